import { type Curve, easeInOutCubicEmphasized, easeOutCubic } from '../kit/curves';

export const pressDuration = 100;
export const releaseDuration = 180;

/** The frame clock the animation runs on. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): () => void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

interface Run {
  readonly pressing: boolean;
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
  readonly curve: Curve;
}

/**
 * The pressed-state value of a tappable element, from 0 (rest) to 1 (pressed). A press or release
 * that comes while an animation runs waits for it: when it ends, and the pressed mark no longer
 * matches the way it went, the other way starts. So a quick tap always goes all the way down and
 * back up instead of turning half way.
 */
export class TapAnimationController {
  private _value = 0;
  private _pressed = false;
  private _run: Run | null = null;
  private _cancelFrame: (() => void) | null = null;

  constructor(
    private readonly _onValue: (value: number) => void,
    private readonly _clock: FrameClock = browserFrameClock,
  ) {}

  get value(): number {
    return this._value;
  }

  get pressed(): boolean {
    return this._pressed;
  }

  down(): void {
    if (this._pressed) return;
    this._pressed = true;
    if (!this._run) this._start();
  }

  up(): void {
    if (!this._pressed) return;
    this._pressed = false;
    if (!this._run) this._start();
  }

  dispose(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._run = null;
  }

  private _start(): void {
    const pressing = this._pressed;
    const to = pressing ? 1 : 0;
    if (this._value === to) return;
    this._run = {
      pressing,
      from: this._value,
      to,
      start: this._clock.now(),
      duration: pressing ? pressDuration : releaseDuration,
      curve: pressing ? easeInOutCubicEmphasized : easeOutCubic,
    };
    this._schedule();
  }

  private _schedule(): void {
    this._cancelFrame = this._clock.requestFrame(() => this._tick());
  }

  private _tick(): void {
    const run = this._run;
    if (!run) return;
    const t = Math.min(1, (this._clock.now() - run.start) / run.duration);
    this._value = run.from + (run.to - run.from) * run.curve(t);
    this._onValue(this._value);
    if (t < 1) {
      this._schedule();
      return;
    }
    this._run = null;
    this._cancelFrame = null;
    if (this._pressed !== run.pressing) this._start();
  }
}
