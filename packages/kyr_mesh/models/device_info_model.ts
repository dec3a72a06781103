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
    if (args.length < 11)
      throw new RangeError(`Device information needs 11 bytes, got ${args.length}`);
    const view = new DataView(args.buffer, args.byteOffset, args.byteLength);
    return new DeviceInfoModel(
      address,
      view.getUint16(1, true),
      view.getUint16(3, true),
      view.getUint16(5, true),
      view.getUint32(7, true),
    );
  }
}
