import { type Channels, DEVICE_KINDS, type DeviceKind, type LightSettings } from './light_model';
import type { SimWorld, WorldDeviceOptions } from './sim_world';
import type { TimerSlot } from './timer_slots';

/**
 * What a device keeps through a power cut of its controller, in plain JSON: the light it shows
 * (and a fade under way), its scene and timer slots, and its clock, which runs on while nobody
 * watches. Device times are milliseconds since a Sunday midnight on the device's own clock.
 */
export interface DeviceMemory {
  light: LightSettings;
  fade: { from: Channels; start: number; duration: number } | null;
  scenes: [address: number, settings: LightSettings][];
  timers: TimerSlot[];
  /** The clock read `ms` at `at` (real time, `Date.now()`), running `speed` times as fast. */
  clock: { ms: number; at: number; speed: number };
  /** The device time up to which its timer starts have been run. */
  timersRunUntil: number;
}

/** One device of a stored world: who it is, whom it joined and, once it ran, its memory. */
export interface StoredDevice {
  kind: DeviceKind;
  address: number;
  hop: number;
  master: number | null;
  group: number | null;
  /** Absent in files written before devices kept their memory: such a device starts afresh. */
  memory?: DeviceMemory;
}

type Check = (value: unknown) => boolean;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const integerIn =
  (min: number, max: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const level: Check = (v) => finite(v) && (v as number) >= 0 && (v as number) <= 1;
const nullOr =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);

function fields(value: unknown, checks: Record<string, Check>): boolean {
  return isObject(value) && Object.entries(checks).every(([key, check]) => check(value[key]));
}

const lightSettings: Check = (v) =>
  fields(v, {
    on: (x) => typeof x === 'boolean',
    hue: level,
    saturation: level,
    colorTemp: level,
    rgbLevel: level,
    whiteLevel: level,
    mix: level,
  });

const timerSlot: Check = (v) =>
  fields(v, {
    number: integerIn(0, 31),
    cycle: integerIn(0, 0xff),
    minute: integerIn(0, 1439),
    sceneAddress: integerIn(1, 0xffff),
    fade: integerIn(0, 0xff),
  });

const channels: Check = (v) => isObject(v) && Object.values(v).every(level);

const memory: Check = (v) =>
  fields(v, {
    light: lightSettings,
    fade: nullOr((f) =>
      fields(f, { from: channels, start: finite, duration: (d) => finite(d) && (d as number) > 0 }),
    ),
    scenes: (s) =>
      Array.isArray(s) &&
      s.every(
        (entry) =>
          Array.isArray(entry) &&
          entry.length === 2 &&
          integerIn(1, 0xfffc)(entry[0]) &&
          lightSettings(entry[1]),
      ),
    timers: (t) => Array.isArray(t) && t.every(timerSlot),
    clock: (c) =>
      fields(c, { ms: finite, at: finite, speed: (s) => finite(s) && (s as number) > 0 }),
    timersRunUntil: finite,
  });

const storedDevice: Check = (v) =>
  fields(v, {
    kind: (k) => DEVICE_KINDS.includes(k as DeviceKind),
    address: integerIn(1, 0xffffffff),
    hop: integerIn(0, 0xff),
    master: nullOr(integerIn(0, 0xffffffff)),
    group: nullOr(integerIn(0, 0xffff)),
    memory: (m) => m === undefined || memory(m),
  });

/**
 * The devices of a stored world, or null when `value` is not one: a file that is damaged, or
 * holds anything a device could not have kept, is refused as a whole rather than half applied.
 */
export function checkStoredDevices(value: unknown): StoredDevice[] | null {
  if (!Array.isArray(value) || !value.every(storedDevice)) return null;
  return value as StoredDevice[];
}

/** What every device of `world` is and keeps, to be written down. */
export function storedDevices(world: SimWorld): StoredDevice[] {
  return world.devices.map((device) => ({
    kind: device.kind,
    address: device.address,
    hop: device.hop,
    master: device.master,
    group: device.group,
    memory: device.memory(),
  }));
}

/** The options that put a stored device back on the air as it was. */
export function storedDeviceOptions(stored: StoredDevice): WorldDeviceOptions {
  return {
    kind: stored.kind,
    address: stored.address,
    hop: stored.hop,
    ...(stored.master === null ? {} : { master: stored.master, group: stored.group ?? 0xffff }),
    ...(stored.memory ? { memory: stored.memory } : {}),
  };
}
