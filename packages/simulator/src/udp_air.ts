import { randomBytes } from 'node:crypto';
import * as dgram from 'node:dgram';

import { MAX_ADVERTISING_DATA } from './frame';
import type { AirEndpoint, VirtualAir } from './virtual_air';

/*
 * The "ble_broadcast" traffic of a virtual air carried as UDP datagrams on loopback, so that
 * another process (a second simulator, a test peer, a bridge to a real radio) can be the phone or
 * the devices. The host's README documents the format and the bus for people writing a bridge.
 */

export const DATAGRAM_MAGIC = [0x4d, 0x56] as const;
export const DATAGRAM_VERSION = 1;
export const DATAGRAM_HEADER_LENGTH = 16;
export const SENDER_ID_LENGTH = 8;

export const DatagramType = { advertisement: 1, stop: 2, hello: 3, bye: 4 } as const;
export type DatagramTypeName = keyof typeof DatagramType;

export const Direction = { none: 0, phoneToDevices: 1, devicesToPhone: 2 } as const;
export type DirectionName = keyof typeof Direction;

export interface AirDatagram {
  type: DatagramTypeName;
  direction: DirectionName;
  /** Exactly 8 bytes. */
  sender: Uint8Array;
  /** Advertising interval in milliseconds, 1 … 65535 for an advertisement, 0 otherwise. */
  intervalMs: number;
  /** The advertisement's bytes, 1 … 31 of them; empty for every other type. */
  payload: Uint8Array;
}

export type DatagramFault =
  'length' | 'magic' | 'version' | 'type' | 'direction' | 'interval' | 'payload';

const typeNames = new Map<number, DatagramTypeName>(
  Object.entries(DatagramType).map(([name, code]) => [code, name as DatagramTypeName]),
);
const directionNames = new Map<number, DirectionName>(
  Object.entries(Direction).map(([name, code]) => [code, name as DirectionName]),
);

export function encodeDatagram(datagram: AirDatagram): Uint8Array {
  const fault = datagramFault(datagram);
  if (fault) throw new RangeError(`Not a valid air datagram: ${fault}`);
  const bytes = new Uint8Array(DATAGRAM_HEADER_LENGTH + datagram.payload.length);
  const view = new DataView(bytes.buffer);
  bytes.set(DATAGRAM_MAGIC, 0);
  view.setUint8(2, DATAGRAM_VERSION);
  view.setUint8(3, DatagramType[datagram.type]);
  view.setUint8(4, Direction[datagram.direction]);
  bytes.set(datagram.sender, 5);
  view.setUint16(13, datagram.intervalMs, false);
  view.setUint8(15, datagram.payload.length);
  bytes.set(datagram.payload, DATAGRAM_HEADER_LENGTH);
  return bytes;
}

/** The datagram, or what is wrong with it: anything from the network may be garbage. */
export function decodeDatagram(bytes: Uint8Array): AirDatagram | DatagramFault {
  if (bytes.length < DATAGRAM_HEADER_LENGTH) return 'length';
  if (bytes[0] !== DATAGRAM_MAGIC[0] || bytes[1] !== DATAGRAM_MAGIC[1]) return 'magic';
  if (bytes[2] !== DATAGRAM_VERSION) return 'version';
  const type = typeNames.get(bytes[3]!);
  if (!type) return 'type';
  const direction = directionNames.get(bytes[4]!);
  if (!direction) return 'direction';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes[15]!;
  if (length > MAX_ADVERTISING_DATA) return 'payload';
  if (bytes.length !== DATAGRAM_HEADER_LENGTH + length) return 'length';
  const datagram: AirDatagram = {
    type,
    direction,
    sender: bytes.slice(5, 5 + SENDER_ID_LENGTH),
    intervalMs: view.getUint16(13, false),
    payload: bytes.slice(DATAGRAM_HEADER_LENGTH),
  };
  return datagramFault(datagram) ?? datagram;
}

function datagramFault(d: AirDatagram): DatagramFault | undefined {
  if (d.sender.length !== SENDER_ID_LENGTH) return 'length';
  const advertisement = d.type === 'advertisement';
  const stop = d.type === 'stop';
  if ((advertisement || stop) === (d.direction === 'none')) return 'direction';
  if (advertisement ? d.intervalMs < 1 || d.intervalMs > 0xffff : d.intervalMs !== 0) {
    return 'interval';
  }
  const n = d.payload.length;
  if (advertisement ? n < 1 || n > MAX_ADVERTISING_DATA : n !== 0) return 'payload';
  return undefined;
}

export interface UdpAirOptions {
  /** The local air whose endpoints the bus joins. */
  air: VirtualAir;
  /** The bus port on 127.0.0.1. */
  port: number;
  /** Which way a local endpoint's advertisements go; devices towards the phone by default. */
  directionOf?: (endpointId: string) => 'phoneToDevices' | 'devicesToPhone';
  /** Sees every valid advertisement from the bus before the local air hears it. */
  onAdvertisement?: (datagram: AirDatagram) => void;
  log?: (line: string) => void;
}

export interface UdpAirStats {
  sent: number;
  received: number;
  /** Datagrams dropped, by what was wrong: invalid, from elsewhere, or a sender flooding. */
  dropped: Partial<Record<DatagramFault | 'source' | 'flood', number>>;
  /** Senders that lost their stand-in to make room for a new one. */
  evicted: number;
}

/** How often a peer says hello, and how long the hub remembers one that has gone quiet. */
const HELLO_INTERVAL_MS = 1000;
const PEER_TIMEOUT_MS = 5000;
/** A remote sender silent for this long loses its stand-in on the local air. */
const SENDER_TIMEOUT_MS = 10_000;
/**
 * Garbage must not grow the air: past this many distinct senders, the one heard least recently
 * makes room. A newcomer (a restarted simulator, a radio bridge) is always heard.
 */
export const MAX_REMOTE_SENDERS = 512;
/**
 * A sender advertises once per interval; one heard more often than this in a second floods the
 * bus, and the rest of its second is dropped.
 */
export const MAX_SENDER_DATAGRAMS_PER_SECOND = 100;
const PROXY_PREFIX = 'udp:';
const BRIDGE_ID = 'udp-air';

interface RemoteSender {
  endpoint: AirEndpoint;
  lastHeard: number;
  /** The second its count runs in, and how many datagrams it sent in it. */
  secondStart: number;
  inSecond: number;
}

/**
 * Joins a virtual air to the UDP bus. The first process on the port binds it and is the hub; any
 * later one binds an ephemeral loopback port, says hello to the hub every second and is a peer.
 * The hub relays each datagram to every other peer, so all see all. Each local advertisement
 * (one per interval, as the air repeats it) becomes one datagram; each datagram is heard once on
 * the local air from a stand-in endpoint of its sender.
 */
export class UdpAir {
  readonly stats: UdpAirStats = { sent: 0, received: 0, dropped: {}, evicted: 0 };
  private readonly _air: VirtualAir;
  private readonly _bridge: AirEndpoint;
  private readonly _ownIds = new Map<string, Uint8Array>();
  private readonly _ownHex = new Set<string>();
  private readonly _processId = randomBytes(SENDER_ID_LENGTH);
  private readonly _peers = new Map<string, { address: string; port: number; lastHeard: number }>();
  private readonly _senders = new Map<string, RemoteSender>();
  private readonly _timers: ReturnType<typeof setInterval>[] = [];
  private _closed = false;

  private constructor(
    private readonly _socket: dgram.Socket,
    readonly role: 'hub' | 'peer',
    readonly port: number,
    private readonly _options: UdpAirOptions,
  ) {
    this._air = _options.air;
    this._ownHex.add(hex(this._processId));
    this._bridge = this._air.attach(BRIDGE_ID, (payload, fromId) => this._forward(payload, fromId));
    // The boundary to the bus is a wire: the local air's loss already applied on either side.
    this._bridge.setLink({ lossProbability: 0, latencyMs: 0 });
    this._bridge.startScanning();
    _socket.on('message', (message, from) => this._onMessage(message, from));
    _socket.on('error', (error) => _options.log?.(`The UDP air reported: ${error.message}`));
    const sweep = setInterval(() => this._sweep(), HELLO_INTERVAL_MS);
    sweep.unref();
    this._timers.push(sweep);
    if (role === 'peer') {
      this._hello('hello');
      const hello = setInterval(() => this._hello('hello'), HELLO_INTERVAL_MS);
      hello.unref();
      this._timers.push(hello);
    }
  }

  /** Binds the bus port, or joins whoever holds it. */
  static async start(options: UdpAirOptions): Promise<UdpAir> {
    const hub = await bind(options.port).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') return null;
      throw error;
    });
    if (hub) return new UdpAir(hub, 'hub', options.port, options);
    return new UdpAir(await bind(0), 'peer', options.port, options);
  }

  /** Peers the hub currently relays to (always empty on a peer). */
  get peerCount(): number {
    return this._peers.size;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const timer of this._timers) clearInterval(timer);
    if (this.role === 'peer') this._hello('bye');
    this._bridge.detach();
    for (const sender of this._senders.values()) sender.endpoint.detach();
    this._senders.clear();
    await new Promise<void>((resolve) => this._socket.close(() => resolve()));
  }

  private _hello(type: 'hello' | 'bye'): void {
    this._send(
      encodeDatagram({
        type,
        direction: 'none',
        sender: this._processId,
        intervalMs: 0,
        payload: new Uint8Array(0),
      }),
    );
  }

  private _forward(payload: Uint8Array, fromId: string): void {
    if (this._closed || fromId.startsWith(PROXY_PREFIX)) return;
    if (payload.length < 1 || payload.length > MAX_ADVERTISING_DATA) return;
    const endpoint = this._air.endpoint(fromId);
    const intervalMs = Math.min(
      endpoint?.advertisingIntervalMs ?? this._air.advertisingIntervalMs,
      0xffff,
    );
    this._send(
      encodeDatagram({
        type: 'advertisement',
        direction: this._options.directionOf?.(fromId) ?? 'devicesToPhone',
        sender: this._senderId(fromId),
        intervalMs,
        payload,
      }),
    );
  }

  private _senderId(endpointId: string): Uint8Array {
    let id = this._ownIds.get(endpointId);
    if (!id) {
      id = randomBytes(SENDER_ID_LENGTH);
      this._ownIds.set(endpointId, id);
      this._ownHex.add(hex(id));
    }
    return id;
  }

  /** To the hub from a peer; from the hub to every peer but `except`. */
  private _send(bytes: Uint8Array, except?: string): void {
    if (this.role === 'peer') {
      this._socket.send(bytes, this.port, '127.0.0.1');
      this.stats.sent++;
      return;
    }
    for (const [key, peer] of this._peers) {
      if (key === except) continue;
      this._socket.send(bytes, peer.port, peer.address);
      this.stats.sent++;
    }
  }

  private _drop(reason: keyof UdpAirStats['dropped']): void {
    this.stats.dropped[reason] = (this.stats.dropped[reason] ?? 0) + 1;
  }

  private _onMessage(message: Buffer, from: dgram.RemoteInfo): void {
    if (this._closed) return;
    // The bus is on loopback; a peer hears only its hub.
    if (from.address !== '127.0.0.1' || (this.role === 'peer' && from.port !== this.port)) {
      return this._drop('source');
    }
    const bytes = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
    const datagram = decodeDatagram(bytes);
    if (typeof datagram === 'string') return this._drop(datagram);
    const senderHex = hex(datagram.sender);
    if (this._ownHex.has(senderHex)) return;
    this.stats.received++;
    const key = `${from.address}:${from.port}`;
    if (this.role === 'hub') {
      if (datagram.type === 'bye') {
        this._peers.delete(key);
        return;
      }
      this._peers.set(key, { address: from.address, port: from.port, lastHeard: Date.now() });
      if (datagram.type === 'hello') return;
      this._send(bytes.slice(), key);
    }
    if (datagram.type === 'advertisement') this._hear(datagram, senderHex);
  }

  private _hear(datagram: AirDatagram, senderHex: string): void {
    const now = Date.now();
    let sender = this._senders.get(senderHex);
    if (sender) {
      if (now - sender.secondStart >= 1000) {
        sender.secondStart = now;
        sender.inSecond = 0;
      }
      if (++sender.inSecond > MAX_SENDER_DATAGRAMS_PER_SECOND) return this._drop('flood');
      // Taken out and put back: the map stays in the order the senders were last heard.
      this._senders.delete(senderHex);
    } else {
      if (this._senders.size >= MAX_REMOTE_SENDERS) this._evictLeastRecent();
      const endpoint = this._air.attach(`${PROXY_PREFIX}${senderHex}`, () => {}, {
        advertisingIntervalMs: datagram.intervalMs,
      });
      sender = { endpoint, lastHeard: 0, secondStart: now, inSecond: 1 };
    }
    this._senders.set(senderHex, sender);
    sender.lastHeard = now;
    this._options.onAdvertisement?.(datagram);
    this._air.emit(sender.endpoint, datagram.payload);
  }

  private _evictLeastRecent(): void {
    const [oldest, sender] = this._senders.entries().next().value ?? [];
    if (oldest === undefined || !sender) return;
    sender.endpoint.detach();
    this._senders.delete(oldest);
    this.stats.evicted++;
  }

  private _sweep(): void {
    const now = Date.now();
    for (const [key, peer] of this._peers) {
      if (now - peer.lastHeard > PEER_TIMEOUT_MS) this._peers.delete(key);
    }
    for (const [id, sender] of this._senders) {
      if (now - sender.lastHeard > SENDER_TIMEOUT_MS) {
        sender.endpoint.detach();
        this._senders.delete(id);
      }
    }
  }
}

function bind(port: number): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    // Exclusive: a second process must find the port taken and become a peer.
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.bind({ port, address: '127.0.0.1', exclusive: true }, () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
  });
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}
