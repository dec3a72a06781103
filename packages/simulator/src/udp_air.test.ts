/*
 * Exercises the datagram codec, the UDP bus and master learning, the bus over real loopback
 * sockets. The codec tests compare raw bytes and fault names. The bus tests attach endpoints to a
 * VirtualAir, let UdpAir carry their advertisements through a socket, and watch what comes out on
 * the other air or in the stats. Delivery is asynchronous throughout, so a test first waits for a
 * counter or a heard payload and then asserts that something else did not arrive. Sockets and airs
 * are recorded as they are opened, so the afterEach hooks can release them even when a test fails
 * halfway.
 */
import * as dgram from 'node:dgram';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { deriveKeyFile, DevKeyring } from './dev_keys';
import { encodePayload, writeFrame } from './frame';
import { findMaster, MasterLearner } from './master_finder';
import {
  type AirDatagram,
  type DatagramFault,
  decodeDatagram,
  encodeDatagram,
  MAX_REMOTE_SENDERS,
  MAX_SENDER_DATAGRAMS_PER_SECOND,
  UdpAir,
} from './udp_air';
import { VirtualAir } from './virtual_air';

const sender = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
const payload = Uint8Array.from({ length: 26 }, (_, i) => i + 1);
const advertisement: AirDatagram = {
  type: 'advertisement',
  direction: 'phoneToDevices',
  sender,
  intervalMs: 100,
  payload,
};
/**
 * 42 bytes: the 16-byte header and 26 of payload. The malformed cases are cut or patched from it.
 */
const valid = encodeDatagram(advertisement);
/**
 * Works on a copy, because `valid` is shared by all the cases and must stay intact.
 */
const patched = (offset: number, value: number) => {
  const bytes = valid.slice();
  bytes[offset] = value;
  return bytes;
};

describe('the air datagram', () => {
  it('lays out an advertisement as documented and reads back every valid kind', () => {
    // The interval is big-endian: 100 ms is 0x00, 0x64. The last header byte is the payload
    // length, 26.
    expect(Array.from(valid.subarray(0, 16))).toEqual([
      0x4d, 0x56, 1, 1, 1, 1, 2, 3, 4, 5, 6, 7, 8, 0x00, 0x64, 26,
    ]);
    // Covers the limits a valid datagram may reach: the longest interval, and payloads of 31 bytes
    // and of 1. A stop must carry a direction, while hello and bye must not.
    const kinds: AirDatagram[] = [
      advertisement,
      {
        ...advertisement,
        direction: 'devicesToPhone',
        intervalMs: 0xffff,
        payload: new Uint8Array(31).fill(9),
      },
      { ...advertisement, payload: Uint8Array.of(7) },
      {
        type: 'stop',
        direction: 'devicesToPhone',
        sender,
        intervalMs: 0,
        payload: new Uint8Array(),
      },
      { type: 'hello', direction: 'none', sender, intervalMs: 0, payload: new Uint8Array() },
      { type: 'bye', direction: 'none', sender, intervalMs: 0, payload: new Uint8Array() },
    ];
    for (const datagram of kinds) {
      expect(decodeDatagram(encodeDatagram(datagram)), datagram.type).toEqual(datagram);
    }
  });

  it('names what is wrong with each malformed datagram', () => {
    // Builds the header by hand, since encodeDatagram throws on the very faults these cases need.
    // An interval of 100 becomes the bytes 0 and 100.
    const header = (type: number, direction: number, interval: number, length: number) =>
      Uint8Array.from([
        0x4d,
        0x56,
        1,
        type,
        direction,
        ...sender,
        interval >> 8,
        interval & 0xff,
        length,
      ]);
    // The expected fault depends on the order of checks in decodeDatagram, so each case must pass
    // the earlier ones. The 32-byte payload matches its declared length, yet yields 'payload'
    // because that limit is tested before the total length. Direction 0 is a known code and fails
    // only later, when it is compared with the type.
    const cases: [string, Uint8Array, DatagramFault][] = [
      ['empty', new Uint8Array(), 'length'],
      ['shorter than the header', valid.subarray(0, 15), 'length'],
      ['payload cut short', valid.subarray(0, valid.length - 1), 'length'],
      ['bytes after the payload', Uint8Array.from([...valid, 0]), 'length'],
      ['another magic', patched(0, 0x4e), 'magic'],
      ['another version', patched(2, 2), 'version'],
      ['unknown type', patched(3, 9), 'type'],
      ['unknown direction', patched(4, 3), 'direction'],
      ['advertisement without direction', patched(4, 0), 'direction'],
      ['hello with a direction', header(3, 1, 0, 0), 'direction'],
      ['advertisement with interval 0', header(1, 2, 0, 0), 'interval'],
      ['hello with an interval', header(3, 0, 100, 0), 'interval'],
      ['advertisement without payload', header(1, 2, 100, 0), 'payload'],
      [
        'payload over 31 bytes',
        Uint8Array.from([...header(1, 2, 100, 32), ...new Array<number>(32).fill(0)]),
        'payload',
      ],
      ['hello with a payload', Uint8Array.from([...header(3, 0, 0, 1), 5]), 'payload'],
    ];
    for (const [what, bytes, fault] of cases) expect(decodeDatagram(bytes), what).toBe(fault);
    expect(() => encodeDatagram({ ...advertisement, payload: new Uint8Array(32) })).toThrow(
      RangeError,
    );
  });
});

/**
 * Binding port 0 lets the system pick a port. The socket is closed before the number is returned,
 * because UdpAir.start would otherwise find the port taken and become a peer instead of the hub.
 */
async function freePort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** The next advertisement `id` hears on `air`, with who sent it. */
function nextHeard(air: VirtualAir, id: string): Promise<{ payload: Uint8Array; fromId: string }> {
  return new Promise((resolve) => {
    // The callback may use `endpoint` because the air delivers in a microtask or a timer, never
    // during attach. Detaching frees the id, so a later call can attach the same name again; a
    // duplicate name would throw.
    const endpoint = air.attach(id, (heard, fromId) => {
      endpoint.detach();
      resolve({ payload: heard, fromId });
    });
    endpoint.startScanning();
  });
}

describe('the UDP air', () => {
  const opened: UdpAir[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over its contents, so the next test starts with none.
    for (const air of opened.splice(0)) await air.close();
  });

  it('carries advertisements both ways between a hub and a peer, ignoring garbage and its own', async () => {
    const port = await freePort();
    const phoneSide = new VirtualAir();
    const deviceSide = new VirtualAir();
    const seenByHub: AirDatagram[] = [];
    const hub = await UdpAir.start({
      air: phoneSide,
      port,
      directionOf: (id) => (id === 'phone' ? 'phoneToDevices' : 'devicesToPhone'),
      onAdvertisement: (d) => seenByHub.push(d),
    });
    opened.push(hub);
    // The hub already holds the port, so this start meets EADDRINUSE and falls back to an
    // ephemeral port.
    const peer = await UdpAir.start({ air: deviceSide, port });
    opened.push(peer);
    expect([hub.role, peer.role]).toEqual(['hub', 'peer']);

    // Garbage first: counted, dropped, and the bus goes on.
    const stranger = dgram.createSocket('udp4');
    // Three bytes are fewer than the header, so the hub counts a 'length' fault and returns before
    // it would register the sender as a peer.
    await new Promise<void>((resolve) =>
      stranger.send(Uint8Array.of(1, 2, 3), port, '127.0.0.1', () => resolve()),
    );
    stranger.close();

    // The peer's hello may still be on its way; the lamp advertises until the hub has it.
    const lamp = deviceSide.attach('lamp', () => {});
    const atPhone = nextHeard(phoneSide, 'phone-ear');
    lamp.advertise(payload);
    const fromLamp = await atPhone;
    lamp.stopAdvertising();
    expect(Array.from(fromLamp.payload)).toEqual(Array.from(payload));
    // The phone's side sees the random 8-byte sender id in hex behind the prefix, not the local
    // name 'lamp'.
    expect(fromLamp.fromId).toMatch(/^udp:[0-9a-f]{16}$/);
    // The hub calls onAdvertisement before it emits on its air, so the entry is there once the ear
    // has heard the payload. The direction is the default, as the peer was given no directionOf.
    expect(seenByHub.at(-1)).toMatchObject({ direction: 'devicesToPhone', intervalMs: 100 });
    expect(hub.stats.dropped).toEqual({ length: 1 });

    const fromBus: string[] = [];
    const recorder = phoneSide.attach('recorder', (heard, fromId) => {
      // The recorder also hears the phone directly, under the id 'phone'. Keeping just the 'udp:'
      // ids leaves what came over the bus, where an echo would show.
      if (fromId.startsWith('udp:')) fromBus.push(Buffer.from(heard).toString('hex'));
    });
    recorder.startScanning();
    const phone = phoneSide.attach('phone', () => {}, { advertisingIntervalMs: 40 });
    const atLamp = nextHeard(deviceSide, 'lamp-ear');
    const command = payload.map((b) => b ^ 0xff);
    phone.advertise(command);
    const fromPhone = await atLamp;
    phone.stopAdvertising();
    expect(Array.from(fromPhone.payload)).toEqual(Array.from(command));

    // Another answer after the command: an echo of the command would have come before it.
    const answer = payload.map((b) => b ^ 0x0f);
    // The recorder was attached before this ear and is served first, so `fromBus` already holds
    // the answer when the promise resolves.
    const atPhoneAgain = nextHeard(phoneSide, 'phone-ear');
    lamp.advertise(answer);
    await atPhoneAgain;
    lamp.stopAdvertising();
    const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    expect(fromBus).toContain(hexOf(answer));
    expect(fromBus).not.toContain(hexOf(command));
    expect(peer.stats.dropped).toEqual({});
  });
});

describe('a peer of the UDP air', () => {
  const sockets: dgram.Socket[] = [];
  let peer: UdpAir | undefined;
  afterEach(async () => {
    // The peer closes first, so its bye goes out while the test's hub socket is still open.
    await peer?.close();
    for (const socket of sockets.splice(0)) socket.close();
  });

  it('hears only its hub, not another sender on loopback', async () => {
    const port = await freePort();
    // The test holds the bus port, so it plays the hub and learns the peer's port from its hello.
    const hub = dgram.createSocket('udp4');
    const stranger = dgram.createSocket('udp4');
    sockets.push(hub, stranger);
    // Must finish before UdpAir.start, which would otherwise bind the port itself and become the
    // hub.
    await new Promise<void>((resolve) => hub.bind(port, '127.0.0.1', resolve));
    // Listens before the peer exists, because the peer sends its first hello from its constructor.
    // `peer.port` is the bus port, so the hello's source is how the test learns the ephemeral one.
    const hello = new Promise<number>((resolve) =>
      hub.once('message', (_m, from) => resolve(from.port)),
    );
    const deviceSide = new VirtualAir();
    const heard: string[] = [];
    const ear = deviceSide.attach('ear', (bytes) => heard.push(Buffer.from(bytes).toString('hex')));
    ear.startScanning();
    peer = await UdpAir.start({ air: deviceSide, port });
    expect(peer.role).toBe('peer');
    const peerPort = await hello;

    // Both senders use the same sender id and address, leaving the source port as what tells them
    // apart.
    const datagram = (fill: number) =>
      encodeDatagram({ ...advertisement, payload: new Uint8Array(26).fill(fill) });
    stranger.send(datagram(0xaa), peerPort, '127.0.0.1');
    hub.send(datagram(0xbb), peerPort, '127.0.0.1');
    // Waiting for the drop proves that the stranger's datagram was processed, so its absence below
    // is not mere lateness.
    await vi.waitFor(() => expect(peer!.stats.dropped.source).toBe(1));
    await vi.waitFor(() => expect(heard).toContain('bb'.repeat(26)));
    expect(heard).not.toContain('aa'.repeat(26));
  });
});

describe('the senders the bus keeps', () => {
  const opened: UdpAir[] = [];
  let socket: dgram.Socket | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    socket?.close();
    for (const air of opened.splice(0)) await air.close();
  });

  // Sends from a raw socket rather than a second UdpAir, so that the test can choose the sender
  // ids.
  async function hubWithEar() {
    const port = await freePort();
    const air = new VirtualAir();
    const hub = await UdpAir.start({ air, port });
    opened.push(hub);
    const heard: string[] = [];
    air.attach('ear', (_p, fromId) => heard.push(fromId)).startScanning();
    socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket!.bind(0, '127.0.0.1', resolve));
    let sent = 0;
    /** Sends an advertisement of fake sender `id`, paced so that the socket buffer never drops. */
    const send = async (id: number) => {
      const senderId = Buffer.alloc(8);
      // The id fills the last four bytes, big-endian: 0xabcdef is heard as 'udp:0000000000abcdef'.
      senderId.writeUInt32BE(id, 4);
      const bytes = encodeDatagram({
        ...advertisement,
        direction: 'devicesToPhone',
        sender: senderId,
      });
      await new Promise<void>((resolve) => socket!.send(bytes, port, '127.0.0.1', () => resolve()));
      // `received` also counts datagrams later dropped as a flood, so this wait works in the flood
      // test too.
      if (++sent % 50 === 0) {
        await vi.waitFor(() => expect(hub.stats.received).toBe(sent), { interval: 5 });
      }
    };
    return { hub, heard, send };
  }

  it('makes room for a newcomer by dropping the sender heard least recently', async () => {
    const { hub, heard, send } = await hubWithEar();
    // A local process keeps the bus full of fake senders, the first one heard again last.
    for (let id = 1; id <= MAX_REMOTE_SENDERS; id++) await send(id);
    // Moves sender 1 to the end of the hub's map, leaving 2 as the least recent and 3 after it.
    await send(1);
    await vi.waitFor(() => expect(hub.stats.received).toBe(MAX_REMOTE_SENDERS + 1));
    // A restarted simulator's new sender is heard, in place of fake sender 2.
    await send(0xabcdef);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('udp:0000000000abcdef'));
    expect(hub.stats.evicted).toBe(1);
    await send(1);
    await send(2);
    await vi.waitFor(() => expect(hub.stats.received).toBe(MAX_REMOTE_SENDERS + 4));
    expect(heard.slice(-2)).toEqual(['udp:0000000000000001', 'udp:0000000000000002']);
    // Sender 1 was still kept and cost nothing; sender 2 came back as a newcomer and pushed out 3.
    expect(hub.stats.evicted).toBe(2);
  });

  it('drops the rest of the second of a sender that floods, and hears it again after', async () => {
    // Freezes Date alone, so the whole burst falls into one second however long it takes, while
    // sockets and timers run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { hub, heard, send } = await hubWithEar();
    const burst = MAX_SENDER_DATAGRAMS_PER_SECOND * 3;
    for (let i = 0; i < burst; i++) await send(7);
    await vi.waitFor(() => expect(hub.stats.received).toBe(burst));
    expect(heard).toHaveLength(MAX_SENDER_DATAGRAMS_PER_SECOND);
    // With a limit of 100 the burst is 300: the first 100 are heard and 200 dropped.
    expect(hub.stats.dropped).toEqual({ flood: burst - MAX_SENDER_DATAGRAMS_PER_SECOND });
    // Another sender is heard meanwhile, and the flooding one once its second is over.
    await send(8);
    // Exactly 1000 ms is enough, as the hub starts a new count at `>= 1000`.
    vi.setSystemTime(Date.now() + 1000);
    await send(7);
    await vi.waitFor(() => expect(heard).toHaveLength(MAX_SENDER_DATAGRAMS_PER_SECOND + 2));
  });
});

describe('learning a master from its frames', () => {
  const master = 0x5a17c3e9;
  const secret = 'udp-air-test';
  // A group frame carries the whole master in `address`; a device frame has just its low 16 bits,
  // 0xc3e9, in `word` and an unrelated address. Both must lead to the same master.
  const frame = (group: boolean) =>
    writeFrame({
      seq: group ? 0x05 : 0x85,
      remote: 1,
      word: group ? 0xffff : master & 0xffff,
      address: group ? master : 0x0badcafe,
      cmd: 0xff,
      args: new Uint8Array(11),
    });

  it('finds the master of group and device frames with the same secret, and none with another', () => {
    const keyFile = deriveKeyFile(secret, master);
    for (const group of [true, false]) {
      const masked = encodePayload(frame(group), master, keyFile);
      expect(findMaster(secret, masked), group ? 'group' : 'device').toBe(master);
      expect(findMaster('another secret', masked)).toBeNull();
    }
  });

  it('teaches the keyring once and leaves known masters alone', () => {
    const keyring = new DevKeyring({ secret });
    const learnt: number[] = [];
    const learner = new MasterLearner(keyring, secret, (m) => learnt.push(m));
    const masked = encodePayload(frame(true), master, deriveKeyFile(secret, master));
    learner.consider(masked);
    // The second, identical payload must not report the master again, hence the single entry in
    // `learnt`.
    learner.consider(masked);
    expect(keyring.hasMaster(master)).toBe(true);
    expect(learnt).toEqual([master]);
  });
});
