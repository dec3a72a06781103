/*
 * Pins the preset sets of `SceneConfigType`: their order, names, addresses and a sample of their
 * states. A second case changes what the getter returned and reads it again, to prove that the
 * stored presets are out of a caller's reach. Any edit to the preset tables has to be matched
 * here.
 */
import { describe, expect, it } from 'vitest';

import { DeviceStateCode } from '../models/device_state_model';
import { SceneConfigType } from './scene_config_type';

describe('SceneConfigType', () => {
  it('lists no presets for none, nine household and six shop presets in their order', () => {
    expect(SceneConfigType.values.map((type) => [type.name, type.index])).toEqual([
      ['none', 0],
      ['home', 1],
      ['shop', 2],
    ]);
    expect(SceneConfigType.none.sceneConfigs).toEqual([]);
    // Joins name and address in hex, so 0xfffd reads as `fffd`, as the source tables write it.
    const summary = (type: SceneConfigType) =>
      type.sceneConfigs.map((config) => `${config.name}@${config.address.toString(16)}`);
    expect(summary(SceneConfigType.home)).toEqual([
      '全开@fffd',
      '全关@fffe',
      '明亮@ff01',
      '观影@ff02',
      '温馨@ff03',
      '阅读@ff04',
      '睡眠@ff05',
      '用餐@ff06',
      '烛光@ff07',
    ]);
    expect(summary(SceneConfigType.shop)).toEqual([
      '全开@fffd',
      '全关@fffe',
      '营业模式@ff01',
      '节能模式@ff02',
      '理货模式@ff06',
      '休息模式@ff07',
    ]);
    // The holes skip entries: this picks positions 0, 2 and 8 of the nine.
    const [allOn, , bright, , , , , , candle] = SceneConfigType.home.sceneConfigs;
    expect(allOn?.states).toEqual([{ stateCode: DeviceStateCode.power, value: 'true' }]);
    expect(bright?.states).toEqual([
      { stateCode: DeviceStateCode.brightness, value: '1' },
      { stateCode: DeviceStateCode.colorTemperature, value: '0.5' },
    ]);
    expect(candle?.states).toEqual([
      { stateCode: DeviceStateCode.brightness, value: '0.01' },
      { stateCode: DeviceStateCode.colorTemperature, value: '0' },
    ]);
  });

  it('hands out copies, so changing one leaves the presets alone', () => {
    const configs = SceneConfigType.shop.sceneConfigs;
    // `readonly` exists only at compile time, so the cast lets the write through at run time; it
    // must reach only this copy.
    (configs[0]!.states[0] as { value: string }).value = 'false';
    configs.pop();
    expect(SceneConfigType.shop.sceneConfigs).toHaveLength(6);
    expect(SceneConfigType.shop.sceneConfigs[0]?.states[0]?.value).toBe('true');
  });
});
