import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';

import { HostStartError, type RunningHost, startHost } from './host';
import { defaultSettings, type HostSettings } from './settings';

// The page is not built in these tests: a stand-in page shows where the host writes its config.
function fakeDist(root: string): string {
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><title>t</title></head><body></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'static', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the page');
  return dist;
}

async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(url, { headers, method });
  return { status: response.status, text: await response.text() };
}

describe('the host', () => {
  let root: string;
  let host: RunningHost;
  let running: RunningHost | undefined;
  let token: string;
  let origin: string;

  async function start(overrides: Partial<HostSettings> = {}) {
    host = await startHost(
      {
        ...defaultSettings(),
        port: 0,
        devKeyServerPort: 0,
        dataDir: path.join(root, 'data'),
        build: false,
        // The same world every run: a failure is then a failure of the code, not of a draw.
        seed: 1,
        ...overrides,
      },
      { log: () => {}, distDir: fakeDist(root) },
    );
    running = host;
    origin = host.url.replace(/\/$/, '');
    const page = await get(host.url);
    token = /"token":"([0-9a-f]+)"/.exec(page.text)![1]!;
  }

  function connect(options: { token?: string; origin?: string; host?: string } = {}) {
    const url = `${origin.replace('http', 'ws')}/bridge?token=${options.token ?? token}`;
    // An empty origin sends none at all, as a program that is not a browser would.
    const sentOrigin = options.origin ?? origin;
    return new WebSocket(url, {
      ...(sentOrigin ? { origin: sentOrigin } : {}),
      headers: options.host ? { host: options.host } : {},
    });
  }

  function outcome(socket: WebSocket): Promise<string> {
    return new Promise((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.once('error', () => resolve('error'));
    });
  }

  beforeEach(() => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-host-')));
  });
  afterEach(async () => {
    await running?.close();
    running = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the page with its bridge token and key server, and nothing outside the build', async () => {
    await start();
    const page = await get(host.url);
    expect(page.status).toBe(200);
    expect(page.text).toContain(
      `"keyServer":{"address":"127.0.0.1","port":${host.keyServer.port}}`,
    );
    expect((await get(`${origin}/static/app.js`)).status).toBe(200);
    for (const escape of [
      '/../secret.txt',
      '/static/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/static/%00',
    ]) {
      const answer = await get(`${origin}${escape}`);
      expect(answer.text, escape).not.toContain('not for the page');
    }
    expect((await get(`${origin}/static/missing.js`)).status).toBe(404);
    expect((await get(host.url, {}, 'POST')).status).toBe(405);
    // Reached under another name (DNS rebinding), the host gives nothing away.
    const rebound = await new Promise<number>((resolve, reject) => {
      const request = http.get(host.url, { headers: { host: 'attacker.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    expect(rebound).toBe(421);
  });

  it('accepts a bridge connection only with its token, from its origin, under its own name', async () => {
    await start();
    const cases: [string, Parameters<typeof connect>[0], string][] = [
      ['no token', { token: '' }, '401'],
      ['wrong token', { token: token.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }, '401'],
      ['foreign origin', { origin: 'http://attacker.example' }, '403'],
      ['no origin', { origin: '' }, '403'],
      [
        'foreign Host',
        { host: 'attacker.example:80', origin: 'http://attacker.example:80' },
        '421',
      ],
    ];
    for (const [name, options, expected] of cases) {
      const socket = connect(options);
      expect(await outcome(socket), name).toBe(expected);
      socket.terminate();
    }
    const good = connect();
    expect(await outcome(good)).toBe('open');
    good.close();
  });

  it('answers the simulator inspection read-only', async () => {
    await start({ devices: ['single', 'switch'] });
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

  it('keeps the simulated devices and whom they joined across a restart', async () => {
    await start({ devices: ['rgb', 'dual'] });
    const first = host.world.devices.map((d) => d.address);
    await host.close();
    await start({ devices: ['single'] });
    expect(host.world.devices.map((d) => d.address)).toEqual(first);
    expect(host.world.devices.map((d) => d.snapshot().kind)).toEqual(['rgb', 'dual']);
  });
});

describe('the host through the page-side bridge', () => {
  let root: string;
  let host: RunningHost;

  beforeEach(async () => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-host-')));
    host = await startHost(
      {
        ...defaultSettings(),
        port: 0,
        devKeyServerPort: 0,
        dataDir: path.join(root, 'data'),
        build: false,
      },
      { log: () => {}, distDir: fakeDist(root) },
    );
  });
  afterEach(async () => {
    await host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function page() {
    const { BridgeClient, registerBridgePlatform } = await import('@moravel/platform/browser');
    const html = await (await fetch(host.url)).text();
    const token = /"token":"([0-9a-f]+)"/.exec(html)![1]!;
    const origin = host.url.replace(/\/$/, '');
    const client = new BridgeClient(`${origin.replace('http', 'ws')}/bridge?token=${token}`, {
      createSocket: (url) => new WebSocket(url, { origin }) as never,
    });
    return { client, platform: registerBridgePlatform(client, () => 'en-US') };
  }

  it('refuses files outside the data directory and UDP to anyone but the key server', async () => {
    const { client, platform } = await page();
    await expect(platform.files.readFile(path.join(root, 'secret.txt'))).rejects.toMatchObject({
      code: 'outside_sandbox',
    });
    await expect(platform.sqlite.openDatabase('../escape.db')).rejects.toMatchObject({
      code: 'outside_sandbox',
    });
    const socket = await platform.datagramSockets.bind('0.0.0.0', 0);
    const events: unknown[] = [];
    socket.listen((event) => events.push(event));
    socket.send(Uint8Array.from([1]), '127.0.0.1', 9);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ type: 'error', osErrorCode: 13 });
    client.close();
  });

  it('gives a second page the app and tells the first', async () => {
    const first = await page();
    await first.platform.files.documentsDirectory();
    const second = await page();
    await vi.waitFor(() => expect(first.client.status).toBe('replaced'));
    expect(typeof (await second.platform.files.documentsDirectory())).toBe('string');
    second.client.close();
  });

  it('carries the radio channel to the simulated phone, and stops it when the page goes', async () => {
    const { client, platform } = await page();
    const { MethodChannel } = await import('@moravel/platform');
    const channel = new MethodChannel('ble_broadcast', platform.messenger);
    await channel.invokeMethod('initSmart');
    await channel.invokeMethod('startAdvertising', { mode: 1, data: new Uint8Array(26) });
    await channel.invokeMethod('startScaning');
    expect(host.world.phone!.advertisingLog).toHaveLength(1);
    expect(host.world.phone!.snapshot()).toMatchObject({ advertising: true, scanning: true });
    // The page goes away mid-request: nothing of it stays on the air.
    client.close();
    await vi.waitFor(() =>
      expect(host.world.phone!.snapshot()).toMatchObject({ advertising: false, scanning: false }),
    );
  });
});
