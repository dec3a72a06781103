import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Duplex } from 'node:stream';

import { type HttpClient, PlatformError } from '@moravel/platform';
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
import { type DataLayout, prepareDataDir } from './data_dir';
import { DevPages, hotUpdatePath } from './dev_pages';
import { PageAccess } from './page_access';
import { BroadcastService } from './radio/broadcast_service';
import type { Radio } from './radio/radio';
import { startRadio } from './radio/start_radio';
import type { HostSettings } from './settings';
import { simApi } from './sim_api';
import { TankView } from './tank_view';
import { refuse, StaticFiles } from './static_files';
import { WorldStore } from './world_store';

/** A start-up failure with a message meant for the person who started the host. */
export class HostStartError extends Error {
  override readonly name = 'HostStartError';
}

export interface RunningHost {
  /** The address to open: the page's with the secret that unlocks the bridge. */
  readonly url: string;
  readonly port: number;
  readonly world: SimWorld;
  /** The phone's radio and the broadcast plug-in's native half on it. */
  readonly radio: Radio;
  readonly phone: BroadcastService;
  readonly keyServer: { address: string; port: number };
  readonly dataDir: DataLayout;
  close(): Promise<void>;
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

const appPackage = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  version: string;
};

/** How often the simulated devices are written down: joining and leaving happen inside it. */
const worldSaveIntervalMs = 2000;

export async function startHost(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<RunningHost> {
  const log = options.log ?? console.log;
  const distDir = settings.dev
    ? undefined
    : await readyApp(settings, options.distDir ?? appDistDir, log);
  const layout = await prepareDataDir(settings.dataDir, log);
  // What has started is closed again, newest first, when a later step fails.
  const started: (() => Promise<void> | void)[] = [];
  const closeStarted = async () => {
    for (const close of started.splice(0).reverse()) {
      await Promise.resolve()
        .then(close)
        .catch((error: unknown) =>
          log(`Closing after a failed start: ${(error as Error).message}`),
        );
    }
  };
  let world: SimWorld;
  let worldStore: WorldStore;
  let radio: Radio;
  let phone: BroadcastService;
  let keyServers: KeyServers;
  let hub: ReturnType<typeof bridgeHub>;
  let names: HostNames;
  let access: PageAccess;
  let web: WebServer;
  try {
    ({ world, worldStore } = await startWorld(settings, layout, log));
    const startedWorld = world;
    started.push(() => startedWorld.dispose());
    radio = await startRadio(settings, world, log).catch((error: Error) => {
      throw new HostStartError(error.message, { cause: error });
    });
    const startedRadio = radio;
    started.push(() => startedRadio.close());
    phone = new BroadcastService(radio);
    const startedPhone = phone;
    started.push(() => startedPhone.dispose());
    keyServers = await startKeyServer(settings, layout, world, log);
    started.push(keyServers.close);
    hub = bridgeHub(settings, layout, phone, keyServers.address, log);
    await reportDamagedStores(layout.app, log);

    names = new HostNames(settings);
    access = PageAccess.load(layout.host, names);
    web = await webServer({ distDir, access, hub, world, phone, keyServers, log });
    started.push(() => web.pages.close());
    names.port = await listen(web.server, settings);
  } catch (error) {
    await closeStarted();
    throw error;
  }
  // With a controller the lamps are real: the simulated ones stay on disk as they were.
  const simulatedDevices = !isControllerRadio(settings);
  const save = () => (simulatedDevices ? worldStore.save(world) : Promise.resolve());
  const saveTimer = setInterval(() => void save(), worldSaveIntervalMs);
  saveTimer.unref();

  const shownHost = settings.bindAddress === '0.0.0.0' ? '127.0.0.1' : settings.bindAddress;
  const url = access.addressFor(`http://${shownHost}:${names.port}/`);
  log(`Moravel is running: open ${url}`);
  if (settings.dev) log('  app: from its sources, with hot updates');
  log(`  data: ${layout.root}`);
  log(`  radio: ${radio.describe}`);
  log(`  key server: ${keyServers.describe}`);

  return {
    url,
    port: names.port,
    world,
    radio,
    phone,
    keyServer: keyServers.address,
    dataDir: layout,
    async close() {
      clearInterval(saveTimer);
      await save();
      await web.close();
      await keyServers.close();
      if (hub.current) await hub.detach(hub.current);
      phone.dispose();
      await radio.close();
      world.dispose();
    },
  };
}

/** The names the host answers to (against DNS rebinding), known in full once it listens. */
export class HostNames {
  port: number;

  constructor(private readonly _settings: HostSettings) {
    this.port = _settings.port;
  }

  get all(): ReadonlySet<string> {
    const port = this.port;
    return new Set([
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      `${this._settings.bindAddress}:${port}`,
      ...this._settings.allowedHosts.map((h) => (h.includes(':') ? h : `${h}:${port}`)),
    ]);
  }
}

interface WebServer {
  readonly server: http.Server;
  readonly pages: StaticFiles | DevPages;
  close(): Promise<void>;
}

/** The HTTP server: the app's pages, the simulator's inspection API, and the bridge. */
async function webServer(parts: {
  distDir: string | undefined;
  access: PageAccess;
  hub: BridgeHub & { readonly permissions: HostPermissions };
  world: SimWorld;
  phone: BroadcastService;
  keyServers: KeyServers;
  log: (line: string) => void;
}): Promise<WebServer> {
  const { access, hub, log } = parts;
  const pageConfig = (request: http.IncomingMessage) =>
    access.hasCookie(request)
      ? { authorized: true, keyServer: parts.keyServers.address }
      : { authorized: false };
  const server = http.createServer();
  const pages = parts.distDir
    ? new StaticFiles(parts.distDir, pageConfig)
    : await DevPages.start(server, pageConfig);
  const bridge = new WebSocketServer({ noServer: true, maxPayload: 64 << 20 });
  bridge.on('error', (error) => log(`The bridge server reported: ${error.message}`));
  // A socket error once the host serves (an address conflict on reuse, say) is said, not fatal.
  server.on('error', (error) => log(`The server reported: ${error.message}`));

  const context = {
    access,
    pages,
    world: parts.world,
    phone: parts.phone,
    keyServers: parts.keyServers,
  };
  const tank = new TankView(parts.world, parts.phone, access, hub.permissions, log);
  server.on('request', (request, response) => {
    if (tank.handle(request, response)) return;
    handleRequest(request, response, context).catch((error: unknown) => {
      log(`A request failed: ${(error as Error).message}`);
      refuse(response, 500, 'The host could not answer');
    });
  });
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      // Vite answers its own hot-update socket, once the Host header is known to be ours.
      if (pages instanceof DevPages && requestPath(request)?.pathname === hotUpdatePath) {
        if (!access.hostAllowed(request)) refuseUpgrade(socket, 421, 'Misdirected Request');
        return;
      }
      const refusal = bridgeRefusal(request, access);
      if (refusal) return refuseUpgrade(socket, ...refusal);
      bridge.handleUpgrade(request, socket, head, (ws) => {
        const previous = hub.current;
        serveBridgeSocket(hub, ws);
        log(
          previous ? 'A new page took over the app; the old one was told.' : 'The app connected.',
        );
      });
    } catch (error) {
      log(`An upgrade failed: ${(error as Error).message}`);
      socket.destroy();
    }
  });

  return {
    server,
    pages,
    async close() {
      for (const client of bridge.clients) client.terminate();
      tank.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await pages.close();
    },
  };
}

/** The app's build to serve, built first when it is missing or older than its sources. */
async function readyApp(
  settings: HostSettings,
  distDir: string,
  log: (line: string) => void,
): Promise<string> {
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
  return distDir;
}

function isControllerRadio(settings: HostSettings): boolean {
  return settings.radio.kind === 'hci' || settings.radio.kind === 'hci-uart';
}

/**
 * The simulated air with its devices, as they were left or as the settings put them. With a
 * controller there are none: the world then only holds the keys the development key server issues.
 */
async function startWorld(settings: HostSettings, layout: DataLayout, log: (line: string) => void) {
  const worldStore = new WorldStore(path.join(layout.simulator, 'devices.json'), log);
  const controller = isControllerRadio(settings);
  const storedDevices = controller ? [] : worldStore.load();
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
      : controller
        ? []
        : settings.devices.map((kind) => ({ kind })),
  });
  // Masters whose key files are on this phone: the devices of those homes can read their frames.
  await addKnownMasters(new NodeFiles(layout.app), world);
  return { world, worldStore };
}

interface KeyServers {
  readonly address: { address: string; port: number };
  readonly describe: string;
  readonly development: DevKeyServer | undefined;
  close(): Promise<void>;
}

/** The key server the app talks to: the configured one, or the development one started here. */
async function startKeyServer(
  settings: HostSettings,
  layout: DataLayout,
  world: SimWorld,
  log: (line: string) => void,
): Promise<KeyServers> {
  if (settings.keyServer) {
    const address = settings.keyServer;
    return {
      address,
      describe: `${address.address}:${address.port}`,
      development: undefined,
      close: async () => {},
    };
  }
  const development = new DevKeyServer({
    keyring: world.keyring,
    address: '127.0.0.1',
    port: settings.devKeyServerPort,
    issuedMastersPath: path.join(layout.simulator, 'issued_masters.json'),
    log,
  });
  try {
    await development.start();
  } catch (error) {
    throw new HostStartError(
      (error as { code?: string }).code === 'EADDRINUSE'
        ? `The development key server's port 127.0.0.1:${settings.devKeyServerPort} is in use (is another host running?); stop it or choose another with --dev-key-server-port`
        : `The development key server could not start: ${(error as Error).message}`,
    );
  }
  return {
    address: { address: '127.0.0.1', port: development.port },
    describe: `127.0.0.1:${development.port} (development key server)`,
    development,
    close: () => development.close(),
  };
}

/** The platform services the page reaches over the bridge, all inside the app's own area. */
function bridgeHub(
  settings: HostSettings,
  layout: DataLayout,
  phone: BroadcastService,
  keyServer: { address: string; port: number },
  log: (line: string) => void,
): BridgeHub & { readonly permissions: HostPermissions } {
  const noHttp: HttpClient = {
    get: async () => {
      throw new PlatformError('not_configured', 'No application-information server is configured');
    },
  };
  // The tank page turns the phone's Bluetooth, location and permissions off and on.
  let permissions: HostPermissions;
  const services: HostServices = {
    files: new NodeFiles(layout.app),
    sqliteRoot: layout.app,
    sqlStatementTimeoutMs: settings.sqlTimeoutMs,
    keyValueBox: new NodeKeyValueBox(layout.app),
    preferences: new NodePreferences(layout.app),
    datagramSockets: new UdpPolicySocketFactory(new NodeDatagramSocketFactory(), [keyServer]),
    deviceInfo: new StaticDeviceInfo({
      brand: settings.brand,
      manufacturer: settings.manufacturer,
    }),
    packageInfo: new StaticPackageInfo({
      packageName: 'com.moravel.app',
      versionName: appPackage.version,
    }),
    permissions: (permissions = new HostPermissions(
      {
        statuses: {
          bluetoothAdvertise: settings.permissions,
          bluetoothScan: settings.permissions,
          location: settings.permissions,
        },
        requestGrants: settings.permissionRequestsGrant,
        locationServiceOn: settings.locationServiceOn,
      },
      // Bluetooth is on while the radio is: a controller that is gone shows as Bluetooth off.
      {
        get isOn() {
          return phone.radio.isOn;
        },
        listen: (listener) => phone.radio.onStateChange(listener),
      },
    )),
    appControl: new HostAppControl({ onExit: () => log('The app closed itself.') }),
    crashReporter: new FileCrashReporter(layout.host),
    httpClient: settings.appInfoUrl ? new NodeHttpClient(settings.appInfoUrl) : noHttp,
    bleBroadcast: phone,
  };
  // A page that goes away mid-search or mid-request leaves nothing on the air.
  const hub = new BridgeHub(services, () => phone.releaseAir());
  return Object.assign(hub, { permissions });
}

interface RequestContext {
  readonly access: PageAccess;
  readonly pages: StaticFiles | DevPages;
  readonly world: SimWorld;
  readonly phone: BroadcastService;
  readonly keyServers: KeyServers;
}

/** The request's path, or nothing for a target that is not a path at all. */
function requestPath(request: http.IncomingMessage): URL | undefined {
  const target = request.url ?? '/';
  if (!target.startsWith('/')) return undefined;
  try {
    // Prefixed rather than resolved against a base: "//x" must stay a path, not become a host.
    return new URL(`http://host${target}`);
  } catch {
    return undefined;
  }
}

async function handleRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  context: RequestContext,
): Promise<void> {
  // A page from another origin, or this host reached under a foreign name (DNS rebinding), never
  // gets the page or the simulator's state.
  if (!context.access.hostAllowed(request)) return refuse(response, 421, 'Unknown host');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return refuse(response, 405, 'Method not allowed');
  }
  const url = requestPath(request);
  if (!url) return refuse(response, 400, 'Bad request target');
  if (url.pathname === '/sim/api' || url.pathname.startsWith('/sim/api/')) {
    const answer = simApi(
      context.world,
      context.phone,
      context.keyServers.development,
      url.pathname,
    );
    if (!answer) return refuse(response, 404, 'Not found');
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    return void response.end(JSON.stringify(answer));
  }
  if (url.searchParams.has('token')) {
    // The printed address: leave the cookie and take the secret out of the address bar.
    const cookie = context.access.cookieForVisit(url.searchParams.get('token'));
    url.searchParams.delete('token');
    response.writeHead(303, {
      location: `${url.pathname}${url.search}`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      ...(cookie ? { 'set-cookie': cookie } : {}),
    });
    return void response.end();
  }
  await context.pages.serve(request, url.pathname, response);
}

function bridgeRefusal(
  request: http.IncomingMessage,
  access: PageAccess,
): [number, string] | undefined {
  const url = requestPath(request);
  if (!url || url.pathname !== '/bridge') return [404, 'Not Found'];
  return access.bridgeRefusal(request);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Listens where the settings say; answers the port (the system's choice for port 0). */
async function listen(server: http.Server, settings: HostSettings): Promise<number> {
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.bindAddress, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new HostStartError(
      code === 'EADDRINUSE'
        ? `Port ${settings.bindAddress}:${settings.port} is in use; choose another with --port`
        : `Could not serve on ${settings.bindAddress}:${settings.port}: ${(error as Error).message}`,
    );
  }
  return (server.address() as AddressInfo).port;
}

/**
 * Says at start which stores cannot be read back, so that a damaged file is noticed at once. The
 * files are only read: the stores refuse to write over them, and the page says what it cannot load.
 */
async function reportDamagedStores(appDir: string, log: (line: string) => void): Promise<void> {
  const stores = [path.join(appDir, 'preferences.json')];
  const boxDir = path.join(appDir, 'key_value');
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
