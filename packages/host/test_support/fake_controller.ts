import { Emitter, type Subscription } from '@moravel/platform';

import type { HciTransport } from '../src/radio/hci/transport';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * A transport whose far end a test scripts: it notes every packet the host writes and answers
 * each command with Command Complete, status 0, and return parameters long enough for the reads
 * the host makes, unless told otherwise. It checks nothing: the byte tables in the tests do.
 */
export class FakeController implements HciTransport {
  readonly describe = 'the test controller';
  readonly written: Uint8Array[] = [];
  /** Opcodes answered with this status instead of success. */
  readonly refuse = new Map<number, number>();
  silent = false;
  openError: string | undefined;
  opens = 0;
  isOpen = false;
  private readonly _packets = new Emitter<Uint8Array>();
  private readonly _closed = new Emitter<string>();

  get writtenHex(): string[] {
    return this.written.map(hex);
  }

  async open(): Promise<void> {
    this.opens++;
    if (this.openError) {
      const { TransportError } = await import('../src/radio/hci/transport');
      throw new TransportError(this.openError);
    }
    this.isOpen = true;
  }

  write(packet: Uint8Array): void {
    if (!this.isOpen) return;
    this.written.push(packet.slice());
    if (this.silent || packet[0] !== 0x01) return;
    const opcode = packet[1]! | (packet[2]! << 8);
    const status = this.refuse.get(opcode) ?? 0;
    const returns = status === 0 ? returnParameters(opcode) : [];
    queueMicrotask(() =>
      this.send([0x04, 0x0e, 4 + returns.length, 1, packet[1]!, packet[2]!, status, ...returns]),
    );
  }

  /** Delivers a packet from the controller to the host. */
  send(bytes: number[] | Uint8Array): void {
    if (this.isOpen) this._packets.emit(Uint8Array.from(bytes));
  }

  /** The controller goes away, as a line unplugged. */
  vanish(reason = 'The test controller went away.'): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this._closed.emit(reason);
  }

  onPacket(listener: (packet: Uint8Array) => void): Subscription {
    return this._packets.listen(listener);
  }

  onClosed(listener: (reason: string) => void): Subscription {
    return this._closed.listen(listener);
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }
}

function returnParameters(opcode: number): number[] {
  switch (opcode) {
    case 0x1001: // Read Local Version Information: HCI 5.2, revision, LMP, manufacturer, subversion
      return [0x0b, 0x00, 0x00, 0x0b, 0xff, 0xff, 0x00, 0x00];
    case 0x1009: // Read BD_ADDR
      return [0x66, 0x55, 0x44, 0x33, 0x22, 0x11];
    case 0x2003: // LE Read Local Supported Features
      return [0, 0, 0, 0, 0, 0, 0, 0];
    default:
      return [];
  }
}
