/*
 * Turns the simulator's command line and two environment variables into one checked SimOptions
 * object. parseSimOptions gathers raw text by flag, the environment first and the arguments over
 * it, then passes single values to the small parsers. Where one of those answers null,
 * parseSimOptions throws a SimOptionsError that quotes the text. Exactly one of airPort and
 * hciUart is non-null in a result, because the two ways to reach the host exclude each other.
 */
import { DEFAULT_DEV_SECRET } from './dev_keys';
import { type AdvLayout, parseAdvLayout, TEST_COMPANY_ID } from './hci/adv_layout';
import { DEVICE_KINDS, type DeviceKind } from './light_model';

/** What the standalone simulator can be told. */
export interface SimOptions {
  /** The UDP bus port on 127.0.0.1 that the devices' air joins; null with `hciUart`. */
  airPort: number | null;
  /** The serial device on which the simulator is the host's HCI controller, instead. */
  hciUart: { path: string; baudRate: number | null } | null;
  /** How the payload sits in the host's advertising data (HCI only). */
  advLayout: AdvLayout;
  /** Where the HCI controller records its packets (btsnoop), or nowhere. */
  btsnoop: string | null;
  /**
   * May be empty, and a kind may appear more than once, since repeats are kept.
   */
  devices: DeviceKind[];
  /**
   * From 0 to 0xFFFFFFFF; null means no seed was given, which is not the same as seed 0.
   */
  seed: number | null;
  /** Where the devices are kept between runs; nowhere when null. */
  dataDir: string | null;
  /**
   * The flag wins over MORAVEL_DEV_SECRET, and that over DEFAULT_DEV_SECRET.
   */
  devSecret: string;
  airIntervalMs: number;
  /**
   * From 0.001 to 100000; fractions are allowed, so 0.5 means half of real time.
   */
  clockSpeed: number;
}

export class SimOptionsError extends Error {
  override readonly name = 'SimOptionsError';
}

/** The port of an air address "udp:PORT", or null when the text is not one. */
export function udpAirPort(value: string): number | null {
  // Five digits still admit 0 and 99999, so the range is checked afterwards: "udp:47000" gives
  // 47000, "udp:70000" gives null.
  const match = /^udp:(\d{1,5})$/.exec(value.trim());
  if (!match) return null;
  const port = Number(match[1]);
  return port >= 1 && port <= 65535 ? port : null;
}

/** A list of device kinds; empty (or "none") for none. */
export function deviceKinds(value: string, onError: (message: string) => Error): DeviceKind[] {
  if (value.trim() === '' || value.trim() === 'none') return [];
  return value.split(',').map((raw) => {
    // The cast proves nothing until the check below has passed. An empty item, as after the comma
    // in "rgbw,", is refused as an unknown kind.
    const kind = raw.trim() as DeviceKind;
    if (!DEVICE_KINDS.includes(kind)) {
      throw onError(`Unknown device kind "${raw}"; kinds are ${DEVICE_KINDS.join(', ')}`);
    }
    return kind;
  });
}

function whole(value: string, flag: string, min: number, max: number): number {
  const n = Number(value);
  // Number turns blank text into 0, which would pass wherever min is 0, as for the seed. Forms
  // such as "0x10" (16) and "1e3" (1000) are accepted.
  if (value.trim() === '' || !Number.isInteger(n) || n < min || n > max) {
    throw new SimOptionsError(
      `${flag} must be a whole number from ${min} to ${max}, not "${value}"`,
    );
  }
  return n;
}

/** A serial device with an optional rate, "DEVICE" or "DEVICE@BAUD"; null when it is not one. */
export function hciUartDevice(value: string): { path: string; baudRate: number | null } | null {
  // The path matches lazily, so a final @ with one to seven digits goes to the rate:
  // "/dev/ttyS0@9600" gives the path "/dev/ttyS0" and 9600. Any other @ stays in the path, so
  // "/dev/x@fast" is a path without a rate.
  const match = /^(.+?)(?:@(\d{1,7}))?$/.exec(value.trim());
  if (!match) return null;
  const baudRate = match[2] === undefined ? null : Number(match[2]);
  return baudRate === 0 ? null : { path: match[1]!, baudRate };
}

export const simHelpText = [
  'Usage: npm run sim -- --air udp:PORT [options]',
  '       npm run sim -- --hci-uart DEVICE [--adv-layout LAYOUT] [--btsnoop FILE] [options]',
  '',
  'Runs simulated lamps and switches whose air is the UDP bus on 127.0.0.1:PORT (the host joins',
  'it with --radio udp:PORT), or behind a virtual Bluetooth controller that speaks HCI over H4 on',
  'a serial device (the host opens the other end with --radio hci-uart:DEVICE). Prints one JSON',
  'line per change of the devices on stdout.',
  '',
  'Options:',
  '  --air udp:PORT          the bus to join (environment: MORAVEL_AIR)',
  '  --hci-uart DEVICE[@BAUD]  be an HCI controller on this serial device (a pseudo-terminal)',
  `  --adv-layout LAYOUT     manufacturer[:COMPANY] (default, company 0x${TEST_COMPANY_ID.toString(16).toUpperCase()}) or raw`,
  '  --btsnoop FILE          record every HCI packet in FILE (btsnoop, readable by btmon -r)',
  `  --devices KIND[,KIND]   unjoined devices: ${DEVICE_KINDS.join(', ')} (default one of each; "none")`,
  '  --seed N                seed of the random choices, for repeatable addresses',
  '  --data-dir DIR          keep the devices, and whom they joined, in DIR/devices.json',
  '  --dev-secret TEXT       secret of the development key files (environment: MORAVEL_DEV_SECRET)',
  '  --air-interval MS       advertising interval of the devices (default 100)',
  '  --clock-speed N         how much faster than real time the device clocks run (default 1)',
].join('\n');

export function parseSimOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): SimOptions {
  const values = new Map<string, string>();
  // Must be known before the environment is read: a MORAVEL_AIR set in the shell would otherwise
  // count as a second transport and make --hci-uart fail below. An explicit --air beside
  // --hci-uart is still refused.
  const hci = argv.some((arg) => arg === '--hci-uart' || arg.startsWith('--hci-uart='));
  if (env['MORAVEL_AIR'] && !hci) values.set('--air', env['MORAVEL_AIR']);
  if (env['MORAVEL_DEV_SECRET']) values.set('--dev-secret', env['MORAVEL_DEV_SECRET']);
  const known = [
    '--air',
    '--hci-uart',
    '--adv-layout',
    '--btsnoop',
    '--devices',
    '--seed',
    '--data-dir',
    '--dev-secret',
    '--air-interval',
    '--clock-speed',
  ];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Only the first = splits, so "--data-dir=a=b" keeps "a=b" as its value.
    const eq = arg.indexOf('=');
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    if (!known.includes(flag)) throw new SimOptionsError(`Unknown option "${arg}"; see --help`);
    // The separate form takes the next argument whatever it looks like, and is undefined only when
    // the flag comes last. "--seed=" yields empty text, which passes here and is refused by the
    // number check later.
    const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new SimOptionsError(`${flag} needs a value`);
    values.set(flag, value);
  }
  const air = values.get('--air');
  const device = values.get('--hci-uart');
  // The two sides are equal when both flags are missing or both are present.
  if ((air === undefined) === (device === undefined)) {
    throw new SimOptionsError('One of --air udp:PORT and --hci-uart DEVICE is needed; see --help');
  }
  const airPort = air === undefined ? null : udpAirPort(air);
  if (air !== undefined && airPort === null) {
    throw new SimOptionsError(`--air must be udp:PORT with a port from 1 to 65535, not "${air}"`);
  }
  const hciUart = device === undefined ? null : hciUartDevice(device);
  if (device !== undefined && hciUart === null) {
    throw new SimOptionsError(`--hci-uart must be DEVICE or DEVICE@BAUD, not "${device}"`);
  }
  // Asks whether the flags were given, so the default layout filled in next does not trip it on
  // the UDP bus.
  if (!hciUart && (values.has('--adv-layout') || values.has('--btsnoop'))) {
    throw new SimOptionsError('--adv-layout and --btsnoop go with --hci-uart');
  }
  const layoutText = values.get('--adv-layout') ?? 'manufacturer';
  const advLayout = parseAdvLayout(layoutText);
  if (!advLayout) {
    throw new SimOptionsError(
      `--adv-layout must be manufacturer, manufacturer:COMPANY (0 to 0xFFFF) or raw, not "${layoutText}"`,
    );
  }
  const clockSpeed = Number(values.get('--clock-speed') ?? '1');
  // Blank text has become 0 and other unreadable text NaN; both fail here.
  if (!Number.isFinite(clockSpeed) || clockSpeed < 0.001 || clockSpeed > 100000) {
    throw new SimOptionsError('--clock-speed must be a number from 0.001 to 100000');
  }
  const seed = values.get('--seed');
  // Without --devices the list is a fresh copy of all kinds, while "none" gives an empty one. The
  // last checks run as the object is built, so a bad value still throws before anything is
  // returned.
  return {
    airPort,
    hciUart,
    advLayout,
    btsnoop: values.get('--btsnoop') ?? null,
    devices: values.has('--devices')
      ? deviceKinds(values.get('--devices')!, (m) => new SimOptionsError(m))
      : [...DEVICE_KINDS],
    seed: seed === undefined ? null : whole(seed, '--seed', 0, 0xffffffff),
    dataDir: values.get('--data-dir') ?? null,
    devSecret: values.get('--dev-secret') ?? DEFAULT_DEV_SECRET,
    airIntervalMs: whole(values.get('--air-interval') ?? '100', '--air-interval', 5, 10000),
    clockSpeed,
  };
}
