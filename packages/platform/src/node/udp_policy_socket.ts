import {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  SocketError,
} from '../common/datagram_socket';
import { PlatformError } from '../common/errors';
import { Emitter, type Subscription } from '../common/events';

/** A destination that sockets may send to. */
export interface UdpDestination {
  readonly address: string;
  readonly port: number;
}

/** EACCES, what the system itself answers for a send that a firewall rule forbids. */
const permissionDenied = 13;

const bindAddresses = ['0.0.0.0', '127.0.0.1'];

function checkDestination(destination: UdpDestination): UdpDestination {
  const { address, port } = destination ?? {};
  if (typeof address !== 'string' || address === '') {
    throw new PlatformError('invalid_argument', 'An allowed address must be a non-empty text');
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformError('invalid_argument', `An allowed port must be 1 to 65535: ${port}`);
  }
  return { address, port };
}

class PolicySocket implements DatagramSocket {
  private readonly _events = new Emitter<DatagramEvent>();
  constructor(
    private readonly _inner: DatagramSocket,
    private readonly _allowed: (address: string, port: number) => boolean,
  ) {
    // Kept after "closed" too: a send on a closed socket is still reported by the inner one.
    _inner.listen((event) => this._events.emit(event));
  }

  get localPort(): number {
    return this._inner.localPort;
  }

  send(data: Uint8Array, address: string, port: number): void {
    if (this._allowed(address, port)) {
      this._inner.send(data, address, port);
      return;
    }
    const message = `Sending to ${String(address)}:${String(port)} is not allowed: only the key server is reachable`;
    // Later, like the system's own send errors, so a listener never runs inside send().
    queueMicrotask(() =>
      this._events.emit({ type: 'error', osErrorCode: permissionDenied, message }),
    );
  }

  listen(listener: (event: DatagramEvent) => void): Subscription {
    return this._events.listen(listener);
  }

  close(): void {
    this._inner.close();
  }
}

/**
 * Hands out sockets that reach only the listed destinations, so that whatever drives them (the page
 * over the bridge) cannot use the host to send datagrams into the network. Sockets bind only to the
 * wildcard or loopback address and a port of the system's choosing.
 */
export class UdpPolicySocketFactory implements DatagramSocketFactory {
  private readonly _allowed: readonly UdpDestination[];

  constructor(
    private readonly _inner: DatagramSocketFactory,
    allowed: readonly UdpDestination[],
  ) {
    this._allowed = allowed.map(checkDestination);
  }

  async bind(address: string, port: number): Promise<DatagramSocket> {
    if (!bindAddresses.includes(address) || port !== 0) {
      throw new SocketError(
        'EACCES',
        `Binding to ${String(address)}:${String(port)} is not allowed: sockets bind to 0.0.0.0 or 127.0.0.1 with port 0`,
        permissionDenied,
      );
    }
    const socket = await this._inner.bind(address, port);
    return new PolicySocket(socket, (to, toPort) =>
      this._allowed.some((d) => d.address === to && d.port === toPort),
    );
  }
}
