/*
 * Pins how the category id and the ability bits together pick a ProductType, what the debug line
 * says, and which kinds count as lamps or have colour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ProductType, productTypeOf } from './product_type';

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The default sink of commandLog looks up console.debug at each call, so this spy both silences
  // the output and records it for the debug-line test.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ProductType.from', () => {
  it.each([
    // Lamps (main type 0) by their ability bits.
    [0, 0x07, ProductType.colourBiLamp],
    [0, 0x25, ProductType.colourMonoLamp],
    [0, 0x04, ProductType.colourLamp],
    [0, 0x03, ProductType.biColorLamp],
    [0, 0x02, ProductType.biColorLamp],
    [0, 0x01, ProductType.monoLamp],
    [0, 0x20, ProductType.unknown],
    [0, 0, ProductType.unknown],
    // Bits 0 to 9 of the category id do not change the main type.
    [1023, 0x01, ProductType.monoLamp],
    // Main type 1, and 6 or more, are unknown whatever the ability.
    [1024, 0x07, ProductType.unknown],
    [1024, 0x01, ProductType.unknown],
    [2048, 0, ProductType.powerSwitch],
    [3072, 0x07, ProductType.powerSwitch],
    [4096, 0, ProductType.powerSwitch],
    [6143, 0, ProductType.powerSwitch],
    [6144, 0x01, ProductType.unknown],
    [-1024, 0x01, ProductType.unknown],
  ])('category %i with ability %i gives %s', (categoryId, ability, expected) => {
    // toBe demands the shared static member itself, not an equal copy. Shifting right by 10 turns
    // 6143 into 5, a switch, but 6144 into 6 and -1024 into -1, both unknown.
    expect(ProductType.from(ability, categoryId, '4097')).toBe(expected);
  });

  it('writes the debug line with the main type, product key, ability and category', () => {
    // 2100 >> 10 is 2, and 0x25 is printed in decimal as 37.
    ProductType.from(0x25, 2100, '8193');
    expect(String(debug.mock.calls.at(-1)?.[0])).toContain(
      'mainType: 2, productKey: 8193, ability: 37, categoryId: 2100',
    );
  });

  it('tells lamps and colour lamps from the rest, and reads a record', () => {
    expect(ProductType.values.map((t) => [t.index, t.isLamp, t.hasColour])).toEqual([
      [0, false, false],
      [1, true, false],
      [2, true, false],
      [3, true, true],
      [4, true, true],
      [5, true, true],
      [6, false, false],
    ]);
    // 0x25 is 0x20 + 0x04 + 0x01: colour and white without colour temperature, hence
    // colourMonoLamp.
    expect(productTypeOf({ ability: 0x25, categoryId: 0, productId: 1 })).toBe(
      ProductType.colourMonoLamp,
    );
  });
});
