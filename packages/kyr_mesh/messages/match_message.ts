import { BaseMessage, drawSeq, type MessageAddressing, writeUint16 } from './base_message';

/** The device search: the search call, joining a device (verify), or greeting a known one (exists). */
export class MatchMessage extends BaseMessage {
  private constructor(
    addressing: MessageAddressing,
    private readonly _args: Uint8Array,
    drawNow: boolean,
  ) {
    super(addressing);
    if (drawNow) this._seq = drawSeq(this.isGroupAddressed);
  }

  /** Addressed to group 0; `searchNumber` (1..0xFFFE) is drawn once per search. */
  static search(masterAddress: number, searchNumber: number, remote: number): MatchMessage {
    const args = new Uint8Array(11);
    args[0] = 0x80;
    writeUint16(args, 1, searchNumber);
    return new MatchMessage({ masterAddress, groupAddress: 0, remote }, args, true);
  }

  /** Makes the device join the master and the given group. */
  static verify(
    deviceAddress: number,
    groupAddress: number,
    masterAddress: number,
    remote: number,
  ): MatchMessage {
    const args = new Uint8Array(11);
    writeUint16(args, 1, groupAddress);
    writeUint16(args, 7, 1);
    writeUint16(args, 9, 0xfffe);
    return new MatchMessage({ masterAddress, deviceAddress, remote }, args, true);
  }

  /** Tells a device the phone already knows it; it confirms without joining anew. */
  static exists(deviceAddress: number, masterAddress: number, remote: number): MatchMessage {
    const args = new Uint8Array(11);
    args[0] = 0x20;
    return new MatchMessage({ masterAddress, deviceAddress, remote }, args, false);
  }

  get cmd(): number {
    return 0xff;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
