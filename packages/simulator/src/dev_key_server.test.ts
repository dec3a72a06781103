/*
 * Exercises DevKeyServer over real loopback UDP, with a small client playing the other side of the
 * dialogue. The helpers build on each other: start gives a running server and an open client,
 * newMaster takes that client as far as a master and its token, and download asks for slices until
 * the file is complete. Random choices come from a seeded source, though the timing of datagrams
 * is real. The server and clients are held at module level so that afterEach can close them when a
 * test fails midway.
 */
import * as dgram from 'node:dgram';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DevKeyServer, type DevKeyServerOptions } from './dev_key_server';
import { DevKeyring, deriveKeyFile } from './dev_keys';
import { seededRandom } from './random';

const SECRET = 'key-server-test';
const HELLO = [0x55, 0x55, 0x55, 0x55];
/**
 * Opens both the server's answer that carries a new master and the client's download request.
 */
const MASTER_HEADER = [0xaa, 0x55, 0x55, 0xaa];

/**
 * Headers are big-endian, while the numbers after them are little-endian: the bytes aa 55 aa 55
 * read as 0xaa55aa55.
 */
const be32 = (bytes: Uint8Array) => Buffer.from(bytes).readUInt32BE(0);

/** A key server client reduced to the dialogue, with its own resends. */
class Client {
  private readonly _socket = dgram.createSocket('udp4');
  /**
   * Datagrams that come while nobody waits are kept here in order of arrival.
   */
  private readonly _queue: Uint8Array[] = [];
  /**
   * There is room for one waiter, so calls of next() must not overlap: a second would take the
   * first one's wake-up.
   */
  private _waiter: (() => void) | null = null;
  received = 0;

  constructor(private readonly _port: number) {
    this._socket.on('message', (message) => {
      this.received++;
      this._queue.push(new Uint8Array(message));
      this._waiter?.();
    });
  }

  async open(): Promise<void> {
    // Port 0 gives each client a port of its own, and the server tells dialogues apart by address
    // and port.
    await new Promise<void>((resolve) => this._socket.bind(0, '127.0.0.1', resolve));
  }

  send(bytes: ArrayLike<number>): void {
    this._socket.send(Uint8Array.from(bytes), this._port, '127.0.0.1');
  }

  /** The next datagram, or null when none arrives within `quietMs`. */
  async next(quietMs = 1000): Promise<Uint8Array | null> {
    if (this._queue.length) return this._queue.shift()!;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, quietMs);
      // Whichever comes first, datagram or timer, ends the wait. After a timeout the queue is
      // still empty and next() returns null.
      this._waiter = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this._waiter = null;
    return this._queue.shift() ?? null;
  }

  /** Sends `request` until a datagram with `header` comes back. */
  async ask(request: ArrayLike<number>, header: number): Promise<Uint8Array> {
    // Has no limit of its own; an answer that never comes is ended by the test's timeout. Replies
    // with another header, such as a late second echo, are dropped, and the request goes out again
    // after 100 ms of quiet.
    for (;;) {
      this.send(request);
      for (let reply = await this.next(100); reply; reply = await this.next(100)) {
        if (be32(reply) === header) return reply;
      }
    }
  }

  close(): void {
    this._socket.close();
  }
}

/**
 * Lays out 28 bytes: header at 0, master at 4, token at 8, then the first slice at 24 and the end
 * at 26. The end is exclusive, so 100 and 130 ask for 30 slices.
 */
function downloadRequest(master: Uint8Array, token: Uint8Array, start: number, end: number) {
  const request = Buffer.alloc(28);
  Buffer.from(MASTER_HEADER).copy(request, 0);
  Buffer.from(master).copy(request, 4);
  Buffer.from(token).copy(request, 8);
  request.writeUInt16LE(start, 24);
  request.writeUInt16LE(end, 26);
  return request;
}

let server: DevKeyServer | null = null;
const clients: Client[] = [];

async function start(options: Partial<DevKeyServerOptions> = {}) {
  const keyring = new DevKeyring({ secret: SECRET });
  server = new DevKeyServer({ keyring, port: 0, random: seededRandom(11), ...options });
  await server.start();
  // Created after start(), because the port is unknown until the server is bound.
  const client = new Client(server.port);
  await client.open();
  clients.push(client);
  return { keyring, server, client };
}

/** Hello, echo back, new master: the master address bytes and the token. */
async function newMaster(client: Client) {
  // Resending is harmless: until it is used, the server repeats the same echo, and an echo already
  // answered brings back the same master instead of a new one.
  const echo = await client.ask(HELLO, 0xaaaaaaaa);
  const master = await client.ask(echo, 0xaa5555aa);
  return {
    echo,
    address: Buffer.from(master).readUInt32LE(4),
    addressBytes: master.subarray(4, 8),
    token: master.subarray(8),
  };
}

/** Downloads the whole file, asking again for whatever stretch is missing after a quiet spell. */
async function download(client: Client, master: Uint8Array, token: Uint8Array) {
  const pieces = new Map<number, Uint8Array>();
  const starts: number[] = [];
  let requests = 0;
  for (;;) {
    let have = 0;
    // Finds the first slice missing from an unbroken run, at 20 bytes a slice. With 640-byte
    // pieces held at 0 and 64, it moves from 0 to 32 and stops there.
    while (pieces.has(have)) have += pieces.get(have)!.length / 20;
    if (have >= 2048) break;
    let end = 2048;
    // Ends the request at the next piece already held. In that example it asks for 32 to 64 and
    // not for the rest of the file.
    for (const start of [...pieces.keys()].sort((a, b) => a - b)) {
      if (start > have) {
        end = start;
        break;
      }
    }
    client.send(downloadRequest(master, token, have, end));
    requests++;
    for (let piece = await client.next(50); piece; piece = await client.next(50)) {
      // Skips late copies of earlier answers, such as a duplicated master reply.
      if (be32(piece) !== 0xaa55aa55) continue;
      const start = Buffer.from(piece).readUInt16LE(4);
      starts.push(start);
      // Keyed by first slice, so a duplicate replaces itself, while starts still records that it
      // came twice.
      pieces.set(start, piece.subarray(12));
    }
  }
  const file = Buffer.concat([...pieces.keys()].sort((a, b) => a - b).map((k) => pieces.get(k)!));
  return { file, starts, requests };
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over, so the next test begins with
  // none.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = null;
});

describe('development key server', () => {
  it('runs the whole dialogue and delivers the derived key file in pieces', async () => {
    const { keyring, server, client } = await start({ slicesPerPiece: 100 });
    const { echo, address, token } = await newMaster(client);
    expect(echo.length).toBeGreaterThan(4);
    expect(token).toHaveLength(16);
    expect(keyring.hasMaster(address)).toBe(true);
    expect(server.issuedMasters).toEqual([address]);

    const master = Buffer.alloc(4);
    master.writeUInt32LE(address);
    const { file, starts, requests } = await download(client, master, token);
    expect(requests).toBe(1);
    // 2048 slices in pieces of 100 make 20 full pieces and a last one of 48, starting at 0, 100
    // and so on up to 2000.
    expect(starts).toEqual(Array.from({ length: 21 }, (_, i) => i * 100));
    expect(new Uint8Array(file)).toEqual(deriveKeyFile(SECRET, address));
  });

  it('sends the stretch asked for, and the piece header the client reads', async () => {
    const { client } = await start({ slicesPerPiece: 64 });
    const { address, addressBytes, token } = await newMaster(client);
    client.send(downloadRequest(addressBytes, token, 100, 130));
    const piece = (await client.next())!;
    expect([...piece.subarray(0, 4)]).toEqual([0xaa, 0x55, 0xaa, 0x55]);
    expect(Buffer.from(piece).readUInt16LE(4)).toBe(100);
    expect(Buffer.from(piece).readUInt32LE(8)).toBe(address);
    // Slices 100 to 130 at 20 bytes each are bytes 2000 to 2600. Thirty slices fit within one
    // piece of 64, so a single datagram answers.
    expect(piece.subarray(12)).toEqual(deriveKeyFile(SECRET, address).subarray(2000, 2600));
  });

  it('ignores a wrong echo and a wrong token', async () => {
    const { server, client } = await start();
    const echo = await client.ask(HELLO, 0xaaaaaaaa);
    const wrongEcho = echo.slice();
    // Flips one bit in the last byte and leaves header and length intact, so only a comparison of
    // the whole echo can reject it.
    wrongEcho[echo.length - 1]! ^= 1;
    client.send(wrongEcho);
    // Sent after the wrong one, to show that a failed attempt does not use up the pending echo.
    client.send(echo);
    const master = (await client.next())!;
    expect([...master.subarray(0, 4)]).toEqual(MASTER_HEADER);
    expect(server.issuedMasters).toHaveLength(1);

    // slice() copies, so flipping a bit in wrongToken leaves the right token as it was.
    const token = master.subarray(8).slice();
    const wrongToken = token.slice();
    wrongToken[0]! ^= 1;
    client.send(downloadRequest(master.subarray(4, 8), wrongToken, 0, 1));
    // Asks for a different slice than the request before it, so the piece's start tells which of
    // the two was answered.
    client.send(downloadRequest(master.subarray(4, 8), token, 5, 6));
    const piece = (await client.next())!;
    // Datagrams on loopback keep their order: the first answer is the one to the right token.
    expect(Buffer.from(piece).readUInt16LE(4)).toBe(5);
    expect(await client.next(100)).toBeNull();
  });

  it('still delivers through loss, reordering and duplication', async () => {
    const { client } = await start({
      slicesPerPiece: 32,
      lossProbability: 0.25,
      reorderProbability: 0.25,
      duplicateProbability: 0.25,
    });
    const { address, addressBytes, token } = await newMaster(client);
    // Pieces lost on the way leave gaps, and download asks for these again until all 2048 slices
    // are there.
    const { file, starts, requests } = await download(client, addressBytes, token);
    expect(new Uint8Array(file)).toEqual(deriveKeyFile(SECRET, address));
    expect(requests).toBeGreaterThan(1); // something was lost and asked for again
    expect(new Set(starts).size).toBeLessThan(starts.length); // something came twice
    expect(starts.some((s, i) => i > 0 && s < starts[i - 1]!)).toBe(true); // out of order
  });

  it('keeps issued masters in a file that a restarted server reads', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'moravel-keys-'));
    try {
      // The keys directory does not exist yet, so the server has to create it before writing.
      const issuedMastersPath = join(dir, 'keys', 'issued_masters.json');
      const first = await start({ issuedMastersPath });
      const { address } = await newMaster(first.client);
      // Closed here because the next start() replaces the module's server variable, and afterEach
      // closes only the latest one. close() also waits for pending writes, so the file can be read
      // straight after.
      await first.server.close();
      expect(JSON.parse(await readFile(issuedMastersPath, 'utf8'))).toEqual({ masters: [address] });

      const second = await start({ issuedMastersPath });
      // The second server has a fresh keyring, so it can know this master only from the file.
      expect(second.keyring.hasMaster(address)).toBe(true);
      await second.server.close();

      // Valid JSON with one entry that is not a number: the whole list is refused, not just that
      // entry. Loading comes before binding, so start() rejects without opening a socket.
      await writeFile(issuedMastersPath, '{"masters": [1, "two"]}');
      await expect(start({ issuedMastersPath })).rejects.toThrow(/damaged/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
