/**
 * Reading and writing the protocol's byte layouts: little-endian fields (and the big-endian
 * headers of the key server dialogue) over a `DataView`, with a position that moves on. Neither
 * side ever reads or writes past the bytes it was given; a failure names the offset and what was
 * expected there.
 */

/** A layout that does not fit its bytes, or a value that does not fit its field. */
export class ByteCodecError extends RangeError {
  override readonly name = 'ByteCodecError';

  constructor(
    readonly offset: number,
    readonly expected: string,
    detail: string,
  ) {
    super(`at offset ${offset}: expected ${expected}, ${detail}`);
  }
}

const widths = { u8: 1, u16: 2, u32: 4 } as const;
const limits = { u8: 0xff, u16: 0xffff, u32: 0xffffffff } as const;
const names = { u8: 'a byte', u16: 'a 16-bit number', u32: 'a 32-bit number' } as const;

type Field = keyof typeof widths;

export class ByteReader {
  private readonly _view: DataView;
  private _offset: number;

  constructor(
    private readonly _bytes: Uint8Array,
    offset = 0,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._offset = offset;
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  /** Moves to `offset`, which must lie within the bytes (their end included). */
  at(offset: number): this {
    if (!Number.isInteger(offset) || offset < 0 || offset > this._bytes.length) {
      throw new ByteCodecError(
        offset,
        'a position within the data',
        `it has ${this._bytes.length} bytes`,
      );
    }
    this._offset = offset;
    return this;
  }

  u8(): number {
    const at = this._take('u8');
    return this._view.getUint8(at);
  }

  u16(): number {
    const at = this._take('u16');
    return this._view.getUint16(at, true);
  }

  u32(): number {
    const at = this._take('u32');
    return this._view.getUint32(at, true);
  }

  /** The key server's headers are compared as big-endian numbers. */
  u32be(): number {
    const at = this._take('u32');
    return this._view.getUint32(at, false);
  }

  /** A copy of the next `length` bytes. */
  bytes(length: number): Uint8Array {
    const at = this._need(length, `${length} bytes`);
    return this._bytes.slice(at, at + length);
  }

  /** A copy of everything from here to the end. */
  rest(): Uint8Array {
    return this.bytes(this.remaining);
  }

  private _take(field: Field): number {
    return this._need(widths[field], `${names[field]} (${widths[field]} bytes)`);
  }

  private _need(length: number, expected: string): number {
    const at = this._offset;
    if (length > this.remaining) {
      throw new ByteCodecError(at, expected, `but only ${Math.max(0, this.remaining)} remain`);
    }
    this._offset += length;
    return at;
  }
}

/** Writes into a buffer of fixed length, zero where nothing was written. */
export class ByteWriter {
  readonly bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this._view = new DataView(this.bytes.buffer);
  }

  get offset(): number {
    return this._offset;
  }

  at(offset: number): this {
    if (!Number.isInteger(offset) || offset < 0 || offset > this.bytes.length) {
      throw new ByteCodecError(
        offset,
        'a position within the buffer',
        `it has ${this.bytes.length} bytes`,
      );
    }
    this._offset = offset;
    return this;
  }

  u8(value: number): this {
    this._view.setUint8(this._place('u8', value), value);
    return this;
  }

  u16(value: number): this {
    this._view.setUint16(this._place('u16', value), value, true);
    return this;
  }

  u32(value: number): this {
    this._view.setUint32(this._place('u32', value), value, true);
    return this;
  }

  u32be(value: number): this {
    this._view.setUint32(this._place('u32', value), value, false);
    return this;
  }

  /** Copies `bytes` in; more than the buffer holds from here is an error, not a cut. */
  write(bytes: ArrayLike<number>): this {
    const at = this._need(bytes.length, `room for ${bytes.length} bytes`);
    this.bytes.set(bytes, at);
    return this;
  }

  private _place(field: Field, value: number): number {
    const expected = `${names[field]} (0 to ${limits[field]})`;
    if (!Number.isInteger(value) || value < 0 || value > limits[field]) {
      throw new ByteCodecError(this._offset, expected, `got ${value}`);
    }
    return this._need(widths[field], expected);
  }

  private _need(length: number, expected: string): number {
    const at = this._offset;
    if (at + length > this.bytes.length) {
      throw new ByteCodecError(at, expected, `but the buffer ends at ${this.bytes.length}`);
    }
    this._offset += length;
    return at;
  }
}
