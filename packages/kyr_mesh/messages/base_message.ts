import { KeyFileManager } from '../key_file_manager';
import { MessageUtil } from './message_util';

/** Longest argument list a 20-byte frame has room for. */
export const maxArgsLength = 11;

const scratchFrame = new Uint8Array(20);

/** Little-endian writers; typed arrays keep the low bits, so wider values are truncated to the field. */
export function writeUint16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value;
  bytes[offset + 1] = value >>> 8;
}

export function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value;
  bytes[offset + 1] = value >>> 8;
  bytes[offset + 2] = value >>> 16;
  bytes[offset + 3] = value >>> 24;
}

/** Only ever incremented; the low six or seven bits are all that is used, so it never wraps. */
let sequenceCounter = 0;

/** Test hook: the next number drawn is `value + 1`. */
export function resetSequenceCounterForTesting(value = 0): void {
  sequenceCounter = value;
}

/**
 * Draws the next sequence number. Bit 7 tells the addressing: set with bit 6 clear for a
 * device-addressed frame, clear for a group-addressed one (both set marks a device's answer).
 */
export function drawSeq(groupAddressed: boolean): number {
  sequenceCounter++;
  return groupAddressed ? sequenceCounter & 0x7f : 0x80 | (sequenceCounter & 0x3f);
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
    if (this._seq === undefined) this._seq = drawSeq(this.isGroupAddressed);
    return this._seq;
  }

  get encode(): Uint8Array {
    return (this._encoded ??= this._calEncoded());
  }

  /** Forgets number and payload: the next `encode` draws a new number (hence a new key slice). */
  updateSeq(): void {
    this._seq = undefined;
    this._encoded = undefined;
  }

  private _calEncoded(): Uint8Array {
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
    // The plain frame only lives until it is masked, so one scratch buffer serves every encoding.
    const frame = scratchFrame;
    frame.fill(0);
    frame[0] = seq;
    frame[1] = this.remote;
    if (this.isGroupAddressed) {
      writeUint16(frame, 2, this.groupAddress!);
      writeUint32(frame, 4, this.masterAddress);
    } else {
      writeUint16(frame, 2, this.masterAddress);
      writeUint32(frame, 4, this.deviceAddress!);
    }
    frame[8] = this.cmd;
    for (let i = 0; i < args.length; i++) frame[9 + i] = args[i]!;

    const crc = MessageUtil.calculateCrc(frame);
    const { keyFile, offset } = KeyFileManager.instance._keySlice(this.masterAddress, crc);
    const payload = new Uint8Array(26);
    writeUint16(payload, 0, 0x2088);
    writeUint16(payload, 2, (this.masterAddress >>> 16) ^ this.masterAddress ^ crc);
    writeUint16(payload, 4, crc);
    for (let i = 0; i < 20; i++) payload[6 + i] = frame[i]! ^ keyFile[offset + i]!;
    return payload;
  }
}

/** A random integer from 1 to `max`, as four little-endian bytes at `offset`. */
export function writeNonce(args: Uint8Array, offset: number, max: number): void {
  writeUint32(args, offset, 1 + Math.floor(Math.random() * max));
}
