/**
 * The device side's own reading and writing of the air format: the 20-byte plain frame, its
 * CRC, the masking with a key slice and the 26-byte advertisement payload around it.
 */

export const PLAIN_FRAME_LENGTH = 20;
export const PAYLOAD_LENGTH = 26;
/** The most data one legacy advertisement carries. */
export const MAX_ADVERTISING_DATA = 31;
export const ARGS_LENGTH = 11;
export const KEY_SLICE_LENGTH = 20;
export const KEY_SLICE_COUNT = 2048;
export const KEY_FILE_LENGTH = KEY_SLICE_LENGTH * KEY_SLICE_COUNT;

/** Payload bytes 0..1, little-endian: byte 0x88 then 0x20. */
export const PAYLOAD_MARKER = 0x2088;

/** Bits 7 and 6 of the sequence number tell a frame's addressing. */
export const SEQ_DEVICE_ADDRESSED = 0x80;
export const SEQ_ANSWER = 0xc0;

/** The group address that reaches every device of a master. */
export const ALL_DEVICES_GROUP = 0xffff;

/** CRC-16 with polynomial 0x1021, start 0xFFFF, MSB first, no reflection and no final XOR. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** The two halves of a master address folded together; the check field is this XOR the crc. */
export function foldMaster(masterAddress: number): number {
  return ((masterAddress >>> 16) ^ (masterAddress & 0xffff)) & 0xffff;
}

export function checkField(masterAddress: number, crc: number): number {
  return (foldMaster(masterAddress) ^ crc) & 0xffff;
}

/** Byte offset in the key file of the slice that a crc selects (only its low 11 bits count). */
export function keySliceOffset(crc: number): number {
  return (crc & 0x7ff) * KEY_SLICE_LENGTH;
}

export interface PlainFrame {
  seq: number;
  remote: number;
  /** Bytes 2..3: the group address of a group frame, the low half of the master otherwise. */
  word: number;
  /** Bytes 4..7: the master address of a group frame, the device address otherwise. */
  address: number;
  cmd: number;
  /** Exactly 11 bytes. */
  args: Uint8Array;
}

export function writeFrame(frame: PlainFrame): Uint8Array {
  if (frame.args.length > ARGS_LENGTH) {
    throw new RangeError(`A frame carries at most ${ARGS_LENGTH} argument bytes`);
  }
  const bytes = new Uint8Array(PLAIN_FRAME_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, frame.seq & 0xff);
  view.setUint8(1, frame.remote & 0xff);
  view.setUint16(2, frame.word & 0xffff, true);
  view.setUint32(4, frame.address >>> 0, true);
  view.setUint8(8, frame.cmd & 0xff);
  bytes.set(frame.args, 9);
  return bytes;
}

export function readFrame(bytes: Uint8Array): PlainFrame {
  if (bytes.length !== PLAIN_FRAME_LENGTH) {
    throw new RangeError(`A plain frame has ${PLAIN_FRAME_LENGTH} bytes, not ${bytes.length}`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    seq: view.getUint8(0),
    remote: view.getUint8(1),
    word: view.getUint16(2, true),
    address: view.getUint32(4, true),
    cmd: view.getUint8(8),
    args: bytes.slice(9, 20),
  };
}

function xorSlice(frame: Uint8Array, keyFile: Uint8Array, crc: number): Uint8Array {
  const offset = keySliceOffset(crc);
  if (keyFile.length < offset + KEY_SLICE_LENGTH) {
    throw new RangeError('The key file is too short for this frame');
  }
  const out = new Uint8Array(PLAIN_FRAME_LENGTH);
  for (let i = 0; i < PLAIN_FRAME_LENGTH; i++) out[i] = frame[i]! ^ keyFile[offset + i]!;
  return out;
}

/** The 26-byte payload of a plain frame, masked with the master's key file. */
export function encodePayload(
  plain: Uint8Array,
  masterAddress: number,
  keyFile: Uint8Array,
): Uint8Array {
  if (plain.length !== PLAIN_FRAME_LENGTH) {
    throw new RangeError(`A plain frame has ${PLAIN_FRAME_LENGTH} bytes, not ${plain.length}`);
  }
  const crc = crc16(plain);
  const payload = new Uint8Array(PAYLOAD_LENGTH);
  const view = new DataView(payload.buffer);
  view.setUint16(0, PAYLOAD_MARKER, true);
  view.setUint16(2, checkField(masterAddress, crc), true);
  view.setUint16(4, crc, true);
  payload.set(xorSlice(plain, keyFile, crc), 6);
  return payload;
}

/** The unmasked header fields of a payload, or null when it is not one of ours. */
export function readPayloadHeader(payload: Uint8Array): { check: number; crc: number } | null {
  if (payload.length < PAYLOAD_LENGTH) return null;
  if (payload[0] !== (PAYLOAD_MARKER & 0xff) || payload[1] !== PAYLOAD_MARKER >> 8) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return { check: view.getUint16(2, true), crc: view.getUint16(4, true) };
}

/**
 * Unmasks a payload with a candidate key file; returns the plain frame when its crc verifies
 * (the only proof that the key, and so the master, was the right one), else null.
 */
export function decodePayload(payload: Uint8Array, keyFile: Uint8Array): Uint8Array | null {
  const header = readPayloadHeader(payload);
  if (!header) return null;
  if (keyFile.length < keySliceOffset(header.crc) + KEY_SLICE_LENGTH) return null;
  const plain = xorSlice(payload.subarray(6, 6 + PLAIN_FRAME_LENGTH), keyFile, header.crc);
  return crc16(plain) === header.crc ? plain : null;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Upper-case, eight digits: how addresses are shown to people. */
export function hex32(value: number): string {
  return (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
