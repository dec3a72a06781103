import * as dgram from 'node:dgram';
import * as os from 'node:os';

import {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  SocketError,
} from '../common/datagram_socket';
import { Emitter, type Subscription } from '../common/events';

/** The operating system's error number for a socket error, or null when it has none. */
export function osErrorCode(error: NodeJS.ErrnoException): number | null {
  if (error.code) {
    const known = (os.constants.errno as Record<string, number | undefined>)[error.code];
    if (known !== undefined) return known;
  }
  return typeof error.errno === 'number' ? Math.abs(error.errno) : null;
}

class NodeDatagramSocket implements DatagramSocket {
  private readonly _events = new Emitter<DatagramEvent>();
  private _closed = false;

  constructor(private readonly _socket: dgram.Socket) {
    _socket.on('message', (message, remote) => {
      const data = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      this._events.emit({ type: 'datagram', data, address: remote.address, port: remote.port });
    });
    _socket.on('error', (error) => this._emitError(error));
    _socket.on('close', () => {
      this._closed = true;
      this._events.emit({ type: 'closed' });
    });
  }

  get localPort(): number {
    return this._socket.address().port;
  }

  send(data: Uint8Array, address: string, port: number): void {
    if (this._closed) {
      this._events.emit({ type: 'error', osErrorCode: null, message: 'Socket is closed' });
      return;
    }
    this._socket.send(data, port, address, (error) => {
      if (error) this._emitError(error);
    });
  }

  listen(listener: (event: DatagramEvent) => void): Subscription {
    return this._events.listen(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._socket.close();
  }

  private _emitError(error: NodeJS.ErrnoException): void {
    this._events.emit({ type: 'error', osErrorCode: osErrorCode(error), message: error.message });
  }
}

export class NodeDatagramSocketFactory implements DatagramSocketFactory {
  bind(address: string, port: number): Promise<DatagramSocket> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket('udp4');
      const onError = (error: NodeJS.ErrnoException) => {
        socket.close();
        reject(new SocketError(error.code ?? 'socket_error', error.message, osErrorCode(error)));
      };
      socket.once('error', onError);
      socket.bind(port, address, () => {
        socket.off('error', onError);
        resolve(new NodeDatagramSocket(socket));
      });
    });
  }
}
