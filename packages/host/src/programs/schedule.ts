import { programmedTimers } from '@moravel/commands';

import { dayOf, minutesPerDay, weekdayOf } from './clock';
import type { LampKind, LampLightState, TimerConfig } from './home';
import { mixStates, timerState } from './lamp_state';

/** What the schedule shows at a minute, and whether a fade is under way then. */
export interface ScheduledState {
  readonly state: LampLightState;
  readonly fading: boolean;
}

/** One programmed move of the lamp: from `start` (local minutes) over `fade` minutes. */
interface Move {
  readonly start: number;
  readonly fade: number;
  readonly timerNumber: number;
  readonly target: LampLightState;
}

const enabledBit = 0x80;
const weekdayBits = 0x7f;

/**
 * The fade of each timer of a list, in minutes, exactly as the timer tab programs it into the
 * lamp's slots (the shared command code's timing: from the timer before, the first from the
 * last, exact up to 63 minutes, in whole ten minutes beyond).
 */
export function fadeMinutes(config: TimerConfig): number[] {
  return programmedTimers(config.timerList, config.isGradient).map((p) => p.fade?.minuteValue ?? 0);
}

/**
 * What a lamp's own timers make it show, minute by minute, as the keeper set them: each timer's
 * state is reached at its minute on the days of the cycle, after its fade from whatever the lamp
 * showed when the fade began (a fade that begins before midnight begins the evening before), and
 * a timer that begins while another still fades takes over from where that fade had got to.
 *
 * A list without weekday bits ("once") is taken as running every day: the host cannot know
 * whether it already ran, and a lamp that ran it keeps the states it reached. A list without the
 * enabled bit, or without timers, runs nothing: the schedule says nothing then.
 */
export class Schedule {
  private readonly _fades: number[];
  private _cachedDay: number | undefined;
  private _cached: { move: Move; from: LampLightState }[] = [];

  constructor(
    private readonly _config: TimerConfig,
    private readonly _kind: LampKind,
  ) {
    this._fades = fadeMinutes(_config);
  }

  get runs(): boolean {
    return this._config.timerList.length > 0 && (this._config.cycle & enabledBit) !== 0;
  }

  /** The scheduled state at a local minute, or undefined when the schedule runs nothing. */
  at(minute: number): ScheduledState | undefined {
    if (!this.runs) return undefined;
    const settled = this._settled(dayOf(minute));
    let current: { move: Move; from: LampLightState } | undefined;
    for (const entry of settled) {
      if (entry.move.start <= minute) current = entry;
      else break;
    }
    // No move in the days looked at: the cycle lists no day in them, so the lamp keeps the state
    // its last timer left, which the first entry starts from.
    if (!current) return { state: settled[0]!.from, fading: false };
    return outputOf(current.move, current.from, minute);
  }

  /**
   * Moves of the nine days around `day`, each with the state it starts from. Eight days back
   * reach the previous run of a timer whatever the cycle; a day ahead holds no start before the
   * day's end except fades that begin the evening before.
   */
  private _settled(day: number): { move: Move; from: LampLightState }[] {
    if (this._cachedDay === day) return this._cached;
    const days = this._config.cycle & weekdayBits;
    const moves: Move[] = [];
    for (let d = day - 8; d <= day + 1; d++) {
      if (days !== 0 && (days & (1 << weekdayOf(d))) === 0) continue;
      this._config.timerList.forEach((timer, i) => {
        const end = d * minutesPerDay + timer.time;
        const fade = this._fades[i]!;
        moves.push({
          start: end - fade,
          fade,
          timerNumber: timer.timerNumber,
          target: timerState(this._kind, timer),
        });
      });
    }
    moves.sort((a, b) => a.start - b.start || a.timerNumber - b.timerNumber);
    const settled: { move: Move; from: LampLightState }[] = [];
    // Before the first move the lamp shows the state of the list's last timer.
    let from = timerState(this._kind, this._config.timerList.at(-1)!);
    for (let i = 0; i < moves.length; i++) {
      const move = moves[i]!;
      settled.push({ move, from });
      const next = moves[i + 1];
      from = next ? outputOf(move, from, next.start).state : move.target;
    }
    this._cachedDay = day;
    this._cached = settled;
    return settled;
  }

  /**
   * The schedule's night around a local minute: the longest stretch, in the noon-to-noon day
   * that holds the minute, in which the schedule shows no light. It begins when the last timer
   * that goes dark has reached its state ("sunset") and ends when the first timer that lights
   * begins its fade ("sunrise"). None when the schedule runs nothing, never goes dark or never
   * lights in that day.
   */
  nightAround(minute: number): { sunset: number; sunrise: number } | undefined {
    if (!this.runs) return undefined;
    const from = Math.floor((minute - minutesPerDay / 2) / minutesPerDay) * minutesPerDay + 720;
    let best: { sunset: number; sunrise: number } | undefined;
    let runStart: number | undefined;
    let lit = false;
    for (let m = from; m <= from + minutesPerDay; m++) {
      // Each minute is judged at its middle, so a fade that begins on the minute lights it.
      const dark = m < from + minutesPerDay && this.at(m + 0.5)!.state.brightnessScale <= 1e-9;
      if (!dark) lit = lit || m < from + minutesPerDay;
      if (dark && runStart === undefined) runStart = m;
      if (!dark && runStart !== undefined) {
        if (!best || m - runStart > best.sunrise - best.sunset)
          best = { sunset: runStart, sunrise: m };
        runStart = undefined;
      }
    }
    return lit ? best : undefined;
  }
}

function outputOf(move: Move, from: LampLightState, at: number): ScheduledState {
  if (move.fade <= 0 || at >= move.start + move.fade) return { state: move.target, fading: false };
  const t = Math.max(0, (at - move.start) / move.fade);
  return { state: mixStates(from, move.target, t), fading: true };
}
