/*
 * Starts a test host and checks that bad input costs no more than the connection or call that
 * carried it. The hooks give each test a fresh root directory and host, and close registered
 * clients before the host goes down. Protocol tests send hand-built bytes through rawExchange and
 * look at the reply and whether the socket closed; the others open a page with bridgePage and use
 * its platform API. Several tests finish with an ordinary page call, so a host that rejects the
 * bad input but stops serving still fails them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Encoder } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  bridgePage,
  frame,
  rawExchange,
  startTestHost,
  tempRoot,
  type TestHost,
  upgradeRequest,
} from '../test_support/host_fixture';

describe('the host under hostile input', () => {
  let root: string;
  let test: TestHost;
  // Cleanup callbacks that tests register as soon as they hold a client. They run from afterEach,
  // so a client is closed even when an assertion throws halfway.
  const closers: (() => void)[] = [];

  beforeEach(async () => {
    root = tempRoot();
    // The endless-query test is built around this 1500 ms: it samples other calls for the first
    // 1200 ms and expects the query to fail no earlier than 1500. Change the numbers together.
    test = await startTestHost(root, { sqlTimeoutMs: 1500 });
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so callbacks of one test
    // don't run again after the next. Clients go first, then the host, and the directory it works
    // in last.
    for (const close of closers.splice(0)) close();
    await test.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A normal page: it connects (taking the app over) and gets an answer. */
  async function aNormalCallIsAnswered(): Promise<void> {
    const { client, platform } = await bridgePage(test);
    // Registered before the assertion so that a failure still closes the client. On success close
    // runs twice, here and in afterEach, so it has to tolerate a second call.
    closers.push(() => client.close());
    expect(await platform.deviceInfo.read()).toMatchObject({ brand: 'generic' });
    client.close();
  }

  it('answers malformed HTTP requests and upgrades with an error and serves on', async () => {
    const host = `127.0.0.1:${test.host.port}`;
    // Each header line ends with its own CRLF, so a case adds just one more CRLF to finish the
    // header block.
    const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n';
    // Each case is a name, the raw request and the expected status line. Patterns ending in "4"
    // accept any 4xx status; the others pin the exact code.
    const cases: [string, string, RegExp][] = [
      ['the target //', `GET // HTTP/1.1\r\nHost: ${host}\r\n\r\n`, /^HTTP\/1\.1 404/],
      ['the target /\\', `GET /\\ HTTP/1.1\r\nHost: ${host}\r\n\r\n`, /^HTTP\/1\.1 404/],
      ['a target that is no path', `GET http: HTTP/1.1\r\nHost: ${host}\r\n\r\n`, /^HTTP\/1\.1 4/],
      ['an upgrade to // without Host', `GET // HTTP/1.1\r\n${upgrade}\r\n`, /^HTTP\/1\.1 4/],
      ['an upgrade without Host', `GET /bridge HTTP/1.1\r\n${upgrade}\r\n`, /^HTTP\/1\.1 4/],
      ['a broken request line', 'FOO\r\n\r\n', /^HTTP\/1\.1 400/],
      ['a broken header', `GET / HTTP/1.1\r\nHost ${host}\r\n\r\n`, /^HTTP\/1\.1 400/],
    ];
    for (const [name, request, expected] of cases) {
      const { reply } = await rawExchange(test.host.port, [request], 1000);
      expect(reply, name).toMatch(expected);
    }
    await aNormalCallIsAnswered();
  });

  it('closes a bridge that breaks the WebSocket protocol, and serves the next page', async () => {
    const bytes = (n: number, fill = 0x61) => new Uint8Array(n).fill(fill);
    // A frame's first byte holds FIN in the top bit, then three reserved bits, then the opcode:
    // 0x82 is a final binary frame, 0xc2 the same with RSV1 set, 0x09 a ping without FIN. Control
    // frames may carry at most 125 bytes, so a ping of 200 is illegal. The close payload 0x03 0xed
    // is 3 × 256 + 237 = 1005, a code that must not be sent. The length option declares a size the
    // payload doesn't have; (64 << 20) + 1 is one byte over 64 MiB.
    const cases: [string, Uint8Array][] = [
      ['an unmasked frame', frame(0x82, bytes(1), { masked: false })],
      ['RSV1 without an extension', frame(0xc2, bytes(1))],
      ['a reserved opcode', frame(0x83, bytes(1))],
      ['a text frame that is not UTF-8', frame(0x81, Uint8Array.from([0xff, 0xfe]))],
      ['a close frame with code 1005', frame(0x88, Uint8Array.from([0x03, 0xed]))],
      ['a ping of 200 bytes', frame(0x89, bytes(200))],
      ['a fragmented ping', frame(0x09, bytes(1))],
      ['a continuation with nothing to continue', frame(0x80, bytes(1))],
      ['a length of 2^63', frame(0x82, new Uint8Array(0), { length: 1n << 63n })],
      [
        'a frame over the size limit',
        frame(0x82, new Uint8Array(0), { length: (64n << 20n) + 1n }),
      ],
      ['a frame that is no bridge frame', frame(0x82, bytes(10, 0xc1))],
    ];
    for (const [name, bad] of cases) {
      const { reply, closed } = await rawExchange(test.host.port, [upgradeRequest(test), bad]);
      // The 101 shows that the handshake succeeded, so the close that follows is the answer to the
      // frame and not a refused upgrade.
      expect(reply, name).toMatch(/^HTTP\/1\.1 101/);
      expect(closed, name).toBe(true);
    }
    await aNormalCallIsAnswered();
  });

  it('closes only the connection of a frame over the decoder limits, before it allocates', async () => {
    // Used to splice raw bytes into a valid message. A packed three-entry object starts with the
    // map header 0x83; subarray(1) drops it and 0x84 takes its place, which declares four entries.
    // The key "args" and the given bytes then form the fourth.
    const pack = (value: unknown) => new Encoder().encode(value);
    // A request whose "args" are the bytes given.
    const request = (args: Uint8Array) =>
      Uint8Array.from([
        0x84,
        ...pack({ id: 1, channel: 'files', method: 'exists' }).subarray(1),
        ...pack('args'),
        ...args,
      ]);
    // Repeats dc ff ff, a MessagePack list header declaring 65,535 entries. The 30,000 bytes make
    // 10,000 headers, each nested as the first entry of the one before. Reserving room for every
    // declared entry would take about 655 million slots from 30 kB of input.
    const listHeaders = Uint8Array.from({ length: 30_000 }, (_, i) => [0xdc, 0xff, 0xff][i % 3]!);
    // The declared sizes far exceed the bytes that follow, so a decoder has to check a length
    // before reserving memory for it. 0x91 is a list of one entry, and 200 of them around a 0 test
    // depth instead of size. 0xd4 starts a one-byte extension value.
    const cases: [string, Uint8Array][] = [
      ['30 kB of list headers each declaring 65,535 entries', request(listHeaders)],
      ['a map declaring 2^32 − 1 entries', request(Uint8Array.from([0xdf, 255, 255, 255, 255]))],
      ['a text declaring 4 GiB', request(Uint8Array.from([0xdb, 255, 255, 255, 255, 0]))],
      ['lists nested 200 deep', request(Uint8Array.from([...new Uint8Array(200).fill(0x91), 0]))],
      ['an extension value', request(Uint8Array.from([0xd4, 0x01, 0x00]))],
    ];
    for (const [name, bad] of cases) {
      const { reply, closed } = await rawExchange(test.host.port, [
        upgradeRequest(test),
        frame(0x82, bad),
      ]);
      expect(reply, name).toMatch(/^HTTP\/1\.1 101/);
      expect(closed, name).toBe(true);
    }
    // The same headers as the arguments of a radio call: nothing reaches the air.
    const { reply, closed } = await rawExchange(test.host.port, [
      upgradeRequest(test),
      frame(
        0x82,
        Uint8Array.from([
          0x84,
          ...pack({ id: 1, channel: 'ble_broadcast', method: 'startAdvertising' }).subarray(1),
          ...pack('args'),
          ...listHeaders,
        ]),
      ),
    ]);
    expect(reply).toMatch(/^HTTP\/1\.1 101/);
    expect(closed).toBe(true);
    expect(test.host.phone.advertisingLog).toEqual([]);
    await aNormalCallIsAnswered();
  }, 20_000);

  it('ends a request that is sent too slowly, headers or body', async () => {
    const host = `127.0.0.1:${test.host.port}`;
    // The two exchanges run side by side, so the waits overlap and fit the test's 20 s limit. The
    // first omits the blank line that ends the headers. The second promises 100 bytes and sends 8,
    // with a matching Origin and the credential, so that the slow body is what gets it refused.
    const [headers, body] = await Promise.all([
      rawExchange(test.host.port, [`GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: 1\r\n`], 15_000),
      rawExchange(
        test.host.port,
        [
          `POST /sim/control/air HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n` +
            `Authorization: Bearer ${test.credential}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"loss":',
        ],
        15_000,
      ),
    ]);
    for (const [name, exchange] of [
      ['slow headers', headers],
      ['a slow body', body],
    ] as const) {
      expect(exchange.closed, name).toBe(true);
      // Checking for 408 as well as the close tells an answered timeout from a connection that was
      // silently dropped.
      expect(exchange.reply, name).toMatch(/^HTTP\/1\.1 408/);
    }
    await aNormalCallIsAnswered();
  }, 20_000);

  it('keeps a page to a few open databases, however many it opens at once', async () => {
    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    // All 100 opens start before any is awaited, so the limit must also count opens still in
    // progress. allSettled keeps the refusals, where all would reject on the first one.
    const opens = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) => platform.sqlite.openDatabase(`databases/d${i}.db`)),
    );
    const opened = opens.filter((o) => o.status === 'fulfilled');
    const refused = opens.filter((o) => o.status === 'rejected');
    // Of the 100 opens, 8 succeed and the other 92 are refused.
    expect(opened).toHaveLength(8);
    expect(refused[0]).toMatchObject({ reason: { code: 'too_many_databases' } });
    // Closing one makes room for another.
    await (opened[0] as PromiseFulfilledResult<{ close(): Promise<void> }>).value.close();
    const another = await platform.sqlite.openDatabase('databases/another.db');
    expect(await another.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  }, 20_000);

  it('closes the connection of a page that was replaced', async () => {
    // Deliberately not awaited: this connection has to stay open while the second page takes over.
    const first = rawExchange(test.host.port, [upgradeRequest(test)], 5000);
    // Without this wait the second page could connect first, and then the raw connection would be
    // the one replacing it.
    await vi.waitFor(() => expect(test.log).toContain('The app connected.'));
    await aNormalCallIsAnswered();
    const { closed, reply } = await first;
    expect(closed).toBe(true);
    // The notice frame, then a close frame with the host's code 4001.
    expect(reply).toContain(String.fromCharCode(0x88));
    // 4001 is sent as 0x0f 0xa1, since 15 × 256 + 161 = 4001. The match relies on the reply
    // holding one character per received byte.
    expect(reply).toContain(String.fromCharCode(0x0f, 0xa1));
  });

  it('refuses an advertisement longer than 31 bytes', async () => {
    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    const { MethodChannel } = await import('@moravel/platform');
    const radio = new MethodChannel('ble_broadcast', platform.messenger);
    await radio.invokeMethod('initSmart');
    // The 16 MiB payload stays below the 64 MiB frame limit, so the refusal comes back as an error
    // of this call and not as a closed connection.
    await expect(
      radio.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(16 << 20) }),
    ).rejects.toThrow(/at most 31 bytes/);
    expect(test.host.phone.advertisingLog).toEqual([]);
  });

  it('keeps the page inside the app area: the simulator and the host files are out of reach', async () => {
    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    const outside = { code: 'outside_sandbox' };
    for (const escape of ['../simulator/devices.json', '../host/secret', '../host/crash.log']) {
      await expect(platform.files.readFile(escape), escape).rejects.toMatchObject(outside);
      await expect(platform.files.writeFile(escape, new Uint8Array(1))).rejects.toMatchObject(
        outside,
      );
    }
    // An absolute path gets the same refusal as a relative one that climbs out.
    await expect(platform.files.readFile(path.join(root, 'secret.txt'))).rejects.toMatchObject(
      outside,
    );
    await expect(platform.sqlite.openDatabase('../escape.db')).rejects.toMatchObject(outside);
    // UDP goes to the key server alone.
    const socket = await platform.datagramSockets.bind('0.0.0.0', 0);
    const events: unknown[] = [];
    socket.listen((event) => events.push(event));
    socket.send(Uint8Array.from([1]), '127.0.0.1', 9);
    // The refused send is reported as an event to the listener and doesn't throw, so the test has
    // to wait for it to arrive.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ type: 'error', osErrorCode: 13 });
  });

  it('carries the radio channel to the simulated phone, and stops it when the page goes', async () => {
    const { client, platform } = await bridgePage(test);
    const { MethodChannel } = await import('@moravel/platform');
    const channel = new MethodChannel('ble_broadcast', platform.messenger);
    await channel.invokeMethod('initSmart');
    // 26 bytes fit within the 31-byte limit on advertisements.
    await channel.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(26) });
    await channel.invokeMethod('startScaning');
    const phone = test.host.phone;
    expect(phone.advertisingLog).toHaveLength(1);
    expect(phone.snapshot()).toMatchObject({ advertising: true, scanning: true });
    // The page goes away mid-request: nothing of it stays on the air.
    client.close();
    // The host learns of the closed connection some time after close is called, so the state is
    // polled, not read once.
    await vi.waitFor(() =>
      expect(phone.snapshot()).toMatchObject({ advertising: false, scanning: false }),
    );
  });

  it('stops an endless query after the limit while every other call is answered', async () => {
    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    const stuck = await platform.sqlite.openDatabase('databases/stuck.db');
    const other = await platform.sqlite.openDatabase('databases/other.db');
    await other.execute('CREATE TABLE t (x INTEGER)');
    const started = Date.now();
    // The recursion has no end condition, so the count cannot finish by itself. Both outcomes are
    // mapped at once: success gives undefined, failure gives the error and the elapsed time. That
    // also keeps the rejection handled while the loop below runs.
    const endless = stuck
      .rawQuery(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
      )
      .then(
        () => undefined,
        (error: unknown) => ({ error, after: Date.now() - started }),
      );
    const waits: number[] = [];
    // Stops at 1200 ms, before the 1500 ms limit, so every sample begins while the query is still
    // running. A turn covers another database, a plain bridge call and an HTTP request.
    for (let i = 0; Date.now() - started < 1200; i++) {
      const t0 = Date.now();
      await other.insert('t', { x: i });
      await platform.deviceInfo.read();
      await fetch(`${test.origin}/sim/api/phone`);
      waits.push(Date.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const outcome = await endless;
    expect(outcome?.error).toMatchObject({ name: 'SqliteException', code: 'statement_timeout' });
    // The lower bound shows that the time limit ended the query and not some earlier failure.
    expect(outcome!.after).toBeGreaterThanOrEqual(1500);
    // Also guards the next check: Math.max of an empty list is -Infinity, which would pass it.
    expect(waits.length).toBeGreaterThan(5);
    // A host blocked by the query would hold a call until the limit, close to 1500 ms for the
    // first one, well above this bound.
    expect(Math.max(...waits)).toBeLessThan(750);
    // The database works again, on a fresh process.
    expect(await stuck.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  }, 20_000);

  it('fails a write on a full or read-only disk, keeps nothing of it, and writes again once it can', async () => {
    const { client, platform } = await bridgePage(test);
    closers.push(() => client.close());
    const box = await platform.keyValueBox.open('device_data');
    await box.put('timer_config_1', { kept: true });
    await platform.preferences.init();
    for (const code of ['ENOSPC', 'EROFS']) {
      // Replaces open on the fs.promises object shared by the whole process, which includes the
      // host, so its writes fail with the chosen code without a disk that is really full.
      const open = vi
        .spyOn(fs.promises, 'open')
        .mockRejectedValue(Object.assign(new Error(code), { code }));
      try {
        await expect(box.put('timer_config_2', { lost: true }), code).rejects.toMatchObject({
          name: 'PlatformError',
          code,
        });
        await expect(platform.preferences.setBool('privacy_agreed', true)).rejects.toMatchObject({
          code,
        });
        await expect(
          platform.files.writeFile('documents/x', new Uint8Array(3)),
        ).rejects.toMatchObject({ code });
      } finally {
        // Has to run even when an expectation fails, or later opens in this process would keep
        // failing.
        open.mockRestore();
      }
      expect(await platform.deviceInfo.read()).toMatchObject({ brand: 'generic' });
      // Refused, the writes changed nothing the page reads, on this page or the next.
      expect([box.get('timer_config_2'), platform.preferences.getBool('privacy_agreed')]).toEqual([
        undefined,
        undefined,
      ]);
    }
    client.close();
    // A second page has none of the first one's memory, so what it lists comes from the host.
    const reloaded = await bridgePage(test);
    closers.push(() => reloaded.client.close());
    const again = await reloaded.platform.keyValueBox.open('device_data');
    await reloaded.platform.preferences.init();
    expect([again.keys(), reloaded.platform.preferences.keys()]).toEqual([['timer_config_1'], []]);
    // A later write carries its own change and nothing of the refused ones.
    await again.put('timer_config_3', { later: true });
    await reloaded.platform.preferences.setString('language_code', 'en');
    // Reads the file itself, so a refused change that slipped into the host's state and went out
    // with the later write would show up here.
    const stored = JSON.parse(
      fs.readFileSync(path.join(test.host.dataDir.app, 'key_value', 'device_data.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(stored).toEqual({ timer_config_1: { kept: true }, timer_config_3: { later: true } });
    expect(
      JSON.parse(fs.readFileSync(path.join(test.host.dataDir.app, 'preferences.json'), 'utf8')),
    ).toEqual({ language_code: 'en' });
    // The failed write must not leave even an empty file behind.
    expect(fs.existsSync(path.join(test.host.dataDir.app, 'documents', 'x'))).toBe(false);
  });
});
