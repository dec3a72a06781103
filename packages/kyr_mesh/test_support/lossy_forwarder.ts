import * as dgram from 'node:dgram';

import { seededRandom } from '@moravel/simulator';

const bind = (socket: dgram.Socket) =>
  new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));

/**
 * Carries datagrams between one client and a key server on loopback, dropping each with `loss`
 * in either direction (seeded, so a run can be repeated). It keeps what went up and counts.
 */
export class LossyForwarder {
  readonly outer = dgram.createSocket('udp4');
  private readonly _inner = dgram.createSocket('udp4');
  private _client: dgram.RemoteInfo | null = null;
  private readonly _random: () => number;
  counts = { up: 0, upLost: 0, down: 0, downLost: 0, requests: 0 };
  /** When each datagram that got through passed, for the phases of one download. */
  marks: { up: boolean; at: number }[] = [];
  /** Every datagram the client sent, lost or not. */
  readonly sentUp: Buffer[] = [];

  constructor(
    private readonly _serverPort: number,
    readonly loss: number,
    seed = 3,
  ) {
    this._random = seededRandom(seed);
    this.outer.on('message', (message, from) => {
      this._client = from;
      this.counts.up++;
      this.sentUp.push(message);
      if (message.length >= 4 && message.readUInt32BE(0) === 0xaa5555aa) this.counts.requests++;
      if (this._random() < this.loss) return void this.counts.upLost++;
      this.marks.push({ up: true, at: performance.now() });
      this._inner.send(message, this._serverPort, '127.0.0.1');
    });
    this._inner.on('message', (message) => {
      this.counts.down++;
      if (this._random() < this.loss || !this._client) return void this.counts.downLost++;
      this.marks.push({ up: false, at: performance.now() });
      this.outer.send(message, this._client.port, this._client.address);
    });
  }

  async start(): Promise<void> {
    await Promise.all([bind(this.outer), bind(this._inner)]);
  }

  get port(): number {
    return this.outer.address().port;
  }

  close(): void {
    this.outer.close();
    this._inner.close();
  }
}
