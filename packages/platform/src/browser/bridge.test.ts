import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MissingPluginException, PlatformError } from '../common/errors';
import { MethodChannel } from '../common/method_channel';
import type { HostPermissions } from '../node/host_permissions';
import { bridgeOnLoopback } from '../test_support/bridge_harness';

type Harness = Awaited<ReturnType<typeof bridgeOnLoopback>>;

describe('bridge between page and host', () => {
  let h: Harness;

  // Each test needs a new harness: three of them create table `t` in `databases/t.db`, and a
  // shared root would make those statements collide.
  beforeEach(async () => {
    h = await bridgeOnLoopback();
  });
  afterEach(async () => {
    await h.dispose();
  });

  it('rebuilds the host errors as the same classes, with their codes', async () => {
    await expect(h.platform.files.readFile('/etc/passwd')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'outside_sandbox',
    });
    await expect(h.platform.files.readFile('missing')).rejects.toBeInstanceOf(PlatformError);
    // Raw requests get past the typed services, which offer no way to name an unknown method or
    // pass a number as the path.
    await expect(h.client.request('files', 'nonsense')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(h.client.request('files', 'readFile', { path: 7 })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    const db = await h.platform.sqlite.openDatabase('databases/t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    await db.insert('t', { name: 'a' });
    await expect(db.insert('t', { name: 'a' })).rejects.toMatchObject({
      name: 'SqliteException',
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });

  it('runs no statement that could open a file outside the data directory', async () => {
    const db = await h.platform.sqlite.openDatabase('databases/t.db', {
      version: 1,
      onCreate: async (t) => t.execute('CREATE TABLE t (n)'),
    });
    const outside = path.join(os.tmpdir(), `moravel-attach-${process.pid}.db`);
    const refused = [
      `ATTACH DATABASE '${outside}' AS x`,
      `  /* hidden */ -- still\n attach '${outside}' as x`,
      'DETACH x',
      `VACUUM INTO '${outside}'`,
      "PRAGMA journal_mode = 'DELETE'",
    ];
    for (const sql of refused) {
      await expect(db.execute(sql), sql).rejects.toMatchObject({ code: 'invalid_argument' });
    }
    expect(fs.existsSync(outside)).toBe(false);
    // Rows of values are checked like any other arguments before anything runs.
    const handle = await h.client.request('sqlite', 'connect', {
      path: await h.client.request('sqlite', 'resolve', { path: 'databases/t.db' }),
    });
    for (const rows of [[[{ not: 'a value' }]], ['not a row'], [[true]]]) {
      await expect(
        h.client.request('sqlite', 'run', {
          handle,
          commands: [{ sql: 'INSERT INTO t (n) VALUES (?)', args: [], result: 'none', rows }],
          atomic: true,
        }),
        JSON.stringify(rows),
      ).rejects.toMatchObject({ code: 'invalid_argument' });
    }
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
    // What the data store runs still goes through.
    await db.execute('INSERT INTO t (n) VALUES (?)', [1]);
    expect(await db.rawQuery('PRAGMA table_info(t)')).toHaveLength(1);
    expect(await db.getVersion()).toBe(1);
  });

  it('carries the ble_broadcast channel both ways, typed', async () => {
    const page = new MethodChannel('ble_broadcast', h.platform.messenger);
    const payload = Uint8Array.from({ length: 26 }, (_, i) => i);
    expect(await page.invokeMethod('startAdvertising', { mode: 1, data: payload })).toBeNull();
    await page.invokeMethod('startScaning');
    expect(h.radio.calls).toEqual([
      { method: 'startAdvertising', mode: 1, data: payload },
      { method: 'startScaning' },
    ]);
    // Arguments of the wrong shape are refused before the radio sees them.
    for (const args of [{ mode: 1 }, { mode: 'x', data: payload }, null]) {
      await expect(page.invokeMethod('startAdvertising', args)).rejects.toMatchObject({
        code: 'invalid_argument',
      });
    }
    expect(h.radio.calls).toHaveLength(2);

    // What the radio hears reaches the app's channel as "discoverData" calls.
    const reports: unknown[] = [];
    page.setMethodCallHandler((call) => {
      reports.push({ method: call.method, args: call.args });
      return null;
    });
    h.radio.hear({ deviceId: 'sim-1', data: payload });
    await vi.waitFor(() =>
      expect(reports).toEqual([
        { method: 'discoverData', args: { deviceId: 'sim-1', data: payload } },
      ]),
    );
    await expect(
      new MethodChannel('other', h.platform.messenger).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    await expect(page.invokeMethod('startAdvertisingTwice')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('runs SQLite transactions in the page over the host connection, rolling back on a throw', async () => {
    const db = await h.platform.sqlite.openDatabase('databases/t.db', {
      version: 2,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER)');
      },
    });
    expect(await db.getVersion()).toBe(2);
    // The callback runs in the page, so its own error must come back to the caller after the
    // rollback.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { n: 1 });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    const batch = db.batch();
    batch.insert('t', { n: 5 });
    batch.insert('t', { n: 6 });
    batch.query('t', { orderBy: 'n' });
    const results = await batch.commit();
    // One result per operation: two insert ids, then the rows. Ids 1 and 2 also prove the
    // rollback, since a surviving row with `n` 1 would have taken id 1 and pushed these to 2 and
    // 3.
    expect(results).toEqual([
      1,
      2,
      [
        { id: 1, n: 5 },
        { id: 2, n: 6 },
      ],
    ]);
  });

  it('relays datagrams and socket errors of the host socket', async () => {
    const echo = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => echo.bind(0, '127.0.0.1', resolve));
    echo.on('message', (message, from) => echo.send(message, from.port, from.address));
    const socket = await h.platform.datagramSockets.bind('0.0.0.0', 0);
    const events: unknown[] = [];
    socket.listen((event) => events.push(event));
    socket.send(Uint8Array.from([0x55, 0x55, 0x55, 0x55]), '127.0.0.1', echo.address().port);
    // Datagrams arrive as events some time after `send` returns, hence the polling.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({
      type: 'datagram',
      data: Uint8Array.from([0x55, 0x55, 0x55, 0x55]),
      port: echo.address().port,
    });
    socket.close();
    await vi.waitFor(() => expect(events).toContainEqual({ type: 'closed' }));
    echo.close();
  });

  it('takes the locale from the page and the brand from the host', async () => {
    expect(await h.platform.deviceInfo.read()).toEqual({
      brand: 'Xiaomi',
      manufacturer: 'Xiaomi',
      locale: 'id-ID',
    });
  });

  it('hands the connection to a newer page and tells the old one', async () => {
    // A finished call shows the first connection is up, so the second one is certain to be the
    // newer.
    await h.platform.files.documentsDirectory();
    const second = h.connect();
    await vi.waitFor(() => expect(h.client.status).toBe('replaced'));
    await expect(h.platform.files.documentsDirectory()).rejects.toMatchObject({ code: 'replaced' });
    expect(typeof (await second.request('files', 'documentsDirectory'))).toBe('string');
  });

  it('tells each page that connects the radio state at once, and only the current page after', async () => {
    const host = h.services.permissions as HostPermissions;
    let listening = 0;
    const count = host.onStateChanged.bind(host);
    host.onStateChanged = (listener) => {
      listening++;
      const subscription = count(listener);
      return { cancel: () => (listening--, subscription.cancel()) };
    };
    const told: string[] = [];
    for (let i = 0; i < 3; i++) {
      const page = h.connect();
      page.onEvent('permissions', (method, args) =>
        told.push(
          `${i} ${method} ${JSON.stringify((args as { bluetoothOn: boolean }).bluetoothOn)}`,
        ),
      );
      await page.request('files', 'documentsDirectory');
    }
    expect(told).toEqual(['0 changed true', '1 changed true', '2 changed true']);
    // The replaced pages' sessions stopped listening; the newest one hears the next change.
    expect(listening).toBe(1);
    host.update({ bluetoothOn: false });
    await vi.waitFor(() => expect(told.at(-1)).toBe('2 changed false'));
    expect(told).toHaveLength(4);
  });

  it('tells the page of a forgotten phone, which stops trying', async () => {
    await h.platform.files.documentsDirectory();
    h.hub.current!.forget();
    await vi.waitFor(() => expect(h.client.status).toBe('forgotten'));
    await expect(h.platform.files.documentsDirectory()).rejects.toMatchObject({
      code: 'forgotten',
    });
    // No reconnection, which the host would refuse: twice the client's reconnection delay later
    // it is still forgotten, and no page is connected.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.client.status).toBe('forgotten');
    expect(h.hub.current).toBeUndefined();
  });

  it('fails calls while the host is gone and comes back when it returns', async () => {
    await h.platform.files.documentsDirectory();
    await h.stopHost();
    await vi.waitFor(() => expect(h.client.status).toBe('disconnected'));
    await expect(h.platform.files.documentsDirectory()).rejects.toMatchObject({
      code: 'host_gone',
    });
    await h.restartHost();
    // Nothing here reconnects by hand; the same client must get back to `open` by itself.
    await vi.waitFor(() => expect(h.client.status).toBe('open'));
    expect(typeof (await h.platform.files.documentsDirectory())).toBe('string');
  });

  it('ends a connection that sends frames the page never sends', async () => {
    for (const frame of [Buffer.from('not msgpack, and text'), Buffer.from([0xc1])]) {
      // Each frame gets its own socket, because the host closes the connection after a bad one.
      const raw = h.rawSocket();
      await new Promise((resolve) => raw.once('open', resolve));
      // Listening starts before the send, so the close can't be missed.
      const closed = new Promise<number>((resolve) => raw.once('close', (code) => resolve(code)));
      // The first byte decides the kind: the sentence goes out as a text frame, the lone 0xc1, a
      // byte MessagePack never uses, as a binary one.
      raw.send(frame, { binary: typeof frame !== 'string' && frame[0] === 0xc1 });
      // 1007 is the WebSocket close code for payload data that doesn't fit the message type.
      expect(await closed).toBe(1007);
    }
  });
});
