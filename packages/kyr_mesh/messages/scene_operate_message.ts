import { argBytes, BaseMessage, nonce } from './base_message';

/** Makes a device store its current light state in a scene slot. */
export class SceneOperateMessage extends BaseMessage {
  private readonly _args: Uint8Array;

  constructor(options: { masterAddress: number; deviceAddress: number; sceneAddress: number }) {
    super({ masterAddress: options.masterAddress, deviceAddress: options.deviceAddress });
    this._args = argBytes().u8(1).u16(options.sceneAddress).at(7).u32(nonce(0xffffffff)).bytes;
  }

  get cmd(): number {
    return 0xf3;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
