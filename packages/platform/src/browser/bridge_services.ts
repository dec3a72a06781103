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
  type BatchResult,
  ConnectionSqliteFactory,
  type SqlCommand,
  type SqliteConnection,
  sqliteFactoryKey,
} from '../common/sqlite';
import type { BridgeClient } from './bridge_client';

// Each class forwards one interface to the host's channel of the same purpose. Values that come
// back are the host's; the client trusts their shape as it trusts its own host.

export class BridgeFiles implements Files {
  constructor(private readonly _bridge: BridgeClient) {}

  async documentsDirectory(): Promise<string> {
    return (await this._bridge.request('files', 'documentsDirectory')) as string;
  }

  async databasesDirectory(): Promise<string> {
    return (await this._bridge.request('files', 'databasesDirectory')) as string;
  }

  async exists(path: string): Promise<boolean> {
    return (await this._bridge.request('files', 'exists', { path })) as boolean;
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    return (await this._bridge.request('files', 'list', {
      path: dir,
    })) as unknown as DirectoryEntry[];
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this._bridge.request('files', 'readFile', { path })) as Uint8Array;
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this._bridge.request('files', 'writeFile', { path, data });
  }

  async mkdirp(dir: string): Promise<void> {
    await this._bridge.request('files', 'mkdirp', { path: dir });
  }
}

class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _handle: number,
  ) {}

  async run(commands: readonly SqlCommand[], atomic: boolean): Promise<BatchResult[]> {
    const wire = commands.map((c) => ({ sql: c.sql, args: c.args, result: c.result }));
    const results = await this._bridge.request('sqlite', 'run', {
      handle: this._handle,
      commands: wire as unknown as ChannelValue,
      atomic,
    });
    return results as unknown as BatchResult[];
  }

  async close(): Promise<void> {
    await this._bridge.request('sqlite', 'close', { handle: this._handle });
  }
}

/**
 * SQLite in the host. Transactions and the queue that keeps statements out of an open
 * transaction run here, in the page, exactly as over a local connection; the host only runs the
 * statements it is sent, on the connection the handle names.
 */
export class BridgeSqliteFactory extends ConnectionSqliteFactory {
  constructor(private readonly _bridge: BridgeClient) {
    super();
  }

  protected override async resolvePath(path: string): Promise<string> {
    return (await this._bridge.request('sqlite', 'resolve', { path })) as string;
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    const handle = (await this._bridge.request('sqlite', 'connect', {
      path: resolvedPath,
    })) as number;
    return new BridgeSqliteConnection(this._bridge, handle);
  }
}

class BridgeContainer implements KeyValueContainer {
  constructor(
    private readonly _bridge: BridgeClient,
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
    await this._bridge.request('kv', 'put', { name: this.name, key, value: copy as ChannelValue });
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
    await this._bridge.request('kv', 'delete', { name: this.name, key });
  }
}

export class BridgeKeyValueBox implements KeyValueBox {
  private readonly _containers = new Map<string, Promise<KeyValueContainer>>();

  constructor(private readonly _bridge: BridgeClient) {}

  open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    let pending = this._containers.get(name);
    if (!pending) {
      pending = this._bridge.request('kv', 'open', { name }).then((entries) => {
        const values = new Map(Object.entries(entries as Record<string, JsonValue>));
        return new BridgeContainer(this._bridge, name, values);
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

  constructor(private readonly _bridge: BridgeClient) {}

  async init(): Promise<void> {
    const values = (await this._bridge.request('prefs', 'init')) as Record<string, PreferenceValue>;
    this._values = new Map(Object.entries(values));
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
    await this._bridge.request('prefs', 'remove', { key });
  }

  private async _set(key: string, value: PreferenceValue): Promise<void> {
    this._loaded.set(checkStoredKey(key), value);
    await this._bridge.request('prefs', 'set', { key, value });
  }

  private get _loaded(): Map<string, PreferenceValue> {
    if (!this._values) throw new PlatformError('not_initialized', 'Preferences used before init()');
    return this._values;
  }
}

class BridgeDatagramSocket implements DatagramSocket {
  readonly events = new Emitter<DatagramEvent>();
  private _closed = false;

  constructor(
    private readonly _bridge: BridgeClient,
    readonly id: number,
    readonly localPort: number,
  ) {}

  send(data: Uint8Array, address: string, port: number): void {
    this._bridge
      .request('udp', 'send', { socket: this.id, data, address, port })
      .catch((error: Error) => {
        this.events.emit({ type: 'error', osErrorCode: null, message: error.message });
      });
  }

  listen(listener: (event: DatagramEvent) => void): Subscription {
    return this.events.listen(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._bridge.request('udp', 'close', { socket: this.id }).catch(() => {});
  }
}

export class BridgeDatagramSocketFactory implements DatagramSocketFactory {
  private readonly _sockets = new Map<number, BridgeDatagramSocket>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.onEvent('udp', (method, args) => {
      const event = args as { socket: number } & Record<string, ChannelValue>;
      const socket = this._sockets.get(event.socket);
      if (!socket) return;
      if (method === 'datagram') {
        socket.events.emit({
          type: 'datagram',
          data: event['data'] as Uint8Array,
          address: event['address'] as string,
          port: event['port'] as number,
        });
      } else if (method === 'error') {
        socket.events.emit({
          type: 'error',
          osErrorCode: (event['osErrorCode'] as number | null) ?? null,
          message: event['message'] as string,
        });
      } else if (method === 'closed') {
        this._sockets.delete(event.socket);
        socket.events.emit({ type: 'closed' });
      }
    });
  }

  async bind(address: string, port: number): Promise<DatagramSocket> {
    const bound = (await this._bridge.request('udp', 'bind', { address, port })) as {
      socket: number;
      localPort: number;
    };
    const socket = new BridgeDatagramSocket(this._bridge, bound.socket, bound.localPort);
    this._sockets.set(bound.socket, socket);
    return socket;
  }
}

/** The phone's brand comes from the host; its locale is the browser's own. */
export class BridgeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _locale: () => string | undefined,
  ) {}

  async read(): Promise<DeviceDetails> {
    const details = (await this._bridge.request('device_info', 'read')) as unknown as DeviceDetails;
    return { ...details, locale: this._locale() ?? details.locale };
  }
}

export class BridgePackageInfo implements PackageInfo {
  constructor(private readonly _bridge: BridgeClient) {}

  async read(): Promise<PackageDetails> {
    return (await this._bridge.request('package_info', 'read')) as unknown as PackageDetails;
  }
}

export class BridgePermissions implements Permissions {
  constructor(private readonly _bridge: BridgeClient) {}

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return (await this._bridge.request('permissions', 'status', {
      permission,
    })) as PermissionStatus;
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    return (await this._bridge.request('permissions', 'request', {
      permission,
    })) as PermissionStatus;
  }

  async isBluetoothOn(): Promise<boolean> {
    return (await this._bridge.request('permissions', 'isBluetoothOn')) as boolean;
  }

  async isLocationServiceOn(): Promise<boolean> {
    return (await this._bridge.request('permissions', 'isLocationServiceOn')) as boolean;
  }
}

export class BridgeAppControl implements AppControl {
  constructor(private readonly _bridge: BridgeClient) {}

  async exit(): Promise<void> {
    await this._bridge.request('app_control', 'exit');
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    await this._bridge.request('app_control', 'setStatusBarStyle', { ...style });
  }
}

export class BridgeCrashReporter implements CrashReporter {
  constructor(private readonly _bridge: BridgeClient) {}

  async report(report: CrashReport): Promise<void> {
    await this._bridge.request('crash', 'report', { ...report });
  }
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly _bridge: BridgeClient) {}

  async get(path: string, query: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return (await this._bridge.request('http', 'get', {
      path,
      query: { ...query },
    })) as unknown as HttpResponse;
  }
}

/**
 * Method channels over the bridge: calls from the app go to the host's native side, and the
 * native side's calls (scan reports, say) come back as requests the page answers.
 */
export class BridgeMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.setRequestHandler('messenger', async (method, args) => {
      const { channel, message } = (args ?? {}) as { channel?: unknown; message?: unknown };
      if (method !== 'message' || typeof channel !== 'string' || !(message instanceof Uint8Array)) {
        throw new PlatformError('invalid_argument', 'messenger.message needs {channel, message}');
      }
      const handler = this._handlers.get(channel);
      return handler ? await handler(message) : null;
    });
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    const reply = await this._bridge.request('messenger', 'send', { channel, message });
    return reply instanceof Uint8Array ? reply : null;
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
