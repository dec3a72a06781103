import {
  type BaseMessage,
  GradientTimeModel,
  GradientTimeUnitType,
  TimerSettingMessage,
  TimeSyncMessage,
  TimeSyncType,
} from '@moravel/kyr_mesh';

import {
  clearSceneAddress,
  cycleEnabledBit,
  cycleWeekdayBits,
  hourMinuteOf,
  minutesPerDay,
  quickTimerOffNumber,
  quickTimerOnNumber,
  switchOffSceneAddress,
  switchOnSceneAddress,
} from './timer_slots';

/** The quick timer as the tab shows it: minutes of the day and fades in seconds, −1 for unset. */
export interface QuickTimerSetting {
  /** Weekday bits only; bit 7 is `isOnTiming`. */
  readonly cycle: number;
  readonly isOnTiming: boolean;
  readonly onTime: number;
  readonly offTime: number;
  /** Seconds; −1 is the lamp's own default fade. */
  readonly onGradientTime: number;
  readonly offGradientTime: number;
}

/** −1 is the lamp's default, then immediately, then one to sixty seconds. */
export const quickTimerFades: readonly number[] = [-1, ...Array.from({ length: 61 }, (_, s) => s)];

/**
 * A fade in seconds as the lamp takes it. Zero tenths of a second is what a lamp reads as "your
 * own default", which is how −1 reaches it.
 */
export function quickTimerFade(seconds: number): GradientTimeModel {
  if (seconds < 0) return new GradientTimeModel(GradientTimeUnitType.millisecond100, 0);
  return new GradientTimeModel(GradientTimeUnitType.second, seconds);
}

/** A fade byte read back: 0 is the default; the tab only ever writes seconds, so the unit is not read. */
function fadeOf(byte: number): number {
  return byte === 0 ? -1 : byte & 0x3f;
}

/**
 * The timer configuration answer for slots 0 (on) and 1 (off). A slot holds a time only when its
 * scene address is set. The cycle and the switch come from the on slot; when only the off time
 * is set, the on slot was cleared on the lamp (clearing forgets its cycle), so they come from the
 * off slot, which is written with the same cycle byte.
 */
export function readQuickTimer(a: Uint8Array): QuickTimerSetting {
  if (a.length < 11)
    throw new RangeError(`A timer configuration answer has 11 bytes, not ${a.length}`);
  const view = new DataView(a.buffer, a.byteOffset, a.byteLength);
  const onScene = view.getUint16(7, true);
  const offScene = view.getUint16(9, true);
  const times = a[4]! | (a[5]! << 8) | (a[6]! << 16);
  const cycleByte = onScene === clearSceneAddress && offScene !== clearSceneAddress ? a[1]! : a[0]!;
  return {
    cycle: cycleByte & cycleWeekdayBits,
    isOnTiming: (cycleByte & cycleEnabledBit) !== 0,
    onGradientTime: fadeOf(a[2]!),
    offGradientTime: fadeOf(a[3]!),
    onTime: timeOf(onScene, times & 0xfff),
    offTime: timeOf(offScene, (times >> 12) & 0xfff),
  };
}

/** A slot's time, −1 when it holds none; twelve bits can say more than a day has minutes. */
function timeOf(scene: number, time: number): number {
  return scene === clearSceneAddress || time >= minutesPerDay ? -1 : time;
}

/**
 * The frames that write the whole quick timer to one lamp: its clock, then the switch-on slot 0
 * and the switch-off slot 1, with the shared cycle and the switch in bit 7.
 */
export function quickTimerMessages(
  setting: QuickTimerSetting,
  deviceAddress: number,
  masterAddress: number,
): BaseMessage[] {
  const cycleByte = (setting.cycle & cycleWeekdayBits) | (setting.isOnTiming ? cycleEnabledBit : 0);
  const slot = (number: number, scene: number, time: number, fade: number): BaseMessage => {
    // The lamp marks a slot without a time by its zero scene address, so an unset time clears
    // its slot: programming it like any other time would make the lamp switch at 00:59 and read
    // back a time the user never chose.
    if (time < 0) {
      return new TimerSettingMessage(number, clearSceneAddress, {
        cycle: 0,
        hour: 0,
        minute: 0,
        deviceAddress,
        masterAddress,
      });
    }
    return new TimerSettingMessage(number, scene, {
      cycle: cycleByte,
      ...hourMinuteOf(time),
      gradientTime: quickTimerFade(fade),
      deviceAddress,
      masterAddress,
    });
  };
  return [
    new TimeSyncMessage({ masterAddress, deviceAddress, type: TimeSyncType.setting }),
    slot(quickTimerOnNumber, switchOnSceneAddress, setting.onTime, setting.onGradientTime),
    slot(quickTimerOffNumber, switchOffSceneAddress, setting.offTime, setting.offGradientTime),
  ];
}
