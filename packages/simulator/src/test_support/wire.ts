/*
 * Lays out frames by hand and gives tests a radio to exchange them over a virtual air. The
 * little-endian helpers feed plain(), which groupFrame and deviceFrame call with the two ways of
 * addressing, and lightArgs supplies the argument bytes for a light command. TestRadio encodes
 * such a frame with a master's key file before advertising it, and collects in heard whatever
 * decodes under its own master.
 */
import type { DevKeyring } from '../dev_keys';
import { decodePayload, encodePayload } from '../frame';
import type { AirEndpoint, VirtualAir } from '../virtual_air';

export const u16 = (value: number): number[] => [value & 0xff, (value >> 8) & 0xff];
/**
 * Low half first, low byte first: 0xcafe0001 becomes 01 00 fe ca.
 */
export const u32 = (value: number): number[] => [...u16(value & 0xffff), ...u16(value >>> 16)];
/**
 * Maps 0 … 1 onto 16 bits: 0.5 gives 32767.5 and rounds to 32768. Nothing clamps, so the caller
 * has to stay within that range.
 */
export const level = (fraction: number): number => Math.round(fraction * 65535);

/** A plain frame laid out byte by byte from the wire table, arguments zero-filled to 11. */
export function plain(fields: {
  seq: number;
  remote?: number;
  word: number;
  address: number;
  cmd: number;
  args?: number[];
}): Uint8Array {
  const bytes = new Uint8Array(20);
  bytes[0] = fields.seq;
  bytes[1] = fields.remote ?? 1;
  bytes.set(u16(fields.word), 2);
  bytes.set(u32(fields.address), 4);
  bytes[8] = fields.cmd;
  // Bytes not set stay 0 from the allocation. More than 11 arguments would run past byte 19, and
  // set() then throws a RangeError.
  bytes.set(fields.args ?? [], 9);
  return bytes;
}

export function groupFrame(
  master: number,
  group: number,
  seq: number,
  cmd: number,
  args: number[] = [],
  remote = 1,
): Uint8Array {
  return plain({ seq, remote, word: group, address: master, cmd, args });
}

export function deviceFrame(
  master: number,
  device: number,
  seq: number,
  cmd: number,
  args: number[] = [],
  remote = 1,
): Uint8Array {
  // The device takes the address field, so only the low 16 bits of the master travel in the word:
  // 0xcafe0001 leaves 0x0001. A group frame has room for the whole master.
  return plain({ seq, remote, word: master & 0xffff, address: device, cmd, args });
}

/** Light control arguments: presence flags, then the five 16-bit fields. */
export function lightArgs(fields: {
  brightness?: number;
  colorTemp?: number;
  hue?: number;
  saturation?: number;
  mult?: number;
  proportion?: boolean;
}): number[] {
  const values = [fields.brightness, fields.colorTemp, fields.hue, fields.saturation, fields.mult];
  // Only an explicit false sets bit 5; true and a missing value give the same flags.
  let flags = fields.proportion === false ? 0x20 : 0;
  const bytes: number[] = [];
  values.forEach((value, i) => {
    if (value !== undefined) flags |= 1 << i;
    // An absent field still takes its two bytes, which keeps the later ones at their offsets.
    // Brightness 1 with hue 0.5 gives flags 0x05, then ff ff, 00 00, 00 80 and four zero bytes:
    // eleven in all.
    bytes.push(...u16(value === undefined ? 0 : level(value)));
  });
  return [flags, ...bytes];
}

export interface HeardFrame {
  from: string;
  seq: number;
  remote: number;
  address: number;
  cmd: number;
  args: number[];
}

/** A bare radio for tests: advertises what it is given and decodes what it hears for a master. */
export class TestRadio {
  readonly heard: HeardFrame[] = [];
  readonly endpoint: AirEndpoint;

  constructor(
    air: VirtualAir,
    private readonly _keyring: DevKeyring,
    private readonly _master: number,
    id = 'tester',
  ) {
    this.endpoint = air.attach(id, (payload, from) => this._hear(payload, from));
    this.endpoint.startScanning();
  }

  payload(frame: Uint8Array, master = this._master): Uint8Array {
    return encodePayload(frame, master, this._keyring.keyFile(master));
  }

  /** One advertisement, then silence. */
  sendOnce(frame: Uint8Array, master = this._master): void {
    // Both calls run without returning to the event loop, so no timer can add a repeat between
    // them.
    this.endpoint.advertise(this.payload(frame, master));
    this.endpoint.stopAdvertising();
  }

  private _hear(payload: Uint8Array, from: string): void {
    const frame = decodePayload(payload, this._keyring.keyFile(this._master));
    // Payloads that do not decode under this radio's master leave no entry in heard.
    if (!frame) return;
    const view = new DataView(frame.buffer);
    this.heard.push({
      from,
      seq: frame[0]!,
      remote: frame[1]!,
      address: view.getUint32(4, true),
      cmd: frame[8]!,
      args: [...frame.subarray(9)],
    });
  }
}
