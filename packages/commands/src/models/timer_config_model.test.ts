// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { RgbaColor } from './rgba_color';
import { TimerConfigModel } from './timer_config_model';
import { TimerModel } from './timer_model';

/**
 * Builds a stored timer that TimerModel.fromJson accepts. `fields` is spread last, so a test can
 * change one value and keep the rest valid. An explicit undefined overrides too: { timerNumber:
 * undefined } replaces the 2 and is then reported as nothing. Hue and saturation have no key here,
 * as in a timer stored without them.
 */
function timerJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    time: 480,
    isGradient: false,
    sceneAddress: 1,
    timerNumber: 2,
    brightnessScale: 0.5,
    colorTempScale: 0.25,
    lightingScale: null,
    color: { r: 1, g: 0.5, b: 0, a: 1 },
    ...fields,
  };
}

describe('TimerModel JSON', () => {
  it('writes its keys in order, absent values as null, and reads itself back', () => {
    // colorTempScale, hueScale and saturationScale are left unset: the first must still be
    // written, as null, while the other two must add no key.
    const timer = new TimerModel({
      color: new RgbaColor(0.2, 0.4, 0.6, 0.8),
      time: 1439,
      sceneAddress: 3,
      timerNumber: 4,
      isGradient: true,
      brightnessScale: 0.75,
      lightingScale: 0.1,
    });
    const json = timer.toJson();
    expect(Object.keys(json)).toEqual([
      'time',
      'isGradient',
      'sceneAddress',
      'timerNumber',
      'brightnessScale',
      'colorTempScale',
      'lightingScale',
      'color',
    ]);
    expect(json['colorTempScale']).toBeNull();
    expect(Object.keys(json['color'] as object)).toEqual(['r', 'g', 'b', 'a']);
    // The trip through JSON text shows that the stored form survives serialising. toEqual treats
    // an undefined property like a missing one, so the absent scales do not upset the comparison.
    expect(TimerModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(timer);

    // The spread copies the instance's own fields, which is what the constructor takes. Both
    // scales are given because toJson writes neither when one is undefined.
    const coloured = new TimerModel({ ...timer, hueScale: 0.25, saturationScale: 0.5 });
    const colouredJson = coloured.toJson();
    expect(Object.keys(colouredJson).slice(-2)).toEqual(['hueScale', 'saturationScale']);
    expect(TimerModel.fromJson(JSON.parse(JSON.stringify(colouredJson)))).toEqual(coloured);
  });

  it('truncates whole-number fields and leaves null and missing scales absent', () => {
    // Fractions are cut off, not rounded: 420.7 gives 420 and 5.9 gives 5. The two kinds of
    // absence are covered together, a stored null here and a deleted key below.
    const stored = timerJson({
      time: 420.7,
      sceneAddress: 2.0,
      timerNumber: 5.9,
      colorTempScale: null,
    });
    delete stored['lightingScale'];
    const timer = TimerModel.fromJson(stored);
    expect([timer.time, timer.sceneAddress, timer.timerNumber]).toEqual([420, 2, 5]);
    expect(timer.colorTempScale).toBeUndefined();
    expect(timer.lightingScale).toBeUndefined();
    expect(timer.toJson()).toMatchObject({ colorTempScale: null, lightingScale: null });
  });

  // Each row spoils one field of a valid timer. toThrow looks for the text anywhere in the
  // message, so a row may leave out the ending. Only the optional scales mention null, because a
  // required field refuses it, as the sceneAddress row shows.
  it.each([
    [{ time: '08:00' }, '"timer.time" must be a number, got a string'],
    [{ isGradient: 0 }, '"timer.isGradient" must be a boolean, got a number'],
    [{ sceneAddress: null }, '"timer.sceneAddress" must be a number, got null'],
    [{ timerNumber: undefined }, '"timer.timerNumber" must be a number, got nothing'],
    [{ brightnessScale: '0.5' }, '"timer.brightnessScale" must be a number'],
    [{ colorTempScale: '0.5' }, '"timer.colorTempScale" must be a number or null, got a string'],
    [{ lightingScale: false }, '"timer.lightingScale" must be a number or null, got a boolean'],
    [{ color: '#ff0000' }, '"timer.color" must be an object, got a string'],
    [{ color: { r: 1, g: 1, b: 1 } }, '"timer.color.a" must be a number, got nothing'],
  ])('refuses %j', (change, message) => {
    expect(() => TimerModel.fromJson(timerJson(change))).toThrow(message);
  });
});

describe('TimerConfigModel JSON', () => {
  it('sorts the timers by time when reading and keeps its key order', () => {
    // The cycle 131 is 128 + 2 + 1: enabled, on Sunday and Monday.
    const config = TimerConfigModel.fromJson({
      isGradient: true,
      cycle: 131.0,
      timerList: [timerJson({ time: 1200 }), timerJson({ time: 360 }), timerJson({ time: 720 })],
    });
    expect(config.isGradient).toBe(true);
    expect(config.cycle).toBe(131);
    expect(config.timerList.map((timer) => timer.time)).toEqual([360, 720, 1200]);
    expect(Object.keys(config.toJson())).toEqual(['isGradient', 'cycle', 'timerList']);
  });

  it('defaults to no fade, every day enabled and no timers', () => {
    // 255 sets all seven weekday bits and the enabled bit, 127 + 128.
    expect(TimerConfigModel.defaultConfig().toJson()).toEqual({
      isGradient: false,
      cycle: 255,
      timerList: [],
    });
  });

  // The [1] is the position in the stored list: fromJson reads every timer before it sorts, so the
  // path still points at the entry as it was stored. The null row fails in readMap, before any
  // field is looked at.
  it.each([
    [{ isGradient: 'no', cycle: 255, timerList: [] }, '"timerConfig.isGradient" must be a boolean'],
    [{ isGradient: false, cycle: '255', timerList: [] }, '"timerConfig.cycle" must be a number'],
    [{ isGradient: false, cycle: 255, timerList: {} }, '"timerConfig.timerList" must be an array'],
    [{ isGradient: false, cycle: 255 }, '"timerConfig.timerList" must be an array, got nothing'],
    [
      { isGradient: false, cycle: 255, timerList: [timerJson(), timerJson({ time: true })] },
      '"timerConfig.timerList[1].time" must be a number, got a boolean',
    ],
    [null, 'must be an object, got null'],
  ])('refuses %j', (json, message) => {
    expect(() => TimerConfigModel.fromJson(json)).toThrow(message);
  });
});
