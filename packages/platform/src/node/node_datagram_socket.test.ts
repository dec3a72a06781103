import { describe, expect, it } from 'vitest';

import type { DatagramEvent } from '../common/datagram_socket';
import { NodeDatagramSocketFactory } from './node_datagram_socket';

function nextEvent(
  socket: { listen(l: (e: DatagramEvent) => void): { cancel(): void } },
  type: DatagramEvent['type'],
) {
  return new Promise<DatagramEvent>((resolve) => {
    const sub = socket.listen((event) => {
      if (event.type === type) {
        sub.cancel();
        resolve(event);
      }
    });
  });
}

describe('NodeDatagramSocketFactory', () => {
  const factory = new NodeDatagramSocketFactory();

  it('exchanges datagrams on loopback and reports the sender', async () => {
    const a = await factory.bind('127.0.0.1', 0);
    const b = await factory.bind('127.0.0.1', 0);
    const received = nextEvent(b, 'datagram');
    a.send(new Uint8Array([0x55, 0x55, 0x55, 0x55]), '127.0.0.1', b.localPort);
    expect(await received).toEqual({
      type: 'datagram',
      data: new Uint8Array([0x55, 0x55, 0x55, 0x55]),
      address: '127.0.0.1',
      port: a.localPort,
    });
    const closed = nextEvent(a, 'closed');
    a.close();
    a.close();
    await closed;
    b.close();
  });

  it('turns send failures into error events with the system error number', async () => {
    const a = await factory.bind('127.0.0.1', 0);
    const error = nextEvent(a, 'error');
    // A loopback-bound socket cannot reach a routed address: the system refuses the send.
    a.send(new Uint8Array([1]), '203.0.113.1', 4112);
    const event = await error;
    expect(event.type).toBe('error');
    expect(typeof (event as { osErrorCode: unknown }).osErrorCode).toBe('number');
    a.close();
  });

  it('rejects binding a port that is taken with a socket error', async () => {
    const a = await factory.bind('127.0.0.1', 0);
    await expect(factory.bind('127.0.0.1', a.localPort)).rejects.toMatchObject({
      name: 'SocketError',
      code: 'EADDRINUSE',
    });
    a.close();
  });
});
