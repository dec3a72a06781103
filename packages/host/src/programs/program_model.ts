import type { LampLightState, Target, TimerConfig } from './home';
import { parseTimerConfig, timerConfigJson } from './timer_config';

/** Minutes of the day from `start` up to `end`; an end before the start runs past midnight. */
export interface DailyWindow {
  readonly start: number;
  readonly end: number;
}

/** Passing clouds: spells in which the lamp dims, covering about `density` of the window. */
export interface CloudsSetup {
  readonly kind: 'clouds';
  readonly window: DailyWindow;
  /** The share of the window under a cloud, 0.05 to 0.95. */
  readonly density: number;
  /** How far the deepest cloud dims the schedule's brightness, 0.05 to 0.95. */
  readonly depth: number;
}

/** A storm: the sky darkens over the window, with short flashes of lightning at random. */
export interface StormSetup {
  readonly kind: 'storm';
  readonly window: DailyWindow;
  readonly depth: number;
  /** How many flashes a minute on average; the host's cap holds whatever this says. */
  readonly flashesPerMinute: number;
}

/** Moonlight: a dim blue (the white of a lamp without colour) as bright as the moon is full. */
export interface MoonlightSetup {
  readonly kind: 'moonlight';
  /** The brightness at full moon, 0.01 to 0.5. */
  readonly level: number;
  /** When absent, the schedule's night. */
  readonly window?: DailyWindow | undefined;
}

/** A new tank's light: the schedule's levels scaled up from `startPercent` to 100 % over weeks. */
export interface AcclimationSetup {
  readonly kind: 'acclimation';
  readonly weeks: number;
  readonly startPercent: number;
}

/** The tank lit at a chosen state for a while, for the keeper's work, then back to the schedule. */
export interface MaintenanceSetup {
  readonly kind: 'maintenance';
  readonly state: LampLightState;
  readonly minutes: number;
}

export type ProgramSetup =
  CloudsSetup | StormSetup | MoonlightSetup | AcclimationSetup | MaintenanceSetup;

export type ProgramKind = ProgramSetup['kind'];

export const programKinds: readonly ProgramKind[] = [
  'clouds',
  'storm',
  'moonlight',
  'acclimation',
  'maintenance',
];

/** Where an acclimation has got to: the schedule it scales, and the last day it programmed. */
export interface AcclimationProgress {
  /** The timer list at full strength, as it was when the acclimation began. */
  readonly base: TimerConfig;
  /** The local day (since 1970-01-01) that is day 1. */
  readonly startDay: number;
  /** The last day whose scaled list the lamps acknowledged; none before the first. */
  readonly programmedDay: number | null;
  /** The full list was programmed back after the last day, or after a stop. */
  readonly finished: boolean;
}

export interface Program {
  readonly id: string;
  readonly target: Target;
  /** When it was set up, in milliseconds since the epoch. */
  readonly createdAt: number;
  /** Where its random clouds and flashes come from. */
  readonly seed: number;
  /** When it ends by itself, in milliseconds since the epoch; none for a program that recurs. */
  readonly until?: number | undefined;
  readonly setup: ProgramSetup;
  readonly acclimation?: AcclimationProgress | undefined;
}

export class ProgramSetupError extends Error {
  override readonly name = 'ProgramSetupError';
}

type Json = { readonly [key: string]: unknown };

function object(value: unknown, path: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProgramSetupError(`${path} must be an object`);
  }
  return value as Json;
}

function numberIn(json: Json, key: string, path: string, min: number, max: number): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new ProgramSetupError(`${path}.${key} must be a number from ${min} to ${max}`);
  }
  return value;
}

function integerIn(json: Json, key: string, path: string, min: number, max: number): number {
  const value = numberIn(json, key, path, min, max);
  if (!Number.isInteger(value)) throw new ProgramSetupError(`${path}.${key} must be whole`);
  return value;
}

function optional<T>(json: Json, key: string, read: () => T): T | undefined {
  return json[key] === undefined || json[key] === null ? undefined : read();
}

function dailyWindow(value: unknown, path: string): DailyWindow {
  const json = object(value, path);
  const start = integerIn(json, 'start', path, 0, 1439);
  const end = integerIn(json, 'end', path, 0, 1439);
  if (start === end) throw new ProgramSetupError(`${path} must not end where it starts`);
  return { start, end };
}

export function parseLightState(value: unknown, path: string): LampLightState {
  const json = object(value, path);
  const fraction = (key: string) => optional(json, key, () => numberIn(json, key, path, 0, 1));
  return {
    brightnessScale: numberIn(json, 'brightnessScale', path, 0, 1),
    colorTempScale: fraction('colorTempScale'),
    hueScale: fraction('hueScale'),
    saturationScale: fraction('saturationScale'),
    lightingScale: fraction('lightingScale'),
  };
}

/** Limits of the setups, where the screens and Home Assistant take them from. */
export const setupLimits = {
  density: { min: 0.05, max: 0.95 },
  depth: { min: 0.05, max: 0.95 },
  flashesPerMinute: { min: 0, max: 12 },
  moonLevel: { min: 0.01, max: 0.5 },
  weeks: { min: 1, max: 12 },
  startPercent: { min: 1, max: 99 },
  maintenanceMinutes: { min: 1, max: 480 },
} as const;

/** A setup as a screen or a store gives it, checked: anything out of its limits is refused. */
export function parseSetup(value: unknown, path = 'setup'): ProgramSetup {
  const json = object(value, path);
  const limit = (key: string, name: keyof typeof setupLimits) =>
    numberIn(json, key, path, setupLimits[name].min, setupLimits[name].max);
  switch (json['kind']) {
    case 'clouds':
      return {
        kind: 'clouds',
        window: dailyWindow(json['window'], `${path}.window`),
        density: limit('density', 'density'),
        depth: limit('depth', 'depth'),
      };
    case 'storm':
      return {
        kind: 'storm',
        window: dailyWindow(json['window'], `${path}.window`),
        depth: limit('depth', 'depth'),
        flashesPerMinute: limit('flashesPerMinute', 'flashesPerMinute'),
      };
    case 'moonlight':
      return {
        kind: 'moonlight',
        level: limit('level', 'moonLevel'),
        window: optional(json, 'window', () => dailyWindow(json['window'], `${path}.window`)),
      };
    case 'acclimation': {
      const { min, max } = setupLimits.weeks;
      return {
        kind: 'acclimation',
        weeks: integerIn(json, 'weeks', path, min, max),
        startPercent: limit('startPercent', 'startPercent'),
      };
    }
    case 'maintenance': {
      const { min, max } = setupLimits.maintenanceMinutes;
      return {
        kind: 'maintenance',
        state: parseLightState(json['state'], `${path}.state`),
        minutes: integerIn(json, 'minutes', path, min, max),
      };
    }
    default:
      throw new ProgramSetupError(`${path}.kind must be one of ${programKinds.join(', ')}`);
  }
}

function target(value: unknown, path: string): Target {
  const json = object(value, path);
  if (json['type'] !== 'device' && json['type'] !== 'group') {
    throw new ProgramSetupError(`${path}.type must be device or group`);
  }
  return { type: json['type'], id: integerIn(json, 'id', path, -1, Number.MAX_SAFE_INTEGER) };
}

function acclimationProgress(value: unknown, path: string): AcclimationProgress {
  const json = object(value, path);
  const day = (key: string) => integerIn(json, key, path, 0, 10_000_000);
  if (typeof json['finished'] !== 'boolean') {
    throw new ProgramSetupError(`${path}.finished must be true or false`);
  }
  return {
    base: parseTimerConfig(json['base'], `${path}.base`),
    startDay: day('startDay'),
    programmedDay: json['programmedDay'] === null ? null : day('programmedDay'),
    finished: json['finished'],
  };
}

/** A stored program, read strictly. */
export function parseProgram(value: unknown, path = 'program'): Program {
  const json = object(value, path);
  const id = json['id'];
  if (typeof id !== 'string' || !/^[0-9a-f]{16}$/.test(id)) {
    throw new ProgramSetupError(`${path}.id must be 16 hexadecimal digits`);
  }
  const setup = parseSetup(json['setup'], `${path}.setup`);
  const program: Program = {
    id,
    target: target(json['target'], `${path}.target`),
    createdAt: integerIn(json, 'createdAt', path, 0, 8.64e15),
    seed: integerIn(json, 'seed', path, 0, 0xffffffff),
    until: optional(json, 'until', () => integerIn(json, 'until', path, 0, 8.64e15)),
    setup,
    acclimation: optional(json, 'acclimation', () =>
      acclimationProgress(json['acclimation'], `${path}.acclimation`),
    ),
  };
  if (setup.kind === 'acclimation' && !program.acclimation) {
    throw new ProgramSetupError(`${path}.acclimation is missing`);
  }
  if (setup.kind === 'maintenance' && program.until === undefined) {
    throw new ProgramSetupError(`${path}.until is missing`);
  }
  return program;
}

/** The stored form of a program. */
export function programJson(program: Program): unknown {
  return {
    ...program,
    acclimation: program.acclimation && {
      ...program.acclimation,
      base: timerConfigJson(program.acclimation.base),
    },
  };
}
