import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Duplex } from 'node:stream';

import {
  createMessengerPair,
  type HttpClient,
  MethodChannel,
  PlatformError,
} from '@moravel/platform';
import {
  BridgeHub,
  FileCrashReporter,
  HostAppControl,
  HostPermissions,
  type HostServices,
  NodeDatagramSocketFactory,
  NodeFiles,
  NodeHttpClient,
  NodeKeyValueBox,
  NodePreferences,
  StaticDeviceInfo,
  StaticPackageInfo,
  UdpPolicySocketFactory,
  serveBridgeSocket,
} from '@moravel/platform/node';
import { createDemoWorld, DevKeyServer, type SimWorld } from '@moravel/simulator';
import { WebSocketServer } from 'ws';

import { appBuildIsStale, appDir, appDistDir, buildApp } from './app_build';
import type { HostSettings } from './settings';
import { simApi } from './sim_api';
import { WorldStore } from './world_store';

/** A start-up failure with a message meant for the person who started the host. */
export class HostStartError extends Error {
  override readonly name = 'HostStartError';
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly world: SimWorld;
  readonly keyServer: { address: string; port: number };
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const appPackage = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  version: string;
};

/** HTTP answers no client is meant to get past. */
function refuse(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(text);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The phone's native side for the app in a browser: it serves the built app, answers the page's
 * platform calls over one WebSocket, and is the radio through the simulator's virtual air.
 */
export interface HostOptions {
  log?: (line: string) => void;
  /** The built app to serve; the app package's build by default. */
  distDir?: string;
}

export async function startHost(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<RunningHost> {
  const log = options.log ?? console.log;
  const distDir = options.distDir ?? appDistDir;
  if (settings.build && distDir === appDistDir && appBuildIsStale()) {
    log('Building the app…');
    try {
      await buildApp();
    } catch (error) {
      throw new HostStartError(`The app could not be built: ${(error as Error).message}`);
    }
  }
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new HostStartError(
      'The app is not built: run `npm run build -w packages/app` or start without --no-build',
    );
  }

  const dataDir = path.resolve(settings.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const files = new NodeFiles(dataDir);

  const worldStore = new WorldStore(path.join(dataDir, 'simulator', 'devices.json'));
  const storedDevices = worldStore.load();
  const world = createDemoWorld({
    ...(settings.seed === null ? {} : { seed: settings.seed }),
    secret: settings.devSecret,
    air: {
      advertisingIntervalMs: settings.airIntervalMs,
      link: { lossProbability: settings.airLoss },
    },
    clockSpeed: settings.clockSpeed,
    devices: storedDevices
      ? storedDevices.map((d) => ({
          kind: d.kind,
          address: d.address,
          hop: d.hop,
          ...(d.master === null ? {} : { master: d.master, group: d.group ?? 0xffff }),
        }))
      : settings.devices.map((kind) => ({ kind })),
  });
  // Masters whose key files are on this phone: the devices of those homes can read their frames.
  await addKnownMasters(files, world);

  let devKeyServer: DevKeyServer | undefined;
  let keyServer = settings.keyServer;
  if (!keyServer) {
    devKeyServer = new DevKeyServer({
      keyring: world.keyring,
      address: '127.0.0.1',
      port: settings.devKeyServerPort,
      issuedMastersPath: path.join(dataDir, 'simulator', 'issued_masters.json'),
      log,
    });
    try {
      await devKeyServer.start();
    } catch (error) {
      world.dispose();
      throw new HostStartError(
        (error as { code?: string }).code === 'EADDRINUSE'
          ? `The development key server's port 127.0.0.1:${settings.devKeyServerPort} is in use (is another host running?); stop it or choose another with --dev-key-server-port`
          : `The development key server could not start: ${(error as Error).message}`,
      );
    }
    keyServer = { address: '127.0.0.1', port: devKeyServer.port };
  }

  const pair = createMessengerPair();
  world.attachPhone(new MethodChannel('ble_broadcast', pair.native));

  const permissions = new HostPermissions({
    statuses: {
      bluetoothAdvertise: settings.permissions,
      bluetoothScan: settings.permissions,
      location: settings.permissions,
    },
    requestGrants: settings.permissionRequestsGrant,
    bluetoothOn: settings.bluetoothOn,
    locationServiceOn: settings.locationServiceOn,
  });
  const noHttp: HttpClient = {
    get: async () => {
      throw new PlatformError('not_configured', 'No application-information server is configured');
    },
  };
  const services: HostServices = {
    files,
    sqliteRoot: dataDir,
    keyValueBox: new NodeKeyValueBox(dataDir),
    preferences: new NodePreferences(dataDir),
    datagramSockets: new UdpPolicySocketFactory(new NodeDatagramSocketFactory(), [keyServer]),
    deviceInfo: new StaticDeviceInfo({
      brand: settings.brand,
      manufacturer: settings.manufacturer,
    }),
    packageInfo: new StaticPackageInfo({
      packageName: 'com.moravel.app',
      versionName: appPackage.version,
    }),
    permissions,
    appControl: new HostAppControl({ onExit: () => log('The app closed itself.') }),
    crashReporter: new FileCrashReporter(dataDir),
    httpClient: settings.appInfoUrl ? new NodeHttpClient(settings.appInfoUrl) : noHttp,
    messenger: pair.app,
    messengerChannels: ['ble_broadcast'],
  };
  await reportDamagedStores(dataDir, log);
  // A page that goes away mid-search or mid-request leaves nothing on the air.
  const radio = new MethodChannel('ble_broadcast', pair.app);
  const hub = new BridgeHub(services, () => {
    radio.invokeMethod('stopAdvertising').catch(() => {});
    radio.invokeMethod('stopScaning').catch(() => {});
  });
  const token = randomBytes(24).toString('hex');
  const pageConfig = { token, keyServer };

  const server = http.createServer();
  const bridge = new WebSocketServer({ noServer: true, maxPayload: 64 << 20 });
  let port = settings.port;
  const allowedHosts = () =>
    new Set([
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      `${settings.bindAddress}:${port}`,
      ...settings.allowedHosts.map((h) => (h.includes(':') ? h : `${h}:${port}`)),
    ]);
  // A page from another origin, or this host reached under a foreign name (DNS rebinding), never
  // gets the page, its token or the simulator's state.
  const hostAllowed = (request: http.IncomingMessage) =>
    allowedHosts().has(request.headers.host ?? '');

  server.on('request', (request, response) => {
    if (!hostAllowed(request)) return refuse(response, 421, 'Unknown host');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(response, 405, 'Method not allowed');
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname === '/sim/api' || url.pathname.startsWith('/sim/api/')) {
      const answer = simApi(world, devKeyServer, url.pathname);
      if (!answer) return refuse(response, 404, 'Not found');
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      return response.end(JSON.stringify(answer));
    }
    serveStatic(distDir, url.pathname, pageConfig, response);
  });

  server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== '/bridge') return refuseUpgrade(socket, 404, 'Not Found');
    if (!hostAllowed(request)) return refuseUpgrade(socket, 421, 'Misdirected Request');
    const origin = request.headers.origin;
    if (origin !== `http://${request.headers.host}`) return refuseUpgrade(socket, 403, 'Forbidden');
    if (!sameSecret(url.searchParams.get('token') ?? '', token))
      return refuseUpgrade(socket, 401, 'Unauthorized');
    bridge.handleUpgrade(request, socket, head, (ws) => {
      const previous = hub.current;
      serveBridgeSocket(hub, ws);
      log(previous ? 'A new page took over the app; the old one was told.' : 'The app connected.');
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.bindAddress, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await devKeyServer?.close();
    world.dispose();
    const code = (error as { code?: string }).code;
    throw new HostStartError(
      code === 'EADDRINUSE'
        ? `Port ${settings.bindAddress}:${settings.port} is in use; choose another with --port`
        : `Could not serve on ${settings.bindAddress}:${settings.port}: ${(error as Error).message}`,
    );
  }
  port = (server.address() as AddressInfo).port;

  // Joining and leaving happen inside the simulator; writing them down now and then is enough.
  const saveTimer = setInterval(() => worldStore.save(world), 2000);
  saveTimer.unref();

  const shownHost = settings.bindAddress === '0.0.0.0' ? '127.0.0.1' : settings.bindAddress;
  const url = `http://${shownHost}:${port}/`;
  log(`Moravel is running: open ${url}`);
  log(`  data: ${dataDir}`);
  log(`  radio: the simulated air, ${world.devices.length} device(s) in range`);
  log(
    `  key server: ${keyServer.address}:${keyServer.port}${devKeyServer ? ' (development key server)' : ''}`,
  );

  return {
    url,
    port,
    world,
    keyServer,
    async close() {
      clearInterval(saveTimer);
      worldStore.save(world);
      for (const client of bridge.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await devKeyServer?.close();
      if (hub.current) await hub.detach(hub.current);
      world.dispose();
    },
  };
}

/**
 * Says at start which stores cannot be read back, so that a damaged file is noticed at once. The
 * files are only read: the stores refuse to write over them, and the page says what it cannot load.
 */
async function reportDamagedStores(dataDir: string, log: (line: string) => void): Promise<void> {
  const stores = [path.join(dataDir, 'preferences.json')];
  const boxDir = path.join(dataDir, 'key_value');
  if (fs.existsSync(boxDir)) {
    for (const name of fs.readdirSync(boxDir)) {
      if (name.endsWith('.json')) stores.push(path.join(boxDir, name));
    }
  }
  for (const file of stores) {
    let text: string;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch {
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      log(
        `The store ${file} is damaged and is left as it is; move it away to start that store afresh.`,
      );
    }
  }
}

async function addKnownMasters(files: NodeFiles, world: SimWorld): Promise<void> {
  const dir = path.join(await files.documentsDirectory(), '.nomedia');
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    const match = /^(\d+)-[0-9a-fA-F]+$/.exec(name);
    if (match && Number(match[1]) <= 0xffffffff) world.addMaster(Number(match[1]));
  }
}

function serveStatic(
  distDir: string,
  pathname: string,
  pageConfig: object,
  response: http.ServerResponse,
): void {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return refuse(response, 400, 'Bad path');
  }
  if (relative === '/' || relative === '/index.html') {
    return serveIndex(distDir, pageConfig, response);
  }
  const file = path.join(distDir, path.normalize(relative));
  if (!file.startsWith(distDir + path.sep) || relative.includes('\0'))
    return refuse(response, 404, 'Not found');
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      // Routes of the app are not files: answer them with the app, which routes itself.
      if (!path.extname(relative)) return serveIndex(distDir, pageConfig, response);
      return refuse(response, 404, 'Not found');
    }
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = relative.startsWith('/static/');
    response.writeHead(200, {
      'content-type': type,
      'content-length': stat.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    fs.createReadStream(file).pipe(response);
  });
}

/** The app's page with this run's bridge token and key server written into it. */
function serveIndex(distDir: string, pageConfig: object, response: http.ServerResponse): void {
  fs.readFile(path.join(distDir, 'index.html'), 'utf8', (error, html) => {
    if (error) return refuse(response, 500, 'The app build is missing');
    const json = JSON.stringify(pageConfig).replaceAll('<', '\\u003c');
    const script = `<script>window.__MORAVEL_HOST__=${json}</script>`;
    const page = html.includes('</head>')
      ? html.replace('</head>', `${script}</head>`)
      : script + html;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    response.end(page);
  });
}
