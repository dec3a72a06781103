import {
  appControlChannel,
  bleBroadcastChannel,
  ChannelDispatcher,
  crashChannel,
  debugLogChannel,
  deviceInfoChannel,
  filesChannel,
  httpChannel,
  kvChannel,
  packageInfoChannel,
  permissionsChannel,
  prefsChannel,
  programsChannel,
  serve,
  sqliteChannel,
  udpChannel,
} from '../common/bridge_channels';
import { argumentError } from '../common/channel_shape';
import type { DatagramSocket } from '../common/datagram_socket';
import { PlatformError } from '../common/errors';
import type { Subscription } from '../common/events';
import {
  checkStorable,
  checkStoredKey,
  type JsonValue,
  type KeyValueContainer,
} from '../common/key_value_box';
import type { ChannelValue } from '../common/message_codec';
import type { PermissionState } from '../common/permissions';
import type { Preferences } from '../common/preferences';
import type { SqlCommand, SqliteConnection } from '../common/sqlite';
import type { HostServices } from './bridge_server';
import { ContainerView, NodeKeyValueBox } from './node_key_value_box';
import { ProcessSqliteFactory } from './process_sqlite';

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

/**
 * Throws when the statement is refused and otherwise returns nothing. `index` counts from zero,
 * while the message counts from one.
 */
function checkStatement(sql: string, index: number): void {
  // Comments and blanks before the first word do not hide it.
  const text = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  // Upper case makes `select` match the set. Text with no leading word, such as an empty string or
  // a block comment that is not closed, gives undefined here and is refused as 'this'.
  const word = /^[A-Za-z]+/.exec(text)?.[0].toUpperCase();
  if (!word || !allowedStatements.has(word)) {
    throw argumentError(
      `command ${index + 1}: ${word ?? 'this'} statements are not run for the page`,
    );
  }
  if (word === 'PRAGMA') {
    const name = /^PRAGMA\s+(?:main\s*\.\s*)?([A-Za-z_]+)/i.exec(text)?.[1]?.toLowerCase();
    if (!name || !allowedPragmas.has(name)) {
      throw argumentError(`command ${index + 1}: PRAGMA ${name ?? ''} is not run for the page`);
    }
  }
}

/** Whether a statement only reads: a SELECT (the page's schema pragmas count as writes). */
function isPlainRead(sql: string): boolean {
  return /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*SELECT\b/i.test(sql);
}

/** Opens raw connections for the page, which runs its own transactions and queue. */
class PageSqlite extends ProcessSqliteFactory {
  /**
   * Passes on what the inherited `resolvePath` answers, without opening a connection.
   */
  resolveForPage(path: string): Promise<string> {
    return this.resolvePath(path);
  }

  async connectForPage(path: string): Promise<SqliteConnection> {
    // The page may send any path here: it is checked again, not trusted from `resolve`.
    return this.connect(await this.resolvePath(path));
  }
}

/**
 * Turns the two checks, which report a refusal by throwing, into a yes or no, so that callers can
 * skip one entry and go on with the rest.
 */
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
function preferenceSnapshot(preferences: Preferences): Record<string, boolean | number | string> {
  const values: Record<string, boolean | number | string> = {};
  for (const key of preferences.keys()) {
    // Passing null as the value makes this a check of the key. It has to come before the
    // assignment below, because `values` is a plain object, where assigning `__proto__` would not
    // add an entry.
    if (!sendable(key, null)) continue;
    // `??` moves on only past undefined or null, so a stored false, 0 or empty text is kept. This
    // relies on a getter answering undefined for a value of another type.
    const value =
      preferences.getBool(key) ?? preferences.getNumber(key) ?? preferences.getString(key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

function permissionStateToWire(state: PermissionState) {
  return {
    statuses: { ...state.statuses },
    bluetoothOn: state.bluetoothOn,
    locationServiceOn: state.locationServiceOn,
  };
}

/** What a session owns on the page's behalf, and tells the page of. */
export interface PageResources {
  readonly isClosed: () => boolean;
  /** Cancelled when the session closes. */
  readonly subscriptions: Subscription[];
  readonly sendEvent: (channel: string, method: string, args: ChannelValue) => void;
  readonly connections: Map<number, SqliteConnection>;
  readonly sockets: Map<number, { socket: DatagramSocket; subscription: Subscription }>;
  nextHandle(): number;
}

/** Far more than the app opens (one data store), and few enough processes for any machine. */
export const maxDatabasesPerPage = 8;

/**
 * Builds the error for a session that closed while a connection or socket was still being opened;
 * the caller throws it.
 */
function gone(): PlatformError {
  return new PlatformError('page_gone', 'The session is closed');
}

/**
 * The host's answer to every channel of the page, from the host's services: one server per
 * channel description, so each method's arguments arrive checked and typed.
 */
export function pageChannels(services: HostServices, page: PageResources): ChannelDispatcher {
  const sqlite = new PageSqlite(services.sqliteRoot, {
    ...(services.sqlStatementTimeoutMs === undefined
      ? {}
      : { statementTimeoutMs: services.sqlStatementTimeoutMs }),
  });
  let opening = 0;
  const noteWrite = () => {
    try {
      services.onDatabaseWrite?.();
    } catch (error) {
      // The page's call has its answer; a reader that could not take the news reads later.
      console.warn('A reader of the page database failed on its change:', error);
    }
  };
  const connection = (handle: number) => {
    const found = page.connections.get(handle);
    if (!found) {
      throw new PlatformError('database_closed', `No open database with handle ${handle}`);
    }
    return found;
  };
  const socket = (id: number) => {
    const entry = page.sockets.get(id);
    if (!entry) throw new PlatformError('socket_closed', `No open socket ${id}`);
    return entry.socket;
  };
  const { files, keyValueBox: box, preferences: prefs, permissions } = services;
  // The page keeps one reading of the radio's conditions current from these, instead of asking
  // before each tap; the first tells a page that connects (again) of the state now.
  const tell = (state: PermissionState) =>
    page.sendEvent(permissionsChannel.name, 'changed', permissionStateToWire(state));
  page.subscriptions.push(permissions.onStateChanged(tell));
  permissions.readState().then(tell, (error: unknown) => {
    console.warn('The radio permissions could not be read for a new page:', error);
  });
  // The page is one writer of the host's containers: it is told what the others write.
  const views = new Map<string, Promise<KeyValueContainer>>();
  const containerOf = (name: string): Promise<KeyValueContainer> => {
    let opening = views.get(name);
    if (!opening) {
      opening =
        box instanceof NodeKeyValueBox
          ? box.openView(name).then((view) => {
              page.subscriptions.push(
                view.watchOthers(({ key, version }) => {
                  const value = view.get(key);
                  if (value !== undefined && !sendable(key, value)) return;
                  page.sendEvent('kv', 'changed', {
                    name,
                    key,
                    removed: value === undefined,
                    value: (value ?? null) as ChannelValue,
                    version,
                  });
                }),
              );
              return view;
            })
          : box.open(name);
      views.set(name, opening);
      // A container that did not open (a damaged store) is tried again by the next request.
      opening.catch(() => views.delete(name));
    }
    return opening;
  };

  const programs = services.programs;
  return new ChannelDispatcher([
    ...(programs
      ? [
          serve(programsChannel, {
            list: async ({ target }) => {
              const overview = await programs.list(target);
              return { ...overview, programs: overview.programs.map((p) => ({ ...p })) };
            },
            create: async ({ target, setup }) => ({ ...(await programs.create(target, setup)) }),
            stop: ({ id }) => programs.stop(id),
          }),
        ]
      : []),
    serve(filesChannel, {
      documentsDirectory: () => files.documentsDirectory(),
      databasesDirectory: () => files.databasesDirectory(),
      exists: ({ path }) => files.exists(path),
      list: async ({ path }) =>
        (await files.list(path)).map((e) => ({ name: e.name, isFile: e.isFile })),
      readFile: ({ path }) => files.readFile(path),
      writeFile: async ({ path, data }) => {
        await files.writeFile(path, data);
        return null;
      },
      mkdirp: async ({ path }) => {
        await files.mkdirp(path);
        return null;
      },
    }),

    serve(sqliteChannel, {
      resolve: ({ path }) => sqlite.resolveForPage(path),
      connect: async ({ path }) => {
        // Each open database is a process of its own: a page gets a few, not as many as it asks.
        if (page.connections.size + opening >= maxDatabasesPerPage) {
          throw new PlatformError(
            'too_many_databases',
            `A page may have at most ${maxDatabasesPerPage} databases open; close one first`,
          );
        }
        opening++;
        let opened: SqliteConnection;
        try {
          opened = await sqlite.connectForPage(path);
        } finally {
          opening--;
        }
        if (page.isClosed()) {
          await opened.close();
          throw gone();
        }
        const handle = page.nextHandle();
        page.connections.set(handle, opened);
        return handle;
      },
      run: async ({ handle, commands, atomic }) => {
        commands.forEach((command, i) => checkStatement(command.sql, i));
        try {
          return (await connection(handle).run(commands as SqlCommand[], atomic)) as never;
        } finally {
          // Even a failed call may have written part of a batch that was not atomic.
          if (commands.some((command) => !isPlainRead(command.sql))) noteWrite();
        }
      },
      close: async ({ handle }) => {
        const open = connection(handle);
        page.connections.delete(handle);
        await open.close();
        return null;
      },
    }),

    serve(kvChannel, {
      open: async ({ name }) => {
        const container = await containerOf(name);
        const entries: Record<string, ChannelValue> = {};
        for (const key of container.keys()) {
          // An entry the page could not be sent (one edited in by hand, say) stays in the store
          // and leaves the others readable.
          const value = container.get(key)!;
          if (sendable(key, value)) entries[key] = value as ChannelValue;
        }
        return entries;
      },
      put: async ({ name, key, value }) => {
        const container = await containerOf(name);
        if (container instanceof ContainerView) {
          return container.putCounted(key, value as JsonValue);
        }
        await container.put(key, value as JsonValue);
        return 0;
      },
      delete: async ({ name, key }) => {
        const container = await containerOf(name);
        if (container instanceof ContainerView) return container.deleteCounted(key);
        await container.delete(key);
        return 0;
      },
    }),

    serve(prefsChannel, {
      init: async () => {
        await prefs.init();
        return preferenceSnapshot(prefs);
      },
      set: async ({ key, value }) => {
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        else if (typeof value === 'number') await prefs.setNumber(key, value);
        else await prefs.setString(key, value);
        return null;
      },
      remove: async ({ key }) => {
        await prefs.remove(key);
        return null;
      },
    }),

    serve(udpChannel, {
      bind: async ({ address, port }) => {
        const bound = await services.datagramSockets.bind(address, port);
        if (page.isClosed()) {
          bound.close();
          throw gone();
        }
        const id = page.nextHandle();
        const subscription = bound.listen((event) => {
          switch (event.type) {
            case 'datagram':
              page.sendEvent('udp', 'datagram', {
                socket: id,
                data: event.data,
                address: event.address,
                port: event.port,
              });
              return;
            case 'error':
              page.sendEvent('udp', 'error', {
                socket: id,
                osErrorCode: event.osErrorCode,
                message: event.message,
              });
              return;
            case 'closed':
              page.sockets.delete(id);
              page.sendEvent('udp', 'closed', { socket: id });
              subscription.cancel();
              return;
          }
        });
        page.sockets.set(id, { socket: bound, subscription });
        return { socket: id, localPort: bound.localPort };
      },
      send: ({ socket: id, data, address, port }) => {
        socket(id).send(data, address, port);
        return null;
      },
      close: ({ socket: id }) => {
        // Its subscription ends when the socket reports that it closed, so the page hears it.
        page.sockets.get(id)?.socket.close();
        return null;
      },
    }),

    serve(deviceInfoChannel, { read: async () => ({ ...(await services.deviceInfo.read()) }) }),
    serve(packageInfoChannel, { read: async () => ({ ...(await services.packageInfo.read()) }) }),
    serve(permissionsChannel, {
      readState: async () => permissionStateToWire(await permissions.readState()),
      status: ({ permission }) => permissions.status(permission),
      request: ({ permission }) => permissions.request(permission),
      isBluetoothOn: () => permissions.isBluetoothOn(),
      isLocationServiceOn: () => permissions.isLocationServiceOn(),
    }),
    serve(appControlChannel, {
      exit: async () => {
        await services.appControl.exit();
        return null;
      },
      setStatusBarStyle: async (style) => {
        await services.appControl.setStatusBarStyle(style);
        return null;
      },
    }),
    serve(crashChannel, {
      report: async (report) => {
        await services.crashReporter.report(report);
        return null;
      },
    }),
    serve(debugLogChannel, {
      write: async ({ line }) => {
        await services.debugLog?.write(line);
        return null;
      },
    }),
    serve(httpChannel, {
      get: async ({ path, query }) => ({ ...(await services.httpClient.get(path, query)) }),
    }),
    serve(bleBroadcastChannel, {
      initSmart: async () => {
        await services.bleBroadcast.initSmart();
        return null;
      },
      startAdvertising: async ({ mode, data }) => {
        await services.bleBroadcast.startAdvertising(mode, data);
        return null;
      },
      stopAdvertising: async () => {
        await services.bleBroadcast.stopAdvertising();
        return null;
      },
      startScaning: async () => {
        await services.bleBroadcast.startScaning();
        return null;
      },
      stopScaning: async () => {
        await services.bleBroadcast.stopScaning();
        return null;
      },
    }),
  ]);
}
