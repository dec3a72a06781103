import type { ProductType } from '../../../../../data/models/product_type';
import type { TimerModel } from '../../../../../data/models/timer_model';
import { DialogHost } from '../../../../../kit/dialog_host';
import { Rx } from '../../../../../kit/rx';
import {
  scaleLimits,
  scaleTimers,
  shiftLimits,
  shiftTimers,
} from '../../../../../utils/timer/schedule_transforms';

export const shiftScaleFormKind = 'shift_scale_form';

export type ShiftScaleMode = 'shift' | 'scale';

/** What the user settled on: minutes for a shift, a percentage for a scale. */
export interface ShiftScaleChoice {
  readonly mode: ShiftScaleMode;
  readonly value: number;
}

export interface ShiftScaleSource {
  readonly timerList: readonly TimerModel[];
  readonly isGradient: boolean;
  readonly cycle: number;
  readonly productType: ProductType;
}

const clampTo = (limits: { min: number; max: number }, value: number) =>
  Math.min(limits.max, Math.max(limits.min, Math.round(value)));

/** The form's state and the day it would give, apart from drawing. */
export class ShiftScaleForm {
  readonly mode = new Rx<ShiftScaleMode>('shift');
  readonly minutes = new Rx(0);
  readonly percent = new Rx(100);

  constructor(readonly source: ShiftScaleSource) {}

  setMode(mode: ShiftScaleMode): void {
    this.mode.value = mode;
  }

  setMinutes(value: number): void {
    if (Number.isFinite(value)) this.minutes.value = clampTo(shiftLimits, value);
  }

  setPercent(value: number): void {
    if (Number.isFinite(value)) this.percent.value = clampTo(scaleLimits, value);
  }

  get choice(): ShiftScaleChoice {
    return this.mode.value === 'shift'
      ? { mode: 'shift', value: this.minutes.value }
      : { mode: 'scale', value: this.percent.value };
  }

  /** True while the choice would leave the day as it is, so there is nothing to send. */
  get isIdentity(): boolean {
    const { mode, value } = this.choice;
    return mode === 'shift' ? value === 0 : value === 100;
  }

  /** The day the choice gives. */
  result(): TimerModel[] {
    return applyChoice(this.source.timerList, this.choice);
  }
}

export function applyChoice(list: readonly TimerModel[], choice: ShiftScaleChoice): TimerModel[] {
  return choice.mode === 'shift'
    ? shiftTimers(list, choice.value)
    : scaleTimers(list, choice.value);
}

/** Resolves with the user's choice, or undefined when the form is dismissed. */
export function showShiftScaleForm(
  source: ShiftScaleSource,
): Promise<ShiftScaleChoice | undefined> {
  return DialogHost.instance.show<ShiftScaleChoice>(shiftScaleFormKind, new ShiftScaleForm(source));
}
