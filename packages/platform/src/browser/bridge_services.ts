import type { AppControl, StatusBarStyle } from '../common/app_control';
import { appControlKey } from '../common/app_control';
import type { CrashReport, CrashReporter } from '../common/crash_reporter';
import { crashReporterKey } from '../common/crash_reporter';
import {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  datagramSocketFactoryKey,
} from '../common/datagram_socket';
import { type DeviceDetails, type DeviceInfo, deviceInfoKey } from '../common/device_info';
import { Emitter, type Subscription } from '../common/events';
import { type DirectoryEntry, type Files, filesKey } from '../common/files';
import { type HttpClient, type HttpResponse, httpClientKey } from '../common/http_client';
import {
  checkStoredKey,
  copyJson,
  defaultContainerName,
  type JsonValue,
  type KeyValueBox,
  type KeyValueContainer,
  keyValueBoxKey,
} from '../common/key_value_box';
import type { ChannelValue } from '../common/message_codec';
import {
  binaryMessengerKey,
  type BinaryMessenger,
  type MessageHandler,
} from '../common/method_channel';
import { type PackageDetails, type PackageInfo, packageInfoKey } from '../common/package_info';
import {
  type PermissionKind,
  type Permissions,
  type PermissionState,
  type PermissionStatus,
  permissionsKey,
} from '../common/permissions';
import {
  type PreferenceValue,
  type Preferences,
  preferenceOfType,
  preferencesKey,
} from '../common/preferences';
import { PlatformError } from '../common/errors';
import { PlatformServices } from '../common/services';
import {
  type ConnectionResult,
  ConnectionSqliteFactory,
  type SqlCommand,
  type SqliteConnection,
  type SqlValue,
  sqliteFactoryKey,
} from '../common/sqlite';
import {
  appControlChannel,
  channelClient,
  crashChannel,
  deviceInfoChannel,
  eventPayload,
  filesChannel,
  httpChannel,
  kvChannel,
  messengerChannel,
  packageInfoChannel,
  pageMessengerChannel,
  permissionsChannel,
  prefsChannel,
  sqliteChannel,
  udpChannel,
} from '../common/bridge_channels';
import type { BridgeClient } from './bridge_client';

/** The typed client of `shape` over the page's bridge. */
function over<C extends Parameters<typeof channelClient>[0]>(bridge: BridgeClient, shape: C) {
  return channelClient(shape, (channel, method, args) => bridge.request(channel, method, args));
}

// Each class forwards one interface to the host's channel of the same purpose. Values that come
// back are the host's; the client trusts their shape as it trusts its own host.

export class BridgeFiles implements Files {
  private readonly _files;

  constructor(bridge: BridgeClient) {
    this._files = over(bridge, filesChannel);
  }

  documentsDirectory(): Promise<string> {
    return this._files.documentsDirectory();
  }

  databasesDirectory(): Promise<string> {
    return this._files.databasesDirectory();
  }

  exists(path: string): Promise<boolean> {
    return this._files.exists({ path });
  }

  list(dir: string): Promise<DirectoryEntry[]> {
    return this._files.list({ path: dir });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._files.readFile({ path });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this._files.writeFile({ path, data });
  }

  async mkdirp(dir: string): Promise<void> {
    await this._files.mkdirp({ path: dir });
  }
}

type SqliteClient = ReturnType<typeof over<typeof sqliteChannel>>;

class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _sqlite: SqliteClient,
    private readonly _handle: number,
  ) {}

  async run(commands: readonly SqlCommand[], atomic: boolean): Promise<ConnectionResult[]> {
    const wire = commands.map((c) => ({
      sql: c.sql,
      args: [...c.args],
      result: c.result,
      // Only read on the way out: the rows are encoded as they are, not copied first.
      ...(c.rows ? { rows: c.rows as SqlValue[][] } : {}),
    }));
    return this._sqlite.run({ handle: this._handle, commands: wire, atomic });
  }

  async close(): Promise<void> {
    await this._sqlite.close({ handle: this._handle });
  }
}

/**
 * SQLite in the host. Transactions and the queue that keeps statements out of an open
 * transaction run here, in the page, exactly as over a local connection; the host only runs the
 * statements it is sent, on the connection the handle names.
 */
export class BridgeSqliteFactory extends ConnectionSqliteFactory {
  private readonly _sqlite: SqliteClient;

  constructor(bridge: BridgeClient) {
    super();
    this._sqlite = over(bridge, sqliteChannel);
  }

  protected override resolvePath(path: string): Promise<string> {
    return this._sqlite.resolve({ path });
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    const handle = await this._sqlite.connect({ path: resolvedPath });
    return new BridgeSqliteConnection(this._sqlite, handle);
  }
}

type KvClient = ReturnType<typeof over<typeof kvChannel>>;

class BridgeContainer implements KeyValueContainer {
  constructor(
    private readonly _kv: KvClient,
    readonly name: string,
    private readonly _values: Map<string, JsonValue>,
  ) {}

  get(key: string): JsonValue | undefined {
    const value = this._values.get(key);
    return value === undefined ? undefined : copyJson(value);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  async put(key: string, value: JsonValue): Promise<void> {
    const copy = copyJson(value);
    this._values.set(checkStoredKey(key), copy);
    await this._kv.put({ name: this.name, key, value: copy as ChannelValue });
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
    await this._kv.delete({ name: this.name, key });
  }
}

export class BridgeKeyValueBox implements KeyValueBox {
  private readonly _containers = new Map<string, Promise<KeyValueContainer>>();
  private readonly _kv: KvClient;

  constructor(bridge: BridgeClient) {
    this._kv = over(bridge, kvChannel);
  }

  open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    let pending = this._containers.get(name);
    if (!pending) {
      pending = this._kv.open({ name }).then((entries) => {
        const values = new Map(Object.entries(entries as Record<string, JsonValue>));
        return new BridgeContainer(this._kv, name, values);
      });
      // A failed open (a damaged store, say) is tried again by the next caller.
      pending.catch(() => this._containers.delete(name));
      this._containers.set(name, pending);
    }
    return pending;
  }
}

export class BridgePreferences implements Preferences {
  private _values: Map<string, PreferenceValue> | undefined;
  private readonly _prefs;

  constructor(bridge: BridgeClient) {
    this._prefs = over(bridge, prefsChannel);
  }

  async init(): Promise<void> {
    this._values = new Map(Object.entries(await this._prefs.init()));
  }

  getBool(key: string): boolean | undefined {
    return preferenceOfType(this._loaded.get(key), 'boolean');
  }

  getString(key: string): string | undefined {
    return preferenceOfType(this._loaded.get(key), 'string');
  }

  getNumber(key: string): number | undefined {
    return preferenceOfType(this._loaded.get(key), 'number');
  }

  keys(): string[] {
    return [...this._loaded.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._loaded.delete(key);
    await this._prefs.remove({ key });
  }

  private async _set(key: string, value: PreferenceValue): Promise<void> {
    this._loaded.set(checkStoredKey(key), value);
    await this._prefs.set({ key, value });
  }

  private get _loaded(): Map<string, PreferenceValue> {
    if (!this._values) throw new PlatformError('not_initialized', 'Preferences used before init()');
    return this._values;
  }
}

type UdpClient = ReturnType<typeof over<typeof udpChannel>>;

class BridgeDatagramSocket implements DatagramSocket {
  readonly events = new Emitter<DatagramEvent>();
  private _closed = false;

  constructor(
    private readonly _udp: UdpClient,
    readonly id: number,
    readonly localPort: number,
  ) {}

  send(data: Uint8Array, address: string, port: number): void {
    this._udp.send({ socket: this.id, data, address, port }).catch((error: Error) => {
      this.events.emit({ type: 'error', osErrorCode: null, message: error.message });
    });
  }

  listen(listener: (event: DatagramEvent) => void): Subscription {
    return this.events.listen(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._udp.close({ socket: this.id }).catch(() => {});
  }
}

export class BridgeDatagramSocketFactory implements DatagramSocketFactory {
  private readonly _sockets = new Map<number, BridgeDatagramSocket>();
  private readonly _udp: UdpClient;

  constructor(bridge: BridgeClient) {
    this._udp = over(bridge, udpChannel);
    bridge.onEvent(udpChannel.name, (method, args) => {
      try {
        if (method === 'datagram') {
          const { socket, ...datagram } = eventPayload(udpChannel, 'datagram', args);
          this._sockets.get(socket)?.events.emit({ type: 'datagram', ...datagram });
        } else if (method === 'error') {
          const { socket, osErrorCode, message } = eventPayload(udpChannel, 'error', args);
          this._sockets.get(socket)?.events.emit({ type: 'error', osErrorCode, message });
        } else if (method === 'closed') {
          const event = eventPayload(udpChannel, 'closed', args);
          const socket = this._sockets.get(event.socket);
          this._sockets.delete(event.socket);
          socket?.events.emit({ type: 'closed' });
        }
      } catch (error) {
        console.warn('Dropped a malformed UDP event from the host:', error);
      }
    });
  }

  async bind(address: string, port: number): Promise<DatagramSocket> {
    const bound = await this._udp.bind({ address, port });
    const socket = new BridgeDatagramSocket(this._udp, bound.socket, bound.localPort);
    this._sockets.set(bound.socket, socket);
    return socket;
  }
}

/** The phone's brand comes from the host; its locale is the browser's own. */
export class BridgeDeviceInfo implements DeviceInfo {
  private readonly _info;

  constructor(
    bridge: BridgeClient,
    private readonly _locale: () => string | undefined,
  ) {
    this._info = over(bridge, deviceInfoChannel);
  }

  async read(): Promise<DeviceDetails> {
    const details = await this._info.read();
    return { ...details, locale: this._locale() ?? details.locale };
  }
}

export class BridgePackageInfo implements PackageInfo {
  private readonly _info;

  constructor(bridge: BridgeClient) {
    this._info = over(bridge, packageInfoChannel);
  }

  read(): Promise<PackageDetails> {
    return this._info.read();
  }
}

export class BridgePermissions implements Permissions {
  private readonly _permissions;
  private readonly _changes = new Emitter<PermissionState>();

  constructor(bridge: BridgeClient) {
    this._permissions = over(bridge, permissionsChannel);
    bridge.onEvent(permissionsChannel.name, (method, args) => {
      if (method !== 'changed') return;
      try {
        this._changes.emit(eventPayload(permissionsChannel, 'changed', args));
      } catch (error) {
        console.warn('Dropped a malformed permissions event from the host:', error);
      }
    });
  }

  readState(): Promise<PermissionState> {
    return this._permissions.readState();
  }

  onStateChanged(listener: (state: PermissionState) => void): Subscription {
    return this._changes.listen(listener);
  }

  status(permission: PermissionKind): Promise<PermissionStatus> {
    return this._permissions.status({ permission });
  }

  request(permission: PermissionKind): Promise<PermissionStatus> {
    return this._permissions.request({ permission });
  }

  isBluetoothOn(): Promise<boolean> {
    return this._permissions.isBluetoothOn();
  }

  isLocationServiceOn(): Promise<boolean> {
    return this._permissions.isLocationServiceOn();
  }
}

export class BridgeAppControl implements AppControl {
  private readonly _control;

  constructor(bridge: BridgeClient) {
    this._control = over(bridge, appControlChannel);
  }

  async exit(): Promise<void> {
    await this._control.exit();
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    await this._control.setStatusBarStyle({ ...style });
  }
}

export class BridgeCrashReporter implements CrashReporter {
  private readonly _crash;

  constructor(bridge: BridgeClient) {
    this._crash = over(bridge, crashChannel);
  }

  async report(report: CrashReport): Promise<void> {
    await this._crash.report({ ...report });
  }
}

export class BridgeHttpClient implements HttpClient {
  private readonly _http;

  constructor(bridge: BridgeClient) {
    this._http = over(bridge, httpChannel);
  }

  get(path: string, query: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return this._http.get({ path, query: { ...query } });
  }
}

/**
 * Method channels over the bridge: calls from the app go to the host's native side, and the
 * native side's calls (scan reports, say) come back as requests the page answers.
 */
export class BridgeMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _messenger;

  constructor(bridge: BridgeClient) {
    this._messenger = over(bridge, messengerChannel);
    bridge.setRequestHandler(pageMessengerChannel.name, async (method, args) => {
      const shape = pageMessengerChannel.methods.message;
      if (method !== 'message') {
        throw new PlatformError('invalid_argument', `No method ${method} on the page's messenger`);
      }
      const { channel, message } = shape.args.check(args, 'messenger.message');
      const handler = this._handlers.get(channel);
      return handler ? await handler(message) : null;
    });
  }

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    return this._messenger.send({ channel, message });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}

export interface BridgePlatform {
  files: BridgeFiles;
  sqlite: BridgeSqliteFactory;
  keyValueBox: BridgeKeyValueBox;
  preferences: BridgePreferences;
  datagramSockets: BridgeDatagramSocketFactory;
  deviceInfo: BridgeDeviceInfo;
  packageInfo: BridgePackageInfo;
  permissions: BridgePermissions;
  appControl: BridgeAppControl;
  crashReporter: BridgeCrashReporter;
  httpClient: BridgeHttpClient;
  messenger: BridgeMessenger;
}

/** Every platform service over one bridge, registered where the libraries look for them. */
export function registerBridgePlatform(
  bridge: BridgeClient,
  locale: () => string | undefined = () =>
    (globalThis as { navigator?: { language?: string } }).navigator?.language,
): BridgePlatform {
  const platform: BridgePlatform = {
    files: new BridgeFiles(bridge),
    sqlite: new BridgeSqliteFactory(bridge),
    keyValueBox: new BridgeKeyValueBox(bridge),
    preferences: new BridgePreferences(bridge),
    datagramSockets: new BridgeDatagramSocketFactory(bridge),
    deviceInfo: new BridgeDeviceInfo(bridge, locale),
    packageInfo: new BridgePackageInfo(bridge),
    permissions: new BridgePermissions(bridge),
    appControl: new BridgeAppControl(bridge),
    crashReporter: new BridgeCrashReporter(bridge),
    httpClient: new BridgeHttpClient(bridge),
    messenger: new BridgeMessenger(bridge),
  };
  PlatformServices.register(filesKey, platform.files);
  PlatformServices.register(sqliteFactoryKey, platform.sqlite);
  PlatformServices.register(keyValueBoxKey, platform.keyValueBox);
  PlatformServices.register(preferencesKey, platform.preferences);
  PlatformServices.register(datagramSocketFactoryKey, platform.datagramSockets);
  PlatformServices.register(deviceInfoKey, platform.deviceInfo);
  PlatformServices.register(packageInfoKey, platform.packageInfo);
  PlatformServices.register(permissionsKey, platform.permissions);
  PlatformServices.register(appControlKey, platform.appControl);
  PlatformServices.register(crashReporterKey, platform.crashReporter);
  PlatformServices.register(httpClientKey, platform.httpClient);
  PlatformServices.register(binaryMessengerKey, platform.messenger);
  return platform;
}
