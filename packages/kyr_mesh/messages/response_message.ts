import { ByteReader } from '../byte_codec';
import { KeyFileManager } from '../key_file_manager';
import type { KeySlices } from './base_message';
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
    keys: KeySlices = KeyFileManager.instance,
  ): Promise<ResponseMessage | undefined> {
    // Shorter payloads are not frames; reading past their end would decode garbage.
    if (data.length < 26) return undefined;
    const crc = new ByteReader(data, 4).u16();
    const { keyFile, offset } = keys._keySlice(masterAddress, crc);
    const frame = new Uint8Array(20);
    for (let i = 0; i < 20; i++) frame[i] = data[6 + i]! ^ keyFile[offset + i]!;
    if (MessageUtil.calculateCrc(frame) !== crc) return undefined;
    const fields = new ByteReader(frame);
    const seq = fields.u8();
    const remote = fields.u8();
    const address = fields.at(4).u32();
    const cmd = fields.u8();
    return new ResponseMessage(
      seq,
      remote,
      address === masterAddress >>> 0 ? undefined : address,
      cmd,
      fields.rest(),
    );
  }
}
