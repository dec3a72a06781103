import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Duplex } from 'node:stream';

import { bridgeSubprotocol, type HttpClient, PlatformError } from '@moravel/platform';
import {
  BridgeHub,
  FileCrashReporter,
  LineDebugLog,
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
import {
  createDemoWorld,
  DevKeyServer,
  type SimWorld,
  storedDeviceOptions,
} from '@moravel/simulator';
import { WebSocketServer } from 'ws';

import { appBuildIsStale, appDir, appDistDir, buildApp } from './app_build';
import { type DataLayout, prepareDataDir } from './data_dir';
import { DevPages } from './dev_pages';
import { serveMaintenancePage } from './home/maintenance_page';
import { HostNames } from './lan/host_names';
import { homeNetworkAddresses, isLoopbackAddress, machineHostNames } from './lan/machine_names';
import { pairingPage } from './lan/pairing_page';
import { terminalQr } from './lan/pairing_qr';
import { shownBroker } from './mqtt';
import { PageAccess } from './page_access';
import { PhonePairing } from './pairing/phone_pairing';
import { type RunningHome, startHome } from './home/start_home';
import { type RunningPrograms, startPrograms } from './home/start_programs';
import { BroadcastService } from './radio/broadcast_service';
import type { Radio } from './radio/radio';
import { pageSequenceShare, SharedAir } from './radio/shared_air';
import { startRadio } from './radio/start_radio';
import type { HostSettings } from './settings';
import { simApi } from './sim_api';
import { TankView } from './tank_view';
import { refuse, StaticFiles } from './static_files';
import { loadTlsIdentity, type TlsIdentity, TlsSetupError } from './tls/tls_identity';
import { WorldStore } from './world_store';

/** A start-up failure with a message meant for the person who started the host. */
export class HostStartError extends Error {
  override readonly name = 'HostStartError';
}

export interface RunningHost {
  /** The address to open: the page's with the secret that unlocks the bridge. */
  readonly url: string;
  /** An address that opens the app once, within a minute: for a browser launcher's command line. */
  oneTimeUrl(): string;
  readonly port: number;
  /** Serving the home network: the same address on each interface, as printed at start. */
  readonly homeUrls: readonly { readonly interfaceName: string; readonly url: string }[];
  /** SHA-256 fingerprint of the certificate when the host serves over TLS. */
  readonly tlsFingerprint: string | undefined;
  readonly world: SimWorld;
  /** The phone's radio and the broadcast plug-in's native half on it. */
  readonly radio: Radio;
  /** The radio as the page and the host's own senders share it. */
  readonly air: SharedAir;
  /** The page's native half of the broadcast plug-in, on its place on the shared air. */
  readonly phone: BroadcastService;
  /** The host's view of the home the page keeps, and its own sender on it. */
  readonly home: RunningHome;
  /** The programs the host runs on the home's lamps, and the Home Assistant link. */
  readonly programs: RunningPrograms;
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
  /** Limits of the listeners, smaller in tests. */
  limits?: Partial<ListenerLimits>;
  /** Whether the log is a terminal that shows colours (for the QR code); the console's by default. */
  colourTerminal?: boolean;
}

/** How much of the host one client may hold, and for how long. */
export interface ListenerLimits {
  /** Time to send a request's headers, and the whole request; Node checks both each interval. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly checkIntervalMs: number;
  /** Event streams of the tank open at once, and how long one may go without a push. */
  readonly tankStreams: number;
  readonly tankStreamIdleMs: number;
}

export const defaultListenerLimits: ListenerLimits = {
  headersTimeoutMs: 3000,
  requestTimeoutMs: 5000,
  checkIntervalMs: 500,
  tankStreams: 16,
  tankStreamIdleMs: 60_000,
};

const appPackage = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  version: string;
};

/** How soon a write of the simulated devices that failed is tried again. */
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
  let air: SharedAir;
  let phone: BroadcastService;
  let home: RunningHome;
  let programs: RunningPrograms;
  let keyServers: KeyServers;
  let hub: ReturnType<typeof bridgeHub>;
  let names: HostNames;
  let access: PageAccess;
  let pairing: PhonePairing;
  let tls: TlsIdentity | null;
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
    air = new SharedAir(radio);
    phone = new BroadcastService(air.sender('page', 'page'));
    const startedPhone = phone;
    started.push(() => startedPhone.dispose());
    keyServers = await startKeyServer(settings, layout, world, log);
    started.push(keyServers.close);
    // The page's containers and the host's own view of them are one store.
    const keyValueBox = new NodeKeyValueBox(layout.app);
    home = await startHome({
      air,
      appRoot: layout.app,
      keyValueBox,
      deviceInfo: phoneDeviceInfo(settings),
      log,
    });
    const startedHome = home;
    started.push(() => startedHome.close());
    programs = await startPrograms({
      home,
      phone,
      hostDir: layout.host,
      programs: settings.programs,
      mqtt: settings.mqtt,
      log,
    });
    const startedPrograms = programs;
    started.push(() => startedPrograms.close());
    hub = bridgeHub(settings, layout, phone, keyValueBox, home, programs, keyServers.address, log);
    await reportDamagedStores(layout.app, log);

    names = new HostNames(settings);
    access = PageAccess.load(layout.host, names, { renew: settings.newSecret });
    pairing = new PhonePairing(layout.host, access, log);
    const startedPairing = pairing;
    started.push(() => startedPairing.close());
    if (settings.newSecret) {
      const forgotten = await pairing.phones.forgetAll();
      if (forgotten > 0)
        log(`Forgot the ${forgotten} paired phone(s): they pair again with the new address.`);
    }
    const limits = { ...defaultListenerLimits, ...options.limits };
    tls = await loadTlsIdentity(settings.tls, layout.host, machineNamesNow(), log).catch(
      (error: unknown) => {
        throw error instanceof TlsSetupError ? new HostStartError(error.message) : error;
      },
    );
    if (tls) names.scheme = 'https';
    const shownNames = names;
    const shownAccess = access;
    const shownTls = tls;
    web = await webServer({
      distDir,
      access,
      names,
      dataRoot: layout.root,
      hub,
      world,
      phone,
      keyServers,
      limits,
      tls,
      pairing,
      pairingPage: (request, response) =>
        servePairingPage(request, response, shownNames, shownAccess, shownTls),
      maintenancePage: (request, response) =>
        serveMaintenancePage(request, response, {
          names: shownNames,
          access: shownAccess,
          home: startedPrograms.view,
          runner: startedPrograms.runner,
          log,
        }),
      tankShown: radioIsSimulated(settings.radio),
      log,
    });
    const startedWeb = web;
    started.push(() => startedWeb.pages.close());
    names.port = await listen(web.server, settings);
  } catch (error) {
    await closeStarted();
    throw error;
  }
  // With a controller the lamps are real: the simulated ones stay on disk as they were.
  const simulatedDevices = radioIsSimulated(settings.radio);
  const unwatch = simulatedDevices ? worldStore.watch(world) : () => {};
  const save = () => {
    if (simulatedDevices) worldStore.save(world);
  };
  save();
  // Every change is written as it happens; this only tries again after a write that failed.
  const saveTimer = setInterval(save, worldSaveIntervalMs);
  saveTimer.unref();

  const shownHost = settings.bindAddress === '0.0.0.0' ? '127.0.0.1' : settings.bindAddress;
  const origin = (host: string) => `${names.scheme}://${host}:${names.port}/`;
  const base = origin(shownHost);
  const url = access.addressFor(base);
  const homeUrls = !names.servesNetwork
    ? []
    : settings.bindAddress === '0.0.0.0'
      ? homeNetworkAddresses().map((a) => ({
          interfaceName: a.interfaceName,
          url: access.addressFor(origin(a.address)),
        }))
      : [{ interfaceName: settings.bindAddress, url }];
  if (settings.newSecret) log('The secret is new: pages that opened the old address are closed.');
  log(`Moravel is running: open ${url}`);
  if (settings.dev) log('  app: from its sources, with hot updates');
  log(`  data: ${layout.root}`);
  log(`  radio: ${radio.describe}`);
  log(`  key server: ${keyServers.describe}`);
  if (settings.mqtt)
    log(`  Home Assistant: ${shownBroker(settings.mqtt.url)}, as "${settings.mqtt.baseTopic}"`);
  if (tls) log(`  TLS: ${tls.describe}, SHA-256 fingerprint ${tls.fingerprint}`);
  if (settings.bindAddress === '0.0.0.0' || !names.servesNetwork) {
    log(`  maintenance, on this machine: ${origin('127.0.0.1')}maintenance`);
  }
  if (names.servesNetwork) {
    await sayHomeNetwork(homeUrls, names, options.colourTerminal ?? isColourConsole(options), log);
  }

  return {
    url,
    oneTimeUrl: () => access.oneTimeAddressFor(base),
    port: names.port,
    homeUrls,
    tlsFingerprint: tls?.fingerprint,
    world,
    radio,
    air,
    phone,
    home,
    programs,
    keyServer: keyServers.address,
    dataDir: layout,
    async close() {
      clearInterval(saveTimer);
      pairing.close();
      unwatch();
      save();
      await web.close();
      await keyServers.close();
      if (hub.current) await hub.detach(hub.current);
      await programs.close();
      await home.close();
      phone.dispose();
      await radio.close();
      world.dispose();
    },
  };
}

interface WebServer {
  readonly server: http.Server | https.Server;
  readonly pages: StaticFiles | DevPages;
  close(): Promise<void>;
}

/** The HTTP server: the app's pages, the simulator's inspection API, and the bridge. */
async function webServer(parts: {
  distDir: string | undefined;
  access: PageAccess;
  names: HostNames;
  dataRoot: string;
  hub: BridgeHub & { readonly permissions: HostPermissions };
  world: SimWorld;
  phone: BroadcastService;
  keyServers: KeyServers;
  limits: ListenerLimits;
  tls: TlsIdentity | null;
  pairing: PhonePairing;
  pairingPage: (request: http.IncomingMessage, response: http.ServerResponse) => Promise<boolean>;
  /** The box's own page to light the tank for the keeper's work. */
  maintenancePage: (
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ) => Promise<boolean>;
  /** Whether there is a tank to show: a simulated air has one, a real radio none. */
  tankShown: boolean;
  log: (line: string) => void;
}): Promise<WebServer> {
  const { access, hub, limits, log } = parts;
  // A client that sends its request slowly, or never finishes it, does not hold a connection.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const server = parts.tls
    ? https.createServer({ ...timeouts, cert: parts.tls.cert, key: parts.tls.key })
    : http.createServer(timeouts);
  const pages = parts.distDir
    ? new StaticFiles(parts.distDir)
    : await DevPages.start(server, {
        origins: () =>
          new Set([...parts.names.all].map((name) => `${parts.names.scheme}://${name}`)),
        denied: [parts.dataRoot],
      });
  const bridge = new WebSocketServer({
    noServer: true,
    maxPayload: 64 << 20,
    // The page offers its credential beside the bridge's subprotocol; only the latter is echoed.
    handleProtocols: (offered) => (offered.has(bridgeSubprotocol) ? bridgeSubprotocol : false),
  });
  bridge.on('error', (error) => log(`The bridge server reported: ${error.message}`));
  // A socket error once the host serves (an address conflict on reuse, say) is said, not fatal.
  server.on('error', (error) => log(`The server reported: ${error.message}`));

  const context: RequestContext = {
    access,
    pages,
    world: parts.world,
    phone: parts.phone,
    keyServers: parts.keyServers,
    pairing: parts.pairing,
    tankShown: parts.tankShown,
  };
  // One page drives the app at a time; the phone it runs on, to close it when it is forgotten.
  let currentPhone: string | undefined;
  parts.pairing.phones.onForgotten((id) => {
    if (id !== currentPhone || !hub.current) return;
    hub.current.forget();
    currentPhone = undefined;
    log('A phone was forgotten; its page was told and closed.');
  });
  const tank = new TankView(parts.world, parts.phone, access, hub.permissions, log, {
    maxStreams: limits.tankStreams,
    idleMs: limits.tankStreamIdleMs,
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (isSimulatorPath(request)) {
      if (!parts.tankShown) return refuse(response, 404, 'Not found');
      // The tank is the developer's: from anywhere but this machine it needs a credential too.
      const refusal = isLoopbackAddress(request.socket.remoteAddress)
        ? undefined
        : access.credentialRefusal(request);
      if (refusal) return refuse(response, ...refusal);
    }
    if (tank.handle(request, response)) return;
    parts
      .pairingPage(request, response)
      .then((served) => served || parts.maintenancePage(request, response))
      .then((served) => (served ? undefined : handleRequest(request, response, context)))
      .catch((error: unknown) => {
        log(`A request failed: ${(error as Error).message}`);
        refuse(response, 500, 'The host could not answer');
      });
  });
  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      // Vite answers its own hot-update socket, once the Host header is known to be ours.
      if (pages instanceof DevPages && requestPath(request)?.pathname === pages.hotUpdatePath) {
        if (!access.hostAllowed(request)) refuseUpgrade(socket, 421, 'Misdirected Request');
        return;
      }
      const refusal = bridgeRefusal(request, access);
      if (refusal) return refuseUpgrade(socket, ...refusal);
      const phone = parts.pairing.phoneOf(request);
      bridge.handleUpgrade(request, socket, head, (ws) => {
        const previous = hub.current;
        serveBridgeSocket(hub, ws);
        currentPhone = phone?.id;
        parts.pairing.seen(phone);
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

/**
 * The simulated air with its devices, as they were left or as the settings put them. With a
 * controller there are none: the world then only holds the keys the development key server issues.
 */
async function startWorld(settings: HostSettings, layout: DataLayout, log: (line: string) => void) {
  const worldStore = new WorldStore(path.join(layout.simulator, 'devices.json'), log);
  const controller = !radioIsSimulated(settings.radio);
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
      ? storedDevices.map(storedDeviceOptions)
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
  keyValueBox: NodeKeyValueBox,
  home: RunningHome,
  programs: RunningPrograms,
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
    keyValueBox,
    preferences: new NodePreferences(layout.app),
    datagramSockets: new UdpPolicySocketFactory(new NodeDatagramSocketFactory(), [keyServer]),
    deviceInfo: phoneDeviceInfo(settings),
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
    debugLog: new LineDebugLog((line) => log(`page: ${line}`)),
    httpClient: settings.appInfoUrl ? new NodeHttpClient(settings.appInfoUrl) : noHttp,
    bleBroadcast: phone,
    // What the page writes, the host's view of the home reads again.
    onDatabaseWrite: () => home.home.noteDatabaseWrite(),
    programs: programs.service,
  };
  // A page that goes away mid-search or mid-request leaves nothing on the air.
  const hub = new BridgeHub(services, () => phone.releaseAir());
  return Object.assign(hub, { permissions });
}

/** The phone the host plays: its brand and manufacturer as the settings give them. */
function phoneDeviceInfo(settings: HostSettings): StaticDeviceInfo {
  return new StaticDeviceInfo({ brand: settings.brand, manufacturer: settings.manufacturer });
}

interface RequestContext {
  readonly access: PageAccess;
  readonly pages: StaticFiles | DevPages;
  readonly world: SimWorld;
  readonly phone: BroadcastService;
  readonly keyServers: KeyServers;
  readonly pairing: PhonePairing;
  readonly tankShown: boolean;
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
  const url = requestPath(request);
  if (!url) return refuse(response, 400, 'Bad request target');
  if (await context.pairing.answer(request, response, url.pathname)) return;
  if (url.pathname === '/access' || url.pathname === '/access/code') {
    return answerAccess(request, response, url.pathname, context);
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return refuse(response, 405, 'Method not allowed');
  }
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
  await context.pages.serve(request, url.pathname, response);
}

/**
 * What a page learns by presenting its credential: that the host accepts it, and what the app
 * needs to know of its host. A one-time code, posted from the host's own origin, gives the page
 * the credential to keep.
 */
async function answerAccess(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  pathname: string,
  context: RequestContext,
): Promise<void> {
  const { access } = context;
  const json = (status: number, body: unknown) => {
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(JSON.stringify(body));
  };
  // A browser leaves Origin out of a plain GET of its own origin; any other it names is refused.
  if (request.headers.origin !== undefined && !access.originAllowed(request)) {
    return refuse(response, 403, 'Forbidden');
  }
  if (pathname === '/access') {
    if (request.method !== 'GET') return refuse(response, 405, 'Method not allowed');
    const refusal = access.credentialRefusal(request);
    if (refusal?.[0] === 429) return tooManyAttempts(response, access.retryAfter(request));
    if (refusal) return refuse(response, ...refusal);
    const phone = context.pairing.phoneOf(request);
    context.pairing.seen(phone);
    return json(200, {
      keyServer: context.keyServers.address,
      // The page's share of the air's sequence numbers; the host's own senders have the rest.
      sequence: pageSequenceShare,
      // The phone the page runs on, for its settings; none for the printed secret itself.
      ...(phone ? { phone: { id: phone.id, name: phone.name, pairedAt: phone.pairedAt } } : {}),
      // The tank beside the phone: the simulator's, and for a page on this machine alone.
      tank: context.tankShown && isLoopbackAddress(request.socket.remoteAddress),
      ...(context.pages instanceof DevPages ? { devBase: context.pages.base } : {}),
    });
  }
  if (request.method !== 'POST') return refuse(response, 405, 'Method not allowed');
  if (!access.originAllowed(request)) return refuse(response, 403, 'Forbidden');
  const body = await readSmallBody(request, 256);
  let code: unknown;
  try {
    code = (JSON.parse(body ?? '') as { code?: unknown }).code;
  } catch {
    code = undefined;
  }
  const credential = typeof code === 'string' ? access.redeem(code, request) : undefined;
  if (credential === 'wait') return tooManyAttempts(response, access.retryAfter(request));
  if (!credential) return refuse(response, 401, 'The code is unknown, used or expired');
  json(200, { credential });
}

/** The answer to an address that presented too many wrong secrets within a minute. */
function tooManyAttempts(response: http.ServerResponse, seconds: number): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(429, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'retry-after': String(Math.max(1, seconds)),
  });
  response.end('Too many wrong secrets from this address; wait a minute');
}

/** A request body of at most `limit` bytes as text; nothing for a longer one. */
async function readSmallBody(
  request: http.IncomingMessage,
  limit: number,
): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function bridgeRefusal(
  request: http.IncomingMessage,
  access: PageAccess,
): [number, string] | undefined {
  const url = requestPath(request);
  if (!url || url.pathname !== '/bridge') return [404, 'Not Found'];
  return access.refusal(request);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Listens where the settings say; answers the port (the system's choice for port 0). */
async function listen(server: http.Server | https.Server, settings: HostSettings): Promise<number> {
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

/**
 * Whether the radio is the simulator's air, alone or carried on the UDP bus. Any other radio is
 * a real controller beside a real tank: then the simulator's pages are not there at all.
 */
export function radioIsSimulated(radio: { readonly kind: string }): boolean {
  return radio.kind === 'simulated' || radio.kind === 'udp';
}

function isSimulatorPath(request: http.IncomingMessage): boolean {
  const pathname = requestPath(request)?.pathname;
  return pathname === '/sim' || pathname?.startsWith('/sim/') === true;
}

/** The names and addresses a certificate made now for this machine carries. */
function machineNamesNow(): { hostNames: string[]; addresses: string[] } {
  return {
    hostNames: machineHostNames(),
    addresses: homeNetworkAddresses().map((a) => a.address),
  };
}

function isColourConsole(options: HostOptions): boolean {
  return options.log === undefined && process.stdout.isTTY === true;
}

/** The lines that tell the keeper how a phone of the home reaches the host. */
async function sayHomeNetwork(
  homeUrls: readonly { interfaceName: string; url: string }[],
  names: HostNames,
  colourTerminal: boolean,
  log: (line: string) => void,
): Promise<void> {
  const first = homeUrls[0];
  if (!first) {
    log('  home network: no network interface has an address yet; restart once one has');
    return;
  }
  log('  home network: open on the phone, or scan the code below with its camera:');
  const width = Math.max(...homeUrls.map((u) => u.interfaceName.length));
  for (const { interfaceName, url } of homeUrls) log(`    ${interfaceName.padEnd(width)}  ${url}`);
  log(await terminalQr(first.url, colourTerminal));
  log(
    `  the same code for a screen on this machine: ${names.scheme}://127.0.0.1:${names.port}/pairing`,
  );
}

/**
 * The pairing page, for a screen on the box itself. It shows what pairs a phone, so only a
 * program on this machine gets it: a connection from loopback that names the host by a loopback
 * name (a page of another site rebound to 127.0.0.1 still names that site). Anyone else is told
 * there is no such page.
 */
async function servePairingPage(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  names: HostNames,
  access: PageAccess,
  tls: TlsIdentity | null,
): Promise<boolean> {
  const url = requestPath(request);
  if (url?.pathname !== '/pairing' && url?.pathname !== '/pairing/') return false;
  const local =
    names.servesNetwork &&
    isLoopbackAddress(request.socket.remoteAddress) &&
    names.isLoopbackName(request.headers.host);
  if (!local || (request.method !== 'GET' && request.method !== 'HEAD')) {
    refuse(response, 404, 'Not found');
    return true;
  }
  const origin = (host: string) => `${names.scheme}://${host}:${names.port}/`;
  const entries = homeNetworkAddresses().map((a) => ({
    interfaceName: a.interfaceName,
    pairingAddress: access.addressFor(origin(a.address)),
  }));
  const page = await pairingPage(entries, tls?.fingerprint);
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  response.end(request.method === 'HEAD' ? undefined : page);
  return true;
}
