import { timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { DatagramSocket, DatagramSocketFactory, Subscription } from '@moravel/platform';
import { NodeDatagramSocketFactory } from '@moravel/platform/node';

import type { DevKeyring } from './dev_keys';
import { KEY_SLICE_COUNT, KEY_SLICE_LENGTH, hex32, toHex } from './frame';
import { type Random, randomBytes, randomUint32, unseededRandom } from './random';

export const KEY_SERVER_PORT = 4112;

export const HEADER_HELLO = 0x55555555;
export const HEADER_ECHO = 0xaaaaaaaa;
export const HEADER_MASTER = 0xaa5555aa;
export const HEADER_PIECE = 0xaa55aa55;

const TOKEN_LENGTH = 16;
const ECHO_EXTRA_BYTES = 12;
const DOWNLOAD_REQUEST_LENGTH = 28;
const PIECE_HEADER_LENGTH = 12;
const CLIENT_MEMORY_MS = 60_000;
/** A piece must fit one UDP datagram. */
const MAX_SLICES_PER_PIECE = Math.floor((65_507 - PIECE_HEADER_LENGTH) / KEY_SLICE_LENGTH);

export interface DevKeyServerOptions {
  keyring: DevKeyring;
  /** Address to bind; 127.0.0.1 by default, so nothing outside this machine reaches it. */
  address?: string;
  /** 4112 by default; 0 lets the system choose (tests). */
  port?: number;
  /** Slices per key file piece; 64 by default (1,292-byte datagrams, below a common MTU). */
  slicesPerPiece?: number;
  /** Probability that an outgoing datagram is dropped. */
  lossProbability?: number;
  /** Probability that an outgoing datagram is moved behind the rest of its burst. */
  reorderProbability?: number;
  /** Probability that an outgoing datagram is sent twice. */
  duplicateProbability?: number;
  random?: Random;
  /**
   * JSON file that keeps the issued master addresses (not their tokens), so that a restarted
   * host still lets devices read the frames of masters it issued before.
   */
  issuedMastersPath?: string;
  socketFactory?: DatagramSocketFactory;
  /** Receives one line per step; never given key bytes or tokens. */
  log?: (line: string) => void;
}

interface ClientState {
  pendingEcho: Uint8Array | null;
  /** Masters issued to this client, by the echo that asked for them, for repeated echoes. */
  answered: Map<string, Uint8Array>;
  lastSeen: number;
}

function header(bytes: Uint8Array): number | null {
  if (bytes.length < 4) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false);
}

function withHeader(value: number, length: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, value, false);
  return { bytes, view };
}

/**
 * A development key server: issues masters with a token and delivers each master's key file,
 * derived from the shared development secret, in pieces. Each client (address and port) runs its
 * own dialogue: hello → echo; the exact echo back → new master; download request with the right
 * token → pieces of the asked slice range. Anything else is ignored, as by a real server.
 */
export class DevKeyServer {
  private readonly _keyring: DevKeyring;
  private readonly _address: string;
  private readonly _requestedPort: number;
  private readonly _slicesPerPiece: number;
  private readonly _loss: number;
  private readonly _reorder: number;
  private readonly _duplicate: number;
  private readonly _random: Random;
  private readonly _issuedMastersPath: string | undefined;
  private readonly _socketFactory: DatagramSocketFactory;
  private readonly _log: (line: string) => void;
  private readonly _tokens = new Map<number, Uint8Array>();
  private readonly _persisted = new Set<number>();
  private readonly _clients = new Map<string, ClientState>();
  private _socket: DatagramSocket | null = null;
  private _subscription: Subscription | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: DevKeyServerOptions) {
    this._keyring = options.keyring;
    this._address = options.address ?? '127.0.0.1';
    this._requestedPort = options.port ?? KEY_SERVER_PORT;
    this._slicesPerPiece = options.slicesPerPiece ?? 64;
    if (
      !Number.isInteger(this._slicesPerPiece) ||
      this._slicesPerPiece < 1 ||
      this._slicesPerPiece > MAX_SLICES_PER_PIECE
    ) {
      throw new RangeError(`slicesPerPiece must be an integer from 1 to ${MAX_SLICES_PER_PIECE}`);
    }
    this._loss = options.lossProbability ?? 0;
    this._reorder = options.reorderProbability ?? 0;
    this._duplicate = options.duplicateProbability ?? 0;
    this._random = options.random ?? unseededRandom();
    this._issuedMastersPath = options.issuedMastersPath;
    this._socketFactory = options.socketFactory ?? new NodeDatagramSocketFactory();
    this._log = options.log ?? (() => undefined);
  }

  /** The bound port (the chosen one when started with port 0). */
  get port(): number {
    if (!this._socket) throw new Error('The key server is not running');
    return this._socket.localPort;
  }

  get address(): string {
    return this._address;
  }

  /** Masters issued by this server, in this run and (when persisted) in earlier ones. */
  get issuedMasters(): number[] {
    return [...new Set([...this._persisted, ...this._tokens.keys()])];
  }

  async start(): Promise<void> {
    if (this._socket) return;
    await this._loadIssuedMasters();
    const socket = await this._socketFactory.bind(this._address, this._requestedPort);
    this._socket = socket;
    this._subscription = socket.listen((event) => {
      if (event.type === 'datagram') this._handle(event.data, event.address, event.port);
      else if (event.type === 'error') this._log(`key server socket error: ${event.message}`);
    });
    this._log(`key server listening on ${this._address}:${socket.localPort}`);
  }

  async close(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    this._socket?.close();
    this._socket = null;
    this._clients.clear();
    await this._writes;
  }

  private _client(key: string): ClientState {
    const now = Date.now();
    for (const [k, state] of this._clients) {
      if (now - state.lastSeen > CLIENT_MEMORY_MS) this._clients.delete(k);
    }
    let state = this._clients.get(key);
    if (!state) {
      state = { pendingEcho: null, answered: new Map(), lastSeen: now };
      this._clients.set(key, state);
    }
    state.lastSeen = now;
    return state;
  }

  private _handle(data: Uint8Array, address: string, port: number): void {
    const datagram = data.slice();
    switch (header(datagram)) {
      case HEADER_HELLO:
        this._onHello(this._client(`${address}:${port}`), address, port);
        break;
      case HEADER_ECHO:
        void this._onEcho(this._client(`${address}:${port}`), datagram, address, port);
        break;
      case HEADER_MASTER:
        this._onDownload(datagram, address, port);
        break;
      default:
        break;
    }
  }

  private _onHello(client: ClientState, address: string, port: number): void {
    // Repeated hellos get the same echo, so that a late copy of an earlier one still matches.
    if (!client.pendingEcho) {
      const { bytes } = withHeader(HEADER_ECHO, 4 + ECHO_EXTRA_BYTES);
      bytes.set(randomBytes(this._random, ECHO_EXTRA_BYTES), 4);
      client.pendingEcho = bytes;
    }
    this._send([client.pendingEcho], address, port);
  }

  private async _onEcho(
    client: ClientState,
    datagram: Uint8Array,
    address: string,
    port: number,
  ): Promise<void> {
    const key = toHex(datagram);
    const earlier = client.answered.get(key);
    if (earlier) {
      this._send([earlier], address, port);
      return;
    }
    if (!client.pendingEcho || toHex(client.pendingEcho) !== key) return;
    client.pendingEcho = null;
    const master = this._newMasterAddress();
    const token = randomBytes(this._random, TOKEN_LENGTH);
    this._tokens.set(master, token);
    this._keyring.addMaster(master);
    const { bytes, view } = withHeader(HEADER_MASTER, 8 + TOKEN_LENGTH);
    view.setUint32(4, master, true);
    bytes.set(token, 8);
    this._log(`key server issued master ${hex32(master)}`);
    // Recorded before the client hears of it, so no master the app holds is ever forgotten.
    try {
      await this._persist(master);
    } catch (error) {
      this._log(`key server could not record master ${hex32(master)}: ${String(error)}`);
    }
    client.answered.set(key, bytes);
    this._send([bytes], address, port);
  }

  private _newMasterAddress(): number {
    for (;;) {
      const master = randomUint32(this._random);
      if (master !== 0 && !this._tokens.has(master) && !this._keyring.hasMaster(master)) {
        return master;
      }
    }
  }

  private _onDownload(datagram: Uint8Array, address: string, port: number): void {
    if (datagram.length < DOWNLOAD_REQUEST_LENGTH) return;
    const view = new DataView(datagram.buffer, datagram.byteOffset, datagram.byteLength);
    const master = view.getUint32(4, true);
    const expected = this._tokens.get(master);
    const token = datagram.subarray(8, 8 + TOKEN_LENGTH);
    if (!expected || !timingSafeEqual(expected, token)) {
      this._log(`key server ignored a download request for ${hex32(master)}: unknown token`);
      return;
    }
    const start = view.getUint16(24, true);
    const end = view.getUint16(26, true);
    if (start >= end || end > KEY_SLICE_COUNT) return;
    this._log(`key server sends ${hex32(master)} slices ${start} to ${end}`);
    const keyFile = this._keyring.keyFile(master);
    const pieces: Uint8Array[] = [];
    for (let first = start; first < end; first += this._slicesPerPiece) {
      const last = Math.min(first + this._slicesPerPiece, end);
      const piece = withHeader(
        HEADER_PIECE,
        PIECE_HEADER_LENGTH + (last - first) * KEY_SLICE_LENGTH,
      );
      piece.view.setUint16(4, first, true);
      piece.view.setUint32(8, master, true);
      piece.bytes.set(
        keyFile.subarray(first * KEY_SLICE_LENGTH, last * KEY_SLICE_LENGTH),
        PIECE_HEADER_LENGTH,
      );
      pieces.push(piece.bytes);
    }
    this._send(pieces, address, port);
  }

  /** Sends a burst, with the configured loss, duplication and reordering. */
  private _send(datagrams: Uint8Array[], address: string, port: number): void {
    const socket = this._socket;
    if (!socket) return;
    const inOrder: Uint8Array[] = [];
    const heldBack: Uint8Array[] = [];
    for (const datagram of datagrams) {
      if (this._loss > 0 && this._random() < this._loss) continue;
      const copies = this._duplicate > 0 && this._random() < this._duplicate ? 2 : 1;
      for (let i = 0; i < copies; i++) {
        if (this._reorder > 0 && this._random() < this._reorder) heldBack.unshift(datagram);
        else inOrder.push(datagram);
      }
    }
    for (const datagram of [...inOrder, ...heldBack]) socket.send(datagram, address, port);
  }

  private async _loadIssuedMasters(): Promise<void> {
    const path = this._issuedMastersPath;
    if (!path) return;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    // A damaged file is not silently replaced: the masters in it would be lost for good.
    const masters = (() => {
      try {
        return (JSON.parse(text) as { masters?: unknown }).masters;
      } catch {
        return undefined;
      }
    })();
    if (
      !Array.isArray(masters) ||
      !masters.every((m) => Number.isInteger(m) && m >= 0 && m <= 0xffffffff)
    ) {
      throw new Error(`The issued masters file ${path} is damaged; move it away to start afresh`);
    }
    for (const master of masters as number[]) {
      this._persisted.add(master);
      this._keyring.addMaster(master);
    }
  }

  private _persist(master: number): Promise<void> {
    const path = this._issuedMastersPath;
    if (!path) return Promise.resolve();
    this._persisted.add(master);
    const write = async () => {
      const text = JSON.stringify({ masters: [...this._persisted] }, null, 2) + '\n';
      await mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.tmp`;
      await writeFile(temporary, text, 'utf8');
      await rename(temporary, path);
    };
    const done = this._writes.then(write, write);
    this._writes = done.catch(() => undefined);
    return done;
  }
}
