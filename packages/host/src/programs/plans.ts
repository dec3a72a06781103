import { acclimationDays, acclimationPercent } from './acclimation';
import { type Clock, dayOf, instantOf, minutesPerDay } from './clock';
import type { LampKind, LampLightState } from './home';
import { isDark, stateForKind } from './lamp_state';
import { moonFraction, moonlightLevel, moonlightState } from './moon';
import type {
  CloudsSetup,
  DailyWindow,
  MoonlightSetup,
  Program,
  ProgramSetup,
  StormSetup,
} from './program_model';
import type { Schedule } from './schedule';
import {
  cloudDimming,
  type CloudSpell,
  cloudSpells,
  envelope,
  flashMinutes,
  nextWindowStart,
  type Span,
  stormFlashes,
  stormRampMinutes,
  windowAt,
} from './sky';

/** What a plan is told about its lamp and the moment. */
export interface PlanContext {
  readonly kind: LampKind;
  /** What the lamp's own timers make it show; none when they run nothing. */
  readonly schedule: Schedule | undefined;
  /** Local minutes now. */
  readonly minute: number;
  readonly clock: Clock;
  /** The most lightning flashes in any minute. */
  readonly flashCap: number;
}

/** What a program wants its lamp to show now. */
export interface Desire {
  readonly state: LampLightState;
  /** A lightning flash: a command that must be followed at once by one back to `state`. */
  readonly flash?: LampLightState | undefined;
}

/** What the program list shows of a program now. */
export type PlanDetail =
  | { readonly kind: 'clouds' | 'storm'; readonly active: boolean; readonly dimming: number }
  | {
      readonly kind: 'moonlight';
      /** Milliseconds since the epoch; none when the schedule has no night. */
      readonly night: { readonly from: number; readonly until: number } | null;
      readonly moonFraction: number;
      readonly level: number;
    }
  | {
      readonly kind: 'acclimation';
      readonly day: number;
      readonly days: number;
      readonly percent: number;
      readonly finished: boolean;
    }
  | { readonly kind: 'maintenance'; readonly until: number };

/** What drives a lamp at its brightest: full white, for lightning and for the keeper's work. */
export function fullWhite(kind: LampKind): LampLightState {
  return stateForKind(kind, {
    brightnessScale: 1,
    colorTempScale: 1,
    hueScale: 0,
    saturationScale: 0,
    lightingScale: 0,
  });
}

/**
 * One program's view of the sky, the moon or the calendar, worked out from the clock alone, so
 * that after a restart it picks up exactly where it would have been.
 */
export interface Plan {
  /** What the program wants now; none to leave the lamp to its schedule. */
  desire(context: PlanContext): Desire | undefined;
  /** Whether the program has the lamp now (in its window, its night, its time). */
  active(context: PlanContext): boolean;
  /** The next local minute at which `desire` may change. */
  nextLook(context: PlanContext): number;
  detail(context: PlanContext): PlanDetail;
}

/** Looking every second is enough for a smooth dimming; the air allows fewer commands anyway. */
const second = 1 / 60;

/** The schedule's state, when it shows light; programs that dim have nothing to dim otherwise. */
function litSchedule(context: PlanContext): LampLightState | undefined {
  const scheduled = context.schedule?.at(context.minute);
  return scheduled && !isDark(scheduled.state) ? scheduled.state : undefined;
}

function dimmed(state: LampLightState, by: number): LampLightState {
  return { ...state, brightnessScale: state.brightnessScale * (1 - by) };
}

/** Caches one value per run of a window, computed when the run is first looked at. */
class PerRun<T> {
  private _start: number | undefined;
  private _value: T | undefined;

  constructor(private readonly _make: (run: Span) => T) {}

  of(run: Span): T {
    if (this._start !== run.start) {
      this._start = run.start;
      this._value = this._make(run);
    }
    return this._value!;
  }
}

class CloudsPlan implements Plan {
  private readonly _spells: PerRun<CloudSpell[]>;

  constructor(
    program: Program,
    private readonly _setup: CloudsSetup,
  ) {
    this._spells = new PerRun((run) =>
      cloudSpells(program.seed, run, _setup.density, _setup.depth),
    );
  }

  private _dimming(minute: number): { run: Span; dimming: number } | undefined {
    const run = windowAt(this._setup.window, minute);
    return run && { run, dimming: cloudDimming(this._spells.of(run), minute) };
  }

  desire(context: PlanContext): Desire | undefined {
    const lit = litSchedule(context);
    const now = this._dimming(context.minute);
    if (!lit || !now || now.dimming <= 0) return undefined;
    return { state: dimmed(lit, now.dimming) };
  }

  active(context: PlanContext): boolean {
    return windowAt(this._setup.window, context.minute) !== undefined;
  }

  nextLook(context: PlanContext): number {
    const minute = context.minute;
    const run = windowAt(this._setup.window, minute);
    if (!run) return nextWindowStart(this._setup.window, minute);
    const spells = this._spells.of(run);
    const inSpell = spells.find((s) => minute >= s.start && minute < s.end);
    if (inSpell) return minute + second;
    const next = spells.find((s) => s.start > minute);
    return Math.min(next?.start ?? run.end, run.end);
  }

  detail(context: PlanContext): PlanDetail {
    const now = this._dimming(context.minute);
    return { kind: 'clouds', active: now !== undefined, dimming: now?.dimming ?? 0 };
  }
}

class StormPlan implements Plan {
  private readonly _flashes: PerRun<number[]>;

  constructor(
    program: Program,
    private readonly _setup: StormSetup,
    cap: number,
  ) {
    this._flashes = new PerRun((run) =>
      stormFlashes(program.seed, run, _setup.flashesPerMinute, cap),
    );
  }

  private _dimming(run: Span, minute: number): number {
    return this._setup.depth * envelope(run, stormRampMinutes, minute);
  }

  desire(context: PlanContext): Desire | undefined {
    const lit = litSchedule(context);
    const run = windowAt(this._setup.window, context.minute);
    if (!lit || !run) return undefined;
    const state = dimmed(lit, this._dimming(run, context.minute));
    const flashing = this._flashes
      .of(run)
      .some((f) => context.minute >= f && context.minute < f + flashMinutes);
    return { state, flash: flashing ? fullWhite(context.kind) : undefined };
  }

  active(context: PlanContext): boolean {
    return windowAt(this._setup.window, context.minute) !== undefined;
  }

  nextLook(context: PlanContext): number {
    const minute = context.minute;
    const run = windowAt(this._setup.window, minute);
    if (!run) return nextWindowStart(this._setup.window, minute);
    const edges = this._flashes.of(run).flatMap((f) => [f, f + flashMinutes]);
    const nextEdge = edges.find((e) => e > minute) ?? run.end;
    const ramping = minute < run.start + stormRampMinutes || minute >= run.end - stormRampMinutes;
    return Math.min(nextEdge, run.end, ramping ? minute + second : minute + 1);
  }

  detail(context: PlanContext): PlanDetail {
    const run = windowAt(this._setup.window, context.minute);
    return {
      kind: 'storm',
      active: run !== undefined,
      dimming: run ? this._dimming(run, context.minute) : 0,
    };
  }
}

class MoonlightPlan implements Plan {
  private _nightOf: { schedule: Schedule; from: number; night: Span | undefined } | undefined;

  constructor(private readonly _setup: MoonlightSetup) {}

  /** The run of moonlight that holds the minute or comes next today: its window or the night. */
  private _run(context: PlanContext): Span | undefined {
    if (this._setup.window) return windowOrNext(this._setup.window, context.minute);
    const schedule = context.schedule;
    if (!schedule) return undefined;
    const from = Math.floor((context.minute - 720) / minutesPerDay) * minutesPerDay + 720;
    if (this._nightOf?.schedule !== schedule || this._nightOf.from !== from) {
      const night = schedule.nightAround(context.minute);
      this._nightOf = {
        schedule,
        from,
        night: night && { start: night.sunset, end: night.sunrise },
      };
    }
    return this._nightOf.night;
  }

  /** The moon's lit share for a night: at the middle of the night, the same all night. */
  private _fraction(context: PlanContext, run: Span): number {
    return moonFraction(instantOf(context.clock, (run.start + run.end) / 2));
  }

  desire(context: PlanContext): Desire | undefined {
    const run = this._run(context);
    if (!run || context.minute < run.start || context.minute >= run.end) return undefined;
    const level = moonlightLevel(this._setup.level, this._fraction(context, run));
    return level > 0 ? { state: moonlightState(context.kind, level) } : undefined;
  }

  active(context: PlanContext): boolean {
    const run = this._run(context);
    return run !== undefined && context.minute >= run.start && context.minute < run.end;
  }

  nextLook(context: PlanContext): number {
    const run = this._run(context);
    const minute = context.minute;
    if (run && minute < run.start) return run.start;
    if (run && minute < run.end) return run.end;
    // The next night is worked out from the next noon on.
    const noon = Math.floor((minute - 720) / minutesPerDay) * minutesPerDay + 720 + minutesPerDay;
    return Math.min(noon, minute + 60);
  }

  detail(context: PlanContext): PlanDetail {
    const run = this._run(context);
    const at = instantOf(context.clock, context.minute);
    const fraction = run ? this._fraction(context, run) : moonFraction(at);
    return {
      kind: 'moonlight',
      night: run
        ? { from: instantOf(context.clock, run.start), until: instantOf(context.clock, run.end) }
        : null,
      moonFraction: fraction,
      level: moonlightLevel(this._setup.level, fraction),
    };
  }
}

/** The run of a daily window that holds the minute, or else the next one. */
function windowOrNext(window: DailyWindow, minute: number): Span {
  const run = windowAt(window, minute);
  if (run) return run;
  const start = nextWindowStart(window, minute);
  const length = (window.end - window.start + minutesPerDay) % minutesPerDay;
  return { start, end: start + length };
}

class AcclimationPlan implements Plan {
  constructor(private readonly _program: Program) {}

  desire(): undefined {
    return undefined;
  }

  active(): boolean {
    return false;
  }

  /** The lamps are programmed once a day, just after local midnight. */
  nextLook(context: PlanContext): number {
    return (dayOf(context.minute) + 1) * minutesPerDay;
  }

  detail(context: PlanContext): PlanDetail {
    const setup = this._program.setup as Extract<ProgramSetup, { kind: 'acclimation' }>;
    const progress = this._program.acclimation!;
    const days = acclimationDays(setup);
    const day = Math.min(days, Math.max(1, dayOf(context.minute) - progress.startDay + 1));
    return {
      kind: 'acclimation',
      day,
      days,
      percent: progress.finished ? 100 : acclimationPercent(setup, day),
      finished: progress.finished,
    };
  }
}

class MaintenancePlan implements Plan {
  constructor(
    private readonly _state: LampLightState,
    private readonly _until: number,
  ) {}

  private _on(context: PlanContext): boolean {
    return instantOf(context.clock, context.minute) < this._until;
  }

  desire(context: PlanContext): Desire | undefined {
    return this._on(context) ? { state: stateForKind(context.kind, this._state) } : undefined;
  }

  active(context: PlanContext): boolean {
    return this._on(context);
  }

  nextLook(context: PlanContext): number {
    return this._on(context)
      ? context.minute + (this._until - instantOf(context.clock, context.minute)) / 60_000
      : context.minute + 60;
  }

  detail(): PlanDetail {
    return { kind: 'maintenance', until: this._until };
  }
}

/** Which program has the lamp when several want it: the keeper's work first, then the sky. */
export const priority: Readonly<Record<ProgramSetup['kind'], number>> = {
  maintenance: 0,
  storm: 1,
  clouds: 2,
  moonlight: 3,
  acclimation: 4,
};

export function planOf(program: Program, flashCap: number): Plan {
  const setup = program.setup;
  switch (setup.kind) {
    case 'clouds':
      return new CloudsPlan(program, setup);
    case 'storm':
      return new StormPlan(program, setup, flashCap);
    case 'moonlight':
      return new MoonlightPlan(setup);
    case 'acclimation':
      return new AcclimationPlan(program);
    case 'maintenance':
      return new MaintenancePlan(setup.state, program.until!);
  }
}
