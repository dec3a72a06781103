import { KeyFileManager } from '../key_file_manager';
import { MessageUtil } from './message_util';

/** An answer from a device, unmasked and checked. */
export class ResponseMessage {
  constructor(
    readonly seq: number,
    readonly remote: number,
    /** Absent when the frame names the master itself, as group-addressed frames do. */
    readonly deviceAddress: number | undefined,
    readonly cmd: number,
    readonly args: Uint8Array,
  ) {}

  /**
   * Decodes a scanned payload for `masterAddress`; nothing when it is not a valid frame of that
   * master. The crc is the only check. Throws when the master has no key file.
   */
  static async create(
    data: Uint8Array,
    masterAddress: number,
  ): Promise<ResponseMessage | undefined> {
    // Shorter payloads are not frames; reading past their end would decode garbage.
    if (data.length < 26) return undefined;
    const crc = data[4]! | (data[5]! << 8);
    const { keyFile, offset } = KeyFileManager.instance._keySlice(masterAddress, crc);
    const frame = new Uint8Array(20);
    for (let i = 0; i < 20; i++) frame[i] = data[6 + i]! ^ keyFile[offset + i]!;
    if (MessageUtil.calculateCrc(frame) !== crc) return undefined;
    const address = (frame[4]! | (frame[5]! << 8) | (frame[6]! << 16) | (frame[7]! << 24)) >>> 0;
    return new ResponseMessage(
      frame[0]!,
      frame[1]!,
      address === masterAddress >>> 0 ? undefined : address,
      frame[8]!,
      frame.slice(9, 20),
    );
  }
}
