import { randomBytes, randomInt } from 'node:crypto';

import { acclimationDays, acclimationTimers } from './acclimation';
import { AirBudget, programCommandIntervalMs } from './air';
import { flashCapWindowMinutes } from './sky';
import { type Clock, dayOf, instantOf, localMinute, minuteOfDay, systemClock } from './clock';
import {
  devicesOf,
  type HomeView,
  isLampKind,
  kindOf,
  type LampDriver,
  type LampLightState,
  type Target,
  targetKey,
  type TimerConfig,
  timerConfigOf,
} from './home';
import { stateForKind, statesDiffer } from './lamp_state';
import { fullWhite, type Plan, type PlanContext, type PlanDetail, planOf, priority } from './plans';
import {
  parseSetup,
  type Program,
  type ProgramKind,
  type ProgramSetup,
  ProgramSetupError,
} from './program_model';
import type { ProgramStore, StoredPause } from './program_store';
import { Schedule } from './schedule';
import { timerConfigJson } from './timer_config';

export interface ProgramSettings {
  /** Milliseconds between two light commands of the programs, on average, over all lamps. */
  readonly commandIntervalMs: number;
  /** How long a keeper's own command to a lamp holds its programs back. */
  readonly pauseMinutes: number;
  /** The most lightning flashes a storm may show a lamp in any minute. */
  readonly stormFlashCap: number;
}

export const defaultProgramSettings: ProgramSettings = {
  commandIntervalMs: programCommandIntervalMs(),
  pauseMinutes: 30,
  stormFlashCap: 4,
};

export type ProgramStatus = 'waiting' | 'running' | 'paused' | 'finished';

/** A program as the list shows it. */
export interface ProgramInfo {
  readonly id: string;
  readonly target: Target;
  readonly setup: ProgramSetup;
  readonly createdAt: number;
  readonly until?: number | undefined;
  readonly status: ProgramStatus;
  /** Until when a keeper's command holds it back. */
  readonly pausedUntil?: number | undefined;
  /** None while its target is not a lamp of the home. */
  readonly detail?: PlanDetail | undefined;
}

/** What Home Assistant's effects reach: the programs a light can be told to run now. */
export interface ProgramControl {
  readonly effects: readonly ProgramKind[];
  /** Starts an effect on the target now, for a while, with the state given for maintenance. */
  startEffect(target: Target, effect: ProgramKind, state?: LampLightState): Promise<void>;
  /** Stops the effects started on the target; the programs the keeper set up stay. */
  stopEffects(target: Target): Promise<void>;
  /** The program that drives the target's lamps now, if one does. */
  effectOf(target: Target): ProgramKind | undefined;
  /** A keeper's own command went to the target: its programs hold back for a while. */
  userCommand(target: Target): void;
  onChange(listener: () => void): () => void;
}

/** Effects started from Home Assistant run this long, then the lamp goes back to its schedule. */
export const effectMinutes = 60;
export const effectMaintenanceMinutes = 30;

export interface ProgramRunnerOptions {
  readonly store: ProgramStore;
  readonly home: HomeView;
  readonly driver: LampDriver;
  readonly settings?: ProgramSettings;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

interface Entry {
  program: Program;
  plan: Plan;
}

/** What the runner knows of one target's lamps: what it last sent them, and whether they are off their schedule. */
interface TargetRun {
  readonly target: Target;
  lastSent: LampLightState | undefined;
  lastSentAt: number;
  /** The runner moved the lamps away from their schedule and has not brought them back yet. */
  engaged: boolean;
  /** A command that goes before the air's budget: a stop's return, a flash's end. */
  urgent: boolean;
  /** When the last flashes were sent, for the cap. */
  flashes: number[];
  driving: ProgramKind | undefined;
}

/** The runner looks at least this often while it runs anything, to follow fades and clock changes. */
const maxSleepMs = 60_000;
/** A lamp that did not answer an acclimation's programming is tried again after this. */
const acclimationRetryMs = 10 * 60_000;
/** Commands held for a flash: the flash and its return must both fit. */
const flashBurst = 2;

/**
 * Runs the programs: at every change it works out from the clock what each program wants its
 * lamps to show, and sends what changed, within the air's budget. The store says which programs
 * exist; nothing else survives a restart or needs to.
 */
export class ProgramRunner implements ProgramControl {
  readonly effects: readonly ProgramKind[] = ['clouds', 'storm', 'moonlight', 'maintenance'];

  private readonly _store: ProgramStore;
  private readonly _home: HomeView;
  private readonly _driver: LampDriver;
  private readonly _settings: ProgramSettings;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _budget: AirBudget;

  private readonly _entries = new Map<string, Entry>();
  private readonly _pauses = new Map<string, StoredPause>();
  private readonly _runs = new Map<string, TargetRun>();
  private readonly _schedules = new Map<string, Schedule | undefined>();
  private readonly _acclimating = new Map<string, Promise<void>>();
  private readonly _retryAt = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopListening: (() => void) | undefined;
  private _lastFailure: string | undefined;
  private _closed = false;

  constructor(options: ProgramRunnerOptions) {
    this._store = options.store;
    this._home = options.home;
    this._driver = options.driver;
    this._settings = options.settings ?? defaultProgramSettings;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? console.log;
    this._budget = new AirBudget(this._settings.commandIntervalMs, flashBurst, this._clock.now());
  }

  /** Loads the stored programs and runs them from where the clock says they are. */
  async start(): Promise<void> {
    const stored = await this._store.load();
    const now = this._clock.now();
    for (const program of stored.programs) {
      this._entries.set(program.id, {
        program,
        plan: planOf(program, this._settings.stormFlashCap),
      });
      // A lamp that a program had dimmed when the host stopped is brought back to its schedule.
      if (program.setup.kind !== 'acclimation') this._run(program.target).engaged = true;
    }
    for (const pause of stored.pauses) {
      if (pause.until > now) this._pauses.set(targetKey(pause.target), pause);
    }
    if (stored.programs.length > 0) this._log(`Programs: ${stored.programs.length} resumed.`);
    // A change is looked at on the next turn: it may come from inside a call of the runner's own.
    this._stopListening = this._home.onChange((change) => {
      if (change === 'states') return;
      this._schedules.clear();
      this._wakeAt(this._clock.now());
    });
    this._wake();
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._timer);
    this._stopListening?.();
  }

  /** Sets a program up and starts it. A setup out of its limits, or for no lamp, is refused. */
  async create(
    target: Target,
    setupInput: unknown,
    options: { until?: number; seed?: number } = {},
  ): Promise<ProgramInfo> {
    const setup = parseSetup(setupInput);
    const kind = kindOf(this._home, target);
    if (!kind || !isLampKind(kind)) {
      throw new ProgramSetupError(`${targetKey(target)} is no lamp of this home`);
    }
    const now = this._clock.now();
    const mine = [...this._entries.values()].filter(
      (e) => targetKey(e.program.target) === targetKey(target),
    );
    let acclimation: Program['acclimation'];
    if (setup.kind === 'acclimation') {
      if (mine.some((e) => e.program.setup.kind === 'acclimation')) {
        throw new ProgramSetupError('This lamp is already being acclimated');
      }
      const base = timerConfigOf(this._home, target);
      if (!base || base.timerList.length === 0) {
        throw new ProgramSetupError('This lamp has no timers to acclimate');
      }
      acclimation = {
        base,
        startDay: dayOf(localMinute(this._clock, now)),
        programmedDay: null,
        finished: false,
      };
    }
    // A new maintenance replaces the one under way rather than queueing behind it.
    if (setup.kind === 'maintenance') {
      for (const e of mine) if (e.program.setup.kind === 'maintenance') this._remove(e.program.id);
    }
    const program: Program = {
      id: randomBytes(8).toString('hex'),
      target: { type: target.type, id: target.id },
      createdAt: now,
      seed: options.seed ?? randomInt(0x100000000),
      until: setup.kind === 'maintenance' ? now + setup.minutes * 60_000 : options.until,
      setup,
      acclimation,
    };
    this._entries.set(program.id, { program, plan: planOf(program, this._settings.stormFlashCap) });
    // Setting a program up is the keeper's word too, and the latest: it runs now, and its
    // first command does not wait behind the air's budget.
    this._pauses.delete(targetKey(target));
    if (setup.kind !== 'acclimation') this._run(target).urgent = true;
    this._changed();
    this._wake();
    return this._info(this._entries.get(program.id)!, this._clock.now());
  }

  /**
   * Stops a program at once: it is gone from the store, and its lamps go back to what their
   * schedule says for the minute (an acclimation's lamps get their full timer list back).
   */
  async stop(id: string): Promise<boolean> {
    const entry = this._entries.get(id);
    if (!entry) return false;
    this._remove(id);
    this._changed();
    const { program } = entry;
    if (program.setup.kind === 'acclimation' && !program.acclimation!.finished) {
      await this._acclimating.get(id);
      const pageList = timerConfigOf(this._home, program.target);
      const full = pageList?.timerList.length ? pageList : program.acclimation!.base;
      const restored = await this._driver.programTimers(program.target, full).catch(() => false);
      if (!restored) {
        this._log(
          `The acclimation of ${targetKey(program.target)} was stopped, but its lamps did not take their full timer list back; set the timers again from the timer tab.`,
        );
      }
    }
    this._wake();
    return true;
  }

  list(): ProgramInfo[] {
    const now = this._clock.now();
    return [...this._entries.values()].map((entry) => this._info(entry, now));
  }

  async startEffect(target: Target, effect: ProgramKind, state?: LampLightState): Promise<void> {
    if (!this.effects.includes(effect)) throw new ProgramSetupError(`${effect} is not an effect`);
    const kind = kindOf(this._home, target);
    if (!kind || !isLampKind(kind)) {
      throw new ProgramSetupError(`${targetKey(target)} is no lamp of this home`);
    }
    await this.stopEffects(target);
    const now = this._clock.now();
    const start = Math.floor(minuteOfDay(localMinute(this._clock, now)));
    const window = { start, end: (start + effectMinutes) % 1440 };
    const until = now + effectMinutes * 60_000;
    const setups: Record<ProgramKind, unknown> = {
      clouds: { kind: 'clouds', window, density: 0.3, depth: 0.5 },
      storm: { kind: 'storm', window, depth: 0.7, flashesPerMinute: 2 },
      moonlight: { kind: 'moonlight', level: 0.1, window },
      maintenance: {
        kind: 'maintenance',
        state: state ?? fullWhite(kind),
        minutes: effectMaintenanceMinutes,
      },
      acclimation: undefined,
    };
    await this.create(target, setups[effect], { until });
  }

  async stopEffects(target: Target): Promise<void> {
    const key = targetKey(target);
    for (const entry of [...this._entries.values()]) {
      const { program } = entry;
      if (targetKey(program.target) === key && program.until !== undefined) {
        await this.stop(program.id);
      }
    }
  }

  effectOf(target: Target): ProgramKind | undefined {
    return this._runs.get(targetKey(target))?.driving;
  }

  /**
   * The keeper's own command went to a target: the programs of it and of what it overlaps (the
   * device's group, the group's devices) hold back for the set time, and the lamps keep what the
   * keeper chose. A maintenance under way goes on: a touch during the work is part of it, and it
   * still puts the lamps back at its end.
   */
  userCommand(target: Target): void {
    const now = this._clock.now();
    const until = now + this._settings.pauseMinutes * 60_000;
    const overlapping: Target[] = [target];
    if (target.type === 'device') {
      const device = devicesOf(this._home, target)[0];
      if (device) overlapping.push({ type: 'group', id: device.groupId });
    } else {
      for (const device of devicesOf(this._home, target)) {
        overlapping.push({ type: 'device', id: device.id });
      }
    }
    // Nothing to hold back: no pause is written down for a lamp without programs.
    const keys = new Set(overlapping.map(targetKey));
    if (![...this._entries.values()].some((e) => keys.has(targetKey(e.program.target)))) return;
    for (const t of overlapping) {
      const key = targetKey(t);
      const working = [...this._entries.values()].some(
        (e) =>
          targetKey(e.program.target) === key &&
          e.program.setup.kind === 'maintenance' &&
          e.program.until! > now,
      );
      if (working) continue;
      this._pauses.set(key, { target: t, until });
      const run = this._runs.get(key);
      if (run) {
        run.engaged = false;
        run.urgent = false;
        run.lastSent = undefined;
      }
    }
    this._changed();
    this._wake();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _remove(id: string): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._entries.delete(id);
    this._retryAt.delete(id);
    if (entry.program.setup.kind !== 'acclimation') {
      const run = this._run(entry.program.target);
      run.engaged = true;
      run.urgent = true;
    }
  }

  private _changed(): void {
    void this._store.save({
      programs: [...this._entries.values()].map((e) => e.program),
      pauses: [...this._pauses.values()],
    });
    this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        this._log(`A program listener failed: ${(error as Error).message}`);
      }
    }
  }

  private _run(target: Target): TargetRun {
    const key = targetKey(target);
    let run = this._runs.get(key);
    if (!run) {
      run = {
        target: { type: target.type, id: target.id },
        lastSent: undefined,
        lastSentAt: 0,
        engaged: false,
        urgent: false,
        flashes: [],
        driving: undefined,
      };
      this._runs.set(key, run);
    }
    return run;
  }

  /** What the plans of a target are told, or none while the target is no lamp of the home. */
  private _context(target: Target, minute: number): PlanContext | undefined {
    const kind = kindOf(this._home, target);
    if (!kind || !isLampKind(kind)) return undefined;
    const key = targetKey(target);
    if (!this._schedules.has(key)) {
      const config = this._acclimatedDay(target) ?? timerConfigOf(this._home, target);
      this._schedules.set(key, config && new Schedule(config, kind));
    }
    return {
      kind,
      schedule: this._schedules.get(key),
      minute,
      clock: this._clock,
      flashCap: this._settings.stormFlashCap,
    };
  }

  /**
   * The scaled list an acclimation has put on the target's lamps for the day, where one has: that
   * is what their own timers run, and so what the other programs return the lamps to. A lamp's
   * group's acclimation reaches the lamp too.
   */
  private _acclimatedDay(target: Target): TimerConfig | undefined {
    const keys = [targetKey(target)];
    if (target.type === 'device') {
      const device = devicesOf(this._home, target)[0];
      if (device) keys.push(targetKey({ type: 'group', id: device.groupId }));
    }
    for (const key of keys) {
      for (const { program } of this._entriesOf(key)) {
        const progress = program.acclimation;
        if (program.setup.kind !== 'acclimation' || !progress || progress.finished) continue;
        if (progress.programmedDay === null) continue;
        const day = progress.programmedDay - progress.startDay + 1;
        return acclimationTimers(progress.base, program.setup, day);
      }
    }
    return undefined;
  }

  private _paused(target: Target, now: number): StoredPause | undefined {
    const pause = this._pauses.get(targetKey(target));
    return pause && pause.until > now ? pause : undefined;
  }

  private _info(entry: Entry, now: number): ProgramInfo {
    const { program, plan } = entry;
    const context = this._context(program.target, localMinute(this._clock, now));
    const pause = this._paused(program.target, now);
    const light = program.setup.kind !== 'acclimation';
    const status: ProgramStatus = program.acclimation?.finished
      ? 'finished'
      : pause && light
        ? 'paused'
        : !light || (context && plan.active(context))
          ? 'running'
          : 'waiting';
    return {
      id: program.id,
      target: program.target,
      setup: program.setup,
      createdAt: program.createdAt,
      until: program.until,
      status,
      pausedUntil: light ? pause?.until : undefined,
      detail: context && plan.detail(context),
    };
  }

  private _wakeAt(at: number): void {
    clearTimeout(this._timer);
    if (this._closed || !Number.isFinite(at)) return;
    this._timer = setTimeout(() => this._wake(), Math.max(10, at - this._clock.now()));
    this._timer.unref?.();
  }

  /** A fault in one look at the programs is said and the next look comes; it never ends the host. */
  private _wake(): void {
    if (this._closed) return;
    try {
      this._look();
    } catch (error) {
      this._log(`The programs failed to look at their lamps: ${(error as Error).message}`);
      this._wakeAt(this._clock.now() + maxSleepMs);
    }
  }

  private _look(): void {
    const now = this._clock.now();
    const minute = localMinute(this._clock, now);
    const lightPrograms = [...this._entries.values()].some(
      (e) => e.program.setup.kind !== 'acclimation',
    );
    let next =
      lightPrograms || [...this._runs.values()].some((r) => r.engaged)
        ? now + maxSleepMs
        : Infinity;
    let changed = false;
    let drivingChanged = false;

    for (const entry of [...this._entries.values()]) {
      const until = entry.program.until;
      if (until === undefined) continue;
      if (now >= until) {
        this._remove(entry.program.id);
        changed = true;
      } else next = Math.min(next, until);
    }
    for (const [key, pause] of [...this._pauses]) {
      if (pause.until > now) {
        next = Math.min(next, pause.until);
        continue;
      }
      this._pauses.delete(key);
      changed = true;
      // Back from the pause: a program that has the lamp now brings it to where it should be.
      const context = this._context(pause.target, minute);
      const active =
        context !== undefined &&
        this._entriesOf(key).some(
          (e) => e.program.setup.kind !== 'acclimation' && e.plan.active(context),
        );
      if (active) this._run(pause.target).engaged = true;
    }
    for (const entry of this._entries.values()) {
      if (entry.program.setup.kind === 'acclimation') {
        next = Math.min(next, this._acclimate(entry, now, minute));
      }
    }

    const candidates: {
      run: TargetRun;
      state: LampLightState;
      flash?: LampLightState;
      exact?: boolean;
    }[] = [];
    const keys = new Set<string>();
    for (const entry of this._entries.values()) {
      if (entry.program.setup.kind !== 'acclimation') keys.add(targetKey(entry.program.target));
    }
    for (const [key, run] of this._runs) if (run.engaged) keys.add(key);
    for (const key of keys) {
      const run = this._runs.get(key) ?? this._run(this._targetOfKey(key));
      const target = run.target;
      const context = this._context(target, minute);
      if (!context) continue;
      const plans = this._entriesOf(key)
        .filter((e) => e.program.setup.kind !== 'acclimation')
        .sort((a, b) => priority[a.program.setup.kind] - priority[b.program.setup.kind]);
      for (const { plan } of plans) {
        next = Math.min(next, instantOf(this._clock, plan.nextLook(context)));
      }
      if (this._paused(target, now)) continue;
      let driving: ProgramKind | undefined;
      let desire: ReturnType<Plan['desire']>;
      for (const { program, plan } of plans) {
        desire = plan.desire(context);
        if (desire) {
          driving = program.setup.kind;
          break;
        }
      }
      if (run.driving !== driving) {
        run.driving = driving;
        drivingChanged = true;
      }
      if (desire) {
        candidates.push({
          run,
          state: stateForKind(context.kind, desire.state),
          flash: desire.flash,
        });
        continue;
      }
      if (!run.engaged) continue;
      // No program wants the lamp: bring it back to its schedule, and follow a fade under way
      // until the lamp runs on its own timers again.
      const scheduled = context.schedule?.at(minute);
      const back = scheduled?.state ?? this._home.rememberedState(target);
      if (!back) {
        run.engaged = false;
        continue;
      }
      const state = stateForKind(context.kind, back);
      // Following a fade, a change too small to see waits; the last step lands exactly.
      const steady = !scheduled?.fading;
      if (run.lastSent && !statesDiffer(state, run.lastSent, steady ? 0 : undefined)) {
        if (steady) run.engaged = false;
        continue;
      }
      candidates.push({ run, state, exact: steady });
    }

    // The lamps that waited longest go first; a stop's return and a flash's end do not wait.
    candidates.sort(
      (a, b) => Number(b.run.urgent) - Number(a.run.urgent) || a.run.lastSentAt - b.run.lastSentAt,
    );
    let held = false;
    for (const { run, state, flash, exact } of candidates) {
      if (flash) {
        run.flashes = run.flashes.filter((t) => t > now - flashCapWindowMinutes * 60_000);
        const shown = run.lastSent !== undefined && !statesDiffer(flash, run.lastSent);
        if (shown) continue;
        if (
          run.flashes.length < this._settings.stormFlashCap &&
          this._budget.has(now, flashBurst)
        ) {
          this._send(run, flash, now);
          run.flashes.push(now);
          // Its return leaves as soon as the flash is over, whatever else waits for the air.
          run.urgent = true;
          continue;
        }
      }
      if (run.lastSent && !statesDiffer(state, run.lastSent, exact ? 0 : undefined)) continue;
      if (!run.urgent && !this._budget.has(now)) {
        held = true;
        continue;
      }
      this._send(run, state, now);
    }
    if (held) next = Math.min(next, this._budget.readyAt(now));

    if (changed) this._changed();
    else if (drivingChanged) this._notify();
    this._wakeAt(next);
  }

  private _send(run: TargetRun, state: LampLightState, now: number): void {
    this._budget.take(now);
    run.lastSent = state;
    run.lastSentAt = now;
    run.engaged = true;
    run.urgent = false;
    this._driver.setLight(run.target, state, { remember: false }).then(
      () => (this._lastFailure = undefined),
      (error: Error) => {
        const text = `A program's light command to ${targetKey(run.target)} failed: ${error.message}`;
        if (text !== this._lastFailure) this._log(text);
        this._lastFailure = text;
      },
    );
  }

  private _entriesOf(key: string): Entry[] {
    return [...this._entries.values()].filter((e) => targetKey(e.program.target) === key);
  }

  private _targetOfKey(key: string): Target {
    const [type, id] = key.split(':');
    return { type: type as Target['type'], id: Number(id) };
  }

  /**
   * Programs the lamps with the day's scaled list once a day, and the full list after the last
   * day. Answers when to look again for this program.
   */
  private _acclimate(entry: Entry, now: number, minute: number): number {
    const { program } = entry;
    const progress = program.acclimation!;
    if (progress.finished || this._acclimating.has(program.id)) return Infinity;
    const retryAt = this._retryAt.get(program.id) ?? 0;
    if (now < retryAt) return retryAt;
    // The page keeps the keeper's own list: a timer changed there is what the coming days
    // scale, and today is programmed again with it at once.
    const pageList = timerConfigOf(this._home, program.target);
    if (
      pageList &&
      pageList.timerList.length > 0 &&
      JSON.stringify(timerConfigJson(pageList)) !== JSON.stringify(timerConfigJson(progress.base))
    ) {
      const rebased = { ...progress, base: pageList, programmedDay: null };
      entry.program = { ...program, acclimation: rebased };
      entry.plan = planOf(entry.program, this._settings.stormFlashCap);
      this._changed();
      return this._acclimate(entry, now, minute);
    }
    const today = dayOf(minute);
    if (progress.programmedDay === today) return instantOf(this._clock, (today + 1) * 1440);
    const setup = program.setup as Extract<ProgramSetup, { kind: 'acclimation' }>;
    const day = Math.max(1, today - progress.startDay + 1);
    const last = day >= acclimationDays(setup);
    const config = last ? progress.base : acclimationTimers(progress.base, setup, day);
    const job = Promise.resolve()
      .then(() => this._driver.programTimers(program.target, config))
      .catch(() => false)
      .then((acknowledged) => {
        const current = this._entries.get(program.id);
        // Stopped meanwhile, or rebased on a list the keeper changed: this day is no longer theirs.
        if (current?.program.acclimation?.base !== progress.base) return;
        if (!acknowledged) {
          this._retryAt.set(program.id, this._clock.now() + acclimationRetryMs);
          this._log(
            `The acclimation of ${targetKey(program.target)} could not program day ${day}: a lamp did not answer; trying again in ${acclimationRetryMs / 60_000} minutes.`,
          );
          return;
        }
        this._retryAt.delete(program.id);
        current.program = {
          ...current.program,
          acclimation: { ...progress, programmedDay: today, finished: last },
        };
        current.plan = planOf(current.program, this._settings.stormFlashCap);
        this._schedules.clear();
        // Programming stores each timer's state by showing it: the lamps are left at the last
        // one, and are put back at what their new day says for the minute.
        const run = this._run(program.target);
        run.engaged = true;
        run.urgent = true;
        run.lastSent = undefined;
        this._changed();
      })
      .finally(() => {
        this._acclimating.delete(program.id);
        this._wake();
      });
    this._acclimating.set(program.id, job);
    return Infinity;
  }
}
