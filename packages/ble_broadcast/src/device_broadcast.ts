/** One scanned advertisement, as the native side delivered it. */
export class DeviceBroadcast {
  constructor(readonly data: Uint8Array) {}
}
