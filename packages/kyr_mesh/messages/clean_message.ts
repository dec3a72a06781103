import { BaseMessage } from './base_message';

/** Makes every device of the master leave it. */
export class CleanMessage extends BaseMessage {
  private readonly _args = new Uint8Array(11);

  constructor(options: { masterAddress: number }) {
    super({ masterAddress: options.masterAddress, groupAddress: 0xffff });
  }

  get cmd(): number {
    return 0xfe;
  }

  get args(): Uint8Array {
    return this._args;
  }
}
