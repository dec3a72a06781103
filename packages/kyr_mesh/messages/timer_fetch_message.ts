import { argBytes, BaseMessage } from './base_message';

interface DeviceTarget {
  deviceAddress: number;
  masterAddress: number;
}

/** Asks a device for two of its timer slots, or for the list of its timer numbers. */
export class TimerFetchMessage extends BaseMessage {
  private constructor(
    target: DeviceTarget,
    private readonly _args: Uint8Array,
  ) {
    super(target);
  }

  static timerConfig(target: DeviceTarget, a: number, b: number): TimerFetchMessage {
    return new TimerFetchMessage(target, argBytes().u8(a).u8(b).u8(0).bytes);
  }

  static timerNumber(target: DeviceTarget): TimerFetchMessage {
    return new TimerFetchMessage(target, argBytes().u8(0).u8(12).u8(1).bytes);
  }

  get cmd(): number {
    return 0xf9;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
