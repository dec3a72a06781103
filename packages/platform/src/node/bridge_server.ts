import type { AppControl } from '../common/app_control';
import {
  type BridgeFrame,
  bridgeControlChannel,
  decodeFrame,
  encodeFrame,
  errorFromWire,
  errorToWire,
  replacedMethod,
} from '../common/bridge_protocol';
import type { CrashReporter } from '../common/crash_reporter';
import type { DatagramSocket, DatagramSocketFactory } from '../common/datagram_socket';
import type { DeviceInfo } from '../common/device_info';
import { MissingPluginException, PlatformError } from '../common/errors';
import type { Subscription } from '../common/events';
import type { Files } from '../common/files';
import type { HttpClient } from '../common/http_client';
import {
  checkStorable,
  checkStoredKey,
  type JsonValue,
  type KeyValueBox,
} from '../common/key_value_box';
import type { ChannelValue } from '../common/message_codec';
import type { BinaryMessenger } from '../common/method_channel';
import type { PackageInfo } from '../common/package_info';
import { permissionKinds, type PermissionKind, type Permissions } from '../common/permissions';
import type { Preferences } from '../common/preferences';
import type { SqlCommand, SqliteConnection, SqlResultKind, SqlValue } from '../common/sqlite';
import { ProcessSqliteFactory } from './process_sqlite';

/** The host's side of every platform service the page may use. */
export interface HostServices {
  files: Files;
  /** Database files under this data root. */
  sqliteRoot: string;
  keyValueBox: KeyValueBox;
  preferences: Preferences;
  datagramSockets: DatagramSocketFactory;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  permissions: Permissions;
  appControl: AppControl;
  crashReporter: CrashReporter;
  httpClient: HttpClient;
  /** The app end of the host's native plug-ins, and the channels they call the app on. */
  messenger: BinaryMessenger;
  messengerChannels: readonly string[];
  /** How long one database call of the page may run before it is stopped. */
  sqlStatementTimeoutMs?: number;
}

/**
 * Opens raw connections for the page, which runs its own transactions and queue. Each runs in a
 * process of its own, so that no statement of the page can hold the host.
 */
class BridgeSqlite extends ProcessSqliteFactory {
  resolveForPage(path: string): Promise<string> {
    return this.resolvePath(path);
  }

  async connectForPage(path: string): Promise<SqliteConnection> {
    // The page may send any path here: it is checked again, not trusted from `resolve`.
    return this.connect(await this.resolvePath(path));
  }
}

/** Requests of one page that may be under way at once; more are refused, not queued. */
export const maxRequestsInFlight = 256;

/** How a session reaches its page: frames out, and closing the connection. */
export interface BridgeTransport {
  send(frame: Uint8Array): void;
  close(code: number, reason: string): void;
}

type Args = Record<string, ChannelValue | undefined>;

function invalid(message: string): PlatformError {
  return new PlatformError('invalid_argument', message);
}

function argsOf(args: ChannelValue | undefined): Args {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw invalid('Arguments must be a map');
  }
  return args as Args;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a text`);
  return value;
}

function bytes(args: Args, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array)) throw invalid(`"${key}" must be bytes`);
  return value;
}

function integer(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalid(`"${key}" must be an integer`);
  return value;
}

const resultKinds: readonly SqlResultKind[] = ['none', 'rows', 'insertId', 'changes'];

/**
 * What a page may run: the statements of a data store on its own file. ATTACH (and VACUUM INTO)
 * would open files anywhere on disk, past the data directory, so the first word of every statement
 * is checked, and of the pragmas only those that read or set the schema version and shape.
 */
const allowedStatements = new Set([
  'SELECT',
  'INSERT',
  'UPDATE',
  'DELETE',
  'REPLACE',
  'WITH',
  'CREATE',
  'DROP',
  'ALTER',
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'PRAGMA',
]);
const allowedPragmas = new Set([
  'user_version',
  'table_info',
  'table_xinfo',
  'index_list',
  'index_info',
  'table_list',
]);

function checkStatement(sql: string, index: number): void {
  // Comments and blanks before the first word do not hide it.
  const text = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  const word = /^[A-Za-z]+/.exec(text)?.[0].toUpperCase();
  if (!word || !allowedStatements.has(word)) {
    throw invalid(`command ${index + 1}: ${word ?? 'this'} statements are not run for the page`);
  }
  if (word === 'PRAGMA') {
    const name = /^PRAGMA\s+(?:main\s*\.\s*)?([A-Za-z_]+)/i.exec(text)?.[1]?.toLowerCase();
    if (!name || !allowedPragmas.has(name)) {
      throw invalid(`command ${index + 1}: PRAGMA ${name ?? ''} is not run for the page`);
    }
  }
}

function sqlCommands(value: ChannelValue | undefined): SqlCommand[] {
  if (!Array.isArray(value)) throw invalid('"commands" must be a list');
  return value.map((raw, i) => {
    const command = argsOf(raw as ChannelValue);
    const sql = text(command, 'sql');
    checkStatement(sql, i);
    const args = command['args'] ?? [];
    if (!Array.isArray(args)) throw invalid(`command ${i + 1}: "args" must be a list`);
    const result = command['result'];
    if (typeof result !== 'string' || !resultKinds.includes(result as SqlResultKind)) {
      throw invalid(`command ${i + 1}: unknown result kind`);
    }
    return { sql, args: args as SqlValue[], result: result as SqlResultKind };
  });
}

function permission(args: Args): PermissionKind {
  const value = text(args, 'permission');
  if (!permissionKinds.includes(value as PermissionKind))
    throw invalid(`Unknown permission ${value}`);
  return value as PermissionKind;
}

/**
 * One page's connection: it answers the page's requests from the host's services and forwards the
 * native side's calls to the page. Everything the page opened (databases, sockets) belongs to the
 * session and is closed with it, so a page that goes away leaves no transaction open.
 */
export class BridgeSession {
  private readonly _sqlite: BridgeSqlite;
  private readonly _connections = new Map<number, SqliteConnection>();
  private readonly _sockets = new Map<
    number,
    { socket: DatagramSocket; subscription: Subscription }
  >();
  private readonly _toPage = new Map<
    number,
    { resolve: (v: ChannelValue | undefined) => void; reject: (e: unknown) => void }
  >();
  private _nextHandle = 1;
  private _nextId = 1;
  private _inFlight = 0;
  private _closed = false;

  constructor(
    private readonly _transport: BridgeTransport,
    private readonly _services: HostServices,
  ) {
    this._sqlite = new BridgeSqlite(_services.sqliteRoot, {
      ...(_services.sqlStatementTimeoutMs === undefined
        ? {}
        : { statementTimeoutMs: _services.sqlStatementTimeoutMs }),
    });
  }

  private _sendBytes(frame: Uint8Array): void {
    this._transport.send(frame);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Handles one frame from the page. A malformed one is answered by closing the session. */
  receive(data: Uint8Array): void {
    let frame: BridgeFrame;
    try {
      frame = decodeFrame(data);
    } catch (error) {
      throw error instanceof PlatformError
        ? error
        : new PlatformError('protocol_error', String(error));
    }
    if ('method' in frame) {
      if (!('id' in frame)) return; // the page sends no events
      if (this._inFlight >= maxRequestsInFlight) {
        const busy = new PlatformError('too_busy', 'Too many requests are under way');
        this._sendBytes(encodeFrame({ id: frame.id, error: errorToWire(busy) }));
        return;
      }
      void this._answer(frame.id, frame.channel, frame.method, frame.args);
      return;
    }
    const pending = this._toPage.get(frame.id);
    if (!pending) return;
    this._toPage.delete(frame.id);
    if ('error' in frame) pending.reject(errorFromWire(frame.error));
    else pending.resolve(frame.result);
  }

  /** A call from the native side into the page; fails when the page has gone. */
  requestToPage(
    channel: string,
    method: string,
    args?: ChannelValue,
  ): Promise<ChannelValue | undefined> {
    if (this._closed) return Promise.reject(new PlatformError('page_gone', 'The page has gone'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._toPage.set(id, { resolve, reject });
      this._sendBytes(encodeFrame({ id, channel, method, args }));
    });
  }

  sendEvent(channel: string, method: string, args?: ChannelValue): void {
    if (!this._closed) this._sendBytes(encodeFrame({ channel, method, args }));
  }

  /** Tells the page a newer one took over, then closes the session and its connection. */
  replace(): void {
    this.sendEvent(bridgeControlChannel, replacedMethod);
    void this.close();
    // 4000 and up are the application's own codes; the page knows from the notice above.
    this._transport.close(4001, 'Replaced by another page');
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const { reject } of this._toPage.values())
      reject(new PlatformError('page_gone', 'The page has gone'));
    this._toPage.clear();
    for (const { socket, subscription } of this._sockets.values()) {
      subscription.cancel();
      socket.close();
    }
    this._sockets.clear();
    const connections = [...this._connections.values()];
    this._connections.clear();
    // Closing discards a transaction the page left open: it can never be committed now.
    await Promise.all(connections.map((c) => c.close().catch(() => {})));
  }

  private async _answer(
    id: number,
    channel: string,
    method: string,
    raw: ChannelValue | undefined,
  ): Promise<void> {
    let reply: Uint8Array;
    this._inFlight++;
    try {
      const result = await this._dispatch(channel, method, argsOf(raw));
      reply = encodeFrame({ id, result });
    } catch (error) {
      reply = encodeFrame({ id, error: errorToWire(error) });
    } finally {
      this._inFlight--;
    }
    if (!this._closed) this._sendBytes(reply);
  }

  private async _dispatch(
    channel: string,
    method: string,
    args: Args,
  ): Promise<ChannelValue | undefined> {
    if (this._closed) throw new PlatformError('page_gone', 'The session is closed');
    const s = this._services;
    switch (`${channel}.${method}`) {
      case 'files.documentsDirectory':
        return s.files.documentsDirectory();
      case 'files.databasesDirectory':
        return s.files.databasesDirectory();
      case 'files.exists':
        return s.files.exists(text(args, 'path'));
      case 'files.list':
        return (await s.files.list(text(args, 'path'))).map((e) => ({
          name: e.name,
          isFile: e.isFile,
        }));
      case 'files.readFile':
        return s.files.readFile(text(args, 'path'));
      case 'files.writeFile':
        await s.files.writeFile(text(args, 'path'), bytes(args, 'data'));
        return null;
      case 'files.mkdirp':
        await s.files.mkdirp(text(args, 'path'));
        return null;

      case 'sqlite.resolve':
        return this._sqlite.resolveForPage(text(args, 'path'));
      case 'sqlite.connect': {
        const connection = await this._sqlite.connectForPage(text(args, 'path'));
        if (this._closed) {
          await connection.close();
          throw new PlatformError('page_gone', 'The session is closed');
        }
        const handle = this._nextHandle++;
        this._connections.set(handle, connection);
        return handle;
      }
      case 'sqlite.run': {
        const connection = this._connection(integer(args, 'handle'));
        const atomic = args['atomic'] === true;
        return (await connection.run(sqlCommands(args['commands']), atomic)) as ChannelValue;
      }
      case 'sqlite.close': {
        const handle = integer(args, 'handle');
        const connection = this._connection(handle);
        this._connections.delete(handle);
        await connection.close();
        return null;
      }

      case 'kv.open': {
        const container = await s.keyValueBox.open(text(args, 'name'));
        const entries: Record<string, JsonValue> = {};
        for (const key of container.keys()) {
          // An entry the page could not be sent (one edited in by hand, say) stays in the store
          // and leaves the others readable.
          const value = container.get(key)!;
          if (sendable(key, value)) entries[key] = value;
        }
        return entries as ChannelValue;
      }
      case 'kv.put': {
        const container = await s.keyValueBox.open(text(args, 'name'));
        if (!('value' in args)) throw invalid('"value" is missing');
        await container.put(text(args, 'key'), args['value'] as JsonValue);
        return null;
      }
      case 'kv.delete': {
        const container = await s.keyValueBox.open(text(args, 'name'));
        await container.delete(text(args, 'key'));
        return null;
      }

      case 'prefs.init': {
        await s.preferences.init();
        return preferenceSnapshot(s.preferences);
      }
      case 'prefs.set': {
        const key = text(args, 'key');
        const value = args['value'];
        if (typeof value === 'boolean') await s.preferences.setBool(key, value);
        else if (typeof value === 'number') await s.preferences.setNumber(key, value);
        else if (typeof value === 'string') await s.preferences.setString(key, value);
        else throw invalid('A preference is a boolean, a number or a text');
        return null;
      }
      case 'prefs.remove':
        await s.preferences.remove(text(args, 'key'));
        return null;

      case 'udp.bind':
        return this._bind(text(args, 'address'), integer(args, 'port'));
      case 'udp.send':
        this._socket(integer(args, 'socket')).send(
          bytes(args, 'data'),
          text(args, 'address'),
          integer(args, 'port'),
        );
        return null;
      case 'udp.close': {
        const id = integer(args, 'socket');
        const entry = this._sockets.get(id);
        // Its subscription ends when the socket reports that it closed, so the page hears it.
        entry?.socket.close();
        return null;
      }

      case 'device_info.read':
        return { ...(await s.deviceInfo.read()) };
      case 'package_info.read':
        return { ...(await s.packageInfo.read()) };
      case 'permissions.status':
        return s.permissions.status(permission(args));
      case 'permissions.request':
        return s.permissions.request(permission(args));
      case 'permissions.isBluetoothOn':
        return s.permissions.isBluetoothOn();
      case 'permissions.isLocationServiceOn':
        return s.permissions.isLocationServiceOn();
      case 'app_control.exit':
        await s.appControl.exit();
        return null;
      case 'app_control.setStatusBarStyle': {
        const iconBrightness = text(args, 'iconBrightness');
        if (iconBrightness !== 'dark' && iconBrightness !== 'light')
          throw invalid('Unknown icon brightness');
        await s.appControl.setStatusBarStyle({ color: text(args, 'color'), iconBrightness });
        return null;
      }
      case 'crash.report':
        await s.crashReporter.report({
          type: text(args, 'type'),
          message: text(args, 'message'),
          stack: text(args, 'stack'),
        });
        return null;
      case 'http.get': {
        const query = argsOf(args['query']);
        const params: Record<string, string> = {};
        for (const [key, value] of Object.entries(query)) {
          if (typeof value !== 'string') throw invalid(`Query parameter "${key}" must be a text`);
          params[key] = value;
        }
        return { ...(await s.httpClient.get(text(args, 'path'), params)) };
      }

      case 'messenger.send': {
        const name = text(args, 'channel');
        if (!s.messengerChannels.includes(name)) {
          throw new MissingPluginException(`No plug-in on channel ${name}`);
        }
        return s.messenger.send(name, bytes(args, 'message'));
      }
    }
    throw new MissingPluginException(`No method ${method} on channel ${channel}`);
  }

  private _connection(handle: number): SqliteConnection {
    const connection = this._connections.get(handle);
    if (!connection)
      throw new PlatformError('database_closed', `No open database with handle ${handle}`);
    return connection;
  }

  private _socket(id: number): DatagramSocket {
    const entry = this._sockets.get(id);
    if (!entry) throw new PlatformError('socket_closed', `No open socket ${id}`);
    return entry.socket;
  }

  private async _bind(address: string, port: number): Promise<ChannelValue> {
    const socket = await this._services.datagramSockets.bind(address, port);
    if (this._closed) {
      socket.close();
      throw new PlatformError('page_gone', 'The session is closed');
    }
    const id = this._nextHandle++;
    const subscription = socket.listen((event) => {
      switch (event.type) {
        case 'datagram':
          this.sendEvent('udp', 'datagram', {
            socket: id,
            data: event.data,
            address: event.address,
            port: event.port,
          });
          return;
        case 'error':
          this.sendEvent('udp', 'error', {
            socket: id,
            osErrorCode: event.osErrorCode,
            message: event.message,
          });
          return;
        case 'closed':
          this._sockets.delete(id);
          this.sendEvent('udp', 'closed', { socket: id });
          subscription.cancel();
          return;
      }
    });
    this._sockets.set(id, { socket, subscription });
    return { socket: id, localPort: socket.localPort };
  }
}

function sendable(key: string, value: JsonValue): boolean {
  try {
    checkStoredKey(key);
    checkStorable(value);
    return true;
  } catch {
    return false;
  }
}

/** Everything the preferences hold, read back through their typed getters. */
function preferenceSnapshot(preferences: Preferences): ChannelValue {
  const values: Record<string, ChannelValue> = {};
  for (const key of preferences.keys()) {
    if (!sendable(key, null)) continue;
    const value =
      preferences.getBool(key) ?? preferences.getNumber(key) ?? preferences.getString(key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/**
 * The host's one page at a time: a new connection replaces the old one (whose page is told so),
 * and the native side's calls go to whichever page is current.
 */
export class BridgeHub {
  private _current: BridgeSession | undefined;

  /**
   * `onPageGone` runs when the current page goes away or is replaced: the host stops there what
   * the page left running on the native side (a search still on the air, say), as a phone does
   * when the app's process ends.
   */
  constructor(
    private readonly _services: HostServices,
    private readonly _onPageGone: () => void = () => {},
  ) {
    for (const channel of _services.messengerChannels) {
      _services.messenger.setMessageHandler(channel, async (message) => {
        const session = this._current;
        if (!session || session.isClosed) return null;
        const reply = await session.requestToPage('messenger', 'message', { channel, message });
        return reply instanceof Uint8Array ? reply : null;
      });
    }
  }

  get current(): BridgeSession | undefined {
    return this._current;
  }

  attach(transport: BridgeTransport): BridgeSession {
    if (this._current) {
      this._current.replace();
      this._onPageGone();
    }
    const session = new BridgeSession(transport, this._services);
    this._current = session;
    return session;
  }

  async detach(session: BridgeSession): Promise<void> {
    if (this._current === session) {
      this._current = undefined;
      this._onPageGone();
    }
    await session.close();
  }
}

/** How long a closed connection waits for the page's half of the closing handshake. */
const closeGraceMs = 1000;

/** The part of a `ws` WebSocket the host needs; kept small so the host need not import `ws` here. */
export interface BridgeSocket {
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

/**
 * Joins an accepted WebSocket to the hub. A frame the page should never send ends the connection,
 * and so does any breach of the WebSocket protocol itself (which `ws` reports as an error after
 * closing with the matching code): only that page loses its bridge.
 */
export function serveBridgeSocket(hub: BridgeHub, socket: BridgeSocket): BridgeSession {
  // A page that does not answer the closing handshake does not keep its connection for it.
  const close = (code: number, reason: string) => {
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), closeGraceMs).unref();
  };
  const session = hub.attach({ send: (frame) => socket.send(frame), close });
  socket.on('message', (data, isBinary) => {
    try {
      if (!isBinary)
        throw new PlatformError('protocol_error', 'The bridge takes binary frames only');
      const chunks = Array.isArray(data) ? data : [data];
      const buffer = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk as ArrayBuffer)));
      session.receive(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
    } catch (error) {
      // 1007: data inconsistent with the message type; the page is not speaking the protocol.
      close(1007, (error as Error).message.slice(0, 120));
      void hub.detach(session);
    }
  });
  socket.on('error', () => {
    socket.terminate();
    void hub.detach(session);
  });
  socket.on('close', () => void hub.detach(session));
  return session;
}
