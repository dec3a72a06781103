/*
 * Carries the platform interfaces over one `BridgeClient`, so that page code can use files,
 * SQLite, stored values, sockets and the rest as if they were local. Calls go out through a typed
 * client made by `over` and end in `bridge.request`, whose promise brings back the host's answer
 * or its error. Host events come the other way: constructors subscribe with `bridge.onEvent`, and
 * the handlers pass what they get to emitters, containers, sockets or the app's message handler.
 * Key-value containers and preferences also hold a copy of their entries in the page, which makes
 * reads synchronous and lets writes show before the host has answered. `BridgePreferences` needs
 * `init()` to finish before any other use. `registerBridgePlatform` builds the whole set and
 * registers it.
 */
import type { AppControl, StatusBarStyle } from '../common/app_control';
import { appControlKey } from '../common/app_control';
import type { CrashReport, CrashReporter } from '../common/crash_reporter';
import { crashReporterKey } from '../common/crash_reporter';
import { type DebugLog, debugLogKey } from '../common/debug_log';
import {
  type DatagramEvent,
  type DatagramSocket,
  type DatagramSocketFactory,
  datagramSocketFactoryKey,
} from '../common/datagram_socket';
import { type DeviceDetails, type DeviceInfo, deviceInfoKey } from '../common/device_info';
import { Emitter, type Subscription } from '../common/events';
import { type DirectoryEntry, type Files, filesKey } from '../common/files';
import {
  type HostPrograms,
  hostProgramsKey,
  type ProgramEntry,
  type ProgramFields,
  type ProgramsOverview,
  type ProgramTarget,
} from '../common/host_programs';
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
import { type ChannelValue, standardMethodCodec } from '../common/message_codec';
import { StagedEntries } from '../common/staged_entries';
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
  bleBroadcastChannel,
  channelClient,
  crashChannel,
  debugLogChannel,
  deviceInfoChannel,
  eventPayload,
  filesChannel,
  httpChannel,
  kvChannel,
  packageInfoChannel,
  permissionsChannel,
  prefsChannel,
  programsChannel,
  sqliteChannel,
  udpChannel,
} from '../common/bridge_channels';
import type { BridgeClient } from './bridge_client';

/** The typed client of `shape` over the page's bridge. */
function over<C extends Parameters<typeof channelClient>[0]>(bridge: BridgeClient, shape: C) {
  // The typed client gets nothing but this function to send with, so each call inherits the
  // bridge's rules: it waits while the first connection is being made and rejects at once when the
  // host is gone.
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

/**
 * Derived from the channel description, so a change to `sqliteChannel` reaches the classes below
 * through the type checker.
 */
type SqliteClient = ReturnType<typeof over<typeof sqliteChannel>>;

/**
 * The page's end of a connection the host holds open. The handle number is all that links the two,
 * so it goes with each request.
 */
class BridgeSqliteConnection implements SqliteConnection {
  constructor(
    private readonly _sqlite: SqliteClient,
    private readonly _handle: number,
  ) {}

  /**
   * The whole list travels in one request together with `atomic`, which is left to the host to act
   * on. The `rows` key is left out entirely when a command has none, rather than sent as
   * undefined.
   */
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

  /**
   * Awaiting without returning drops whatever the host answers, while a rejection still reaches
   * the caller.
   */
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

  /**
   * Paths belong to the host's file system, so the host has to resolve them; the page cannot do it
   * alone.
   */
  protected override resolvePath(path: string): Promise<string> {
    return this._sqlite.resolve({ path });
  }

  protected override async connect(resolvedPath: string): Promise<SqliteConnection> {
    // The handle is the host's number for the new connection, and later `run` and `close` requests
    // name the connection by it.
    const handle = await this._sqlite.connect({ path: resolvedPath });
    return new BridgeSqliteConnection(this._sqlite, handle);
  }
}

type KvClient = ReturnType<typeof over<typeof kvChannel>>;

/**
 * A change shows at once and is dropped again when the host refuses it, so the page never goes on
 * showing a value that was not stored.
 */
async function staged<V>(
  entries: StagedEntries<V>,
  key: string,
  value: V | undefined,
  write: () => Promise<unknown>,
): Promise<void> {
  // An undefined value stands for removal. The returned change, not the key, is what gets refused
  // or confirmed below, because several writes of one key can be under way at once.
  const change = entries.stage(key, value);
  try {
    await write();
  } catch (error) {
    // The change is taken back before the error goes on, so a caller that reads the key in its own
    // catch no longer sees the refused value.
    entries.refuse([change]);
    throw error;
  }
  // Reached only when `write` resolved, so nothing is confirmed that the host did not accept.
  entries.confirm([change]);
}

/** A change another writer of the host made: the key's value now and the change's number. */
interface RemoteChange {
  readonly key: string;
  /**
   * Undefined means that the key was removed.
   */
  readonly value: JsonValue | undefined;
  /**
   * Compared only with other numbers of the same key, to tell which of two changes is the newer.
   */
  readonly version: number;
}

/**
 * One named store as the page sees it. Reads come from `_values`; `put` and `delete` go through
 * `_write`, and other writers' changes through `_remote`. The two paths meet in the per-key change
 * numbers: the number in `_known` never goes down, and a told change is applied only when it is
 * above it.
 */
class BridgeContainer implements KeyValueContainer {
  private readonly _values: StagedEntries<JsonValue>;
  /** The newest change number known per key: of a write of ours answered, or of one told. */
  private readonly _known = new Map<string, number>();
  /** Our writes of a key not answered yet, and the newest change told meanwhile. */
  private readonly _writing = new Map<string, number>();
  /**
   * Holds at most one change per key, and only while `_writing` has an entry for that key.
   */
  private readonly _deferred = new Map<string, RemoteChange>();
  /**
   * Emits from `_apply` alone, so watchers hear of other writers' changes and not of this
   * container's own `put` or `delete`.
   */
  private readonly _watchers = new Emitter<string>();

  constructor(
    private readonly _kv: KvClient,
    readonly name: string,
    values: Iterable<[string, JsonValue]>,
  ) {
    this._values = new StagedEntries(values);
  }

  get(key: string): JsonValue | undefined {
    const value = this._values.get(key);
    // Callers get a copy, so editing a returned object does not alter the stored one. The test is
    // for undefined only, so a stored null, 0 or false is returned as a value.
    return value === undefined ? undefined : copyJson(value);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  async put(key: string, value: JsonValue): Promise<void> {
    // Copied before anything is awaited: the caller may change its object afterwards without
    // affecting either the value shown or the value sent, which are this same copy.
    const copy = copyJson(value);
    // The key is checked while the arguments are evaluated, so a key that is refused stages
    // nothing and is not counted in `_writing`.
    await this._write(checkStoredKey(key), copy, () =>
      this._kv.put({ name: this.name, key, value: copy as ChannelValue }),
    );
  }

  async delete(key: string): Promise<void> {
    // Undefined stages the removal, so the key disappears from reads before the host answers.
    await this._write(key, undefined, () => this._kv.delete({ name: this.name, key }));
  }

  watch(listener: (key: string) => void): Subscription {
    return this._watchers.listen(listener);
  }

  /**
   * Another writer's change. While a write of ours to the key is on its way, it waits: only the
   * answer's number tells whether the host took ours before or after it.
   */
  _remote(change: RemoteChange): void {
    if (this._writing.has(change.key)) {
      const waiting = this._deferred.get(change.key);
      // Only the newest waiting change matters, as it replaces the older ones. If changes 7 and 9
      // arrive in either order during a write, 9 is the one kept.
      if (!waiting || waiting.version < change.version) this._deferred.set(change.key, change);
      return;
    }
    this._apply(change);
  }

  private async _write(
    key: string,
    value: JsonValue | undefined,
    send: () => Promise<number>,
  ): Promise<void> {
    // A count and not a flag, because writes of one key can overlap. Two puts make it 2; the first
    // answer brings it to 1, and a deferred change goes on waiting until the second brings it to
    // 0.
    this._writing.set(key, (this._writing.get(key) ?? 0) + 1);
    try {
      await staged(this._values, key, value, async () => {
        const version = await send();
        // The larger number wins, so an answer that comes late cannot lower it: after 6 is known,
        // an answer of 5 leaves 6. This runs inside the staged write, so the number is known
        // before any deferred change is compared with it.
        this._known.set(key, Math.max(version, this._known.get(key) ?? 0));
      });
    } finally {
      // Runs after a refused write as well, otherwise the key would count as being written for
      // ever and other writers' changes would never show. The entry surely exists, since it was
      // set above and is deleted only when the count reaches 0.
      const left = this._writing.get(key)! - 1;
      if (left > 0) this._writing.set(key, left);
      else {
        this._writing.delete(key);
        const deferred = this._deferred.get(key);
        this._deferred.delete(key);
        // `_apply` now decides by number. If our write was answered with 8, a deferred 7 is older
        // and is dropped, while a deferred 9 replaces our value and is told to the watchers. After
        // a failed write `_known` has gained nothing from it, so the deferred change is measured
        // against the earlier number.
        if (deferred) this._apply(deferred);
      }
    }
  }

  /**
   * Called only when no write of ours to the key is under way, either straight from `_remote` or
   * after the last answer in `_write`.
   */
  private _apply(change: RemoteChange): void {
    // A key without a known number counts as 0. Equal numbers are dropped too, so a change told
    // twice, or one that echoes our own answered write, does not notify anyone again.
    if (change.version <= (this._known.get(change.key) ?? 0)) return;
    this._known.set(change.key, change.version);
    // The value is put in place before the watchers are told, so a listener that calls `get` at
    // once reads the new one.
    this._values.hold(change.key, change.value);
    this._watchers.emit(change.key);
  }
}

export class BridgeKeyValueBox implements KeyValueBox {
  /**
   * Holds promises rather than containers, so callers that open the same name at the same time
   * share one request and one container. Two containers of one name would each have their own
   * values and numbers.
   */
  private readonly _containers = new Map<string, Promise<BridgeContainer>>();
  /**
   * The containers whose opening has finished. The event handler needs them without waiting, which
   * the promises above do not allow.
   */
  private readonly _open = new Map<string, BridgeContainer>();
  private readonly _kv: KvClient;

  constructor(bridge: BridgeClient) {
    this._kv = over(bridge, kvChannel);
    bridge.onEvent(kvChannel.name, (method, args) => {
      if (method !== 'changed') return;
      let change;
      try {
        // The payload is checked before any field is used; a malformed one is logged and dropped
        // without touching a container.
        change = eventPayload(kvChannel, 'changed', args);
      } catch (error) {
        console.warn('Dropped a malformed store change from the host:', error);
        return;
      }
      const { name, key, removed, value, version } = change;
      // A change to a container that is not open in the page is ignored, as `open` fetches the
      // entries from the host. `removed` decides over `value`: when it is set, the value is
      // disregarded.
      this._open.get(name)?._remote({
        key,
        value: removed ? undefined : (value as JsonValue),
        version,
      });
    });
  }

  open(name: string = defaultContainerName): Promise<KeyValueContainer> {
    let pending = this._containers.get(name);
    if (!pending) {
      const opening = this._kv.open({ name }).then((entries) => {
        const container = new BridgeContainer(
          this._kv,
          name,
          Object.entries(entries as Record<string, JsonValue>),
        );
        // Entered before the promise resolves for the callers, so the container already receives
        // changes when they get hold of it.
        this._open.set(name, container);
        return container;
      });
      // A failed open (a damaged store, say) is tried again by the next caller.
      opening.catch(() => this._containers.delete(name));
      // The catch handler above runs asynchronously at the earliest, so the promise is stored here
      // first and a failure then removes it. Callers already holding this promise still see it
      // reject.
      this._containers.set(name, opening);
      pending = opening;
    }
    return pending;
  }
}

/**
 * Preferences are read synchronously from a copy fetched once by `init()`. No host event is
 * listened to here, so the copy changes only through this object's own writes or another `init()`.
 */
export class BridgePreferences implements Preferences {
  private _values: StagedEntries<PreferenceValue> | undefined;
  private readonly _prefs;

  constructor(bridge: BridgeClient) {
    this._prefs = over(bridge, prefsChannel);
  }

  async init(): Promise<void> {
    // Assigned only after the host has answered: a failed `init()` leaves the earlier state, and a
    // repeated one replaces the whole copy.
    this._values = new StagedEntries(Object.entries(await this._prefs.init()));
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
    // The host is asked after the removal is staged; if it refuses, `staged` takes the removal
    // back and this promise rejects.
    await staged(this._loaded, key, undefined, () => this._prefs.remove({ key }));
  }

  private async _set(key: string, value: PreferenceValue): Promise<void> {
    // Both the loaded check and the key check happen before anything is staged or sent. Since the
    // method is async, their errors arrive as a rejected promise and not as a throw.
    await staged(this._loaded, checkStoredKey(key), value, () => this._prefs.set({ key, value }));
  }

  private get _loaded(): StagedEntries<PreferenceValue> {
    // The getters and `keys()` are synchronous, so there this error is thrown straight at the
    // caller.
    if (!this._values) throw new PlatformError('not_initialized', 'Preferences used before init()');
    return this._values;
  }
}

type UdpClient = ReturnType<typeof over<typeof udpChannel>>;

/**
 * The page's end of a UDP socket in the host. It sends requests itself, but datagrams, errors and
 * the closing notice from the host are put into `events` by the factory, which finds the socket by
 * its number.
 */
class BridgeDatagramSocket implements DatagramSocket {
  readonly events = new Emitter<DatagramEvent>();
  /**
   * Set by the page's own `close()` only, to keep a second call from sending another request.
   */
  private _closed = false;

  constructor(
    private readonly _udp: UdpClient,
    readonly id: number,
    readonly localPort: number,
  ) {}

  send(data: Uint8Array, address: string, port: number): void {
    // `send` returns nothing to wait on, so a failed request is turned into an error event. Its
    // `osErrorCode` is null because the failure comes from the call and carries no such code here.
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
    // No "closed" event is emitted here; listeners get it when the host reports the closing. A
    // rejected request is swallowed, since this method has no result to report it through.
    this._udp.close({ socket: this.id }).catch(() => {});
  }
}

export class BridgeDatagramSocketFactory implements DatagramSocketFactory {
  /**
   * Sockets by the host's number. An entry is added by `bind` and stays until the host's "closed"
   * event, even after the page has called `close()`.
   */
  private readonly _sockets = new Map<number, BridgeDatagramSocket>();
  private readonly _udp: UdpClient;

  constructor(bridge: BridgeClient) {
    this._udp = over(bridge, udpChannel);
    bridge.onEvent(udpChannel.name, (method, args) => {
      try {
        if (method === 'datagram') {
          // The socket number only serves to find the receiver, so it is split off and listeners
          // get the remaining fields. A number not in the map is ignored.
          const { socket, ...datagram } = eventPayload(udpChannel, 'datagram', args);
          this._sockets.get(socket)?.events.emit({ type: 'datagram', ...datagram });
        } else if (method === 'error') {
          const { socket, osErrorCode, message } = eventPayload(udpChannel, 'error', args);
          this._sockets.get(socket)?.events.emit({ type: 'error', osErrorCode, message });
        } else if (method === 'closed') {
          const event = eventPayload(udpChannel, 'closed', args);
          const socket = this._sockets.get(event.socket);
          // Removed before the listeners are told, so "closed" is the last host event the socket
          // gets through this map.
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
    // From here on, host events bearing this number reach the new socket.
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
    // The locale function is called on each read, so a changed browser language is picked up. The
    // host's locale stays in place when the function gives undefined.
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

/**
 * Answers are not cached: each question goes to the host. Only state changes are pushed, and they
 * are shared among the listeners through one emitter.
 */
export class BridgePermissions implements Permissions {
  private readonly _permissions;
  private readonly _changes = new Emitter<PermissionState>();

  constructor(bridge: BridgeClient) {
    this._permissions = over(bridge, permissionsChannel);
    bridge.onEvent(permissionsChannel.name, (method, args) => {
      if (method !== 'changed') return;
      try {
        // The payload is checked before it is emitted, so a malformed event is logged and no
        // listener sees it.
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

/**
 * The host's programs. A host without them refuses the channel (`MissingPluginException`), and
 * the app says so where it would show them.
 */
export class BridgeHostPrograms implements HostPrograms {
  private readonly _programs;
  private readonly _changed = new Emitter<void>();

  constructor(bridge: BridgeClient) {
    this._programs = over(bridge, programsChannel);
    bridge.onEvent(programsChannel.name, (method) => {
      // The event's arguments are not read: listeners learn only that something changed and have
      // to call `list` for the new state.
      if (method === 'changed') this._changed.emit();
    });
  }

  list(target: ProgramTarget | null): Promise<ProgramsOverview> {
    // A null target is passed on as null, while a given one is copied into a plain object.
    return this._programs.list({ target: target && { ...target } });
  }

  create(target: ProgramTarget, setup: ProgramFields): Promise<ProgramEntry> {
    return this._programs.create({ target: { ...target }, setup: { ...setup } });
  }

  stop(id: string): Promise<boolean> {
    return this._programs.stop({ id });
  }

  onChange(listener: () => void): Subscription {
    return this._changed.listen(listener);
  }
}

export class BridgeDebugLog implements DebugLog {
  private readonly _log;

  constructor(bridge: BridgeClient) {
    this._log = over(bridge, debugLogChannel);
  }

  async write(line: string): Promise<void> {
    await this._log.write({ line });
  }
}

export class BridgeHttpClient implements HttpClient {
  private readonly _http;

  constructor(bridge: BridgeClient) {
    this._http = over(bridge, httpChannel);
  }

  get(path: string, query: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    // The path and query go to the host as they are, and an omitted query is sent as an empty
    // object.
    return this._http.get({ path, query: { ...query } });
  }
}

/**
 * The page's plug-in method channels over the bridge. The app speaks to its broadcast plug-in
 * through a method channel, as on a phone; here each call is carried on the typed
 * "ble_broadcast" channel, checked against its description on both sides, and the host's
 * "discoverData" events come back as calls on the app's channel.
 */
export class BridgeMessenger implements BinaryMessenger {
  /**
   * One handler per channel name; setting another replaces the first.
   */
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _broadcast;

  constructor(bridge: BridgeClient) {
    this._broadcast = over(bridge, bleBroadcastChannel);
    bridge.onEvent(bleBroadcastChannel.name, (method, args) => {
      // Looked up for each event and not once at the start, so the app may set, replace or remove
      // its handler at any time. Reports that arrive while there is none are dropped.
      const handler = this._handlers.get(bleBroadcastChannel.name);
      if (method !== 'discoverData' || !handler) return;
      let report: { deviceId: string; data: Uint8Array };
      try {
        report = eventPayload(bleBroadcastChannel, 'discoverData', args);
      } catch (error) {
        console.warn('Dropped a malformed advertisement report from the host:', error);
        return;
      }
      // The app's handler expects the binary form of a method call, so the checked report is
      // encoded again under the same method name.
      const call = standardMethodCodec.encodeMethodCall({ method, args: { ...report } });
      // The handler's reply is not used, because the host is not waiting for one; a rejection is
      // only logged.
      handler(call).catch((error: unknown) => {
        console.warn('The app refused an advertisement report:', error);
      });
    });
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Null means no reply at all, which differs from an encoded error: the channel has nobody
    // behind it. An unknown method below gets the same answer.
    if (channel !== bleBroadcastChannel.name) return null;
    const call = standardMethodCodec.decodeMethodCall(message);
    const plugin = this._broadcast;
    try {
      switch (call.method) {
        case 'initSmart':
          await plugin.initSmart();
          break;
        case 'startAdvertising':
          // The app's arguments are untyped after decoding, so they are checked against the
          // channel's description first. The check stands inside the try, so its error becomes an
          // error reply and nothing is sent to the host.
          await plugin.startAdvertising(
            bleBroadcastChannel.methods.startAdvertising.args.check(
              call.args,
              'ble_broadcast.startAdvertising',
            ),
          );
          break;
        case 'stopAdvertising':
          await plugin.stopAdvertising();
          break;
        case 'startScaning':
          await plugin.startScaning();
          break;
        case 'stopScaning':
          await plugin.stopScaning();
          break;
        default:
          return null;
      }
    } catch (error) {
      // A `PlatformError` keeps its code, so a lost host shows as "host_gone" to the app; anything
      // else gets the general code "error".
      const code = error instanceof PlatformError ? error.code : 'error';
      // The failure is returned as a reply rather than thrown, because the caller on a method
      // channel decodes replies. Something thrown that has no message is turned into text itself.
      return standardMethodCodec.encodeReply({
        ok: false,
        code,
        message: String((error as Error)?.message ?? error),
        details: undefined,
      });
    }
    // Every method handled above answers with null on success; the host's own results are not
    // passed on.
    return standardMethodCodec.encodeReply({ ok: true, result: null });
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
  debugLog: BridgeDebugLog;
  httpClient: BridgeHttpClient;
  messenger: BridgeMessenger;
  programs: BridgeHostPrograms;
}

/** Every platform service over one bridge, registered where the libraries look for them. */
export function registerBridgePlatform(
  bridge: BridgeClient,
  locale: () => string | undefined = () =>
    (globalThis as { navigator?: { language?: string } }).navigator?.language,
): BridgePlatform {
  // The bridge may still be connecting at this point, as nothing here waits for the host. The
  // constructors with event handlers subscribe right away, so they are in place before the app
  // makes its first call.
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
    debugLog: new BridgeDebugLog(bridge),
    httpClient: new BridgeHttpClient(bridge),
    messenger: new BridgeMessenger(bridge),
    programs: new BridgeHostPrograms(bridge),
  };
  // The registered objects are the very ones returned, so both ways of reaching a service share
  // its state. `preferences.init()` is not called here and is left to the code that uses them.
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
  PlatformServices.register(debugLogKey, platform.debugLog);
  PlatformServices.register(httpClientKey, platform.httpClient);
  PlatformServices.register(binaryMessengerKey, platform.messenger);
  PlatformServices.register(hostProgramsKey, platform.programs);
  return platform;
}
