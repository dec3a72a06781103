/*
 * Builds a clock-setting frame for one device or for group 0xffff. The constructor keeps just the
 * target and type; `args` reads the clock, so each read takes the time anew and draws another
 * nonce.
 */
import { TimeSyncType } from '../models/time_sync_type';
import { argBytes, BaseMessage, nonce } from './base_message';

export type TimeSyncTarget = { groupAddress: 0xffff } | { deviceAddress: number };

/** Sets device clocks to the phone's local time at the moment the frame is built. */
export class TimeSyncMessage extends BaseMessage {
  readonly type: TimeSyncType;

  constructor(options: { masterAddress: number; type?: TimeSyncType } & TimeSyncTarget) {
    super({
      masterAddress: options.masterAddress,
      groupAddress: 'groupAddress' in options ? options.groupAddress : undefined,
      deviceAddress: 'deviceAddress' in options ? options.deviceAddress : undefined,
    });
    this.type = options.type ?? TimeSyncType.setting;
  }

  get cmd(): number {
    return 0xfb;
  }

  get args(): Uint8Array {
    // One `Date` supplies all the fields, so they can't straddle a minute change; 14:30 becomes
    // 870, and Sunday is day 0.
    const now = new Date();
    return argBytes()
      .at(1)
      .u16(now.getHours() * 60 + now.getMinutes())
      .u8(now.getSeconds())
      .u8(now.getDay())
      .at(7)
      .u32(nonce(0xfffffffe)).bytes;
  }
}
