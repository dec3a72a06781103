/*
 * Covers the JSON form of a lamp state: a round trip through text, null or missing keys read as
 * absent, and errors for values of the wrong kind.
 */
import { describe, expect, it } from 'vitest';

import { DeviceStateModel } from './device_state_model';

describe('DeviceStateModel JSON', () => {
  it('writes all six keys, null for absent values, and reads them back', () => {
    // The white scale of 0 shows that only null and undefined count as absent; a truthiness test
    // in toJson would write it as null.
    const state = new DeviceStateModel({ brightnessScale: 0.4, hueScale: 0.75, whiteScale: 0 });
    const json = state.toJson();
    expect(json).toEqual({
      brightnessScale: 0.4,
      colorTempScale: null,
      hueScale: 0.75,
      saturationScale: null,
      lightingScale: null,
      whiteScale: 0,
    });
    const back = DeviceStateModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(state);
    expect(back.colorTempScale).toBeUndefined();
    expect(back.whiteScale).toBe(0);
  });

  it('reads integers as numbers and leaves null and missing keys absent', () => {
    const state = DeviceStateModel.fromJson(
      JSON.parse('{"brightnessScale": 1, "colorTempScale": null, "saturationScale": 0}'),
    );
    expect(state).toEqual(new DeviceStateModel({ brightnessScale: 1, saturationScale: 0 }));
  });

  it.each([
    [{ brightnessScale: '1' }, '"brightnessScale" must be a number or null, got a string'],
    [{ whiteScale: true }, '"whiteScale" must be a number or null, got a boolean'],
    [[0.5], 'must be an object, got an array'],
    ['0.5', 'must be an object, got a string'],
  ])('refuses %j', (json, message) => {
    // Given a string, toThrow accepts any message containing it, so the array and string rows can
    // leave out the leading "value" that readMap uses at the top level.
    expect(() => DeviceStateModel.fromJson(json)).toThrow(message);
  });
});
