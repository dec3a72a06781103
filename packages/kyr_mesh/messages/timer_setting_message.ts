/*
 * Builds timer frames in two layouts under one command. The constructor writes a single slot's
 * cycle, minute of day, scene, fade and number; `batchCycle` goes through it for the addressing,
 * then swaps in a list of slot numbers followed by the shared cycle.
 */
import { GradientTimeModel } from '../models/gradient_time_model';
import { argBytes, BaseMessage } from './base_message';

export interface TimerSettingOptions {
  /** Weekday bits 0..6 (Sunday to Saturday) and bit 7 for enabled. */
  cycle: number;
  deviceAddress: number;
  hour: number;
  masterAddress: number;
  minute: number;
  gradientTime?: GradientTimeModel | undefined;
}

/**
 * Programs one timer slot of a device; cycle 0, time 0 and scene 0 clear it. `batchCycle` gives
 * several slots the same cycle in one frame.
 */
export class TimerSettingMessage extends BaseMessage {
  /**
   * Not readonly, since `batchCycle` replaces it after construction.
   */
  private _args: Uint8Array;

  constructor(timerNumber: number, sceneAddress: number, options: TimerSettingOptions) {
    super({ masterAddress: options.masterAddress, deviceAddress: options.deviceAddress });
    this._args = argBytes()
      .u8(options.cycle)
      .u16(options.hour * 60 + options.minute)
      .u16(sceneAddress)
      .u8((options.gradientTime ?? GradientTimeModel.none).byte)
      .u8(timerNumber).bytes;
  }

  static batchCycle(options: {
    cycle: number;
    deviceAddress: number;
    masterAddress: number;
    timerNumbers: Iterable<number>;
  }): TimerSettingMessage {
    // Duplicates go before the limit is checked, so twelve entries naming ten slots still pass.
    const numbers = [...new Set(options.timerNumbers)];
    if (numbers.length === 0) throw new RangeError('batchCycle needs at least one timer number');
    if (numbers.length > 10) throw new RangeError('batchCycle takes at most ten timer numbers');
    const message = new TimerSettingMessage(0, 0, { ...options, hour: 0, minute: 0 });
    const args = argBytes();
    // Short lists are padded by repeating the last number: 3, 5 is sent as 3 and then nine 5s,
    // which names no extra slot.
    for (let i = 0; i < 10; i++) args.u8(numbers[Math.min(i, numbers.length - 1)]!);
    message._args = args.u8(options.cycle).bytes;
    return message;
  }

  get cmd(): number {
    return 0xfa;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
