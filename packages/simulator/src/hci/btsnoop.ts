import * as fs from 'node:fs';

import { H4 } from './h4';

/*
 * The btsnoop capture format (version 1), which BlueZ's btmon and Wireshark read: a 16-byte
 * file header, then per packet a 24-byte record header and the packet. All numbers big-endian.
 * With datalink 1002 (HCI UART) each packet keeps its H4 indicator.
 */

export const BTSNOOP_MAGIC = Uint8Array.of(0x62, 0x74, 0x73, 0x6e, 0x6f, 0x6f, 0x70, 0x00);
export const BTSNOOP_VERSION = 1;
export const BTSNOOP_DATALINK_H4 = 1002;
/** Timestamps count microseconds from midnight, 1 January of year 0; this is 1970 on that scale. */
export const BTSNOOP_UNIX_EPOCH_US = 0x00dcddb30f2f8000n;

/** Seen from the host, as the format has it: commands are sent, events received. */
export type Direction = 'hostToController' | 'controllerToHost';

export function btsnoopHeader(): Uint8Array {
  const header = new Uint8Array(16);
  const view = new DataView(header.buffer);
  header.set(BTSNOOP_MAGIC, 0);
  view.setUint32(8, BTSNOOP_VERSION);
  view.setUint32(12, BTSNOOP_DATALINK_H4);
  return header;
}

/**
 * One record. Flags: bit 0 set for a packet received by the host, bit 1 set for a command or
 * an event (clear for data).
 */
export function btsnoopRecord(
  packet: Uint8Array,
  direction: Direction,
  timeMs: number,
): Uint8Array {
  const record = new Uint8Array(24 + packet.length);
  const view = new DataView(record.buffer);
  const control = packet[0] === H4.command || packet[0] === H4.event;
  view.setUint32(0, packet.length);
  view.setUint32(4, packet.length);
  view.setUint32(8, (direction === 'controllerToHost' ? 1 : 0) | (control ? 2 : 0));
  view.setUint32(12, 0);
  view.setBigInt64(16, BTSNOOP_UNIX_EPOCH_US + BigInt(Math.round(timeMs * 1000)));
  record.set(packet, 24);
  return record;
}

/** Writes each record as it comes, so the file is whole up to the last packet at any time. */
export class BtsnoopWriter {
  private constructor(private _fd: number | null) {}

  /** Creates (or empties) the file and writes its header. */
  static open(path: string): BtsnoopWriter {
    const fd = fs.openSync(path, 'w', 0o600);
    fs.writeSync(fd, btsnoopHeader());
    return new BtsnoopWriter(fd);
  }

  record(packet: Uint8Array, direction: Direction): void {
    if (this._fd === null) return;
    fs.writeSync(this._fd, btsnoopRecord(packet, direction, Date.now()));
  }

  close(): void {
    if (this._fd === null) return;
    fs.closeSync(this._fd);
    this._fd = null;
  }
}
