import { TimeSyncType } from '../models/time_sync_type';
import { BaseMessage, writeNonce, writeUint16 } from './base_message';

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
    const now = new Date();
    const args = new Uint8Array(11);
    writeUint16(args, 1, now.getHours() * 60 + now.getMinutes());
    args[3] = now.getSeconds();
    args[4] = now.getDay();
    writeNonce(args, 7, 0xfffffffe);
    return args;
  }
}
