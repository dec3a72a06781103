import { BaseMessage, writeNonce, writeUint16 } from './base_message';

/** Makes a device store its current light state in a scene slot. */
export class SceneOperateMessage extends BaseMessage {
  private readonly _args: Uint8Array;

  constructor(options: { masterAddress: number; deviceAddress: number; sceneAddress: number }) {
    super({ masterAddress: options.masterAddress, deviceAddress: options.deviceAddress });
    const args = new Uint8Array(11);
    args[0] = 1;
    writeUint16(args, 1, options.sceneAddress);
    writeNonce(args, 7, 0xffffffff);
    this._args = args;
  }

  get cmd(): number {
    return 0xf3;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
