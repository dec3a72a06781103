/*
 * Registers a vitest suite for a `DatagramSocketFactory`, using loopback traffic between the
 * sockets it binds and the fixture's `peer`. Results arrive as events, so the tests start a wait
 * with `nextEvent`, then act, then await it; that way nothing depends on events being held for
 * late listeners. Sockets made through the local `bind` are collected in `sockets` and closed
 * before the fixture is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type {
  DatagramEvent,
  DatagramSocket,
  DatagramSocketFactory,
} from '../common/datagram_socket';

export interface DatagramSocketFixture {
  readonly factory: DatagramSocketFactory;
  /** A socket bound on 127.0.0.1 outside the factory under test, which it may send to. */
  readonly peer: DatagramSocket;
  /** A destination the factory's sockets cannot send to. */
  readonly unreachable: { readonly address: string; readonly port: number };
  readonly cleanup: () => Promise<void>;
}

/**
 * Picks the member of the event union with this `type`, so a wait for 'error' gives `osErrorCode`
 * and `message` without a cast by the caller.
 */
type EventOf<T extends DatagramEvent['type']> = Extract<DatagramEvent, { type: T }>;

/** The next event of a type; the test's own time limit catches one that never comes. */
export function nextEvent<T extends DatagramEvent['type']>(
  socket: DatagramSocket,
  type: T,
): Promise<EventOf<T>> {
  return new Promise((resolve) => {
    const subscription = socket.listen((event) => {
      // Other events are dropped, not queued; waiting for two types takes two calls.
      if (event.type !== type) return;
      // Makes the wait one-shot and leaves no listener behind. `subscription` is set only when
      // `listen` returns, so `listen` must not deliver an event before then.
      subscription.cancel();
      resolve(event as EventOf<T>);
    });
  });
}

/** What every `DatagramSocketFactory` must do, through its interface alone. */
export function datagramSocketFactoryContract(
  label: string,
  setup: () => Promise<DatagramSocketFixture>,
): void {
  describe(`DatagramSocketFactory contract: ${label}`, () => {
    let fixture: DatagramSocketFixture;
    let sockets: DatagramSocket[];

    async function bind(): Promise<DatagramSocket> {
      // Port 0 lets the system pick a free port, which `localPort` then reports.
      const socket = await fixture.factory.bind('127.0.0.1', 0);
      sockets.push(socket);
      return socket;
    }

    beforeEach(async () => {
      fixture = await setup();
      sockets = [];
    });
    afterEach(async () => {
      // A test may have closed its socket already, so `close` has to accept a repeated call.
      for (const socket of sockets) socket.close();
      await fixture.cleanup();
    });

    it('exchanges datagrams on loopback, each side seeing the other as sender', async () => {
      const { peer } = fixture;
      const socket = await bind();
      expect(socket.localPort).toBeGreaterThan(0);
      const hello = new Uint8Array([0x55, 0x55, 0x55, 0x55, 0, 255]);
      const atPeer = nextEvent(peer, 'datagram');
      socket.send(hello, '127.0.0.1', peer.localPort);
      const received = await atPeer;
      expect(received).toEqual({
        type: 'datagram',
        data: hello,
        address: '127.0.0.1',
        port: socket.localPort,
      });
      // `toEqual` does not compare classes, so a Node `Buffer`, which extends `Uint8Array`, could
      // pass the check before this one.
      expect(received.data.constructor).toBe(Uint8Array);

      const atSocket = nextEvent(socket, 'datagram');
      peer.send(new Uint8Array([1, 2, 3]), '127.0.0.1', socket.localPort);
      expect(await atSocket).toEqual({
        type: 'datagram',
        data: new Uint8Array([1, 2, 3]),
        address: '127.0.0.1',
        port: peer.localPort,
      });
    });

    it('reports a refused send as an error event with a system error number', async () => {
      const socket = await bind();
      const error = nextEvent(socket, 'error');
      const { address, port } = fixture.unreachable;
      // The failure must come as an event and not as an exception, which is why the wait is
      // started first.
      expect(() => socket.send(new Uint8Array([1]), address, port)).not.toThrow();
      const event = await error;
      expect(typeof event.osErrorCode).toBe('number');
      expect(event.message).not.toBe('');
      // The socket is still usable after the error.
      const atPeer = nextEvent(fixture.peer, 'datagram');
      socket.send(new Uint8Array([7]), '127.0.0.1', fixture.peer.localPort);
      expect((await atPeer).data).toEqual(new Uint8Array([7]));
    });

    it('says when it closed, and reports a send after that as an error', async () => {
      const socket = await bind();
      const closed = nextEvent(socket, 'closed');
      socket.close();
      socket.close();
      await closed;
      // The socket must still take new listeners after 'closed', since this wait subscribes only
      // then.
      const error = nextEvent(socket, 'error');
      socket.send(new Uint8Array([1]), '127.0.0.1', fixture.peer.localPort);
      expect((await error).message).not.toBe('');
    });

    it('rejects a bind it cannot make with a socket error', async () => {
      const socket = await bind();
      // `socket` still holds this port, so a second bind to it has to fail.
      await expect(fixture.factory.bind('127.0.0.1', socket.localPort)).rejects.toMatchObject({
        name: 'SocketError',
      });
    });
  });
}
