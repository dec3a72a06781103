import { argBytes, BaseMessage, type MessageAddressing, nonce } from './base_message';

/** Switches a device or a group on or off, without a fade. */
export class OnOffMessage extends BaseMessage {
  readonly isOn: boolean;

  constructor(options: MessageAddressing & { isOn: boolean }) {
    super({ ...options, remote: 1 });
    this.isOn = options.isOn;
  }

  get cmd(): number {
    return 0x01;
  }

  // Built on every read: each encoding carries a fresh nonce.
  get args(): Uint8Array {
    return argBytes()
      .u8(this.isOn ? 1 : 0)
      .u16(0xffff)
      .at(6)
      .u8(0x00) // the default gradient: switch at once
      .u32(nonce(0xffffffff)).bytes;
  }
}
