import { DAY_MS, WEEK_MS } from './timer_slots';

export interface ClockSetting {
  /** Sunday 0 … Saturday 6. */
  weekday: number;
  minuteOfDay: number;
  second?: number;
}

export interface ClockReading {
  weekday: number;
  minuteOfDay: number;
  second: number;
  /** "Mon 08:05:09". */
  text: string;
  speed: number;
}

const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function clockSettingMs(setting: ClockSetting): number {
  return (
    setting.weekday * DAY_MS + setting.minuteOfDay * 60_000 + Math.floor(setting.second ?? 0) * 1000
  );
}

/**
 * A device's own clock, in milliseconds since a Sunday midnight. It runs `speed` times as fast
 * as `Date.now()`, so a day of timers can be watched in minutes.
 */
export class DeviceClock {
  private _base: number;
  private _realBase: number;
  private _speed: number;

  constructor(initial: ClockSetting = { weekday: 0, minuteOfDay: 0 }, speed = 1) {
    // Written as a negation so that NaN is refused along with zero and negatives.
    if (!(speed > 0)) throw new RangeError('A clock speed must be above 0');
    this._base = clockSettingMs(initial);
    this._realBase = Date.now();
    this._speed = speed;
  }

  /** A clock that shows `ms` (device time) now. */
  static showing(ms: number, speed: number): DeviceClock {
    const clock = new DeviceClock(undefined, speed);
    clock._base = ms;
    return clock;
  }

  /** What the clock keeps: it read `ms` at real time `at` and runs `speed` times as fast. */
  kept(): { ms: number; at: number; speed: number } {
    return { ms: this._base, at: this._realBase, speed: this._speed };
  }

  get speed(): number {
    return this._speed;
  }

  now(): number {
    return this._base + (Date.now() - this._realBase) * this._speed;
  }

  set(setting: ClockSetting): void {
    this._base = clockSettingMs(setting);
    this._realBase = Date.now();
  }

  setSpeed(speed: number): void {
    if (!(speed > 0)) throw new RangeError('A clock speed must be above 0');
    // Must come before the next two assignments, because now() still needs the old anchor and old
    // speed; otherwise the displayed time would jump.
    this._base = this.now();
    this._realBase = Date.now();
    this._speed = speed;
  }

  /** Real milliseconds until the clock shows `deviceMs`. */
  realDelayUntil(deviceMs: number): number {
    // Rounded up so a timer does not fire early; a moment already past gives 0. At speed 60,
    // 90,000 device ms ahead is 1,500 real ms.
    return Math.max(0, Math.ceil((deviceMs - this.now()) / this._speed));
  }

  read(): ClockReading {
    // The second modulo keeps the result in 0 … WEEK_MS - 1 even if the real clock steps back and
    // now() turns negative.
    const ms = ((Math.floor(this.now()) % WEEK_MS) + WEEK_MS) % WEEK_MS;
    const weekday = Math.floor(ms / DAY_MS);
    const minuteOfDay = Math.floor((ms % DAY_MS) / 60_000);
    const second = Math.floor((ms % 60_000) / 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      weekday,
      minuteOfDay,
      second,
      text: `${WEEKDAY_NAMES[weekday]} ${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}:${two(second)}`,
      speed: this._speed,
    };
  }
}
