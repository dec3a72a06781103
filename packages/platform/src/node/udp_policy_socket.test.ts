/*
 * The tests drive UdpPolicySocketFactory over an in-memory inner factory, so no system socket is
 * opened. The two fakes note binds and sends as text, and a refused call must leave no trace in
 * those notes. Events travel the other way: a test emits on the recording socket, and the policy
 * socket hands them to the test's listener.
 */
import { describe, expect, it } from 'vitest';

import type {
  DatagramEvent,
  DatagramSocket,
  DatagramSocketFactory,
} from '../common/datagram_socket';
import { Emitter } from '../common/events';
import { UdpPolicySocketFactory } from './udp_policy_socket';

/** Records what reaches the system's socket, so a test can see what got through. */
class RecordingSocket implements DatagramSocket {
  readonly sent: string[] = [];
  readonly events = new Emitter<DatagramEvent>();
  readonly localPort = 50000;

  send(data: Uint8Array, address: string, port: number): void {
    this.sent.push(`${address}:${port} [${data.join(',')}]`);
  }

  listen(listener: (event: DatagramEvent) => void) {
    return this.events.listen(listener);
  }

  close(): void {
    // Only announces the close. The emitter goes on working, which the test of late events relies
    // on.
    this.events.emit({ type: 'closed' });
  }
}

/**
 * Keeps the sockets it made, because the factory under test returns its own wrapper and a test
 * needs the socket behind it.
 */
class RecordingFactory implements DatagramSocketFactory {
  readonly binds: string[] = [];
  readonly sockets: RecordingSocket[] = [];

  async bind(address: string, port: number): Promise<DatagramSocket> {
    this.binds.push(`${address}:${port}`);
    const socket = new RecordingSocket();
    this.sockets.push(socket);
    return socket;
  }
}

const keyServer = { address: '192.0.2.10', port: 4112 };

describe('UdpPolicySocketFactory', () => {
  it('binds only the wildcard or loopback address, on a port the system chooses', async () => {
    const inner = new RecordingFactory();
    const factory = new UdpPolicySocketFactory(inner, [keyServer]);
    // The first three fail on the address although port 0 is right, the last two on the port
    // alone. 'localhost' is refused because addresses are compared as text, without a name lookup.
    const refused: [string, number][] = [
      ['192.168.1.2', 0],
      ['::', 0],
      ['localhost', 0],
      ['0.0.0.0', 4112],
      ['127.0.0.1', 80],
    ];
    for (const [address, port] of refused) {
      await expect(factory.bind(address, port), `${address}:${port}`).rejects.toMatchObject({
        name: 'SocketError',
        code: 'EACCES',
        osErrorCode: 13,
      });
    }
    await factory.bind('0.0.0.0', 0);
    await factory.bind('127.0.0.1', 0);
    expect(inner.binds).toEqual(['0.0.0.0:0', '127.0.0.1:0']);
  });

  it('sends only to the allowed destinations and reports any other send as EACCES', async () => {
    const inner = new RecordingFactory();
    const factory = new UdpPolicySocketFactory(inner, [
      keyServer,
      { address: '127.0.0.1', port: 9 },
    ]);
    const socket = await factory.bind('0.0.0.0', 0);
    const events: DatagramEvent[] = [];
    socket.listen((event) => events.push(event));
    const refused: [string, number][] = [
      ['192.0.2.10', 4113],
      ['192.0.2.11', 4112],
      ['127.0.0.1', 4112],
      ['192.0.2.10:4112', 4112],
      ['255.255.255.255', 4112],
    ];
    for (const [address, port] of refused) socket.send(new Uint8Array([1]), address, port);
    // Reported later, as the system would, never from inside send().
    expect(events).toEqual([]);
    socket.send(new Uint8Array([0x55, 2]), keyServer.address, keyServer.port);
    socket.send(new Uint8Array([3]), '127.0.0.1', 9);
    // The refused sends queued their microtasks before this await queued its own continuation, so
    // all five errors have been emitted when the test goes on.
    await Promise.resolve();
    expect(inner.sockets[0]?.sent).toEqual(['192.0.2.10:4112 [85,2]', '127.0.0.1:9 [3]']);
    expect(events).toHaveLength(refused.length);
    refused.forEach(([address, port], i) => {
      expect(events[i]).toEqual({
        type: 'error',
        osErrorCode: 13,
        message: `Sending to ${address}:${port} is not allowed: only the key server is reachable`,
      });
    });
  });

  it('passes the events of the system socket through, also after it closed', async () => {
    const inner = new RecordingFactory();
    const socket = await new UdpPolicySocketFactory(inner, [keyServer]).bind('0.0.0.0', 0);
    const events: DatagramEvent[] = [];
    socket.listen((event) => events.push(event));
    const system = inner.sockets[0]!;
    const datagram = {
      type: 'datagram',
      data: new Uint8Array([9]),
      address: '192.0.2.10',
      port: 4112,
    } as const;
    system.events.emit(datagram);
    socket.close();
    // Arrives only because the policy socket keeps listening to the inner one after "closed".
    system.events.emit({ type: 'error', osErrorCode: null, message: 'Socket is closed' });
    expect(socket.localPort).toBe(50000);
    expect(events).toEqual([
      datagram,
      { type: 'closed' },
      { type: 'error', osErrorCode: null, message: 'Socket is closed' },
    ]);
  });

  it('refuses an allowed list it cannot enforce', () => {
    const bad = [
      { address: '', port: 4112 },
      { address: '192.0.2.10', port: 0 },
      { address: '192.0.2.10', port: 4112.5 },
    ];
    // The constructor checks the list, so it throws at once and no bind is needed. 4112.5 lies
    // within the port range and fails only for not being an integer.
    for (const destination of bad) {
      expect(() => new UdpPolicySocketFactory(new RecordingFactory(), [destination])).toThrow(
        expect.objectContaining({ code: 'invalid_argument' }),
      );
    }
  });
});
