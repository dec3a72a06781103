import * as s from './channel_shape';
import { argumentError, type Infer, type RecordOf, type Shape } from './channel_shape';
import { MissingPluginException } from './errors';
import type { ChannelValue } from './message_codec';

/**
 * The bridge's channels, one per platform interface: each method's name, the shape of its
 * arguments and of its result. The page's client and the host's server are both built from these
 * descriptions, so a method is added in one place, with one type for both sides, and whatever
 * arrives is checked against it before any service sees it.
 */
export interface MethodShape<A, R> {
  readonly args: Shape<A>;
  readonly result: Shape<R>;
}

export function method<F extends s.Fields, R>(
  args: F,
  result: Shape<R>,
): MethodShape<RecordOf<F>, R> {
  return { args: s.record(args), result };
}

type Methods = Readonly<Record<string, MethodShape<unknown, unknown>>>;
type Events = Readonly<Record<string, Shape<unknown>>>;

export interface ChannelShape<M extends Methods = Methods, E extends Events = Events> {
  readonly name: string;
  readonly methods: M;
  /** What the host tells the page without asking for an answer. */
  readonly events: E;
}

function channel<M extends Methods, E extends Events = Record<never, Shape<unknown>>>(
  name: string,
  methods: M,
  events?: E,
): ChannelShape<M, E> {
  return { name, methods, events: events ?? ({} as E) };
}

export type ArgsOf<S> = S extends MethodShape<infer A, unknown> ? A : never;
export type ResultOf<S> = S extends MethodShape<unknown, infer R> ? R : never;

// Shapes shared by several channels.

const sqlValue: Shape<number | string | null | Uint8Array> = {
  describe: 'a number, a text, null or bytes',
  check(value, where) {
    if (
      value === null ||
      typeof value === 'number' ||
      typeof value === 'string' ||
      value instanceof Uint8Array
    ) {
      return value;
    }
    throw argumentError(`${where} must be ${this.describe}`);
  },
};

type SqlValueRows = (number | string | null | Uint8Array)[][];

/**
 * Lists of SQL values, checked where they lie: a thousand rows copied on the way in and out
 * would cost more than the statement that reads or writes them.
 */
function sqlValueRows(width?: number): Shape<SqlValueRows> {
  return {
    describe: 'lists of SQL values',
    check(value, where) {
      if (!Array.isArray(value)) throw argumentError(`${where} must be a list`);
      for (let r = 0; r < value.length; r++) {
        const row: unknown = value[r];
        if (!Array.isArray(row) || (width !== undefined && row.length !== width)) {
          throw argumentError(`${where}[${r}] must be a list of ${width ?? 'SQL'} values`);
        }
        for (let c = 0; c < row.length; c++) sqlValue.check(row[c], `${where}[${r}][${c}]`);
      }
      return value as SqlValueRows;
    },
  };
}

const sqlRowSetFields = s.record({ columns: s.list(s.string), values: s.anyValue });

const sqlRowSet: Shape<{ columns: string[]; values: SqlValueRows }> = {
  describe: 'a row set',
  check(value, where) {
    const { columns, values } = sqlRowSetFields.check(value, where);
    return { columns, values: sqlValueRows(columns.length).check(values, `${where}.values`) };
  },
};

const batchResult: Shape<number | Infer<typeof sqlRowSet> | null> = {
  describe: 'a number, rows or nothing',
  check(value, where) {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return value;
    return sqlRowSet.check(value, where);
  },
};

const preferenceValue: Shape<boolean | number | string> = {
  describe: 'true or false, a number or a text',
  check(value, where) {
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
      return value;
    }
    throw argumentError(`${where} must be ${this.describe}`);
  },
};

const permission = s.oneOf('bluetoothAdvertise', 'bluetoothScan', 'location');
const permissionStatus = s.oneOf('granted', 'denied', 'permanentlyDenied');

export const filesChannel = channel('files', {
  documentsDirectory: method({}, s.string),
  databasesDirectory: method({}, s.string),
  exists: method({ path: s.string }, s.boolean),
  list: method({ path: s.string }, s.list(s.record({ name: s.string, isFile: s.boolean }))),
  readFile: method({ path: s.string }, s.bytes),
  writeFile: method({ path: s.string, data: s.bytes }, s.none),
  mkdirp: method({ path: s.string }, s.none),
});

export const sqliteChannel = channel('sqlite', {
  resolve: method({ path: s.string }, s.string),
  /** Answers the handle of the new connection. */
  connect: method({ path: s.string }, s.integer),
  run: method(
    {
      handle: s.integer,
      commands: s.list(
        s.record({
          sql: s.string,
          args: s.list(sqlValue),
          result: s.oneOf('none', 'rows', 'insertId', 'changes'),
          rows: s.optional(sqlValueRows()),
        }),
      ),
      atomic: s.boolean,
    },
    s.list(batchResult),
  ),
  close: method({ handle: s.integer }, s.none),
});

/**
 * The key-value containers. A write answers the number of its change; what another writer of the
 * host (its own senders) changes comes as an event with the key's value now and that number, so
 * the page can tell which of its own writes and the others' came last.
 */
export const kvChannel = channel(
  'kv',
  {
    /** Answers every entry of the container. */
    open: method({ name: s.string }, s.mapOf(s.anyValue)),
    put: method({ name: s.string, key: s.string, value: s.anyValue }, s.integer),
    delete: method({ name: s.string, key: s.string }, s.integer),
  },
  {
    changed: s.record({
      name: s.string,
      key: s.string,
      removed: s.boolean,
      value: s.anyValue,
      version: s.integer,
    }),
  },
);

export const prefsChannel = channel('prefs', {
  /** Answers every stored preference. */
  init: method({}, s.mapOf(preferenceValue)),
  set: method({ key: s.string, value: preferenceValue }, s.none),
  remove: method({ key: s.string }, s.none),
});

export const udpChannel = channel(
  'udp',
  {
    bind: method(
      { address: s.string, port: s.integer },
      s.record({ socket: s.integer, localPort: s.integer }),
    ),
    send: method({ socket: s.integer, data: s.bytes, address: s.string, port: s.integer }, s.none),
    close: method({ socket: s.integer }, s.none),
  },
  {
    datagram: s.record({ socket: s.integer, data: s.bytes, address: s.string, port: s.integer }),
    error: s.record({ socket: s.integer, osErrorCode: s.nullable(s.integer), message: s.string }),
    closed: s.record({ socket: s.integer }),
  },
);

export const deviceInfoChannel = channel('device_info', {
  read: method({}, s.record({ brand: s.string, manufacturer: s.string, locale: s.string })),
});

export const packageInfoChannel = channel('package_info', {
  read: method({}, s.record({ packageName: s.string, versionName: s.string })),
});

const permissionState = s.record({
  statuses: s.record({
    bluetoothAdvertise: permissionStatus,
    bluetoothScan: permissionStatus,
    location: permissionStatus,
  }),
  bluetoothOn: s.boolean,
  locationServiceOn: s.boolean,
});

export const permissionsChannel = channel(
  'permissions',
  {
    readState: method({}, permissionState),
    status: method({ permission }, permissionStatus),
    request: method({ permission }, permissionStatus),
    isBluetoothOn: method({}, s.boolean),
    isLocationServiceOn: method({}, s.boolean),
  },
  {
    /** The whole state after any change, and once when a page connects. */
    changed: permissionState,
  },
);

export const appControlChannel = channel('app_control', {
  exit: method({}, s.none),
  setStatusBarStyle: method({ color: s.string, iconBrightness: s.oneOf('dark', 'light') }, s.none),
});

export const crashChannel = channel('crash', {
  report: method({ type: s.string, message: s.string, stack: s.string }, s.none),
});

export const debugLogChannel = channel('debug_log', {
  write: method({ line: s.string }, s.none),
});

export const httpChannel = channel('http', {
  get: method(
    { path: s.string, query: s.mapOf(s.string) },
    s.record({ status: s.integer, body: s.string }),
  ),
});

/**
 * The broadcast plug-in's native half. The page's method channel of the same name is carried on
 * it call for call; what the radio hears comes as events, so a page that is slow to take them
 * holds up nothing on the host.
 */
export const bleBroadcastChannel = channel(
  'ble_broadcast',
  {
    initSmart: method({}, s.none),
    startAdvertising: method({ mode: s.integer, data: s.bytes }, s.none),
    stopAdvertising: method({}, s.none),
    startScaning: method({}, s.none),
    stopScaning: method({}, s.none),
  },
  {
    discoverData: s.record({ deviceId: s.string, data: s.bytes }),
  },
);

const programTarget = s.record({ type: s.oneOf('device', 'group'), id: s.integer });
const programFields = s.mapOf(s.anyValue);
const programEntry = s.record({
  id: s.string,
  target: programTarget,
  setup: programFields,
  status: s.oneOf('waiting', 'running', 'paused', 'finished'),
  createdAt: s.number,
  until: s.nullable(s.number),
  pausedUntil: s.nullable(s.number),
  detail: s.nullable(programFields),
});

/**
 * The programs the host runs on the lamps. A setup crosses as a map and is read by the host's
 * own strict reading of setups; a change of any program comes as an event, for the page to ask
 * again.
 */
export const programsChannel = channel(
  'programs',
  {
    list: method(
      { target: s.nullable(programTarget) },
      s.record({
        programs: s.list(programEntry),
        stormFlashCap: s.integer,
        pauseMinutes: s.integer,
      }),
    ),
    create: method({ target: programTarget, setup: programFields }, programEntry),
    stop: method({ id: s.string }, s.boolean),
  },
  {
    changed: s.record({}),
  },
);

/** Sends one request over the bridge and answers its raw result. */
export type BridgeRequester = (
  channel: string,
  method: string,
  args: ChannelValue,
) => Promise<ChannelValue | undefined>;

type MethodOf<S> =
  S extends MethodShape<infer A, infer R>
    ? Record<string, never> extends A
      ? (args?: A) => Promise<R>
      : (args: A) => Promise<R>
    : never;

export type ChannelClient<C extends ChannelShape> = {
  readonly [K in keyof C['methods']]: MethodOf<C['methods'][K]>;
};

/** The calling side of a channel: one typed function per method, its result checked. */
export function channelClient<C extends ChannelShape>(
  shape: C,
  request: BridgeRequester,
): ChannelClient<C> {
  const client: Record<string, (args?: unknown) => Promise<unknown>> = {};
  for (const [name, methodShape] of Object.entries(shape.methods)) {
    client[name] = async (args = {}) => {
      const result = await request(shape.name, name, args as ChannelValue);
      return methodShape.result.check(result, `the result of ${shape.name}.${name}`);
    };
  }
  return client as ChannelClient<C>;
}

export type ChannelServer<C extends ChannelShape> = {
  readonly [K in keyof C['methods']]: (
    args: ArgsOf<C['methods'][K]>,
  ) => Promise<ResultOf<C['methods'][K]>> | ResultOf<C['methods'][K]>;
};

interface Served {
  readonly shape: ChannelShape;
  readonly server: Readonly<Record<string, (args: unknown) => unknown>>;
}

/** The answering side of a channel: its description and what runs for each method. */
export function serve<C extends ChannelShape>(shape: C, server: ChannelServer<C>): Served {
  return { shape, server: server as unknown as Served['server'] };
}

/**
 * Finds the method a request names and runs it with its arguments checked. An unknown channel
 * or method (a name from the prototype included) is refused before anything runs.
 */
export class ChannelDispatcher {
  private readonly _channels = new Map<string, Served>();

  constructor(served: readonly Served[]) {
    for (const entry of served) this._channels.set(entry.shape.name, entry);
  }

  async dispatch(channel: string, method: string, args: unknown): Promise<ChannelValue> {
    const entry = this._channels.get(channel);
    if (!entry) throw new MissingPluginException(`No channel ${channel}`);
    if (!Object.hasOwn(entry.shape.methods, method) || !Object.hasOwn(entry.server, method)) {
      throw new MissingPluginException(`No method ${method} on channel ${channel}`);
    }
    const checked = entry.shape.methods[method]!.args.check(args, `${channel}.${method}`);
    const result = await entry.server[method]!(checked);
    return (result ?? null) as ChannelValue;
  }
}

/** Checks an event's payload against its description, for the side that receives it. */
export function eventPayload<C extends ChannelShape, K extends keyof C['events'] & string>(
  shape: C,
  event: K,
  args: unknown,
): Infer<C['events'][K]> {
  return shape.events[event]!.check(args, `${shape.name}.${event}`) as Infer<C['events'][K]>;
}
