/*
 * Starts a real host on a temporary directory and checks it from outside: over HTTP and raw
 * sockets, through the bridge, in its log and in the files it writes. The tests share two
 * variables: the root, fresh for each test, and the host now running, which the local start helper
 * records so that the cleanup can close it. A test that closes its host itself clears the second,
 * or replaces it by starting another. Where a start is meant to fail, some tests call startHost
 * directly with settings of their own, and so leave the cleanup no host to close.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  bridgePage,
  connectBridge,
  fakeDist,
  get,
  outcome,
  rawExchange,
  startTestHost,
  tempRoot,
  type TestHost,
} from '../test_support/host_fixture';
import { HostStartError, startHost } from './host';
import { defaultSettings } from './settings';

describe('the host', () => {
  let root: string;
  let test: TestHost | undefined;

  // Remembers only the latest host. A test that starts a second one has to close the first itself,
  // since the cleanup no longer knows of it.
  async function start(overrides: Parameters<typeof startTestHost>[1] = {}) {
    test = await startTestHost(root, overrides);
    return test;
  }

  beforeEach(() => {
    root = tempRoot();
  });
  // The host goes first and its directory second: a running host still writes under the root, and
  // removing the folder before it has closed would pull the files from under it.
  afterEach(async () => {
    await test?.host.close();
    test = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves everyone the same page, without the secret, and no cookie', async () => {
    const { host, origin, credential } = await start();
    expect(credential).toMatch(/^[0-9a-f]{48}$/);
    // The last address carries the credential in its query. The same page must come back, with the
    // credential not echoed into its text.
    for (const address of [`${origin}/`, host.url, `${origin}/main?token=${credential}`]) {
      const page = await get(address);
      expect([page.status, page.headers.get('set-cookie')], address).toEqual([200, null]);
      // The object in the page is empty for everyone; what a page needs to know comes from
      // /access, against the credential.
      expect(page.text).toContain('window.__MORAVEL_HOST__={}');
      expect(page.text).not.toContain(credential);
      // The page's own scripts load with the secret still in the address: they tell no one.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('tells a page what it needs only for a credential it accepts, from its own origin', async () => {
    const { host, origin, credential } = await start();
    const bearer = (value: string) => ({ authorization: `Bearer ${value}` });
    // Each foreign case carries the right credential, so only the origin or the Host header can be
    // the reason for its refusal: 403 for the one, 421 for the other. The cookie case holds the
    // right value in the wrong place and counts as no credential at all.
    const cases: [string, Record<string, string>, number][] = [
      ['no credential', {}, 401],
      ['a wrong credential', bearer('0'.repeat(48)), 401],
      ['the secret as a cookie', { cookie: `moravel_${host.port}=${credential}` }, 401],
      ['a foreign origin', { ...bearer(credential), origin: 'http://127.0.0.1:1' }, 403],
      ['a foreign Host', { ...bearer(credential), host: 'attacker.example' }, 421],
    ];
    for (const [name, headers, status] of cases) {
      // Through node:http, which sends a Host header of our choosing (fetch does not).
      const answered = await new Promise<number>((resolve, reject) => {
        http
          .get(`${origin}/access`, { headers }, (response) => {
            // Only the status matters, but the body has to be drained, or the response never ends
            // and its socket stays occupied.
            response.resume();
            resolve(response.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(answered, name).toBe(status);
    }
    const answer = await get(`${origin}/access`, bearer(credential));
    // The comparison is of the whole answer, so a field added to /access fails here until it is
    // listed.
    expect(JSON.parse(answer.text)).toEqual({
      keyServer: { address: '127.0.0.1', port: host.keyServer.port },
      // The even numbers are the page's; the host's own senders draw the odd ones.
      sequence: { stride: 2, residue: 0 },
      tank: true,
    });
  });

  it('opens the bridge only with the credential, from its origin, under its own name', async () => {
    const { origin, credential, host } = await start();
    // The third value is what the outcome helper reports: the HTTP status of a refused handshake,
    // as text, or "open". In the foreign Host case the Origin and the Host agree with each other,
    // so comparing the two would not be enough to refuse it; 421 shows that the name itself is
    // checked.
    const cases: [string, Parameters<typeof connectBridge>[1], string][] = [
      ['no credential', {}, '401'],
      ['a wrong credential', { credential: '0'.repeat(48) }, '401'],
      [
        'the secret as a cookie',
        { headers: { cookie: `moravel_${host.port}=${credential}` } },
        '401',
      ],
      ['a foreign origin', { credential, origin: 'http://attacker.example' }, '403'],
      ['no origin', { credential, origin: '' }, '403'],
      [
        'a foreign Host',
        { credential, host: 'attacker.example:80', origin: 'http://attacker.example:80' },
        '421',
      ],
    ];
    for (const [name, options, expected] of cases) {
      const socket = connectBridge(origin, options);
      expect(await outcome(socket), name).toBe(expected);
      // Drops the connection at once, without the closing handshake that a refused socket could
      // not complete.
      socket.terminate();
    }
    const good = connectBridge(origin, { credential });
    expect(await outcome(good)).toBe('open');
    // The handshake answers with the bridge's subprotocol, never with the credential.
    expect(good.protocol).toBe('moravel.bridge');
    good.close();
  });

  it('keeps its secret across a restart, and shuts out the old one when renewed', async () => {
    const first = await start();
    const page = connectBridge(first.origin, { credential: first.credential });
    expect(await outcome(page)).toBe('open');
    // The listener is in place before the host closes. Added afterwards, it could miss the event,
    // and the wait below would hang until the test times out.
    const closed = new Promise((resolve) => page.once('close', resolve));
    await first.host.close();
    await closed;
    // This host is closed already; cleared here so that the cleanup does not close it again if the
    // next start fails.
    test = undefined;
    // The same port as before, so that the two addresses can be compared as a whole: they are
    // equal only if nothing in them was made anew.
    const second = await start({ port: first.host.port });
    expect(second.host.url).toBe(first.host.url);
    await second.host.close();
    test = undefined;

    // Again the same port: a page with the old address does reach this host, and is refused for
    // its credential rather than for want of a server.
    const renewed = await start({ port: first.host.port, newSecret: true });
    expect(renewed.credential).not.toBe(first.credential);
    expect(renewed.log).toContain(
      'The secret is new: pages that opened the old address are closed.',
    );
    const old = connectBridge(renewed.origin, { credential: first.credential });
    expect(await outcome(old)).toBe('401');
    const fresh = connectBridge(renewed.origin, { credential: renewed.credential });
    expect(await outcome(fresh)).toBe('open');
    fresh.close();
  });

  it('gives a browser launcher an address whose code opens the app once, within a minute', async () => {
    // Only the clock is faked. The timers stay real, because the HTTP requests in this test need
    // them, and the time stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { host, origin, credential } = await start();
      // Redeems a code as a page of the given origin would; without one, as the app's own page.
      const redeem = (code: string, from = origin) =>
        fetch(`${origin}/access/code`, {
          method: 'POST',
          headers: { origin: from, 'content-type': 'application/json' },
          body: JSON.stringify({ code }),
        });
      const address = new URL(host.oneTimeUrl());
      const code = address.searchParams.get('code')!;
      expect(address.href).not.toContain(credential);
      expect(address.origin).toBe(origin);
      // Another origin's page cannot spend it; the app's page gets the credential, once.
      expect((await redeem(code, 'http://127.0.0.1:1')).status).toBe(403);
      // The same code that was just refused to the foreign origin: that refusal did not use it up.
      const first = await redeem(code);
      expect(await first.json()).toEqual({ credential });
      expect((await redeem(code)).status).toBe(401);

      // A second code, as the first is spent and would be refused at any time.
      const late = new URL(host.oneTimeUrl()).searchParams.get('code')!;
      // The clock stood still since the code was issued, so it is now exactly 60,000 ms old. That
      // is already too late: the minute does not include its end.
      vi.setSystemTime(Date.now() + 60_000);
      expect((await redeem(late)).status).toBe(401);
      // A code that was not issued gets the same 401 as a spent or an expired one, so the answer
      // does not tell them apart.
      expect((await redeem('0'.repeat(32))).status).toBe(401);
    } finally {
      // Restored even when an expectation fails, and before the cleanup closes the host, so that
      // closing runs on the real clock.
      vi.useRealTimers();
    }
  });

  it('redirects nowhere outside its own origin', async () => {
    const { origin, credential } = await start();
    // Browsers read a Location that begins with two slashes, or with a slash and a backslash, as
    // the name of another host. A redirect that merely repeats the requested path would therefore
    // lead away.
    for (const target of [
      `//other.example/?token=${credential}`,
      '//other.example/?token=x',
      '/\\other.example/?token=x',
      '///other.example/',
      '//other.example/sim',
      '/sim?next=//other.example/',
      '/sim',
    ]) {
      // Written to the socket byte for byte: an HTTP client that parses the address first would
      // tidy away the very slashes and backslashes under test.
      const { reply } = await rawExchange(
        test!.host.port,
        [
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${test!.host.port}\r\nConnection: close\r\n\r\n`,
        ],
        1000,
      );
      // Undefined when the reply has no Location header. Not redirecting at all is as good an
      // answer as redirecting within the origin.
      const location = /\r\nlocation: ([^\r]*)/i.exec(reply)?.[1];
      if (location !== undefined) expect(new URL(location, origin).origin, target).toBe(origin);
    }
  });

  it('serves nothing outside the build, links leading out of it included', async () => {
    const { origin } = await start();
    // One link to a single file and one to a whole folder. Both paths lie inside the build by
    // name, so looking at the text of the path alone would not catch them.
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'dist', 'static', 'out.js'));
    fs.symlinkSync(root, path.join(root, 'dist', 'up'));
    // Shows that files of the build are served at all; otherwise the refusals below would prove
    // nothing.
    expect((await get(`${origin}/static/app.js`)).status).toBe(200);
    // Plain and percent-encoded ways up (%2f is a slash, %2e a dot), a NUL byte, and the two links
    // made above.
    for (const escape of [
      '/../secret.txt',
      '/static/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/static/%00',
      '/static/out.js',
      '/up/secret.txt',
    ]) {
      const answer = await get(`${origin}${escape}`);
      // Looks at the body and not at the status: answering with an error or with some other page
      // is equally fine, as long as the file's text is not in it.
      expect(answer.text, escape).not.toContain('not for the page');
    }
    expect((await get(`${origin}/static/missing.js`)).status).toBe(404);
    expect((await get(`${origin}/`, {}, 'POST')).status).toBe(405);
    // Reached under another name (DNS rebinding), the host gives nothing away.
    const rebound = await new Promise<number>((resolve, reject) => {
      // The connection goes to the right address and only the Host header differs, which is what a
      // rebound name looks like to the server.
      const request = http.get(origin, { headers: { host: 'attacker.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    expect(rebound).toBe(421);
  });

  it('answers the simulator inspection read-only', async () => {
    const { host, origin } = await start({ devices: ['single', 'switch'] });
    const devices = JSON.parse((await get(`${origin}/sim/api/devices`)).text) as {
      kind: string;
      addressHex: string;
    }[];
    expect(devices.map((d) => d.kind)).toEqual(['single', 'switch']);
    const one = JSON.parse((await get(`${origin}/sim/api/devices/${devices[0]!.addressHex}`)).text);
    expect(one.kind).toBe('single');
    expect((await get(`${origin}/sim/api/devices/0`)).status).toBe(404);
    // A hexadecimal address made only of digits is still hexadecimal.
    host.world.addDevice({ kind: 'rgb', address: 0x12345678 });
    for (const key of ['12345678', '0x12345678', '0X12345678']) {
      expect(JSON.parse((await get(`${origin}/sim/api/devices/${key}`)).text).kind, key).toBe(
        'rgb',
      );
    }
    // The first key is the same address in decimal, 305419896. Read as hexadecimal it is a
    // different number, so no device is found: decimal is not tried as a second reading.
    for (const key of [String(0x12345678), '123456789', 'zz', '-1']) {
      expect((await get(`${origin}/sim/api/devices/${key}`)).status, key).toBe(404);
    }
    expect((await get(`${origin}/sim/api/devices`, {}, 'DELETE')).status).toBe(405);
    expect(JSON.parse((await get(`${origin}/sim/api/key-server`)).text)).toEqual({
      running: true,
      issuedMasters: [],
    });
  });

  it('says plainly which port is taken when it cannot start', async () => {
    const taken = await import('node:dgram').then((dgram) => dgram.createSocket('udp4'));
    // Port 0 lets the system choose a free one. The socket stays open, so that port is surely
    // taken when the host asks for it.
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve));
    const port = taken.address().port;
    const settings = {
      ...defaultSettings(),
      port: 0,
      devKeyServerPort: port,
      dataDir: path.join(root, 'data'),
      build: false,
    };
    // Kept as a promise and not awaited here, so that both expectations below look at the same
    // single failure.
    const failure = startHost(settings, { log: () => {}, distDir: fakeDist(root) });
    await expect(failure).rejects.toBeInstanceOf(HostStartError);
    await expect(failure).rejects.toThrow(`127.0.0.1:${port} is in use`);
    taken.close();
  });

  it('writes each change of a simulated device down before anything else happens', async () => {
    const { host } = await start({ devices: ['single'] });
    const file = path.join(host.dataDir.simulator, 'devices.json');
    // Reads the file afresh on each call and reduces every device to its hop and whether its
    // memory was stored.
    const stored = () =>
      (JSON.parse(fs.readFileSync(file, 'utf8')) as { hop: number; memory: unknown }[]).map((d) => [
        d.hop,
        d.memory !== undefined,
      ]);
    host.world.devices[0]!.setHop(2);
    host.world.addDevice({ kind: 'rgb' });
    // Lets only the microtasks already queued run. A write put off to a timer or to asynchronous
    // file access would not be in the file yet, and the check below would fail.
    await Promise.resolve();
    expect(stored()).toEqual([
      [2, true],
      [0, true],
    ]);
  });

  // Three depths of damage: text that does not parse, a record that parses but names an unknown
  // kind, and a value out of range deep inside a device's memory. A day has 24 × 60 = 1440
  // minutes, numbered 0 to 1439, so minute 1440 is the first one that does not exist.
  it.each([
    ['no JSON', '[{"kind":'],
    ['a kind no device has', '[{"kind":"lamp","address":5,"hop":0,"master":null,"group":null}]'],
    [
      'a timer at minute 1440',
      JSON.stringify([
        {
          kind: 'single',
          address: 5,
          hop: 0,
          master: 7,
          group: 1,
          memory: {
            light: {
              on: true,
              hue: 0,
              saturation: 1,
              colorTemp: 1,
              rgbLevel: 0,
              whiteLevel: 1,
              mix: 0,
            },
            fade: null,
            scenes: [],
            timers: [{ number: 2, cycle: 255, minute: 1440, sceneAddress: 1, fade: 0 }],
            clock: { ms: 0, at: 0, speed: 1 },
            timersRunUntil: 0,
          },
        },
      ]),
    ],
  ])('refuses to start on a simulated devices file with %s', async (_, text) => {
    const file = path.join(root, 'data', 'simulator', 'devices.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    await expect(start()).rejects.toThrow(
      `The simulated devices file ${file} is damaged; move it away to start afresh`,
    );
    // The refusal leaves the file as it was, byte for byte, so the user still has it to move away
    // as the message says.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('serves on with an adapter it cannot reach, and the app sees Bluetooth off', async () => {
    const { log, host } = await start({ radio: { kind: 'hci', index: 0 } });
    // This machine has no Bluetooth adapter; the host says why in the user's words.
    expect(log.join('\n')).toMatch(
      /Bluetooth is off: (This system's kernel has no Bluetooth|There is no Bluetooth adapter hci0|The host may not use the adapter hci0).* Trying again every 3 s\./,
    );
    expect(log.join('\n')).toContain(
      'radio: the adapter hci0, advertisement layout manufacturer (company id 0xFFFF)',
    );
    const { client, platform } = await bridgePage(test!);
    expect(await platform.permissions.isBluetoothOn()).toBe(false);
    const { MethodChannel } = await import('@moravel/platform');
    const channel = new MethodChannel('ble_broadcast', platform.messenger);
    // Initialising succeeds with Bluetooth off; it is the attempt to send that fails, with a code
    // the app can recognise.
    await channel.invokeMethod('initSmart');
    await expect(
      channel.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(26) }),
    ).rejects.toMatchObject({ code: 'bluetooth_off' });
    // With a real adapter chosen, the simulated world stays empty.
    expect(host.world.devices).toEqual([]);
    client.close();
  });

  it('closes what it started when a later step fails: the UDP air is free again', async () => {
    const dgram = await import('node:dgram');
    // Binds a UDP socket to a free port of the system's choosing and resolves once it holds it.
    const bound = () => {
      const socket = dgram.createSocket('udp4');
      return new Promise<typeof socket>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind({ port: 0, address: '127.0.0.1', exclusive: true }, () => resolve(socket));
      });
    };
    const taken = await bound();
    // Bound only to learn a free port number, then closed so that the host's radio can take it.
    // The other socket is open meanwhile, so the two numbers cannot be the same.
    const air = await bound();
    const airPort = air.address().port;
    await new Promise<void>((resolve) => air.close(() => resolve()));
    const settings = {
      ...defaultSettings(),
      port: 0,
      radio: { kind: 'udp' as const, port: airPort },
      devKeyServerPort: taken.address().port,
      dataDir: path.join(root, 'data'),
      build: false,
    };
    // The key server's port is taken, after the radio joined the bus.
    await expect(
      startHost(settings, { log: () => {}, distDir: fakeDist(root) }),
    ).rejects.toBeInstanceOf(HostStartError);
    // Binding is itself the check: had the failed start left its radio open, this would report the
    // port as in use and reject.
    const again = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.bind({ port: airPort, address: '127.0.0.1', exclusive: true }, () => resolve());
    });
    again.close();
    taken.close();
  });

  it('keeps the simulated devices and whom they joined across a restart', async () => {
    const first = await start({ devices: ['rgb', 'dual'] });
    const addresses = first.host.world.devices.map((d) => d.address);
    await first.host.close();
    // Asks for a different device on purpose: what was stored wins over what the start asks for.
    const second = await start({ devices: ['single'] });
    expect(second.host.world.devices.map((d) => d.address)).toEqual(addresses);
    expect(second.host.world.devices.map((d) => d.snapshot().kind)).toEqual(['rgb', 'dual']);
  });

  describe('its data directory', () => {
    it("is its owner's alone, and is tightened when it allows more", async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(path.join(data, 'app'), { recursive: true, mode: 0o755 });
      // The mode given to mkdir is narrowed by the process's umask; chmod sets it exactly.
      fs.chmodSync(data, 0o755);
      fs.writeFileSync(path.join(data, 'app', 'preferences.json'), '{}', { mode: 0o644 });
      const { log } = await start();
      // The mask with 0o777 leaves the permission bits and drops the file type, which stat reports
      // in the same number.
      for (const dir of [data, path.join(data, 'app'), path.join(data, 'host')]) {
        expect(fs.statSync(dir).mode & 0o777, dir).toBe(0o700);
      }
      for (const file of ['app/preferences.json', 'host/secret']) {
        expect(fs.statSync(path.join(data, file)).mode & 0o777, file).toBe(0o600);
      }
      // The three are the data folder, its app folder and the preferences file, all made too open
      // above. The host's own folder and secret are created with the right modes and do not count.
      expect(log).toContain(
        'Tightened 3 file(s) and folder(s) of the data directory to its owner alone.',
      );
    });

    it("moves the app's files of the older layout into its own area", async () => {
      const data = path.join(root, 'data');
      // The older layout has the documents and the preferences directly in the data directory,
      // without the app folder between.
      fs.mkdirSync(path.join(data, 'documents', '.nomedia'), { recursive: true });
      fs.writeFileSync(path.join(data, 'documents', '.nomedia', '7-aa'), 'key');
      fs.writeFileSync(path.join(data, 'preferences.json'), '{"privacy_agreed":true}');
      const { log } = await start();
      expect(fs.readFileSync(path.join(data, 'app', 'documents', '.nomedia', '7-aa'), 'utf8')).toBe(
        'key',
      );
      // Gone from the old place: the files are moved, not copied.
      expect(fs.existsSync(path.join(data, 'preferences.json'))).toBe(false);
      expect(log.some((line) => line.startsWith("Moved the app's files"))).toBe(true);
    });

    it('removes what interrupted writes left behind, and nothing else', async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(path.join(data, 'app', 'key_value'), { recursive: true });
      // The leftover is told by its ending; the finished file beside it shares the beginning of
      // the name and has to survive.
      const left = path.join(data, 'app', 'key_value', 'device_data.json.4242-1.moravel-tmp');
      const kept = path.join(data, 'app', 'key_value', 'device_data.json');
      fs.writeFileSync(left, '{"half');
      fs.writeFileSync(kept, '{}');
      const { log } = await start();
      expect([fs.existsSync(left), fs.existsSync(kept)]).toEqual([false, true]);
      expect(log).toContain('Removed 1 file(s) left by writes that were interrupted.');
    });
  });

  it('says a failing write of the simulated devices and goes on', async () => {
    const { host, log } = await start();
    // The host has written this file by the time it has started; removing it without the force
    // option would throw if it were missing.
    const file = path.join(host.dataDir.simulator, 'devices.json');
    // A folder in the file's place: every write of it fails until it is gone.
    fs.rmSync(file);
    fs.mkdirSync(file);
    // Two changes, each followed by a turn for its write, make the write fail more than once, yet
    // the log is to say so a single time.
    host.world.addDevice({ kind: 'single' });
    await Promise.resolve();
    host.world.devices[0]!.setHop(1);
    await Promise.resolve();
    const said = 'The simulated devices could not be written down (EISDIR); trying again.';
    expect(log.filter((line) => line === said)).toHaveLength(1);
    // Once the way is clear again, the next write goes through.
    fs.rmdirSync(file);
    // Taken from the world before closing, so the check holds however many devices the fixture
    // starts with.
    const count = host.world.devices.length;
    await host.close();
    test = undefined;
    // By the time closing has finished, the file holds the devices as they now are, including the
    // one added while writing was impossible.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toHaveLength(count);
  });
});
