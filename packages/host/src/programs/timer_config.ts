import type { LampTimer, StoredColour, TimerConfig } from './home';

/** No fade, every day, enabled, no timers: what a device without a stored list runs. */
export function defaultTimerConfig(): TimerConfig {
  return { isGradient: false, cycle: 0xff, timerList: [] };
}

export class TimerConfigError extends Error {
  override readonly name = 'TimerConfigError';
}

type Json = { readonly [key: string]: unknown };

function map(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TimerConfigError(`${path} must be an object`);
  }
  return value as Json;
}

function number(json: Json, key: string, path: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TimerConfigError(`${path}.${key} must be a number`);
  }
  return value;
}

function integer(json: Json, key: string, path: string, min: number, max: number): number {
  const value = Math.trunc(number(json, key, path));
  if (value < min || value > max) {
    throw new TimerConfigError(`${path}.${key} must be from ${min} to ${max}`);
  }
  return value;
}

function fraction(json: Json, key: string, path: string): number {
  const value = number(json, key, path);
  if (value < 0 || value > 1) throw new TimerConfigError(`${path}.${key} must be from 0 to 1`);
  return value;
}

function optionalFraction(json: Json, key: string, path: string): number | undefined {
  return json[key] === undefined || json[key] === null ? undefined : fraction(json, key, path);
}

function boolean(json: Json, key: string, path: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean')
    throw new TimerConfigError(`${path}.${key} must be true or false`);
  return value;
}

function colour(value: unknown, path: string): StoredColour {
  const json = map(value, path);
  return {
    r: fraction(json, 'r', path),
    g: fraction(json, 'g', path),
    b: fraction(json, 'b', path),
    a: fraction(json, 'a', path),
  };
}

/** At most ten timers fit a colour lamp's list; a list longer than any lamp holds is damaged. */
const maxTimers = 10;

function timer(value: unknown, path: string): LampTimer {
  const json = map(value, path);
  return {
    time: integer(json, 'time', path, 0, 1439),
    isGradient: boolean(json, 'isGradient', path),
    sceneAddress: integer(json, 'sceneAddress', path, 0, 0xffff),
    timerNumber: integer(json, 'timerNumber', path, 0, 0xff),
    brightnessScale: fraction(json, 'brightnessScale', path),
    colorTempScale: optionalFraction(json, 'colorTempScale', path),
    lightingScale: optionalFraction(json, 'lightingScale', path),
    hueScale: optionalFraction(json, 'hueScale', path),
    saturationScale: optionalFraction(json, 'saturationScale', path),
    color: colour(json['color'], `${path}.color`),
  };
}

/**
 * A timer list in the stored form the app writes, read strictly: a value of the wrong type or
 * out of range is an error, nothing is repaired. The timers come back sorted by time.
 */
export function parseTimerConfig(value: unknown, path = 'timerConfig'): TimerConfig {
  const json = map(value, path);
  const list = json['timerList'];
  if (!Array.isArray(list)) throw new TimerConfigError(`${path}.timerList must be a list`);
  if (list.length > maxTimers) {
    throw new TimerConfigError(`${path}.timerList holds more than ${maxTimers} timers`);
  }
  return {
    isGradient: boolean(json, 'isGradient', path),
    cycle: integer(json, 'cycle', path, 0, 0xff),
    timerList: list
      .map((t, i) => timer(t, `${path}.timerList[${i}]`))
      .sort((a, b) => a.time - b.time),
  };
}

/** The stored form of a timer list, as the app writes it (absent values as null). */
export function timerConfigJson(config: TimerConfig): unknown {
  return {
    isGradient: config.isGradient,
    cycle: config.cycle,
    timerList: config.timerList.map((t) => ({
      time: t.time,
      isGradient: t.isGradient,
      sceneAddress: t.sceneAddress,
      timerNumber: t.timerNumber,
      brightnessScale: t.brightnessScale,
      colorTempScale: t.colorTempScale ?? null,
      lightingScale: t.lightingScale ?? null,
      color: { ...t.color },
      ...(t.hueScale === undefined || t.saturationScale === undefined
        ? {}
        : { hueScale: t.hueScale, saturationScale: t.saturationScale }),
    })),
  };
}

/**
 * Every timer's brightness scaled by `percent`, held within what a lamp accepts; times, slots
 * and colours stay, so the lamp only needs its slots and scenes written again. The brightness is
 * the larger of the colour and white levels, so scaling it scales both lights alike.
 */
export function scaledTimerConfig(config: TimerConfig, percent: number): TimerConfig {
  if (!Number.isFinite(percent) || percent < 0) {
    throw new RangeError(`A scale is a percentage of at least 0, got ${percent}`);
  }
  return {
    ...config,
    timerList: config.timerList.map((t) => ({
      ...t,
      brightnessScale: Math.min(1, Math.max(0, (t.brightnessScale * percent) / 100)),
    })),
  };
}
