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
  startTestHost,
  tempRoot,
  type TestHost,
} from '../test_support/host_fixture';
import { HostStartError, startHost } from './host';
import { defaultSettings } from './settings';

describe('the host', () => {
  let root: string;
  let test: TestHost | undefined;

  async function start(overrides: Parameters<typeof startTestHost>[1] = {}) {
    test = await startTestHost(root, overrides);
    return test;
  }

  beforeEach(() => {
    root = tempRoot();
  });
  afterEach(async () => {
    await test?.host.close();
    test = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('gives the bridge only to a page that opened the printed address', async () => {
    const { host, origin, cookie } = await start();
    const secret = new URL(host.url).searchParams.get('token')!;
    expect(secret).toMatch(/^[0-9a-f]{48}$/);

    // Without the secret the page learns only that it may not.
    const bare = await get(`${origin}/`);
    expect(bare.status).toBe(200);
    expect(bare.text).toContain('window.__MORAVEL_HOST__={"authorized":false}');
    expect(bare.text).not.toContain(secret);
    expect(bare.headers.get('set-cookie')).toBeNull();

    // The printed address leaves the cookie and takes the secret out of the address bar.
    const visit = await get(host.url);
    expect(visit.status).toBe(303);
    expect(visit.headers.get('location')).toBe('/');
    expect(visit.headers.get('set-cookie')).toBe(
      `moravel_${host.port}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    );
    const wrong = await get(`${origin}/?token=${'0'.repeat(48)}`);
    expect([wrong.status, wrong.headers.get('set-cookie')]).toEqual([303, null]);

    const page = await get(`${origin}/`, { cookie });
    expect(page.text).toContain(
      `{"authorized":true,"keyServer":{"address":"127.0.0.1","port":${host.keyServer.port}}}`,
    );
    expect(page.text).not.toContain(secret);
  });

  it('accepts a bridge connection only with the cookie, from its origin, under its own name', async () => {
    const { origin, cookie } = await start();
    const cases: [string, Parameters<typeof connectBridge>[1], string][] = [
      ['no cookie', {}, '401'],
      ['wrong cookie', { cookie: cookie.replace(/=./, '=x') }, '401'],
      ['foreign origin', { cookie, origin: 'http://attacker.example' }, '403'],
      ['no origin', { cookie, origin: '' }, '403'],
      [
        'foreign Host',
        { cookie, host: 'attacker.example:80', origin: 'http://attacker.example:80' },
        '421',
      ],
    ];
    for (const [name, options, expected] of cases) {
      const socket = connectBridge(origin, options);
      expect(await outcome(socket), name).toBe(expected);
      socket.terminate();
    }
    const good = connectBridge(origin, { cookie });
    expect(await outcome(good)).toBe('open');
    good.close();
  });

  it('keeps its address and the cookies valid across a restart', async () => {
    const first = await start();
    await first.host.close();
    test = undefined;
    const second = await start({ port: first.host.port });
    expect(second.host.url).toBe(first.host.url);
    const socket = connectBridge(second.origin, { cookie: first.cookie });
    expect(await outcome(socket)).toBe('open');
    socket.close();
  });

  it('serves nothing outside the build, links leading out of it included', async () => {
    const { origin, cookie } = await start();
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'dist', 'static', 'out.js'));
    fs.symlinkSync(root, path.join(root, 'dist', 'up'));
    expect((await get(`${origin}/static/app.js`)).status).toBe(200);
    for (const escape of [
      '/../secret.txt',
      '/static/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/static/%00',
      '/static/out.js',
      '/up/secret.txt',
    ]) {
      const answer = await get(`${origin}${escape}`, { cookie });
      expect(answer.text, escape).not.toContain('not for the page');
    }
    expect((await get(`${origin}/static/missing.js`)).status).toBe(404);
    expect((await get(`${origin}/`, {}, 'POST')).status).toBe(405);
    // Reached under another name (DNS rebinding), the host gives nothing away.
    const rebound = await new Promise<number>((resolve, reject) => {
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
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve));
    const port = taken.address().port;
    const settings = {
      ...defaultSettings(),
      port: 0,
      devKeyServerPort: port,
      dataDir: path.join(root, 'data'),
      build: false,
    };
    const failure = startHost(settings, { log: () => {}, distDir: fakeDist(root) });
    await expect(failure).rejects.toBeInstanceOf(HostStartError);
    await expect(failure).rejects.toThrow(`127.0.0.1:${port} is in use`);
    taken.close();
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
    await channel.invokeMethod('initSmart');
    await expect(
      channel.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(26) }),
    ).rejects.toMatchObject({ code: 'bluetooth_off' });
    expect(host.world.devices).toEqual([]);
    client.close();
  });

  it('closes what it started when a later step fails: the UDP air is free again', async () => {
    const dgram = await import('node:dgram');
    const bound = () => {
      const socket = dgram.createSocket('udp4');
      return new Promise<typeof socket>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind({ port: 0, address: '127.0.0.1', exclusive: true }, () => resolve(socket));
      });
    };
    const taken = await bound();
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
    const second = await start({ devices: ['single'] });
    expect(second.host.world.devices.map((d) => d.address)).toEqual(addresses);
    expect(second.host.world.devices.map((d) => d.snapshot().kind)).toEqual(['rgb', 'dual']);
  });

  describe('its data directory', () => {
    it("is its owner's alone, and is tightened when it allows more", async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(path.join(data, 'app'), { recursive: true, mode: 0o755 });
      fs.chmodSync(data, 0o755);
      fs.writeFileSync(path.join(data, 'app', 'preferences.json'), '{}', { mode: 0o644 });
      const { log } = await start();
      for (const dir of [data, path.join(data, 'app'), path.join(data, 'host')]) {
        expect(fs.statSync(dir).mode & 0o777, dir).toBe(0o700);
      }
      for (const file of ['app/preferences.json', 'host/secret']) {
        expect(fs.statSync(path.join(data, file)).mode & 0o777, file).toBe(0o600);
      }
      expect(log).toContain(
        'Tightened 3 file(s) and folder(s) of the data directory to its owner alone.',
      );
    });

    it("moves the app's files of the older layout into its own area", async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(path.join(data, 'documents', '.nomedia'), { recursive: true });
      fs.writeFileSync(path.join(data, 'documents', '.nomedia', '7-aa'), 'key');
      fs.writeFileSync(path.join(data, 'preferences.json'), '{"privacy_agreed":true}');
      const { log } = await start();
      expect(fs.readFileSync(path.join(data, 'app', 'documents', '.nomedia', '7-aa'), 'utf8')).toBe(
        'key',
      );
      expect(fs.existsSync(path.join(data, 'preferences.json'))).toBe(false);
      expect(log.some((line) => line.startsWith("Moved the app's files"))).toBe(true);
    });

    it('removes what interrupted writes left behind, and nothing else', async () => {
      const data = path.join(root, 'data');
      fs.mkdirSync(path.join(data, 'app', 'key_value'), { recursive: true });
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
    const open = vi
      .spyOn(fs.promises, 'open')
      .mockRejectedValue(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
    try {
      host.world.addDevice({ kind: 'single' });
      await host.close();
    } finally {
      open.mockRestore();
    }
    test = undefined;
    expect(log).toContain(
      'The simulated devices could not be written down (ENOSPC); trying again.',
    );
  });
});
