import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { DataCenter, DeviceModel } from '@moravel/data_center';
import { bridgeSubprotocols } from '@moravel/platform';
import { deriveKeyFile } from '@moravel/simulator';
import { WebSocket } from 'ws';

import { type HostOptions, type RunningHost, startHost } from '../src/host';
import { defaultSettings, type HostSettings } from '../src/settings';

/** The page is not built in these tests: a stand-in page shows where the host writes its config. */
export function fakeDist(root: string): string {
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

export async function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(url, { headers, method, redirect: 'manual' });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

export interface TestHost {
  readonly host: RunningHost;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The secret of the printed address: what a page that opened it presents. */
  readonly credential: string;
  readonly log: string[];
}

/** A host on free ports in `root`, its app a stand-in, its world seeded. */
export async function startTestHost(
  root: string,
  overrides: Partial<HostSettings> = {},
  options: Pick<HostOptions, 'limits'> = {},
): Promise<TestHost> {
  const log: string[] = [];
  const host = await startHost(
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
    { ...options, log: (line) => log.push(line), distDir: fakeDist(root) },
  );
  const credential = new URL(host.url).searchParams.get('token') ?? '';
  return { host, origin: `http://127.0.0.1:${host.port}`, credential, log };
}

/** The bridge as a page would open it, presenting `credential` among its subprotocols. */
export function connectBridge(
  origin: string,
  options: { credential?: string; origin?: string; host?: string; headers?: object } = {},
): WebSocket {
  const headers: Record<string, string> = { ...(options.headers as Record<string, string>) };
  if (options.host) headers['host'] = options.host;
  // An empty origin sends none at all, as a program that is not a browser would.
  const sentOrigin = options.origin ?? origin;
  const protocols = options.credential
    ? bridgeSubprotocols(options.credential)
    : ['moravel.bridge'];
  return new WebSocket(`${origin.replace('http', 'ws')}/bridge`, protocols, {
    ...(sentOrigin ? { origin: sentOrigin } : {}),
    headers,
  });
}

/** How a connection attempt ended: "open", or the status of the refusal. */
export function outcome(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    socket.once('error', () => resolve('error'));
  });
}

/** A page of the app on the host, through the real bridge client. */
export async function bridgePage(test: TestHost) {
  const { BridgeClient, registerBridgePlatform } = await import('@moravel/platform/browser');
  const client = new BridgeClient(`${test.origin.replace('http', 'ws')}/bridge`, {
    createSocket: (url) =>
      new WebSocket(url, bridgeSubprotocols(test.credential), { origin: test.origin }) as never,
  });
  return { client, platform: registerBridgePlatform(client, () => 'en-US') };
}

/**
 * Bytes sent as they are over a plain TCP connection; resolves with what came back once the host
 * has closed the connection (or after `waitMs`, with `closed` false).
 */
export function rawExchange(
  port: number,
  parts: readonly (string | Uint8Array)[],
  waitMs = 3000,
): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ reply: Buffer.concat(chunks).toString('latin1'), closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.on('connect', () => {
      let sent = Promise.resolve();
      for (const part of parts) {
        sent = sent.then(
          () =>
            new Promise<void>((done) => {
              socket.write(part, () => done());
            }),
        );
      }
    });
  });
}

/** The request that opens the bridge, with the page's credential, over a plain TCP connection. */
export function upgradeRequest(test: TestHost): string {
  const host = `127.0.0.1:${test.host.port}`;
  return (
    `GET /bridge HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n` +
    `Origin: http://${host}\r\n` +
    `Sec-WebSocket-Protocol: ${bridgeSubprotocols(test.credential).join(', ')}\r\n\r\n`
  );
}

/** A client frame, masked as a client's must be unless `masked` is false. */
export function frame(
  firstByte: number,
  payload: Uint8Array,
  options: { masked?: boolean; length?: bigint } = {},
): Uint8Array {
  const masked = options.masked ?? true;
  const length = options.length ?? BigInt(payload.length);
  const head: number[] = [firstByte];
  const maskBit = masked ? 0x80 : 0;
  if (length < 126n) head.push(maskBit | Number(length));
  else if (length < 65536n) head.push(maskBit | 126, Number(length >> 8n), Number(length & 0xffn));
  else {
    head.push(maskBit | 127);
    for (let shift = 56n; shift >= 0n; shift -= 8n) head.push(Number((length >> shift) & 0xffn));
  }
  const mask = [0x12, 0x34, 0x56, 0x78];
  const body = masked ? payload.map((byte, i) => byte ^ mask[i % 4]!) : payload;
  return Uint8Array.from([...head, ...(masked ? mask : []), ...body]);
}

export function tempRoot(): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-host-')));
}

/** The home the page bridge tests make, and its lamp. */
export const testMaster = 0x4d4f5241;

/**
 * The page (over a bridge registered with `bridgePage`) makes the home and adds a lamp of the
 * simulated world, as start-up and the device list would, with the key file it downloaded.
 */
export async function pageAddsALamp(test: TestHost) {
  const master = testMaster;
  const dc = DataCenter.instance;
  await dc.loadMasters();
  const home = await dc.addMasterWithDefaultData(master, ['tank'], 'home');
  await dc.switchMaster(home.id);
  const group = dc.groups[0]!;
  const lamp = test.host.world.addDevice({ kind: 'single', master, group: group.address });
  const [device] = await dc.addDevices([
    DeviceModel.create({
      ability: 1,
      address: lamp.address,
      categoryId: 0,
      groupId: group.id,
      name: 'tank lamp',
      productId: 1,
      version: 1,
    }),
  ]);
  const dir = path.join(test.host.dataDir.app, 'documents', '.nomedia');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, `${master}-${'00'.repeat(16)}`),
    deriveKeyFile(defaultSettings().devSecret, master),
  );
  test.host.world.addMaster(master);
  return { lamp, device: device!, group };
}
