/*
 * The UART transport (Core Vol 4 Part A): every HCI packet is preceded by one indicator octet
 * and nothing else marks where a packet ends, so the controller finds the end from the length
 * in each packet's header. A controller takes commands and ACL data from the host; it never
 * receives events, and this LE-only one carries no SCO or ISO traffic.
 */

export const H4 = { command: 0x01, acl: 0x02, sco: 0x03, event: 0x04, iso: 0x05 } as const;

/** The bytes that resynchronise a controller that lost track: an HCI_Reset command. */
export const RESET_PACKET = Uint8Array.of(H4.command, 0x03, 0x0c, 0x00);

export interface H4ReceiverOptions {
  /** A whole packet, indicator first. The array is the receiver's own; keep it if you like. */
  onPacket: (packet: Uint8Array) => void;
  /** The stream made no sense; the receiver now waits for an HCI_Reset. */
  onLostSync: (reason: string) => void;
  /** The longest ACL payload the controller announced (LE_Read_Buffer_Size). */
  maxAclDataLength: number;
}

type State = 'indicator' | 'header' | 'body' | 'lost';

/**
 * Cuts the byte stream from the host into packets, however the reads split it. Vol 4 Part A §4
 * says what to do with a wrong indicator or a length out of range: report a hardware error and
 * take nothing until the host's HCI_Reset shows where packets start again.
 */
export class H4Receiver {
  private _state: State = 'indicator';
  private readonly _buffer: Uint8Array;
  private _filled = 0;
  private _needed = 0;
  /** How many bytes of RESET_PACKET the stream ended with while lost. */
  private _resetMatched = 0;

  constructor(private readonly _options: H4ReceiverOptions) {
    // The longest packet: a command's 4 header bytes and 255 parameters, or an ACL packet's 5
    // and the buffer size.
    this._buffer = new Uint8Array(Math.max(4 + 255, 5 + _options.maxAclDataLength));
  }

  get synchronised(): boolean {
    return this._state !== 'lost';
  }

  push(chunk: Uint8Array): void {
    for (const byte of chunk) this._take(byte);
  }

  private _take(byte: number): void {
    switch (this._state) {
      case 'lost':
        this._hunt(byte);
        return;
      case 'indicator':
        this._filled = 0;
        if (byte === H4.command) this._needed = 4;
        else if (byte === H4.acl) this._needed = 5;
        else return this._lose(indicatorProblem(byte));
        this._buffer[this._filled++] = byte;
        this._state = 'header';
        return;
      case 'header':
      case 'body':
        this._buffer[this._filled++] = byte;
        if (this._filled < this._needed) return;
        if (this._state === 'header') return this._headerDone();
        return this._deliver();
    }
  }

  private _headerDone(): void {
    const b = this._buffer;
    if (b[0] === H4.command) {
      this._needed += b[3]!;
    } else {
      const length = b[3]! | (b[4]! << 8);
      if (length > this._options.maxAclDataLength) {
        return this._lose(`an ACL packet of ${length} bytes, over the buffer size`);
      }
      this._needed += length;
    }
    if (this._filled === this._needed) return this._deliver();
    this._state = 'body';
  }

  private _deliver(): void {
    this._state = 'indicator';
    this._options.onPacket(this._buffer.slice(0, this._filled));
  }

  private _lose(reason: string): void {
    this._state = 'lost';
    this._resetMatched = 0;
    this._options.onLostSync(reason);
  }

  private _hunt(byte: number): void {
    if (byte === RESET_PACKET[this._resetMatched]) {
      this._resetMatched++;
    } else {
      // No proper suffix of 01 03 0C 00 is also its prefix, save a lone 01.
      this._resetMatched = byte === RESET_PACKET[0] ? 1 : 0;
    }
    if (this._resetMatched < RESET_PACKET.length) return;
    this._state = 'indicator';
    this._options.onPacket(RESET_PACKET.slice());
  }
}

function indicatorProblem(byte: number): string {
  const hex = `0x${byte.toString(16).padStart(2, '0')}`;
  if (byte === H4.event) return `an event packet (${hex}) from the host`;
  if (byte === H4.sco || byte === H4.iso) return `a packet type (${hex}) this controller lacks`;
  return `an unknown packet indicator ${hex}`;
}
