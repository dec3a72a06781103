/**
 * How often the programs may put a light command on the air. The broadcast transport advertises
 * each command for about two seconds, sharing the air in turns with whatever else is queued, so
 * one command every two seconds already keeps one of ours on the air all the time. The programs
 * take a share of it and leave the rest to the page, the timer programming and other senders.
 */
export const lightCommandAirMs = 2000;

/** The share of the air the programs may fill with their commands by default. */
export const programAirShare = 0.5;

/** Milliseconds between two program commands, on average, that keep to a share of the air. */
export function programCommandIntervalMs(share = programAirShare, airMs = lightCommandAirMs) {
  return Math.round(airMs / share);
}

/**
 * A token bucket over the programs' commands: one more command is allowed each interval, and
 * at most `burst` are held, so a lightning flash and its return can leave one after the other.
 */
export class AirBudget {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _intervalMs: number,
    private readonly _burst: number,
    now: number,
  ) {
    this._tokens = _burst;
    this._at = now;
  }

  private _refill(now: number): void {
    if (now > this._at) {
      this._tokens = Math.min(this._burst, this._tokens + (now - this._at) / this._intervalMs);
    }
    this._at = Math.max(this._at, now);
  }

  /** Whether `count` commands may leave now. */
  has(now: number, count = 1): boolean {
    this._refill(now);
    return this._tokens >= count - 1e-9;
  }

  take(now: number): void {
    this._refill(now);
    this._tokens -= 1;
  }

  /** When `count` commands will be allowed. */
  readyAt(now: number, count = 1): number {
    this._refill(now);
    const missing = count - this._tokens;
    return missing <= 1e-9 ? now : now + Math.ceil(missing * this._intervalMs);
  }
}
