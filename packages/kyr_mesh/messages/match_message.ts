import { argBytes, BaseMessage, drawSeq, type MessageAddressing } from './base_message';
import { processSequence, type SequenceSource } from './sequence';

/** The device search: the search call, joining a device (verify), or greeting a known one (exists). */
export class MatchMessage extends BaseMessage {
  private constructor(
    addressing: MessageAddressing,
    private readonly _args: Uint8Array,
    drawNow: boolean,
    sequence: SequenceSource,
  ) {
    super(addressing);
    this._sequence = sequence;
    if (drawNow) this._seq = drawSeq(this.isGroupAddressed, sequence);
  }

  /** Addressed to group 0; `searchNumber` (1..0xFFFE) is drawn once per search. */
  static search(
    masterAddress: number,
    searchNumber: number,
    remote: number,
    sequence: SequenceSource = processSequence,
  ): MatchMessage {
    const args = argBytes().u8(0x80).u16(searchNumber).bytes;
    return new MatchMessage({ masterAddress, groupAddress: 0, remote }, args, true, sequence);
  }

  /** Makes the device join the master and the given group. */
  static verify(
    deviceAddress: number,
    groupAddress: number,
    masterAddress: number,
    remote: number,
    sequence: SequenceSource = processSequence,
  ): MatchMessage {
    const args = argBytes().at(1).u16(groupAddress).at(7).u16(1).u16(0xfffe).bytes;
    return new MatchMessage({ masterAddress, deviceAddress, remote }, args, true, sequence);
  }

  /** Tells a device the phone already knows it; it confirms without joining anew. */
  static exists(
    deviceAddress: number,
    masterAddress: number,
    remote: number,
    sequence: SequenceSource = processSequence,
  ): MatchMessage {
    const args = argBytes().u8(0x20).bytes;
    return new MatchMessage({ masterAddress, deviceAddress, remote }, args, false, sequence);
  }

  get cmd(): number {
    return 0xff;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
