import { FRAME_LENGTH, MAX_ADVERTISING_DATA } from './radio';

/**
 * How the 26-byte payload sits in a real advertisement's data (Bluetooth Core Vol 3 Part C
 * 11 for the AD structures, Supplement Part A 1.4 for Manufacturer Specific Data):
 *
 * - `manufacturer`: one AD structure [length = 3 + n, type 0xFF, company id low byte, company id
 *   high byte, payload (n bytes)], 30 bytes for a frame; company id 0xFFFF unless given.
 * - `raw`: the payload is the whole advertising data.
 */
export type AdvLayout = { kind: 'manufacturer'; companyId: number } | { kind: 'raw' };

export const DEFAULT_LAYOUT: AdvLayout = { kind: 'manufacturer', companyId: 0xffff };

const MANUFACTURER_SPECIFIC_DATA = 0xff;

/** `manufacturer`, `manufacturer:<company id>` (decimal or 0x-hex, 0 … 0xFFFF) or `raw`. */
export function parseLayout(text: string): AdvLayout | null {
  if (text === 'raw') return { kind: 'raw' };
  if (text === 'manufacturer') return DEFAULT_LAYOUT;
  const match = /^manufacturer:(0x[0-9a-f]{1,4}|\d{1,5})$/i.exec(text);
  if (!match) return null;
  const companyId = Number(match[1]);
  return companyId <= 0xffff ? { kind: 'manufacturer', companyId } : null;
}

export function describeLayout(layout: AdvLayout): string {
  return layout.kind === 'raw'
    ? 'raw'
    : `manufacturer (company id 0x${layout.companyId.toString(16).padStart(4, '0').toUpperCase()})`;
}

/** The longest payload the layout leaves room for. */
export function maxPayload(layout: AdvLayout): number {
  return layout.kind === 'raw' ? MAX_ADVERTISING_DATA : MAX_ADVERTISING_DATA - 4;
}

export function wrap(layout: AdvLayout, payload: Uint8Array): Uint8Array {
  if (payload.length > maxPayload(layout)) {
    throw new RangeError(`A payload of ${payload.length} bytes does not fit the layout`);
  }
  if (layout.kind === 'raw') return payload.slice();
  const data = new Uint8Array(4 + payload.length);
  data[0] = 3 + payload.length;
  data[1] = MANUFACTURER_SPECIFIC_DATA;
  data[2] = layout.companyId & 0xff;
  data[3] = layout.companyId >> 8;
  data.set(payload, 4);
  return data;
}

/**
 * The payload in an advertisement heard, or null when the advertisement does not fit the layout
 * or carries less than a frame. Other AD structures beside ours (flags, a name) are passed over;
 * a structure that runs past the data makes the whole advertisement unreadable.
 */
export function unwrap(layout: AdvLayout, data: Uint8Array): Uint8Array | null {
  if (layout.kind === 'raw') return data.length >= FRAME_LENGTH ? data.slice() : null;
  let at = 0;
  while (at < data.length) {
    const length = data[at]!;
    // A zero length ends the significant part; what follows is padding.
    if (length === 0) break;
    if (at + 1 + length > data.length) return null;
    const type = data[at + 1]!;
    if (type === MANUFACTURER_SPECIFIC_DATA && length >= 3) {
      const companyId = data[at + 2]! | (data[at + 3]! << 8);
      const payload = data.slice(at + 4, at + 1 + length);
      if (companyId === layout.companyId && payload.length >= FRAME_LENGTH) return payload;
    }
    at += 1 + length;
  }
  return null;
}
