import {
  type BridgeFrame,
  bridgeControlChannel,
  decodeFrame,
  encodeFrame,
  errorFromWire,
  forgottenMethod,
  replacedMethod,
} from '../common/bridge_protocol';
import { PlatformError } from '../common/errors';
import { Emitter, type Subscription } from '../common/events';
import type { ChannelValue } from '../common/message_codec';

/** The part of the WebSocket API the client uses; the browser's own and Node's `ws` both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * "connecting" until the first connection opens; "disconnected" while the host is away (the
 * client keeps trying); "replaced" when another page took over; "forgotten" when the keeper
 * forgot the phone the page runs on, whose credential then opens nothing; "closed" after `close()`.
 */
export type BridgeStatus =
  'connecting' | 'open' | 'disconnected' | 'replaced' | 'forgotten' | 'closed';

export interface BridgeClientOptions {
  createSocket?: WebSocketFactory;
  /** The subprotocols the browser's own WebSocket offers (the page's credential among them). */
  protocols?: readonly string[];
  /** Pause between attempts to reach a host that went away. */
  reconnectDelayMs?: number;
}

/**
 * The value of OPEN in the WebSocket standard, written out because `WebSocketLike` carries no
 * constants.
 */
const openState = 1;

/**
 * Views an ArrayBuffer without copying it. Text or anything else gives undefined, and the message
 * is then ignored.
 */
function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

/**
 * The app's one connection to the platform host. Calls made before the first connection opens
 * wait for it; calls made while the host is away fail at once with "host_gone", as do calls that
 * were under way when it went, so that nothing waits for ever.
 */
export class BridgeClient {
  readonly statusChanges = new Emitter<BridgeStatus>();
  private _status: BridgeStatus = 'connecting';
  private _socket: WebSocketLike | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (value: ChannelValue | undefined) => void; reject: (error: unknown) => void }
  >();
  private _waitingForOpen: Uint8Array[] = [];
  private readonly _eventListeners = new Map<
    string,
    Emitter<{ method: string; args: ChannelValue | undefined }>
  >();
  private readonly _createSocket: WebSocketFactory;
  private readonly _reconnectDelayMs: number;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _url: string,
    options: BridgeClientOptions = {},
  ) {
    const protocols = options.protocols ? [...options.protocols] : undefined;
    this._createSocket =
      options.createSocket ?? ((url) => new WebSocket(url, protocols) as unknown as WebSocketLike);
    this._reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this._connect();
  }

  get status(): BridgeStatus {
    return this._status;
  }

  request(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    // Only the first attempt is waited for. During a later one the status stays "disconnected"
    // until the socket opens, so calls are still refused.
    if (this._status !== 'open' && this._status !== 'connecting') {
      return Promise.reject(this._goneError());
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // The first call gets id 1; a frame { id: 1, result } from the host then resolves it and
      // removes the entry.
      this._pending.set(id, { resolve, reject });
      this._send(encodeFrame({ id, channel, method, args }));
    });
  }

  onEvent(
    channel: string,
    listener: (method: string, args: ChannelValue | undefined) => void,
  ): Subscription {
    let emitter = this._eventListeners.get(channel);
    if (!emitter) {
      emitter = new Emitter();
      this._eventListeners.set(channel, emitter);
    }
    return emitter.listen(({ method, args }) => listener(method, args));
  }

  close(): void {
    // With the status set first, new calls are refused from here on. Dropping `_socket` below
    // makes the old socket's late close event return early, so it cannot schedule a retry.
    this._setStatus('closed');
    clearTimeout(this._reconnectTimer);
    this._failPending();
    this._socket?.close();
    this._socket = undefined;
  }

  private _connect(): void {
    const socket = this._createSocket(this._url);
    socket.binaryType = 'arraybuffer';
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._setStatus('open');
      const waiting = this._waitingForOpen;
      this._waitingForOpen = [];
      for (const frame of waiting) socket.send(frame);
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      const bytes = toBytes(event.data);
      if (bytes) this._receive(bytes);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      this._failPending();
      if (this._status === 'replaced' || this._status === 'forgotten' || this._status === 'closed')
        return;
      this._setStatus('disconnected');
      this._reconnectTimer = setTimeout(() => this._connect(), this._reconnectDelayMs);
    };
  }

  private _send(frame: Uint8Array): void {
    if (this._status === 'connecting' && this._socket?.readyState !== openState) {
      this._waitingForOpen.push(frame);
    } else {
      this._socket?.send(frame);
    }
  }

  private _receive(bytes: Uint8Array): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      console.warn('Dropped a malformed frame from the host:', error);
      return;
    }
    if ('method' in frame) {
      // The host sends events only; a request from it has nobody to answer it.
      if ('id' in frame) return;
      if (
        frame.channel === bridgeControlChannel &&
        (frame.method === replacedMethod || frame.method === forgottenMethod)
      ) {
        this._setStatus(frame.method === replacedMethod ? 'replaced' : 'forgotten');
        this._failPending();
        this._socket?.close();
      } else {
        this._eventListeners.get(frame.channel)?.emit({ method: frame.method, args: frame.args });
      }
      return;
    }
    const pending = this._pending.get(frame.id);
    if (!pending) return;
    this._pending.delete(frame.id);
    if ('error' in frame) pending.reject(errorFromWire(frame.error));
    else pending.resolve(frame.result);
  }

  private _failPending(): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    // A queued frame sent later would run a call whose caller has already been told that it
    // failed.
    this._waitingForOpen = [];
    for (const { reject } of pending) reject(this._goneError());
  }

  private _goneError(): PlatformError {
    return this._status === 'replaced'
      ? new PlatformError('replaced', 'This page was replaced by another one')
      : this._status === 'forgotten'
        ? new PlatformError('forgotten', 'This phone was forgotten by the host')
        : new PlatformError('host_gone', 'The platform host is not reachable');
  }

  private _setStatus(status: BridgeStatus): void {
    if (this._status === status) return;
    // Changed before the event, so a listener that reads `status` sees the new value.
    this._status = status;
    this.statusChanges.emit(status);
  }
}
