import type { JsonValue } from '@moravel/platform';

import { fieldPath, readBool, readInt, readList, readMap } from './json_fields';
import { TimerModel } from './timer_model';

/** Every weekday, enabled. */
const everyDayEnabled = 255;

export interface TimerConfigFields {
  readonly isGradient: boolean;
  readonly cycle: number;
  readonly timerList: readonly TimerModel[];
}

/**
 * A lamp's timer list with what its timers share: the fade switch and the cycle byte. Replaced
 * as a whole by whoever changes it, never changed in place.
 */
export class TimerConfigModel implements TimerConfigFields {
  /** When true, every timer fades in from the previous timer's state. */
  readonly isGradient: boolean;
  /** Bits 0 to 6 Sunday to Saturday, bit 7 enabled. */
  readonly cycle: number;
  /** Ascending by time. */
  readonly timerList: readonly TimerModel[];

  constructor(fields: TimerConfigFields) {
    this.isGradient = fields.isGradient;
    this.cycle = fields.cycle;
    this.timerList = fields.timerList;
  }

  /** No fade, every day, no timers: what a device without a stored configuration has. */
  static defaultConfig(): TimerConfigModel {
    return new TimerConfigModel({ isGradient: false, cycle: everyDayEnabled, timerList: [] });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      isGradient: this.isGradient,
      cycle: this.cycle,
      timerList: this.timerList.map((timer) => timer.toJson()),
    };
  }

  /** Reads strictly (nothing is repaired) and sorts the timers by time. */
  static fromJson(value: unknown, path = 'timerConfig'): TimerConfigModel {
    const map = readMap(value, path);
    const isGradient = readBool(map, 'isGradient', path);
    const cycle = readInt(map, 'cycle', path);
    const timerList = readList(map, 'timerList', path)
      .map((timer, i) => TimerModel.fromJson(timer, `${fieldPath(path, 'timerList')}[${i}]`))
      .sort((a, b) => a.time - b.time);
    return new TimerConfigModel({ isGradient, cycle, timerList });
  }
}
