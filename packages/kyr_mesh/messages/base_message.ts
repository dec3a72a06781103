import { ByteWriter } from '../byte_codec';
import { KeyFileManager } from '../key_file_manager';
import { MessageUtil } from './message_util';
import { processSequence, type SequenceSource } from './sequence';

/** Longest argument list a 20-byte frame has room for. */
export const maxArgsLength = 11;

/** Where a frame finds its master's key slice; the key files on this phone unless told otherwise. */
export interface KeySlices {
  _keySlice(masterAddress: number, crc: number): { keyFile: Uint8Array; offset: number };
}

/** A command's 11 argument bytes, laid out by the command. */
export function argBytes(): ByteWriter {
  return new ByteWriter(maxArgsLength);
}

/** Test hook: the process's counter starts again; the next number drawn is that of `value + 1`. */
export function resetSequenceCounterForTesting(value = 0): void {
  processSequence.useShare({ stride: 1, residue: 0 });
  processSequence._resetCount(value);
}

/**
 * Draws the next sequence number. Bit 7 tells the addressing: set with bit 6 clear for a
 * device-addressed frame, clear for a group-addressed one (both set marks a device's answer).
 */
export function drawSeq(groupAddressed: boolean, source: SequenceSource = processSequence): number {
  const counter = source.next();
  return groupAddressed ? counter & 0x7f : 0x80 | (counter & 0x3f);
}

export interface MessageAddressing {
  masterAddress: number;
  deviceAddress?: number | undefined;
  groupAddress?: number | undefined;
  remote?: number | undefined;
}

/**
 * A command frame: numbered, checked with its CRC, masked with the master's key slice and laid out
 * as the 26-byte advertisement payload. The payload is cached per sequence number, because the
 * request loops advertise the same message many times.
 */
export abstract class BaseMessage {
  readonly masterAddress: number;
  readonly deviceAddress: number | undefined;
  readonly groupAddress: number | undefined;
  readonly remote: number;
  protected _seq: number | undefined;
  private _encoded: Uint8Array | undefined;
  protected _sequence: SequenceSource = processSequence;

  protected constructor(addressing: MessageAddressing) {
    this.masterAddress = addressing.masterAddress;
    this.deviceAddress = addressing.deviceAddress;
    this.groupAddress = addressing.groupAddress;
    this.remote = addressing.remote ?? 1;
  }

  abstract get cmd(): number;
  abstract get args(): ArrayLike<number>;

  get isGroupAddressed(): boolean {
    return this.groupAddress !== undefined;
  }

  get seq(): number {
    if (this._seq === undefined) this._seq = drawSeq(this.isGroupAddressed, this._sequence);
    return this._seq;
  }

  /**
   * Numbers drawn from now on (the first, or the next after `updateSeq`) come from `source`: the
   * share of the air's numbers of the session that sends the message.
   */
  numberedBy(source: SequenceSource): this {
    this._sequence = source;
    return this;
  }

  /**
   * The 26-byte payload for the number the message carries now, computed once per number. It
   * draws the number when none is drawn yet.
   */
  encode(keys: KeySlices = KeyFileManager.instance): Uint8Array {
    return (this._encoded ??= this._calEncoded(keys));
  }

  /** Forgets number and payload: the next `encode` draws a new number (hence a new key slice). */
  updateSeq(): void {
    this._seq = undefined;
    this._encoded = undefined;
  }

  private _calEncoded(keys: KeySlices): Uint8Array {
    if (!this.isGroupAddressed && this.deviceAddress === undefined) {
      throw new Error('A device-addressed message needs a deviceAddress');
    }
    const args = this.args;
    if (args.length > maxArgsLength) {
      throw new RangeError(
        `At most ${maxArgsLength} argument bytes fit a frame, got ${args.length}`,
      );
    }
    const seq = this.seq;
    const plain = new ByteWriter(20).u8(seq).u8(this.remote);
    if (this.isGroupAddressed) {
      plain.u16(this.groupAddress!).u32(this.masterAddress);
    } else {
      plain.u16(this.masterAddress & 0xffff).u32(this.deviceAddress!);
    }
    const frame = plain.u8(this.cmd).write(args).bytes;

    const crc = MessageUtil.calculateCrc(frame);
    const { keyFile, offset } = keys._keySlice(this.masterAddress, crc);
    const payload = new ByteWriter(26)
      .u16(0x2088)
      .u16(((this.masterAddress >>> 16) ^ this.masterAddress ^ crc) & 0xffff)
      .u16(crc).bytes;
    for (let i = 0; i < 20; i++) payload[6 + i] = frame[i]! ^ keyFile[offset + i]!;
    return payload;
  }
}

/** A random integer from 1 to `max`, the nonce some commands end with. */
export function nonce(max: number): number {
  return 1 + Math.floor(Math.random() * max);
}
