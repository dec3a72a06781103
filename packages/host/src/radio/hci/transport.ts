import * as fs from 'node:fs';

import { Emitter, type Subscription } from '@moravel/platform';
import { loadDriver } from '@stoprocent/bluetooth-hci-socket';

/**
 * How H4 packets reach a controller: the indicator byte, then the packet. A transport moves
 * packets whole and knows nothing of what they say.
 */
export interface HciTransport {
  /** What the transport reaches, in the user's words ("the adapter hci0"). */
  readonly describe: string;
  /** Rejects with a `TransportError` that says, in the user's words, why it cannot open. */
  open(): Promise<void>;
  write(packet: Uint8Array): void;
  onPacket(listener: (packet: Uint8Array) => void): Subscription;
  /** Called once when the controller went away after opening, with the reason. */
  onClosed(listener: (reason: string) => void): Subscription;
  close(): Promise<void>;
}

export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/** The one line a user needs to let the host reach adapters without running it as root. */
export const SETCAP_LINE =
  'sudo setcap cap_net_raw,cap_net_admin+eip "$(readlink -f "$(command -v node)")"';

/** The operating system's error numbers a controller's socket or serial line reports. */
const Errno = {
  EPERM: 1,
  ENOENT: 2,
  EIO: 5,
  EACCES: 13,
  EBUSY: 16,
  ENODEV: 19,
  EAFNOSUPPORT: 97,
  ENETDOWN: 100,
};

/**
 * What an error of the kernel's socket or the serial line means for the user. The library
 * reports most of them as `error` events carrying `errno` and the system's text.
 */
export function describeTransportError(
  error: { errno?: number; code?: string; message?: string },
  target: { kind: 'hci'; index: number } | { kind: 'uart'; device: string },
): string {
  const errno = typeof error.errno === 'number' ? Math.abs(error.errno) : undefined;
  const code = error.code ?? '';
  const message = error.message ?? String(error);
  if (target.kind === 'hci') {
    const adapter = `hci${target.index}`;
    if (errno === Errno.EAFNOSUPPORT || code === 'EAFNOSUPPORT') {
      return `This system's kernel has no Bluetooth (address family not supported), so the adapter ${adapter} cannot be reached.`;
    }
    if (errno === Errno.EPERM || errno === Errno.EACCES || code === 'EPERM' || code === 'EACCES') {
      return `The host may not use the adapter ${adapter}: it needs CAP_NET_RAW and CAP_NET_ADMIN. Give them to Node once with: ${SETCAP_LINE}`;
    }
    if (errno === Errno.ENODEV || code === 'ENODEV')
      return `There is no Bluetooth adapter ${adapter}.`;
    if (errno === Errno.EBUSY || code === 'EBUSY') {
      return `The adapter ${adapter} is held by the system's Bluetooth service. Power it off there (sudo btmgmt --index ${target.index} power off) and the host takes it.`;
    }
    if (errno === Errno.ENETDOWN || errno === Errno.EIO)
      return `The adapter ${adapter} went away (${message}).`;
    return `The adapter ${adapter} cannot be used: ${message}`;
  }
  if (errno === Errno.ENOENT || /no such file/i.test(message)) {
    return `There is no serial device ${target.device}.`;
  }
  if (errno === Errno.EACCES || /permission denied/i.test(message)) {
    return `The host may not open the serial device ${target.device} (permission denied); add its user to the device's group (often "dialout").`;
  }
  return `The serial device ${target.device} cannot be used: ${message}`;
}

/** The library's socket, as far as the host uses it (its own type declarations). */
interface LibrarySocket {
  isDevUp(): boolean;
  start(): void;
  stop(): void;
  bindRaw(devId: number, params?: unknown): number;
  bindUser(devId: number, params?: unknown): number;
  write(data: Buffer): void;
  on(event: 'data', cb: (data: Buffer) => void): unknown;
  on(event: 'error', cb: (error: NodeJS.ErrnoException) => void): unknown;
  removeAllListeners(): unknown;
}

export interface SocketTransportOptions {
  /** How long the controller may take to come up once opened; 3 s by default. */
  openTimeoutMs?: number;
  /** How often a serial line is looked at for a controller that went away; 250 ms by default. */
  pollMs?: number;
  /** The library's driver; replaceable for tests of this class alone. */
  driver?: (kind: 'native' | 'uart') => new () => LibrarySocket;
}

/**
 * A controller through `@stoprocent/bluetooth-hci-socket`.
 *
 * `hci:<index>` binds the kernel's HCI user channel: the host then owns the adapter, as it must
 * when it resets the controller and sets advertising and scanning itself. The raw channel would
 * share the adapter with the system's Bluetooth service, which sets its own advertising data and
 * scanning on the same controller, so the two would undo each other's settings. The user channel
 * needs the adapter powered off in that service; while it is on, binding fails and the host says
 * how to free it.
 *
 * `hci-uart:<device>[@<baud>]` uses the library's UART driver, which speaks H4 on the serial line
 * (a pseudo-terminal included). That driver sends an HCI Reset of its own when it opens the line
 * and takes the answer itself, together with anything else read in the same chunk; the host
 * therefore waits until the driver reports the controller up before it sends anything. The driver
 * does not report a line that goes away, so the host looks at its state every `pollMs`; and since
 * that state, too, sometimes stays up on a line that is gone (a serial adapter pulled out, the far
 * end of a pseudo-terminal closed), the host also looks whether the device it opened is still
 * there.
 */
export class SocketTransport implements HciTransport {
  readonly describe: string;
  private _socket: LibrarySocket | undefined;
  private readonly _packets = new Emitter<Uint8Array>();
  private readonly _closed = new Emitter<string>();
  private _poll: ReturnType<typeof setInterval> | undefined;
  private _open = false;
  private readonly _openTimeoutMs: number;
  private readonly _pollMs: number;
  private readonly _driver: (kind: 'native' | 'uart') => new () => LibrarySocket;

  constructor(
    private readonly _target:
      { kind: 'hci'; index: number } | { kind: 'uart'; device: string; baud: number },
    options: SocketTransportOptions = {},
  ) {
    this.describe =
      _target.kind === 'hci'
        ? `the adapter hci${_target.index}`
        : `the controller on ${_target.device}`;
    this._openTimeoutMs = options.openTimeoutMs ?? 3000;
    this._pollMs = options.pollMs ?? 250;
    this._driver =
      options.driver ?? ((kind) => loadDriver(kind) as unknown as new () => LibrarySocket);
  }

  async open(): Promise<void> {
    const target = this._target;
    const Driver = this._driver(target.kind === 'hci' ? 'native' : 'uart');
    const socket = new Driver();
    this._socket = socket;
    let failure: string | undefined;
    socket.on('error', (error) => {
      const reason = describeTransportError(error, target);
      if (!this._open) failure ??= reason;
      else this._lost(reason);
    });
    socket.on('data', (data) => {
      if (this._open)
        this._packets.emit(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    try {
      if (target.kind === 'hci') socket.bindUser(target.index);
      else socket.bindRaw(0, { uart: { port: target.device, baudRate: target.baud } });
      if (!failure) socket.start();
    } catch (error) {
      failure ??= describeTransportError(error as NodeJS.ErrnoException, target);
    }
    // Errors of the bind come as events, some at once and some a moment later.
    const deadline = Date.now() + this._openTimeoutMs;
    while (!failure) {
      if (target.kind === 'hci' ? true : socket.isDevUp()) break;
      if (Date.now() >= deadline) {
        failure = `${capitalised(this.describe)} does not answer.`;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!failure && target.kind === 'hci') await new Promise((resolve) => setTimeout(resolve, 20));
    if (failure) {
      this._release();
      throw new TransportError(failure);
    }
    this._open = true;
    if (target.kind === 'uart') {
      const opened = deviceNumber(target.device);
      this._poll = setInterval(() => {
        if (!socket.isDevUp() || deviceNumber(target.device) !== opened) {
          this._lost(`${capitalised(this.describe)} went away.`);
        }
      }, this._pollMs);
    }
  }

  write(packet: Uint8Array): void {
    if (!this._open || !this._socket) return;
    try {
      this._socket.write(Buffer.from(packet));
    } catch (error) {
      this._lost(describeTransportError(error as NodeJS.ErrnoException, this._target));
    }
  }

  onPacket(listener: (packet: Uint8Array) => void): Subscription {
    return this._packets.listen(listener);
  }

  onClosed(listener: (reason: string) => void): Subscription {
    return this._closed.listen(listener);
  }

  async close(): Promise<void> {
    this._open = false;
    this._release();
  }

  private _lost(reason: string): void {
    if (!this._open) return;
    this._open = false;
    this._release();
    this._closed.emit(reason);
  }

  private _release(): void {
    clearInterval(this._poll);
    this._poll = undefined;
    const socket = this._socket;
    this._socket = undefined;
    if (!socket) return;
    try {
      socket.stop();
    } catch {
      // A socket that never bound has nothing to stop.
    }
    socket.removeAllListeners();
    // Errors the library still reports about a socket let go of are no one's concern.
    socket.on('error', () => {});
  }
}

/** Which device a path names now, or undefined once there is none. */
function deviceNumber(device: string): number | undefined {
  try {
    return fs.statSync(device).rdev;
  } catch {
    return undefined;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
