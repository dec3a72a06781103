import { BaseMessage } from './base_message';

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
    const args = new Uint8Array(11);
    args[0] = a;
    args[1] = b;
    args[2] = 0;
    return new TimerFetchMessage(target, args);
  }

  static timerNumber(target: DeviceTarget): TimerFetchMessage {
    const args = new Uint8Array(11);
    args[0] = 0;
    args[1] = 12;
    args[2] = 1;
    return new TimerFetchMessage(target, args);
  }

  get cmd(): number {
    return 0xf9;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
