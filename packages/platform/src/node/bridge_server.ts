import type { HostPrograms } from '../common/host_programs';
import type { AppControl } from '../common/app_control';
import type { ChannelDispatcher } from '../common/bridge_channels';
import {
  type BridgeFrame,
  bridgeControlChannel,
  BridgeProtocolError,
  decodeFrame,
  encodeFrame,
  errorToWire,
  forgottenMethod,
  replacedMethod,
} from '../common/bridge_protocol';
import type { CrashReporter } from '../common/crash_reporter';
import type { DebugLog } from '../common/debug_log';
import type { DatagramSocket, DatagramSocketFactory } from '../common/datagram_socket';
import type { DeviceInfo } from '../common/device_info';
import { PlatformError } from '../common/errors';
import type { Subscription } from '../common/events';
import type { Files } from '../common/files';
import type { HttpClient } from '../common/http_client';
import type { KeyValueBox } from '../common/key_value_box';
import type { ChannelValue } from '../common/message_codec';
import type { BroadcastPlugin } from '../common/broadcast_plugin';
import type { PackageInfo } from '../common/package_info';
import type { Permissions } from '../common/permissions';
import type { Preferences } from '../common/preferences';
import type { SqliteConnection } from '../common/sqlite';
import { pageChannels } from './bridge_handlers';

/** The host's side of every platform service the page may use. */
export interface HostServices {
  files: Files;
  /** Database files under this data root. */
  sqliteRoot: string;
  keyValueBox: KeyValueBox;
  preferences: Preferences;
  datagramSockets: DatagramSocketFactory;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  permissions: Permissions;
  appControl: AppControl;
  crashReporter: CrashReporter;
  /** Where the page's debug lines go; without one they are dropped. */
  debugLog?: DebugLog;
  httpClient: HttpClient;
  /** The broadcast plug-in's native half: the radio. */
  bleBroadcast: BroadcastPlugin;
  /** How long one database call of the page may run before it is stopped. */
  sqlStatementTimeoutMs?: number;
  /**
   * Told after each database call of the page that may have changed a file (anything but a
   * plain read), so that another reader of it (the host's own view of the home) reads it again.
   */
  onDatabaseWrite?: () => void;
  /** The programs the host runs on the lamps; without them the page is told there are none. */
  programs?: HostPrograms;
}

/** Requests of one page that may be under way at once; more are refused, not queued. */
export const maxRequestsInFlight = 256;

/** How a session reaches its page: frames out, and closing the connection. */
export interface BridgeTransport {
  send(frame: Uint8Array): void;
  close(code: number, reason: string): void;
}

/**
 * One page's connection: it answers the page's requests from the host's services and passes the
 * native side's events to the page. Everything the page opened (databases, sockets) belongs to the
 * session and is closed with it, so a page that goes away leaves no transaction open.
 */
export class BridgeSession {
  private readonly _channels: ChannelDispatcher;
  private readonly _connections = new Map<number, SqliteConnection>();
  private readonly _sockets = new Map<
    number,
    { socket: DatagramSocket; subscription: Subscription }
  >();
  private _nextHandle = 1;
  private _inFlight = 0;
  private _closed = false;
  private readonly _heard: Subscription;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    private readonly _transport: BridgeTransport,
    services: HostServices,
  ) {
    this._heard = services.bleBroadcast.listen(({ deviceId, data }) =>
      this.sendEvent('ble_broadcast', 'discoverData', { deviceId, data }),
    );
    if (services.programs) {
      this._subscriptions.push(
        services.programs.onChange(() => this.sendEvent('programs', 'changed', {})),
      );
    }
    this._channels = pageChannels(services, {
      isClosed: () => this._closed,
      subscriptions: this._subscriptions,
      sendEvent: (channel, method, args) => this.sendEvent(channel, method, args),
      connections: this._connections,
      sockets: this._sockets,
      nextHandle: () => this._nextHandle++,
    });
  }

  private _sendBytes(frame: Uint8Array): void {
    this._transport.send(frame);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Handles one frame from the page. A malformed one is answered by closing the session. */
  receive(data: Uint8Array): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      throw error instanceof PlatformError
        ? error
        : new PlatformError('protocol_error', String(error));
    }
    // The page sends requests only: an event or an answer from it has nothing to go to.
    if (!('method' in frame) || !('id' in frame)) return;
    if (this._inFlight >= maxRequestsInFlight) {
      const busy = new PlatformError('too_busy', 'Too many requests are under way');
      this._sendBytes(encodeFrame({ id: frame.id, error: errorToWire(busy) }));
      return;
    }
    void this._answer(frame.id, frame.channel, frame.method, frame.args);
  }

  sendEvent(channel: string, method: string, args?: ChannelValue): void {
    if (!this._closed) this._sendBytes(encodeFrame({ channel, method, args }));
  }

  /** Tells the page a newer one took over, then closes the session and its connection. */
  replace(): void {
    this.sendEvent(bridgeControlChannel, replacedMethod);
    void this.close();
    // 4000 and up are the application's own codes; the page knows from the notice above.
    this._transport.close(4001, 'Replaced by another page');
  }

  /** Tells the page that its phone was forgotten, then closes the session and its connection. */
  forget(): void {
    this.sendEvent(bridgeControlChannel, forgottenMethod);
    void this.close();
    this._transport.close(4003, 'This phone was forgotten');
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._heard.cancel();
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const { socket, subscription } of this._sockets.values()) {
      subscription.cancel();
      socket.close();
    }
    this._sockets.clear();
    const connections = [...this._connections.values()];
    this._connections.clear();
    // Closing discards a transaction the page left open: it can never be committed now.
    await Promise.all(connections.map((c) => c.close().catch(() => {})));
  }

  private async _answer(
    id: number,
    channel: string,
    method: string,
    raw: ChannelValue | undefined,
  ): Promise<void> {
    let reply: Uint8Array;
    this._inFlight++;
    try {
      if (this._closed) throw new PlatformError('page_gone', 'The session is closed');
      const result = await this._channels.dispatch(channel, method, raw);
      reply = encodeFrame({ id, result });
    } catch (error) {
      if (error instanceof BridgeProtocolError) return this._breach(error);
      reply = encodeFrame({ id, error: errorToWire(error) });
    } finally {
      this._inFlight--;
    }
    if (!this._closed) this._sendBytes(reply);
  }

  /** A call that carried what no page of ours sends ends the connection, as a bad frame does. */
  private _breach(error: BridgeProtocolError): void {
    if (this._closed) return;
    void this.close();
    // 1007: data inconsistent with the message type.
    this._transport.close(1007, error.message.slice(0, 120));
  }
}

/**
 * The host's one page at a time: a new connection replaces the old one (whose page is told so),
 * and the native side's events go to whichever page is current.
 */
export class BridgeHub {
  private _current: BridgeSession | undefined;

  /**
   * `onPageGone` runs when the current page goes away or is replaced: the host stops there what
   * the page left running on the native side (a search still on the air, say), as a phone does
   * when the app's process ends.
   */
  constructor(
    private readonly _services: HostServices,
    private readonly _onPageGone: () => void = () => {},
  ) {}

  get current(): BridgeSession | undefined {
    return this._current;
  }

  attach(transport: BridgeTransport): BridgeSession {
    if (this._current) {
      this._current.replace();
      this._onPageGone();
    }
    const session = new BridgeSession(transport, this._services);
    this._current = session;
    return session;
  }

  async detach(session: BridgeSession): Promise<void> {
    if (this._current === session) {
      this._current = undefined;
      this._onPageGone();
    }
    await session.close();
  }
}

/** How long a closed connection waits for the page's half of the closing handshake. */
const closeGraceMs = 1000;

/** The part of a `ws` WebSocket the host needs; kept small so the host need not import `ws` here. */
export interface BridgeSocket {
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

/**
 * Joins an accepted WebSocket to the hub. A frame the page should never send ends the connection,
 * and so does any breach of the WebSocket protocol itself (which `ws` reports as an error after
 * closing with the matching code): only that page loses its bridge.
 */
export function serveBridgeSocket(hub: BridgeHub, socket: BridgeSocket): BridgeSession {
  // A page that does not answer the closing handshake does not keep its connection for it.
  const close = (code: number, reason: string) => {
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), closeGraceMs).unref();
  };
  const session = hub.attach({ send: (frame) => socket.send(frame), close });
  socket.on('message', (data, isBinary) => {
    try {
      if (!isBinary)
        throw new PlatformError('protocol_error', 'The bridge takes binary frames only');
      const chunks = Array.isArray(data) ? data : [data];
      const buffer = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk as ArrayBuffer)));
      session.receive(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
    } catch (error) {
      // 1007: data inconsistent with the message type; the page is not speaking the protocol.
      close(1007, (error as Error).message.slice(0, 120));
      void hub.detach(session);
    }
  });
  socket.on('error', () => {
    socket.terminate();
    void hub.detach(session);
  });
  socket.on('close', () => void hub.detach(session));
  return session;
}
