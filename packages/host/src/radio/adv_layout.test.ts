/*
 * Checks how the layout setting is parsed, how a frame is wrapped into advertising data and how it
 * is taken out again, against bytes written out by hand. The tests share one 26-byte frame and
 * three parsed layouts, and change none of them.
 */
import { describe, expect, it } from 'vitest';

import { parseLayout, unwrap, wrap } from './adv_layout';

const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const frame = Uint8Array.from({ length: 26 }, (_, i) => i + 1);
const f = Buffer.from(frame).toString('hex');
const manufacturer = parseLayout('manufacturer')!;
/**
 * The company id goes out low byte first, so 0x0059 shows up as 5900 in the data below.
 */
const company = parseLayout('manufacturer:0x0059')!;
const raw = parseLayout('raw')!;

describe('the advertisement layouts', () => {
  it('reads the setting', () => {
    expect(parseLayout('manufacturer:89')).toEqual({ kind: 'manufacturer', companyId: 89 });
    expect(company).toEqual({ kind: 'manufacturer', companyId: 0x59 });
    // 65536 has five digits and passes the pattern, so the range check has to reject it; 0x10000
    // already fails on its fifth hex digit.
    for (const bad of [
      '',
      'manufacturer:',
      'manufacturer:65536',
      'manufacturer:0x10000',
      'Raw',
      'ad',
    ])
      expect(parseLayout(bad), bad).toBeNull();
  });

  it('puts a frame in one Manufacturer Specific Data structure, or alone', () => {
    expect(wrap(manufacturer, frame)).toEqual(bytes(`1d ff ffff ${f}`));
    expect(wrap(company, frame)).toEqual(bytes(`1d ff 5900 ${f}`));
    expect(wrap(raw, frame)).toEqual(frame);
    // The header takes 4 of the 31 bytes and leaves 27, so 28 is the first length refused.
    expect(() => wrap(manufacturer, new Uint8Array(28))).toThrow(RangeError);
  });

  const cases: [string, typeof manufacturer, string, Uint8Array | null][] = [
    ['our structure', manufacturer, `1d ff ffff ${f}`, frame],
    [
      'our structure after flags',
      manufacturer,
      `020106 1b ff ffff ${f.slice(0, 48)}`,
      frame.slice(0, 24),
    ],
    ['our structure after flags, a whole frame', company, `020106 1d ff 5900 ${f}`, frame],
    ['another company', manufacturer, `1d ff 5900 ${f}`, null],
    ['a payload shorter than a frame', manufacturer, `1c ff ffff ${f.slice(0, 50)}`, null],
    ['a structure running past the data', manufacturer, `1e ff ffff ${f}`, null],
    ['a beacon', manufacturer, '020106 0303aafe', null],
    ['padding after a zero length', manufacturer, `1d ff ffff ${f} 00`, frame],
    ['raw: a frame', raw, f, frame],
    ['raw: too short', raw, f.slice(0, 50), null],
  ];
  it.each(cases)('takes the payload out of %s', (_name, layout, data, expected) => {
    // An expected payload under 26 bytes stands for null: the 24 bytes after the flags are well
    // formed (0x1b = 3 + 24) but not a whole frame.
    expect(unwrap(layout, bytes(data))).toEqual(
      expected && expected.length >= 26 ? expected : null,
    );
  });
});
