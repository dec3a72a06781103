import { PAYLOAD_LENGTH } from '../frame';

/*
 * How a 26-byte payload sits in an advertisement's data (Core Vol 3 Part C §11: a sequence of
 * length-type-data structures, then zero octets up to 31). Field devices may expect either form,
 * so the layout is a setting, the same on the host and here.
 */

export type AdvLayout = { kind: 'manufacturer'; companyId: number } | { kind: 'raw' };

/** The company id reserved for tests; what `manufacturer` means without one. */
export const TEST_COMPANY_ID = 0xffff;

/** Manufacturer Specific Data (Core Supplement Part A §1.4). */
const AD_MANUFACTURER_SPECIFIC = 0xff;
const LEGACY_DATA_LIMIT = 31;

/** "manufacturer", "manufacturer:<company id>" (decimal or 0x hex) or "raw"; null otherwise. */
export function parseAdvLayout(text: string): AdvLayout | null {
  const value = text.trim();
  if (value === 'raw') return { kind: 'raw' };
  const match = /^manufacturer(?::(0x[0-9a-f]{1,4}|\d{1,5}))?$/i.exec(value);
  if (!match) return null;
  const companyId = match[1] === undefined ? TEST_COMPANY_ID : Number(match[1]);
  return companyId <= 0xffff ? { kind: 'manufacturer', companyId } : null;
}

export function describeAdvLayout(layout: AdvLayout): string {
  return layout.kind === 'raw'
    ? 'raw'
    : `manufacturer:0x${layout.companyId.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The advertising data that carries a payload, or null when the layout has no room for it. */
export function wrapPayload(layout: AdvLayout, payload: Uint8Array): Uint8Array | null {
  if (layout.kind === 'raw') return payload.length <= LEGACY_DATA_LIMIT ? payload.slice() : null;
  const data = new Uint8Array(4 + payload.length);
  if (data.length > LEGACY_DATA_LIMIT) return null;
  data[0] = 3 + payload.length;
  data[1] = AD_MANUFACTURER_SPECIFIC;
  data[2] = layout.companyId & 0xff;
  data[3] = layout.companyId >> 8;
  data.set(payload, 4);
  return data;
}

/**
 * The payload inside advertising data, or why it does not fit the layout. The manufacturer form
 * is exactly one structure; zero octets after it are the padding that ends significant data.
 */
export function unwrapPayload(layout: AdvLayout, data: Uint8Array): Uint8Array | string {
  if (layout.kind === 'raw') {
    return data.length === PAYLOAD_LENGTH
      ? data.slice()
      : `${data.length} bytes of raw data, not ${PAYLOAD_LENGTH}`;
  }
  const length = data[0] ?? 0;
  if (length === 0) return 'no advertising data';
  if (1 + length > data.length) return `a structure of ${length} bytes overruns the data`;
  if (data.subarray(1 + length).some((byte) => byte !== 0)) {
    return 'more than one structure';
  }
  if (data[1] !== AD_MANUFACTURER_SPECIFIC) {
    return `structure type 0x${data[1]!.toString(16).padStart(2, '0')}, not manufacturer data`;
  }
  if (length < 3) return 'manufacturer data without a company id';
  const companyId = data[2]! | (data[3]! << 8);
  if (companyId !== layout.companyId) {
    return `company id 0x${companyId.toString(16).padStart(4, '0')}, not 0x${layout.companyId.toString(16).padStart(4, '0')}`;
  }
  const payload = data.slice(4, 1 + length);
  return payload.length === PAYLOAD_LENGTH
    ? payload
    : `a payload of ${payload.length} bytes, not ${PAYLOAD_LENGTH}`;
}
