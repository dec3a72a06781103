/*
 * Drives the creation of a master through `KeyFileManager`: a UDP dialogue of hello, echo,
 * new-master reply, range requests and key pieces that ends with the key file on disk and in the
 * key table. The first group plays the key server over loopback sockets, with a script per test
 * choosing the pieces that come back. The second raises socket events by hand to reach failures
 * and time limits, and the last puts a simulated server behind a forwarder that drops datagrams.
 * The groups share the `KeyFileManager` singleton and the registered platform services, so a fresh
 * manager and its services must be in place before a creation starts.
 */
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  Completer,
  datagramSocketFactoryKey,
  type DatagramEvent,
  type DatagramSocket,
  Emitter,
  type Files,
  filesKey,
  PlatformError,
  PlatformServices,
} from '@moravel/platform';
import { NodeDatagramSocketFactory, NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer, seededRandom } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DownloadKeyError, KeyFileManager } from './key_file_manager';
import { setMeshLogSink } from './mesh_log';
import { LossyForwarder } from './test_support/lossy_forwarder';
import { fixtureKeyFile } from './test_support/key_fixture';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Headers are read big-endian, so a constant such as 0x55555555 matches the bytes in the order
 * they travel. The numbers behind the header (master, slice numbers) are little-endian.
 */
const header = (b: Uint8Array) => Buffer.from(b).readUInt32BE(0);

/**
 * The range is half-open: 0 to 2048 means slices 0 through 2047. The token is kept as hex so that
 * `toEqual` can compare whole requests.
 */
interface DownloadRequest {
  startCrc: number;
  endCrc: number;
  token: string;
}

/**
 * A key server scripted by the test: it speaks the dialogue, and `pieces` decides which pieces
 * (first slice, slice count) answer each download request.
 */
type PiecePlan = [start: number, count: number] | Buffer;

async function scriptedServer(options: {
  master?: number;
  /** The master issued by the n-th new-master answer (from 1); `master` when absent. */
  issue?: (n: number) => number;
  token?: Uint8Array;
  echoExtra?: Uint8Array;
  /** What answers each download request: pieces by first slice and count, or raw datagrams. */
  pieces?: (request: DownloadRequest, n: number) => PiecePlan[];
}) {
  const master = options.master ?? 305419896;
  let issued = 0;
  /** The master of the last new-master answer: the one whose pieces are sent. */
  let current = master;
  const token = options.token ?? Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
  const key = fixtureKeyFile();
  // With the default extra bytes the echo has 7 bytes. The client must send back the whole
  // datagram, not only its 4-byte header, because the handler below compares it with `equals` and
  // leaves anything else unanswered.
  const echo = Buffer.concat([
    Buffer.from([0xaa, 0xaa, 0xaa, 0xaa]),
    Buffer.from(options.echoExtra ?? [1, 2, 3]),
  ]);
  const socket = dgram.createSocket('udp4');
  // Port 0 lets the system pick a free port. The bind is awaited because the port is read from
  // `socket.address()` further down, which needs a bound socket.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const received: { at: number; data: Buffer; port: number }[] = [];
  const requests: DownloadRequest[] = [];
  // Holds the sender of the latest datagram, and replies go there. It is unset until the client
  // has spoken, so a test may call `send` only after something has been received.
  let client: { address: string; port: number } | undefined;
  const send = (data: Buffer) => socket.send(data, client!.port, client!.address);
  /** A piece of `count` slices from `start`, or of the key bytes from `start` with `bytes` given. */
  const piece = (start: number, count: number, bytes?: Uint8Array, of = current) => {
    // The head has 12 bytes: header at 0, first slice as 16 bits at 4, two bytes left zero, master
    // at 8. `piece(1100, 948)` then carries key bytes 22000 to 40960, 18,960 in all. When `bytes`
    // is given, `count` plays no part, which is why callers pass 0 with it.
    const head = Buffer.alloc(12);
    head.writeUInt32BE(0xaa55aa55, 0);
    head.writeUInt16LE(start, 4);
    head.writeUInt32LE(of, 8);
    return Buffer.concat([
      head,
      Buffer.from(bytes ?? key.subarray(start * 20, (start + count) * 20)),
    ]);
  };
  socket.on('message', (data, from) => {
    client = { address: from.address, port: from.port };
    received.push({ at: Date.now(), data, port: from.port });
    const h = data.readUInt32BE(0);
    if (h === 0x55555555) send(echo);
    else if (h === 0xaaaaaaaa && data.equals(echo)) {
      const reply = Buffer.alloc(8);
      reply.writeUInt32BE(0xaa5555aa, 0);
      // Counted before `issue` is called, so its `n` starts at 1. The result is kept in `current`,
      // because pieces sent later carry that master unless told otherwise.
      issued++;
      current = options.issue?.(issued) ?? master;
      reply.writeUInt32LE(current, 4);
      send(Buffer.concat([reply, Buffer.from(token)]));
    } else if (h === 0xaa5555aa && data.length === 28) {
      const request = {
        token: data.subarray(8, 24).toString('hex'),
        startCrc: data.readUInt16LE(24),
        endCrc: data.readUInt16LE(26),
      };
      requests.push(request);
      // The request is already pushed, so `requests.length` is its number from 1. Without a script
      // the whole range is answered in one piece: 0 to 2048 gives `[0, 2048]`, and 100 to 300
      // gives `[100, 200]`.
      const plan = options.pieces?.(request, requests.length) ?? [
        [request.startCrc, request.endCrc - request.startCrc],
      ];
      for (const entry of plan) send(Buffer.isBuffer(entry) ? entry : piece(...entry));
    }
  });
  return {
    port: (socket.address() as { port: number }).port,
    master,
    token,
    key,
    echo,
    received,
    requests,
    send,
    piece,
    // Wrapped in a function because `withServer` stores `server.close` on its own, and a bare
    // socket method would lose its `this`.
    close: () => socket.close(),
  };
}

describe('KeyFileManager.createNewMasterAddress', () => {
  let root: string;
  let log: string[];
  let closers: (() => void)[];

  // A new directory and a new manager for each test keep key files and key table entries of one
  // test from showing up in the next.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-kdl-'));
    PlatformServices.register(filesKey, new NodeFiles(root));
    PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
    KeyFileManager.resetForTesting();
    log = [];
    closers = [];
    setMeshLogSink((line) => log.push(line));
  });
  afterEach(() => {
    // Sockets are closed first, since a bound UDP socket keeps its port and goes on delivering
    // messages to its handler.
    for (const close of closers) close();
    vi.useRealTimers();
    setMeshLogSink(() => {});
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Points the current manager instance at the new server. A test that resets the manager after
  // this call would have to configure it again.
  async function withServer(options: Parameters<typeof scriptedServer>[0]) {
    const server = await scriptedServer(options);
    closers.push(server.close);
    KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
    return server;
  }

  it('creates a master and stores its 40,960-byte key file, with pieces out of order', async () => {
    // The three pieces cover the file exactly once: 100 to 1099, 1100 to 2047 and 0 to 99. Since
    // the lowest slices come last, appending pieces in order of arrival would give a wrong file.
    const server = await withServer({
      echoExtra: Uint8Array.from([9, 8, 7, 6, 5]),
      // Slices 100 onward arrive before slices 0 to 99.
      pieces: () => [
        [100, 1000],
        [1100, 948],
        [0, 100],
      ],
    });
    const master = await KeyFileManager.instance.createNewMasterAddress();
    expect(master).toBe(server.master);

    const echoBack = server.received.find((r) => r.data.readUInt32BE(0) === 0xaaaaaaaa);
    expect(echoBack?.data.equals(server.echo)).toBe(true);
    expect(server.requests).toEqual([{ startCrc: 0, endCrc: 2048, token: hex(server.token) }]);

    const file = path.join(root, 'documents', '.nomedia', `${server.master}-${hex(server.token)}`);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(server.key));
    // Slice 1676 starts at 1676 × 20 = 33520. The number is below 2048, so the 11-bit mask in
    // `_keySlice` leaves it unchanged.
    expect(KeyFileManager.instance.getKey(server.master, 1676)).toEqual(
      server.key.subarray(33520, 33540),
    );
    // The debug lines never carry the token or key bytes.
    expect(log.some((line) => line.includes(hex(server.token)))).toBe(false);
    // Sixteen hex digits in a row are eight bytes, so this also catches part of a token or key. A
    // master address in decimal has at most ten digits and cannot set it off.
    expect(log.some((line) => /[0-9a-f]{16}/i.test(line))).toBe(false);
  });

  it('fails with a DownloadKeyError that names no token when the key file cannot be written', async () => {
    const server = await withServer({});
    const files = PlatformServices.get(filesKey);
    const full: Files = {
      documentsDirectory: () => files.documentsDirectory(),
      databasesDirectory: () => files.databasesDirectory(),
      exists: (p) => files.exists(p),
      list: (p) => files.list(p),
      readFile: (p) => files.readFile(p),
      mkdirp: (p) => files.mkdirp(p),
      // The message repeats the path, as a real file error may, and the path ends in the token's
      // hex. An error text passed on unchanged would therefore fail the token check below.
      writeFile: async (p) => {
        throw new PlatformError('ENOSPC', `ENOSPC: no space left (${p})`);
      },
    };
    // The manager already exists here, yet the replacement takes effect, because `KeyFileStore`
    // looks up the registered files at each use when it was given none of its own.
    PlatformServices.register(filesKey, full);
    const failure = KeyFileManager.instance.createNewMasterAddress();
    await expect(failure).rejects.toMatchObject({ name: 'DownloadKeyError', code: -1 });
    await expect(failure).rejects.not.toThrow(hex(server.token));
    expect(log.some((line) => line.includes(hex(server.token)))).toBe(false);
    // `keep` sets `record.keyFile` only after `writeFile` has resolved, so a failed write leaves
    // no key in memory. The check passes whether the record is absent or present without a key.
    expect(KeyFileManager.instance._keyTable.get(server.master)?.keyFile).toBeUndefined();
  });

  // The first burst leaves three gaps: 100 to 299, 1000 to 1099 and 2000 to 2047. Requests 2, 3
  // and 4 ask for one gap each; the answer to request 2 is dropped, so request 5 must ask for 100
  // to 300 alone.
  it('asks for every missing stretch at once, and again for what is still missing', async () => {
    const server = await withServer({
      pieces: (request, n) => {
        // Slices 100..299, 1000..1099 and 2000..2047 are lost from the first burst.
        if (n === 1)
          return [
            [0, 100],
            [300, 700],
            [1100, 900],
          ];
        // The answer to the first re-request is lost as well.
        if (n === 2) return [];
        return [[request.startCrc, request.endCrc - request.startCrc]];
      },
    });
    await KeyFileManager.instance.createNewMasterAddress();
    expect(server.requests.map((r) => [r.startCrc, r.endCrc])).toEqual([
      [0, 2048],
      [100, 300],
      [1000, 1100],
      [2000, 2048],
      // The splice after the two answers that came asks for the one stretch left; a client
      // asking one stretch at a time would have repeated [100, 300] instead, and a resend
      // would have repeated all three.
      [100, 300],
    ]);
  });

  // The script answers the download request with nothing, which holds the dialogue in its download
  // step while the test sends datagrams by hand.
  it('ignores datagrams from other senders, with unexpected headers, of unknown masters or too short', async () => {
    const server = await withServer({ pieces: () => [] });
    const intruder = dgram.createSocket('udp4');
    closers.push(() => intruder.close());
    const result = KeyFileManager.instance.createNewMasterAddress();
    // Once the first request is in, the server knows the client's port and the client is expecting
    // pieces, so what follows is judged in that state.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    server.send(Buffer.from([0xaa, 0xaa, 0xaa, 0xaa])); // an echo now: unexpected header
    server.send(Buffer.from([0xaa, 0x55, 0xaa])); // too short for any header
    const unknown = server.piece(0, 2048);
    // Overwrites the master field of an otherwise complete file, so the master is the only thing
    // wrong with it.
    unknown.writeUInt32LE(12345, 8);
    server.send(unknown); // a piece of a master it never issued
    // Eleven bytes are one short of the piece head, so the master field at offset 8 is cut off.
    server.send(server.piece(0, 2048).subarray(0, 11)); // too short for a piece
    // A whole valid file from a stranger's socket must not be taken either.
    intruder.send(server.piece(0, 2048), server.received[0]!.port, '127.0.0.1');
    // Gives the loopback datagrams time to arrive. Without the pause, the checks that nothing was
    // stored could pass before the client had seen them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(KeyFileManager.instance._keyTable.get(server.master)?.keyFile).toBeUndefined();
    expect(KeyFileManager.instance._keyTable.has(12345)).toBe(false);

    // Now the real pieces come, from the key server itself.
    server.send(server.piece(0, 2048));
    expect(await result).toBe(server.master);
  });

  describe('refuses pieces that do not fit, and pieces of other masters, and still completes', () => {
    const honest = (r: DownloadRequest): PiecePlan[] => [[r.startCrc, r.endCrc - r.startCrc]];
    const [homeA, homeB] = [0x11111111, 0x22222222];
    type Server = Awaited<ReturnType<typeof scriptedServer>>;
    const cases: {
      name: string;
      issue?: (n: number) => number;
      /** The first answer; every later request is answered honestly. */
      first: (server: Server) => PiecePlan[];
      /** Creations run one after another; the last one is the one checked. */
      creations?: number;
      outcome: 'file' | 'refused';
    }[] = [
      {
        name: 'a piece that starts beyond the end',
        // Slice 3000 lies past the last slice, 2047, while 200 bytes are ten whole rows, so only
        // the start is out of range.
        first: (server) => [[0, 2048], server.piece(3000, 0, Buffer.alloc(200))],
        outcome: 'file',
      },
      {
        name: 'pieces that are not whole rows (1,010 bytes, then the rest 10 bytes short)',
        // The pieces hold 1,010 and 39,950 bytes, or 50.5 and 1,997.5 rows. Together they make
        // exactly 40,960 bytes, so a check of the total length alone would take them for a whole
        // file.
        first: (server) => [
          server.piece(0, 0, server.key.subarray(0, 1010)),
          server.piece(50, 0, server.key.subarray(1000, 40950)),
        ],
        outcome: 'file',
      },
      {
        name: 'a 19-byte piece',
        first: (server) => [[0, 1000], server.piece(1000, 0, server.key.subarray(20000, 20019))],
        outcome: 'file',
      },
      {
        name: 'a piece that overlaps another',
        // Slices 50 to 99 come twice. The three pieces reach every slice, but their counts add up
        // to 2,098 rather than 2,048.
        first: () => [
          [0, 100],
          [50, 100],
          [150, 1898],
        ],
        outcome: 'file',
      },
      {
        name: 'a piece that makes the file too long',
        // The start is valid and the rows are whole, but 2000 + 100 runs 52 slices past the end.
        first: (server) => [[0, 2000], server.piece(2000, 0, Buffer.alloc(100 * 20))],
        outcome: 'file',
      },
      {
        name: 'a piece of an unknown master in place of the answer',
        first: (server) => [server.piece(0, 2048, undefined, 12345)],
        outcome: 'file',
      },
      {
        name: 'a late piece of the home made before, in place of the answer',
        // The first creation completes as `homeA`. The second is given `homeB`, and its first
        // request is answered with a whole file labelled `homeA`, a master the table knows but
        // this download is not for.
        issue: (n) => (n === 1 ? homeA : homeB),
        creations: 2,
        first: (server) => [server.piece(0, 2048, undefined, homeA)],
        outcome: 'file',
      },
      {
        name: 'the address of a home in use, issued again',
        // Both replies issue `homeA`, whose key is already in the table when the second arrives.
        // Going on would put the key of a home in use at risk, so the creation must fail.
        issue: () => homeA,
        creations: 2,
        first: () => [],
        outcome: 'refused',
      },
    ];

    it.each(cases)('$name', async (c) => {
      const creations = c.creations ?? 1;
      // Request numbers start at 1, so 0 matches none and the earlier creations are answered
      // honestly. Just before the last creation it is set to the next request's number, which
      // sends `first` exactly once.
      let firstOfLast = 0;
      const server = await withServer({
        ...(c.issue ? { issue: c.issue } : {}),
        pieces: (request, n) => (n === firstOfLast ? c.first(server) : honest(request)),
      });
      for (let i = 1; i < creations; i++) await KeyFileManager.instance.createNewMasterAddress();
      // The keys are copied with `slice`, so a later change to a key array in place would show as
      // a difference too.
      const before = new Map(
        [...KeyFileManager.instance._keyTable].map(([m, r]) => [m, r.keyFile?.slice()]),
      );
      firstOfLast = server.requests.length + 1;
      const outcome = await KeyFileManager.instance.createNewMasterAddress().then(
        (master) => ({ master }),
        (error: unknown) => ({ error }),
      );

      const keyDir = path.join(root, 'documents', '.nomedia');
      if (c.outcome === 'file') {
        expect(outcome).toEqual({ master: expect.any(Number) });
        const { master } = outcome as { master: number };
        expect(fs.readFileSync(path.join(keyDir, `${master}-${hex(server.token)}`))).toEqual(
          Buffer.from(server.key),
        );
        // 2047 is the highest slice number; its 20 bytes start at 40940 and end the file, so this
        // reaches the last row.
        expect(KeyFileManager.instance.getKey(master, 2047)).toEqual(server.key.subarray(40940));
      } else {
        expect((outcome as { error: unknown }).error).toMatchObject({
          name: 'DownloadKeyError',
          code: -1,
        });
        // The home in use keeps its key, in memory and on disk.
        for (const [master, keyFile] of before) {
          expect(KeyFileManager.instance._keyTable.get(master)?.keyFile).toEqual(keyFile);
        }
        // Only the first creation may have written a file; a second entry would mean that the
        // refused one reached the disk.
        expect(fs.readdirSync(keyDir)).toHaveLength(1);
      }
    });
  });

  // `newMaster` is declared further down, which works because `pieces` runs only when a download
  // request arrives, after the declaration has been executed.
  it('answers a duplicated or out-of-order echo and new-master reply only once', async () => {
    const server = await withServer({
      // The first half of the file, then a stray copy of the new-master reply, then the rest.
      pieces: (request) =>
        request.startCrc === 0
          ? [[0, 1024], newMaster, [1024, 1024]]
          : [[request.startCrc, request.endCrc - request.startCrc]],
    });
    const head = Buffer.alloc(8);
    head.writeUInt32BE(0xaa5555aa, 0);
    head.writeUInt32LE(server.master, 4);
    const newMaster = Buffer.concat([head, Buffer.from(server.token)]);
    // Every echo comes twice, the second after the phone has answered the first.
    const realSend = server.send;
    server.send = (data: Buffer) => {
      realSend(data);
      if (data.readUInt32BE(0) === 0xaaaaaaaa) setTimeout(() => realSend(data), 20);
    };
    const master = await KeyFileManager.instance.createNewMasterAddress();
    expect(master).toBe(server.master);
    const sent = (h: number) => server.received.filter((r) => r.data.readUInt32BE(0) === h);
    expect(sent(0xaaaaaaaa)).toHaveLength(1);
    // A client that took the stray new-master reply for a new start would ask for the file again,
    // and a second range would appear here.
    expect(server.requests.map((r) => [r.startCrc, r.endCrc])).toEqual([[0, 2048]]);
  });

  it('ends with DownloadKeyError 100 after ten seconds, repeating the hello less often up to once a second', async () => {
    // `setImmediate` is left out of the list on purpose: the loop below uses it to let real socket
    // traffic through while the clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const silent = dgram.createSocket('udp4');
    closers.push(() => silent.close());
    const hellos: number[] = [];
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    silent.on('message', () => hellos.push(Date.now()));
    KeyFileManager.instance.configureKeyServer({
      address: '127.0.0.1',
      port: (silent.address() as { port: number }).port,
    });
    let settledAt = 0;
    const outcome = KeyFileManager.instance.createNewMasterAddress().catch((e: unknown) => {
      settledAt = Date.now();
      return e;
    });
    // One turn of the event loop in real time. With fake timers on, `vi.waitFor` moves the fake
    // clock by its interval at each check, so the 5 ms interval below keeps the first hello's
    // recorded time close to its sending.
    const realWait = () => new Promise((resolve) => setImmediate(resolve));
    // Binding is real I/O: let the first hello reach the server before the clock moves.
    await vi.waitFor(() => expect(hellos).toHaveLength(1), { interval: 5 });
    // A hundred steps of 100 ms reach the ten-second limit. After each step a few real turns let a
    // hello arrive before the clock moves on; one big jump would stamp many hellos with the same
    // late time.
    for (let ms = 0; ms < 10000; ms += 100) {
      await vi.advanceTimersByTimeAsync(100);
      for (let i = 0; i < 3; i++) await realWait();
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(DownloadKeyError);
    expect((error as DownloadKeyError).code).toBe(100);
    // The last hello may still be on its way when the promise settles. Twelve is the full count:
    // after the one at 9,400 ms the next would be due at 10,400 ms, past the limit.
    await vi.waitFor(() => expect(hellos.length).toBeGreaterThanOrEqual(12), { interval: 5 });
    // A server that never answered is not flooded: 200, 400 and 800 ms, then once a second.
    expect(hellos.map((at) => at - hellos[0]!)).toEqual([
      0, 200, 600, 1400, 2400, 3400, 4400, 5400, 6400, 7400, 8400, 9400,
    ]);
    // Ten seconds after the first hello (which reached the server a few fake milliseconds late).
    expect(settledAt - hellos[0]!).toBeGreaterThan(9980);
    expect(settledAt - hellos[0]!).toBeLessThanOrEqual(10000);
  });
});

/** A socket whose events the test raises itself. */
class ScriptedSocket implements DatagramSocket {
  readonly events = new Emitter<DatagramEvent>();
  readonly sent: Uint8Array[] = [];
  closed = false;
  localPort = 5000;
  send(data: Uint8Array): void {
    this.sent.push(data);
  }
  listen(listener: (event: DatagramEvent) => void) {
    return this.events.listen(listener);
  }
  /**
   * Only sets a flag and raises no event, so a test can check that the dialogue released the
   * socket.
   */
  close(): void {
    this.closed = true;
  }
}

describe('KeyFileManager socket failures', () => {
  beforeEach(() => {
    KeyFileManager.resetForTesting();
    setMeshLogSink(() => {});
    KeyFileManager.instance.configureKeyServer({ address: '10.0.0.1' });
  });

  it('turns socket errors into DownloadKeyError codes and closes the socket', async () => {
    // Each row gives the system's error code and the code expected on the `DownloadKeyError`: a
    // number passes through unchanged, and null becomes -1.
    const table: [number | null, number][] = [
      [101, 101],
      [13, 13],
      [null, -1],
    ];
    // The three rows run on one manager, so each also shows that a failed creation does not block
    // the one after it.
    for (const [osErrorCode, code] of table) {
      const socket = new ScriptedSocket();
      PlatformServices.register(datagramSocketFactoryKey, { bind: async () => socket });
      const outcome = KeyFileManager.instance
        .createNewMasterAddress()
        .catch((e: DownloadKeyError) => e.code);
      // The hello shows that the dialogue is running on this socket, so the error raised next
      // strikes a creation under way.
      await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
      expect(header(socket.sent[0]!)).toBe(0x55555555);
      socket.events.emit({ type: 'error', osErrorCode, message: 'boom' });
      expect(await outcome).toBe(code);
      expect(socket.closed).toBe(true);
    }
  });

  it('runs two calls made at once one after the other, each on its own socket', async () => {
    vi.useFakeTimers();
    const sockets: ScriptedSocket[] = [];
    PlatformServices.register(datagramSocketFactoryKey, {
      bind: async () => {
        // `every` holds for an empty list, so the first bind passes. The second passes only if the
        // first call has closed its socket by then.
        expect(sockets.every((s) => s.closed)).toBe(true);
        const socket = new ScriptedSocket();
        sockets.push(socket);
        return socket;
      },
    });
    const outcomes = [
      KeyFileManager.instance.createNewMasterAddress().catch((e: DownloadKeyError) => e.code),
      KeyFileManager.instance.createNewMasterAddress().catch((e: DownloadKeyError) => e.code),
    ];
    // Neither socket answers. The first ten seconds end call one and let call two bind; call two
    // then has a full ten seconds of its own, which the second advance uses up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(2);
    expect(await outcomes[0]).toBe(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcomes[1]).toBe(100);
    expect(sockets.map((s) => s.closed)).toEqual([true, true]);
    vi.useRealTimers();
  });

  describe('when the ten-second limit falls while the key file is being written', () => {
    // The answers must seem to come from the configured key server, as datagrams from other
    // senders are ignored. The settings above give no port, so this one has to match what the
    // dialogue uses by default.
    const server = { address: '10.0.0.1', port: 4112 };
    const master = 0x0badcafe;
    const token = Uint8Array.from({ length: 16 }, (_, i) => i + 1);

    /**
     * Runs the dialogue up to the write, which waits for the test, and on past the limit; gives
     * the outcome still to come.
     */
    async function upToTheWrite(write: Promise<void>) {
      vi.useFakeTimers();
      const socket = new ScriptedSocket();
      PlatformServices.register(datagramSocketFactoryKey, { bind: async () => socket });
      const written: string[] = [];
      const files: Files = {
        documentsDirectory: async () => '/docs',
        databasesDirectory: async () => '/db',
        exists: async () => true,
        list: async () => [],
        readFile: async () => new Uint8Array(),
        mkdirp: async () => {},
        // The path is recorded before the wait, so `written` shows that the write has begun while
        // the test still holds it open.
        writeFile: async (p) => {
          written.push(p);
          await write;
        },
      };
      PlatformServices.register(filesKey, files);
      const outcome = KeyFileManager.instance.createNewMasterAddress().then(
        (m) => ({ master: m }),
        (error: unknown) => ({ error }),
      );
      const answer = (bytes: Uint8Array) =>
        socket.events.emit({ type: 'datagram', data: bytes, ...server });
      // Moving the clock by nothing lets pending promises run, so the socket is bound and listened
      // to before the first answer is raised.
      await vi.advanceTimersByTimeAsync(0);
      answer(Uint8Array.from([0xaa, 0xaa, 0xaa, 0xaa]));
      const newMaster = new Uint8Array(24);
      newMaster.set([0xaa, 0x55, 0x55, 0xaa]);
      new DataView(newMaster.buffer).setUint32(4, master, true);
      newMaster.set(token, 8);
      answer(newMaster);
      // Bytes 4 and 5 stay zero, so the piece starts at slice 0, and it carries all 40,960 key
      // bytes at once.
      const piece = new Uint8Array(12 + 40960);
      piece.set([0xaa, 0x55, 0xaa, 0x55]);
      new DataView(piece.buffer).setUint32(8, master, true);
      piece.set(fixtureKeyFile(), 12);
      // The piece comes 10 ms before the limit and the next step lands on it, so the limit falls
      // when the write has begun but not ended.
      await vi.advanceTimersByTimeAsync(9_990);
      answer(piece);
      await vi.advanceTimersByTimeAsync(10);
      expect(written).toHaveLength(1);
      // Well past the limit while the write still runs.
      await vi.advanceTimersByTimeAsync(20_000);
      // The promise is returned inside an object because an async function waits for a promise it
      // returns. Returned bare, it would hold up the caller, who has yet to finish the write.
      return { outcome };
    }

    it('gives the master with its file when the write succeeds', async () => {
      const write = new Completer<void>();
      const { outcome } = await upToTheWrite(write.promise);
      write.complete();
      expect(await outcome).toEqual({ master });
      expect(KeyFileManager.instance._keyTable.get(master)?.keyFile).toEqual(fixtureKeyFile());
    });

    it('gives the download error and keeps no key when the write fails', async () => {
      const write = new Completer<void>();
      const { outcome } = await upToTheWrite(write.promise);
      write.completeError(new PlatformError('ENOSPC', 'no space left'));
      expect(await outcome).toEqual({ error: expect.objectContaining({ code: -1 }) });
      expect(KeyFileManager.instance._keyTable.get(master)?.keyFile).toBeUndefined();
    });
  });

  // The failure comes before there is any socket to listen to or close. The system's code still
  // has to reach the caller, here 101 from the `SocketError`.
  it('fails at once when no socket can be bound', async () => {
    PlatformServices.register(datagramSocketFactoryKey, {
      bind: async () => {
        const { SocketError } = await import('@moravel/platform');
        throw new SocketError('ENETUNREACH', 'unreachable', 101);
      },
    });
    await expect(KeyFileManager.instance.createNewMasterAddress()).rejects.toMatchObject({
      code: 101,
    });
  });
});

describe('KeyFileManager through a lossy network', () => {
  it('completes every download at 30 % datagram loss, each datagram as the dialogue lays it out', async () => {
    // Real time: the resends and the ten-second limit run on the clock, as the datagrams do.
    vi.useRealTimers();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-kdl-loss-'));
    PlatformServices.register(filesKey, new NodeFiles(root));
    PlatformServices.register(datagramSocketFactoryKey, new NodeDatagramSocketFactory());
    setMeshLogSink(() => {});
    // The server issues from this keyring, so the test can ask the same keyring for the bytes each
    // master should have received.
    const keyring = new DevKeyring({});
    const server = new DevKeyServer({ keyring, port: 0, random: seededRandom(11) });
    await server.start();
    const forwarder = new LossyForwarder(server.port, 0.3, 5);
    await forwarder.start();
    try {
      // Eight downloads of at most ten seconds each take no more than 80 seconds, which fits in
      // the test's 90-second timeout. A reset manager starts each round with an empty key table.
      for (let i = 0; i < 8; i++) {
        KeyFileManager.resetForTesting();
        KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: forwarder.port });
        const master = await KeyFileManager.instance.createNewMasterAddress();
        expect(KeyFileManager.instance._keyTable.get(master)?.keyFile).toEqual(
          keyring.keyFile(master),
        );
      }
      // Guards against a run in which nothing was dropped, which would say nothing about recovery
      // from loss.
      expect(forwarder.counts.upLost + forwarder.counts.downLost).toBeGreaterThan(0);
      for (const datagram of forwarder.sentUp) {
        const h = datagram.readUInt32BE(0);
        if (h === 0x55555555) expect(datagram.length).toBe(4);
        else if (h === 0xaaaaaaaa) expect(datagram.length).toBeGreaterThan(4);
        else {
          expect(h).toBe(0xaa5555aa);
          expect(datagram.length).toBe(28);
          const start = datagram.readUInt16LE(24);
          const end = datagram.readUInt16LE(26);
          // An empty or reversed range would ask for nothing, and an end above 2048 would reach
          // past the file.
          expect(start).toBeLessThan(end);
          expect(end).toBeLessThanOrEqual(2048);
        }
      }
    } finally {
      forwarder.close();
      await server.close();
      setMeshLogSink(() => {});
      fs.rmSync(root, { recursive: true, force: true });
    }
    // Each download has its own ten-second limit; the test waits for all of them.
  }, 90_000);
});
