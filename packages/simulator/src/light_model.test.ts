/*
 * Checks how a lamp's identity, settings and visible colour follow from one another. Light control
 * commands are built as argument bytes, applied in sequence to a lamp's initial settings and
 * judged by the channel levels that come out, so parsing, level arithmetic and channel mapping are
 * tested together. Product types and displayed colours are checked separately from tables.
 */
import { describe, expect, it } from 'vitest';

import {
  DEVICE_KINDS,
  type DeviceKind,
  PRODUCT_IDENTITIES,
  type ProductTypeName,
  applyLightControl,
  channelLevels,
  displayColor,
  initialSettings,
  productTypeOf,
} from './light_model';
import { lightArgs } from './test_support/wire';

/**
 * Typed as a full Record, so a new device kind does not compile until its product type is entered
 * here.
 */
const expectedType: Record<DeviceKind, ProductTypeName> = {
  single: 'monoLamp',
  dual: 'biColorLamp',
  rgb: 'colourLamp',
  rgbw: 'colourMonoLamp',
  rgbwy: 'colourBiLamp',
  switch: 'powerSwitch',
};

describe('product identity', () => {
  it.each(DEVICE_KINDS)('gives the %s the product type the app expects', (kind) => {
    const { categoryId, ability } = PRODUCT_IDENTITIES[kind];
    expect(productTypeOf(categoryId, ability)).toBe(expectedType[kind]);
  });

  // The colour bit 0x04 is tested first, then 0x02 before 0x20. Categories count in steps of 1024:
  // 6143 >> 10 is 5, still a switch, while 6144 >> 10 is 6 and unknown.
  it.each([
    [0, 0x07, 'colourBiLamp'],
    [0, 0x25, 'colourMonoLamp'],
    [0, 0x04, 'colourLamp'],
    [0, 0x03, 'biColorLamp'],
    [0, 0x01, 'monoLamp'],
    [0, 0, 'unknown'],
    [1024, 0x07, 'unknown'],
    [2048, 0, 'powerSwitch'],
    [6143, 0, 'powerSwitch'],
    [6144, 0, 'unknown'],
  ])('category %i with ability %i is %s', (categoryId, ability, type) => {
    expect(productTypeOf(categoryId, ability)).toBe(type);
  });
});

/** Applies light control arguments to a fresh lamp of a kind and returns its channel levels. */
function levelsAfter(kind: DeviceKind, ...commands: Parameters<typeof lightArgs>[0][]) {
  // Each command starts from the settings the previous one left, so a case can depend on a level
  // or share that its last command omits.
  let settings = initialSettings(kind);
  for (const command of commands) {
    settings = applyLightControl(kind, settings, Uint8Array.from(lightArgs(command)));
  }
  return channelLevels(kind, settings);
}

describe('light control', () => {
  // In the proportional cases the larger level equals the brightness. With brightness 0.4 and
  // share 0.75, RGB is 0.4 and white 0.4 × (1 / 0.75 - 1) = 0.4 / 3; share 0.25 swaps the two. In
  // the last case the second command carries no brightness, so the current 0.6 is kept, and share
  // 0 moves it all to white, split evenly by colour temperature 0.5.
  it.each<[string, DeviceKind, Parameters<typeof lightArgs>[0][], Record<string, number>]>([
    ['single: brightness', 'single', [{ brightness: 0.5, proportion: false }], { white: 0.5 }],
    [
      'dual: brightness and colour temperature',
      'dual',
      [{ brightness: 0.8, colorTemp: 0.25 }],
      { warm: 0.6, cool: 0.2 },
    ],
    ['dual: colour temperature alone', 'dual', [{ colorTemp: 1, mult: 0 }], { warm: 0, cool: 1 }],
    [
      'rgb: colour with its value as RGB level',
      'rgb',
      [{ hue: 1 / 3, saturation: 1, mult: 0.5, proportion: false }],
      { red: 0, green: 0.5, blue: 0 },
    ],
    [
      'rgbw: brightness with an RGB share above one half',
      'rgbw',
      [
        { hue: 0, saturation: 1, mult: 0, proportion: false },
        { brightness: 0.4, mult: 0.75 },
      ],
      { red: 0.4, green: 0, blue: 0, white: 0.4 / 3 },
    ],
    [
      'rgbw: brightness with an RGB share below one half',
      'rgbw',
      [{ brightness: 0.4, mult: 0.25 }],
      { red: 0.4 / 3, green: 0, blue: 0, white: 0.4 },
    ],
    [
      'rgbw: white level alone',
      'rgbw',
      [{ brightness: 0.3, proportion: false }],
      { red: 0, green: 0, blue: 0, white: 0.3 },
    ],
    [
      'rgbwy: colour, colour temperature and mix',
      'rgbwy',
      [{ brightness: 1, colorTemp: 0, hue: 0.5, saturation: 1, mult: 0.5 }],
      { red: 0, green: 1, blue: 1, warm: 1, cool: 0 },
    ],
    [
      'rgbwy: colour temperature moves all light to white',
      'rgbwy',
      [
        { brightness: 0.6, hue: 0, saturation: 1, mult: 1 },
        { colorTemp: 0.5, mult: 0 },
      ],
      { red: 0, green: 0, blue: 0, warm: 0.3, cool: 0.3 },
    ],
  ])('%s', (_name, kind, commands, expected) => {
    const levels = levelsAfter(kind, ...commands);
    // The loop below visits only expected channels, so the names are compared first to catch extra
    // ones.
    expect(Object.keys(levels).sort()).toEqual(Object.keys(expected).sort());
    for (const [channel, value] of Object.entries(expected)) {
      // Fractions travel as 16-bit values, so 0.4 comes back slightly off and exact equality would
      // fail.
      expect(levels[channel], channel).toBeCloseTo(value, 4);
    }
  });

  it('switches the lamp on, and an off lamp drives no channel', () => {
    const off = { ...initialSettings('single'), on: false };
    // The stored white level is still 1 here; only the on flag holds the channel at 0.
    expect(channelLevels('single', off)).toEqual({ white: 0 });
    const after = applyLightControl('single', off, Uint8Array.from(lightArgs({ brightness: 0.5 })));
    expect(after.on).toBe(true);
  });

  // Half white is 127.5, rounded to 128 = 0x80. Red plus white sums to 510 in the red component
  // and is clipped to 255.
  it.each([
    [{ white: 0.5 }, '#808080'],
    [{ red: 0, green: 0.5, blue: 0 }, '#008000'],
    [{ warm: 1, cool: 0 }, '#f8c866'],
    [{ red: 1, green: 0, blue: 0, white: 1 }, '#ffffff'],
    [{ white: 0 }, '#000000'],
  ])('shows %j as %s', (levels, colour) => {
    expect(displayColor(levels)).toBe(colour);
  });
});
