import type { PermissionStatus } from '@moravel/platform';
import { DEFAULT_DEV_SECRET, DEVICE_KINDS, type DeviceKind, udpAirPort } from '@moravel/simulator';

import { type AdvLayout, DEFAULT_LAYOUT, parseLayout } from './radio/adv_layout';
import { defaultProgramSettings, type ProgramSettings } from './programs';

/** Everything the host can be told, from flags or environment variables. */
export interface HostSettings {
  /** Address the HTTP and bridge server binds to; loopback unless told otherwise. */
  bindAddress: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** Further `Host` header values the bridge accepts (a name the host is reached by). */
  allowedHosts: string[];
  /**
   * How the pages are served: plain HTTP, or TLS with the keeper's own certificate or with one the
   * host makes for the machine's names and keeps.
   */
  tls: TlsSetting;
  dataDir: string;
  /** Where the key server is; when absent the development key server is started. */
  keyServer: { address: string; port: number } | null;
  /** Port of the development key server, when the host starts it. */
  devKeyServerPort: number;
  /** The development key files' secret, shared by the development key server and the devices. */
  devSecret: string;
  /** Devices put in range at start, unjoined. */
  devices: DeviceKind[];
  /**
   * The phone's radio: the simulated air, or that air also carried as datagrams on the UDP bus
   * at 127.0.0.1:port, where another process can be the devices.
   */
  radio:
    | { kind: 'simulated' }
    | { kind: 'udp'; port: number }
    | { kind: 'hci'; index: number }
    | { kind: 'hci-uart'; device: string; baud: number };
  /** How the 26-byte payload sits in a controller's advertising data. */
  advLayout: AdvLayout;
  /** The simulated air's advertising interval. */
  airIntervalMs: number;
  /** Probability that one advertisement is lost. */
  airLoss: number;
  /** How much faster than real time the devices' clocks run. */
  clockSpeed: number;
  /** Seed of the simulated world's random choices (addresses, losses); fresh each start when null. */
  seed: number | null;
  bluetoothOn: boolean;
  locationServiceOn: boolean;
  /** The status every radio permission starts with. */
  permissions: PermissionStatus;
  /** Whether answering a permission prompt grants it. */
  permissionRequestsGrant: boolean;
  brand: string;
  manufacturer: string;
  /** Base address of the application-information server; the HTTP channel is closed without it. */
  appInfoUrl: string | null;
  /** Build the app when its build is missing or older than its sources. */
  build: boolean;
  /** How long one database call of the page may run before it is stopped. */
  sqlTimeoutMs: number;
  /** Open the app in the system's browser once the host is up (through a one-time address). */
  open: boolean;
  /** Replace the secret of the printed address, shutting out every page that holds the old one. */
  newSecret: boolean;
  /** Serve the app from its sources through Vite, with hot updates, instead of the build. */
  dev: boolean;
  /** Home Assistant's MQTT broker, when the lamps are to appear there; none by default. */
  mqtt: MqttSettings | null;
  /** How the programs the host runs share the air and yield to the keeper. */
  programs: ProgramSettings;
  /** What to do: serve, or only list or forget paired phones and end. */
  command: { kind: 'serve' } | { kind: 'pairings' } | { kind: 'forget'; id: string };
}

export interface MqttSettings {
  /** `mqtt://host[:port]` or `mqtts://host[:port]`, without credentials. */
  url: string;
  username: string | null;
  /** Never printed. */
  password: string | null;
  discoveryPrefix: string;
  baseTopic: string;
}

export type TlsSetting =
  { kind: 'none' } | { kind: 'files'; certFile: string; keyFile: string } | { kind: 'selfSigned' };

interface Option {
  flag: string;
  /** Empty for a flag that only makes sense on the command line. */
  env: string;
  value: string;
  help: string;
  apply: (settings: HostSettings, value: string) => void;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function number(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function onOff(value: string, name: string): boolean {
  const v = value.toLowerCase();
  if (['on', 'true', 'yes', '1'].includes(v)) return true;
  if (['off', 'false', 'no', '0'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off, not "${value}"`);
}

function ipv4(value: string, name: string): string {
  const parts = value.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) {
    throw new SettingsError(`${name} must be an IPv4 address, not "${value}"`);
  }
  return value;
}

function devices(value: string): DeviceKind[] {
  if (value.trim() === '' || value === 'none') return [];
  return value.split(',').map((raw) => {
    const kind = raw.trim() as DeviceKind;
    if (!DEVICE_KINDS.includes(kind)) {
      throw new SettingsError(`Unknown device kind "${raw}"; kinds are ${DEVICE_KINDS.join(', ')}`);
    }
    return kind;
  });
}

/** The certificate and key files given so far; the two flags may come in either order. */
function tlsFiles(s: HostSettings): { certFile: string; keyFile: string } {
  return s.tls.kind === 'files' ? s.tls : { certFile: '', keyFile: '' };
}

const permissionStatuses: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

/** The broker's address: a plain MQTT or MQTT-over-TLS address of a host and port, nothing else. */
function brokerUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `--mqtt must be an address such as mqtt://192.168.1.5:1883, not "${value}"`,
    );
  }
  if (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:') {
    throw new SettingsError('--mqtt must begin with mqtt:// or mqtts://');
  }
  if (url.username || url.password) {
    // An address is printed in the log; credentials have settings of their own that never are.
    throw new SettingsError(
      '--mqtt takes no user or password; use --mqtt-user and --mqtt-password',
    );
  }
  if ((url.pathname !== '' && url.pathname !== '/') || url.search || url.hash || !url.hostname) {
    throw new SettingsError('--mqtt must be a host and port only, such as mqtt://broker:1883');
  }
  return `${url.protocol}//${url.host}`;
}

/** A topic of our own: words of letters, digits, "_" and "-", joined by "/"; no wildcards. */
function topicName(value: string, name: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64}){0,3}$/.test(value)) {
    throw new SettingsError(
      `${name} must be words of letters, digits, _ and - joined by /, not "${value}"`,
    );
  }
  return value;
}

/** The MQTT settings, made once an address is given; the others wait for it. */
function mqttOf(s: HostSettings): MqttSettings {
  s.mqtt ??= {
    url: '',
    username: null,
    password: null,
    discoveryPrefix: 'homeassistant',
    baseTopic: 'moravel',
  };
  return s.mqtt;
}

const options: Option[] = [
  {
    flag: '--host',
    env: 'MORAVEL_HOST',
    value: 'ADDRESS',
    help: 'address to serve on (default 127.0.0.1; anything else exposes the host)',
    apply: (s, v) => (s.bindAddress = ipv4(v, '--host')),
  },
  {
    flag: '--lan',
    env: 'MORAVEL_LAN',
    value: '',
    help: 'serve the home network: every address of this machine (the same as --host 0.0.0.0)',
    apply: (s) => (s.bindAddress = '0.0.0.0'),
  },
  {
    flag: '--tls',
    env: 'MORAVEL_TLS',
    value: 'self-signed',
    help: "serve over TLS with a certificate made once for this machine's names and kept in the data directory",
    apply: (s, v) => {
      if (v !== 'self-signed') throw new SettingsError(`--tls takes self-signed, not "${v}"`);
      s.tls = { kind: 'selfSigned' };
    },
  },
  {
    flag: '--tls-cert',
    env: 'MORAVEL_TLS_CERT',
    value: 'FILE',
    help: 'serve over TLS with this certificate (PEM, with its chain); needs --tls-key',
    apply: (s, v) => (s.tls = { kind: 'files', certFile: v, keyFile: tlsFiles(s).keyFile }),
  },
  {
    flag: '--tls-key',
    env: 'MORAVEL_TLS_KEY',
    value: 'FILE',
    help: "the private key (PEM) of --tls-cert's certificate",
    apply: (s, v) => (s.tls = { kind: 'files', certFile: tlsFiles(s).certFile, keyFile: v }),
  },
  {
    flag: '--port',
    env: 'MORAVEL_PORT',
    value: 'PORT',
    help: 'port to serve on, 0 for a free one (default 8420)',
    apply: (s, v) => (s.port = integer(v, '--port', 0, 65535)),
  },
  {
    flag: '--allowed-host',
    env: 'MORAVEL_ALLOWED_HOSTS',
    value: 'NAME[,NAME]',
    help: 'further Host header values to accept, e.g. a name the host is reached by',
    apply: (s, v) =>
      s.allowedHosts.push(
        ...v
          .split(',')
          .map((h) => h.trim())
          .filter(Boolean),
      ),
  },
  {
    flag: '--data-dir',
    env: 'MORAVEL_DATA_DIR',
    value: 'DIR',
    help: 'where the database, key files, stores and crash log live (default .data)',
    apply: (s, v) => (s.dataDir = v),
  },
  {
    flag: '--key-server',
    env: 'MORAVEL_KEY_SERVER',
    value: 'ADDRESS[:PORT]',
    help: 'the key server to use (port 4112 by default); without it the development key server starts',
    apply: (s, v) => {
      const [address, port] = v.split(':');
      s.keyServer = {
        address: ipv4(address ?? '', '--key-server'),
        port: port === undefined ? 4112 : integer(port, '--key-server port', 1, 65535),
      };
    },
  },
  {
    flag: '--dev-key-server-port',
    env: 'MORAVEL_DEV_KEY_SERVER_PORT',
    value: 'PORT',
    help: 'port of the development key server on 127.0.0.1 (default 4112, 0 for a free one)',
    apply: (s, v) => (s.devKeyServerPort = integer(v, '--dev-key-server-port', 0, 65535)),
  },
  {
    flag: '--dev-secret',
    env: 'MORAVEL_DEV_SECRET',
    value: 'TEXT',
    help: 'secret of the development key files (a documented default, for development only)',
    apply: (s, v) => (s.devSecret = v),
  },
  {
    flag: '--devices',
    env: 'MORAVEL_DEVICES',
    value: 'KIND[,KIND]',
    help: `unjoined devices in range: ${DEVICE_KINDS.join(', ')} (default one of each; "none" for none)`,
    apply: (s, v) => (s.devices = devices(v)),
  },
  {
    flag: '--radio',
    env: 'MORAVEL_RADIO',
    value: 'simulated|udp:PORT|hci:N|hci-uart:DEV[@BAUD]',
    help: 'the simulated air alone (default); joined to the UDP bus on 127.0.0.1:PORT where another process can be the devices; the Bluetooth adapter hciN; or a controller on the serial device DEV (H4, 115200 baud unless given)',
    apply: (s, v) => (s.radio = radioSetting(v)),
  },
  {
    flag: '--adv-layout',
    env: 'MORAVEL_ADV_LAYOUT',
    value: 'manufacturer[:ID]|raw',
    help: "how the 26-byte payload sits in a controller's advertisement: one Manufacturer Specific Data structure of company ID (default 0xFFFF), or the whole advertising data",
    apply: (s, v) => {
      const layout = parseLayout(v);
      if (!layout) {
        throw new SettingsError(
          `--adv-layout must be manufacturer, manufacturer:<company id 0 to 0xFFFF> or raw, not "${v}"`,
        );
      }
      s.advLayout = layout;
    },
  },
  {
    flag: '--air-interval',
    env: 'MORAVEL_AIR_INTERVAL_MS',
    value: 'MS',
    help: 'advertising interval of the simulated air (default 100)',
    apply: (s, v) => (s.airIntervalMs = integer(v, '--air-interval', 5, 10000)),
  },
  {
    flag: '--air-loss',
    env: 'MORAVEL_AIR_LOSS',
    value: 'P',
    help: 'probability that an advertisement is lost, 0 to 1 (default 0)',
    apply: (s, v) => (s.airLoss = number(v, '--air-loss', 0, 1)),
  },
  {
    flag: '--clock-speed',
    env: 'MORAVEL_CLOCK_SPEED',
    value: 'N',
    help: 'how much faster than real time the device clocks run (default 1)',
    apply: (s, v) => (s.clockSpeed = number(v, '--clock-speed', 0.001, 100000)),
  },
  {
    flag: '--seed',
    env: 'MORAVEL_SEED',
    value: 'N',
    help: "seed of the simulator's random choices, for a repeatable world (default: a new one each start)",
    apply: (s, v) => (s.seed = integer(v, '--seed', 0, 0xffffffff)),
  },
  {
    flag: '--bluetooth',
    env: 'MORAVEL_BLUETOOTH',
    value: 'on|off',
    help: "the phone's Bluetooth adapter (default on)",
    apply: (s, v) => (s.bluetoothOn = onOff(v, '--bluetooth')),
  },
  {
    flag: '--location-service',
    env: 'MORAVEL_LOCATION_SERVICE',
    value: 'on|off',
    help: "the phone's location service (default on)",
    apply: (s, v) => (s.locationServiceOn = onOff(v, '--location-service')),
  },
  {
    flag: '--permissions',
    env: 'MORAVEL_PERMISSIONS',
    value: 'STATUS',
    help: 'status of the Bluetooth and location permissions at start: granted, denied or permanentlyDenied (default granted)',
    apply: (s, v) => {
      if (!permissionStatuses.includes(v as PermissionStatus)) {
        throw new SettingsError(`--permissions must be one of ${permissionStatuses.join(', ')}`);
      }
      s.permissions = v as PermissionStatus;
    },
  },
  {
    flag: '--permission-requests',
    env: 'MORAVEL_PERMISSION_REQUESTS',
    value: 'grant|refuse',
    help: 'what answering a permission prompt does (default grant)',
    apply: (s, v) => {
      if (v !== 'grant' && v !== 'refuse')
        throw new SettingsError('--permission-requests must be grant or refuse');
      s.permissionRequestsGrant = v === 'grant';
    },
  },
  {
    flag: '--brand',
    env: 'MORAVEL_BRAND',
    value: 'NAME',
    help: "the phone's brand, and its manufacturer unless --manufacturer says (default generic)",
    apply: (s, v) => {
      s.brand = v;
      s.manufacturer = v;
    },
  },
  {
    flag: '--manufacturer',
    env: 'MORAVEL_MANUFACTURER',
    value: 'NAME',
    help: "the phone's manufacturer",
    apply: (s, v) => (s.manufacturer = v),
  },
  {
    flag: '--app-info-url',
    env: 'MORAVEL_APP_INFO_URL',
    value: 'URL',
    help: 'base address of the application-information server (none by default)',
    apply: (s, v) => {
      if (!/^https?:\/\//.test(v))
        throw new SettingsError('--app-info-url must be an http(s) address');
      s.appInfoUrl = v;
    },
  },
  {
    flag: '--sql-timeout',
    env: 'MORAVEL_SQL_TIMEOUT_MS',
    value: 'MS',
    help: 'how long one database call of the page may run before it is stopped (default 10000)',
    apply: (s, v) => (s.sqlTimeoutMs = integer(v, '--sql-timeout', 100, 3_600_000)),
  },
  {
    flag: '--mqtt',
    env: 'MORAVEL_MQTT',
    value: 'URL',
    help: "Home Assistant's MQTT broker, mqtt://host:port or mqtts://host:port (none by default)",
    apply: (s, v) => (mqttOf(s).url = brokerUrl(v)),
  },
  {
    flag: '--mqtt-user',
    env: 'MORAVEL_MQTT_USER',
    value: 'NAME',
    help: 'the user to log in to the broker as',
    apply: (s, v) => (mqttOf(s).username = v),
  },
  {
    flag: '--mqtt-password',
    env: 'MORAVEL_MQTT_PASSWORD',
    value: 'TEXT',
    help: 'its password; better given in the environment, where the process list does not show it',
    apply: (s, v) => (mqttOf(s).password = v),
  },
  {
    flag: '--mqtt-discovery-prefix',
    env: 'MORAVEL_MQTT_DISCOVERY_PREFIX',
    value: 'TOPIC',
    help: "Home Assistant's discovery prefix (default homeassistant)",
    apply: (s, v) => (mqttOf(s).discoveryPrefix = topicName(v, '--mqtt-discovery-prefix')),
  },
  {
    flag: '--mqtt-base-topic',
    env: 'MORAVEL_MQTT_BASE_TOPIC',
    value: 'TOPIC',
    help: "where this host's lamps publish and listen (default moravel)",
    apply: (s, v) => (mqttOf(s).baseTopic = topicName(v, '--mqtt-base-topic')),
  },
  {
    flag: '--program-interval',
    env: 'MORAVEL_PROGRAM_INTERVAL_MS',
    value: 'MS',
    help: `time between two light commands of the programs, over all lamps (default ${defaultProgramSettings.commandIntervalMs}: half the air)`,
    apply: (s, v) =>
      (s.programs = {
        ...s.programs,
        commandIntervalMs: integer(v, '--program-interval', 2000, 60_000),
      }),
  },
  {
    flag: '--program-pause',
    env: 'MORAVEL_PROGRAM_PAUSE_MINUTES',
    value: 'MINUTES',
    help: `how long a keeper's own command holds a lamp's programs back (default ${defaultProgramSettings.pauseMinutes})`,
    apply: (s, v) =>
      (s.programs = { ...s.programs, pauseMinutes: integer(v, '--program-pause', 1, 1440) }),
  },
  {
    flag: '--storm-flash-cap',
    env: 'MORAVEL_STORM_FLASH_CAP',
    value: 'N',
    help: `the most lightning flashes a storm shows a lamp in any minute, 1 to 12 (default ${defaultProgramSettings.stormFlashCap})`,
    apply: (s, v) =>
      (s.programs = { ...s.programs, stormFlashCap: integer(v, '--storm-flash-cap', 1, 12) }),
  },
  {
    flag: '--open',
    env: 'MORAVEL_OPEN',
    value: '',
    help: "open the app in the system's browser once the host is up",
    apply: (s) => (s.open = true),
  },
  {
    flag: '--new-secret',
    env: 'MORAVEL_NEW_SECRET',
    value: '',
    help: 'renew the secret of the printed address: every page opened with the old one is closed',
    apply: (s) => (s.newSecret = true),
  },
  {
    flag: '--dev',
    env: 'MORAVEL_DEV',
    value: '',
    help: 'serve the app from its sources with hot updates (what `npm run dev` does)',
    apply: (s) => (s.dev = true),
  },
  {
    flag: '--pairings',
    env: '',
    value: '',
    help: 'list the phones paired with the host (id, name, when paired, last seen) and end',
    apply: (s) => (s.command = { kind: 'pairings' }),
  },
  {
    flag: '--forget',
    env: '',
    value: 'ID',
    help: 'forget the paired phone with this id (see --pairings); a running host closes its page',
    apply: (s, v) => {
      if (!/^[0-9a-f]{8}$/.test(v))
        throw new SettingsError(`--forget takes a phone's id from --pairings, not "${v}"`);
      s.command = { kind: 'forget', id: v };
    },
  },
  {
    flag: '--no-build',
    env: 'MORAVEL_NO_BUILD',
    value: '',
    help: 'serve the app build as it is, without checking that it is up to date',
    apply: (s) => (s.build = false),
  },
];

const BAUD_RATES = [
  9600, 19200, 38400, 57600, 115200, 230400, 460800, 921600, 1000000, 2000000, 3000000,
];

function radioSetting(v: string): HostSettings['radio'] {
  if (v === 'simulated') return { kind: 'simulated' };
  if (v.startsWith('udp:')) {
    const port = udpAirPort(v);
    if (port !== null) return { kind: 'udp', port };
  }
  const hci = /^hci:(\d{1,3})$/.exec(v);
  if (hci && Number(hci[1]) <= 255) return { kind: 'hci', index: Number(hci[1]) };
  const uart = /^hci-uart:(.+?)(?:@(\d+))?$/.exec(v);
  if (uart) {
    const baud = uart[2] === undefined ? 115200 : Number(uart[2]);
    if (!BAUD_RATES.includes(baud)) {
      throw new SettingsError(
        `--radio hci-uart baud must be one of ${BAUD_RATES.join(', ')}, not "${uart[2]}"`,
      );
    }
    return { kind: 'hci-uart', device: uart[1]!, baud };
  }
  throw new SettingsError(
    `--radio must be simulated, udp:PORT (1 to 65535), hci:N (0 to 255) or hci-uart:DEVICE[@BAUD], not "${v}"`,
  );
}

export function defaultSettings(): HostSettings {
  return {
    bindAddress: '127.0.0.1',
    port: 8420,
    allowedHosts: [],
    tls: { kind: 'none' },
    dataDir: '.data',
    keyServer: null,
    devKeyServerPort: 4112,
    devSecret: DEFAULT_DEV_SECRET,
    devices: [...DEVICE_KINDS],
    radio: { kind: 'simulated' },
    advLayout: DEFAULT_LAYOUT,
    airIntervalMs: 100,
    airLoss: 0,
    clockSpeed: 1,
    seed: null,
    bluetoothOn: true,
    locationServiceOn: true,
    permissions: 'granted',
    permissionRequestsGrant: true,
    brand: 'generic',
    manufacturer: 'generic',
    appInfoUrl: null,
    build: true,
    sqlTimeoutMs: 10_000,
    open: false,
    newSecret: false,
    dev: false,
    mqtt: null,
    programs: { ...defaultProgramSettings },
    command: { kind: 'serve' },
  };
}

/** Settings from the environment first, then the flags, which win. */
export function parseSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): HostSettings {
  const settings = defaultSettings();
  for (const option of options) {
    if (!option.env) continue;
    const value = env[option.env];
    if (value === undefined || value === '') continue;
    // A switch such as MORAVEL_OPEN takes on or off, so that "0" does not switch it on.
    if (option.value === '' && !onOff(value, option.env)) continue;
    option.apply(settings, value);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const option = options.find((o) => o.flag === flag);
    if (!option) throw new SettingsError(`Unknown option "${arg}"; see --help`);
    if (option.value === '') {
      option.apply(settings, '');
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined) throw new SettingsError(`${flag} needs a value (${option.value})`);
    option.apply(settings, value);
  }
  if (settings.mqtt && settings.mqtt.url === '') {
    throw new SettingsError('The --mqtt-… settings need the broker: --mqtt mqtt://host:port');
  }
  if (settings.tls.kind === 'files' && (!settings.tls.certFile || !settings.tls.keyFile)) {
    throw new SettingsError('--tls-cert and --tls-key go together: give both files');
  }
  return settings;
}

/** How wide the help text may run, so that it reads in a terminal of the usual width. */
export const helpWidth = 100;

/** `text` in lines of at most `width` characters, broken between words. */
function wrapped(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function helpText(): string {
  const entries = [
    ...options.map((o) => ({
      label: `  ${o.flag}${o.value ? ` ${o.value}` : ''}`,
      lines: [o.help, ...(o.env ? [`(environment: ${o.env})`] : [])],
    })),
    { label: '  --help', lines: ['this text'] },
  ];
  // Every description starts in one column, two spaces after the longest flag with its value.
  const column = Math.max(...entries.map((entry) => entry.label.length)) + 2;
  const rows = entries.map(({ label, lines }) => {
    const text = lines.flatMap((line) => wrapped(line, helpWidth - column));
    return text.map((line, i) => `${(i === 0 ? label : '').padEnd(column)}${line}`).join('\n');
  });
  return [
    'Usage: npm start -- [options]',
    '',
    'Serves Moravel to a browser and plays the phone: SQLite, files, UDP and the radio, which is',
    "the simulator's virtual air with virtual lamps and switches, or a Bluetooth controller.",
    '',
    'Options:',
    ...rows,
  ].join('\n');
}
