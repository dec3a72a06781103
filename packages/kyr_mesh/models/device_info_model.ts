import { ByteReader } from '../byte_codec';

/** What a device reports about itself when it answers the search. */
export class DeviceInfoModel {
  constructor(
    readonly address: number,
    readonly productId: number,
    readonly version: number,
    readonly categoryId: number,
    readonly ability: number,
  ) {}

  /** From an answer's 11 argument bytes (byte 0 unused) and the answering device's address. */
  static create(args: Uint8Array, address: number): DeviceInfoModel {
    const fields = new ByteReader(args, 1);
    return new DeviceInfoModel(address, fields.u16(), fields.u16(), fields.u16(), fields.u32());
  }
}
