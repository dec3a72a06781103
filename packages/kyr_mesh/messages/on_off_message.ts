import { BaseMessage, type MessageAddressing, writeNonce } from './base_message';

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
    const args = new Uint8Array(11);
    args[0] = this.isOn ? 1 : 0;
    args[1] = 0xff;
    args[2] = 0xff;
    args[6] = 0x00; // the default gradient: switch at once
    writeNonce(args, 7, 0xffffffff);
    return args;
  }
}
