/*
 * Checks the translation between lamps and Home Assistant's MQTT messages, with no broker
 * involved. An in-memory home supplies devices and groups for the discovery entities. Light states
 * are converted to Home Assistant's fields and back, which ties `haFieldsOf` and `stateOfCommand`
 * together. Payloads and topics are then parsed as raw input, where anything malformed must be
 * refused.
 */
import { describe, expect, it } from 'vitest';

import { MemoryHome } from '../../test_support/recording_home';
import type { LampKind, LampLightState } from '../programs';
import { haFieldsOf, kelvinOf, stateOfCommand } from './abilities';
import { parseLightCommand, parseSwitchCommand, targetOfTopic } from './commands';
import { entitiesOf, lightStatePayload } from './discovery';

/**
 * The first prefix begins the config topics, the second the command, state and availability
 * topics.
 */
const topics = { discoveryPrefix: 'homeassistant', baseTopic: 'moravel' };

/**
 * One device of each kind, with groups chosen for their edge cases: 13 holds two lamps of the same
 * kind, 15 only a switch, 16 only the unknown device and 17 nothing. Each call builds a new home.
 */
function home() {
  return new MemoryHome(
    [
      { id: 1, name: 'Single', address: 1, groupId: 10, kind: 'monoLamp' },
      { id: 2, name: 'Dual', address: 2, groupId: 11, kind: 'biColorLamp' },
      { id: 3, name: 'RGB', address: 3, groupId: 12, kind: 'colourLamp' },
      { id: 4, name: 'RGBW', address: 4, groupId: 13, kind: 'colourMonoLamp' },
      { id: 5, name: 'RGBWY', address: 5, groupId: 14, kind: 'colourBiLamp' },
      { id: 6, name: 'Pump', address: 6, groupId: 15, kind: 'powerSwitch' },
      { id: 7, name: 'RGBW 2', address: 7, groupId: 13, kind: 'colourMonoLamp' },
      { id: 8, name: 'Odd', address: 8, groupId: 16, kind: 'unknown' },
    ],
    [10, 11, 12, 13, 14, 15, 16, 17].map((id) => ({ id, name: `Group ${id}` })),
  );
}

describe('discovery', () => {
  it('announces each kind with what it can do, and a group of lamps as a light group', () => {
    const entities = entitiesOf(home(), topics, ['clouds', 'storm']);
    // Looked up by id, so the test does not depend on the order of the entities.
    const byId = new Map(entities.map((e) => [e.uniqueId, e]));
    const cases: [string, string, Record<string, unknown>][] = [
      ['single', 'moravel_device_1', { supported_color_modes: ['brightness'] }],
      [
        'dual',
        'moravel_device_2',
        { supported_color_modes: ['color_temp'], min_kelvin: 2700, max_kelvin: 4200 },
      ],
      ['rgb', 'moravel_device_3', { supported_color_modes: ['hs'] }],
      ['rgbw', 'moravel_device_4', { supported_color_modes: ['rgbw'], brightness: true }],
      [
        'rgbwy',
        'moravel_device_5',
        { supported_color_modes: ['color_temp', 'rgbww'], color_temp_kelvin: true },
      ],
      [
        'a group of lamps',
        'moravel_group_13',
        { group: ['moravel_device_4', 'moravel_device_7'], supported_color_modes: ['rgbw'] },
      ],
    ];
    for (const [name, id, fields] of cases) {
      const entity = byId.get(id)!;
      expect(entity.component, name).toBe('light');
      // For 'moravel_device_1' this is 'homeassistant/light/moravel/device_1/config'.
      expect(entity.configTopic, name).toBe(
        `homeassistant/light/moravel/${id.replace('moravel_', '')}/config`,
      );
      // Extra keys in the config are allowed, but lists must match in full and in order. The
      // effect list therefore has to end with 'none', which `entitiesOf` adds to the two names it
      // was given.
      expect(entity.config, name).toMatchObject({
        ...fields,
        schema: 'json',
        unique_id: id,
        command_topic: entity.commandTopic,
        state_topic: entity.stateTopic,
        availability_topic: 'moravel/status',
        effect: true,
        effect_list: ['clouds', 'storm', 'none'],
        device: { identifiers: [id] },
      });
    }
    // A lamp without colour temperature must not announce kelvin. The loop above cannot show this,
    // as it ignores extra keys.
    expect(byId.get('moravel_device_1')!.config).not.toHaveProperty('color_temp_kelvin');
    expect(byId.get('moravel_device_6')).toMatchObject({
      component: 'switch',
      configTopic: 'homeassistant/switch/moravel/device_6/config',
      config: { payload_on: 'ON', payload_off: 'OFF', command_topic: 'moravel/device/6/set' },
    });
    // Neither the device of no known kind nor its group nor a group without devices.
    expect([...byId.keys()].filter((k) => /_(8|16|17)$/.test(k))).toEqual([]);
    // With no effects to offer, the key is absent instead of holding a list with 'none' alone.
    expect(entitiesOf(home(), topics, [])[0]!.config).not.toHaveProperty('effect_list');
  });
});

describe('the light values', () => {
  // Every lamp kind appears with the values it has. The colour and white lamp comes twice because
  // `lightingScale` is the balance between the two: 0 is white only and 0.5 is both equally
  // strong, so 0.75 leans to colour and 0.2 to white.
  const states: [LampKind, LampLightState][] = [
    ['monoLamp', { brightnessScale: 0.5 }],
    ['biColorLamp', { brightnessScale: 0.25, colorTempScale: 0.4 }],
    ['colourLamp', { brightnessScale: 0.8, hueScale: 0.6, saturationScale: 0.7 }],
    [
      'colourMonoLamp',
      { brightnessScale: 0.6, hueScale: 0.3, saturationScale: 1, lightingScale: 0.75 },
    ],
    [
      'colourMonoLamp',
      { brightnessScale: 0.6, hueScale: 0.9, saturationScale: 0.5, lightingScale: 0.2 },
    ],
    [
      'colourBiLamp',
      {
        brightnessScale: 1,
        hueScale: 0.1,
        saturationScale: 1,
        lightingScale: 0.6,
        colorTempScale: 0.3,
      },
    ],
  ];

  it('come back as they went: a state shown in Home Assistant, sent back, is the state', () => {
    for (const [kind, state] of states) {
      const shown = haFieldsOf(kind, state);
      // No current state is passed, so a value lost on the way cannot be filled in from the lamp's
      // old one.
      const back = stateOfCommand(kind, { state: 'ON', ...shown }, undefined)!;
      // Only the values the state started with are compared. A precision of 1.7 allows a
      // difference of half of 10^-1.7, about 0.01.
      for (const [key, value] of Object.entries(state)) {
        // Home Assistant's values are bytes and tenths of degrees: about a hundredth survives.
        expect(back[key as keyof LampLightState], `${kind} ${key}`).toBeCloseTo(value, 1.7);
      }
    }
  });

  it('map kelvin, white only and a brightness alone as the app does', () => {
    // The scale runs over 1500 kelvin from 2700, so 0.5 gives 2700 + 750 = 3450.
    expect([0, 0.5, 1].map(kelvinOf)).toEqual([2700, 3450, 4200]);
    // 9000 lies above the lamp's 4200 and is held to the end of the scale, 1. With neither a
    // brightness in the command nor a current state, brightness becomes full.
    expect(stateOfCommand('biColorLamp', { color_temp: 9000 }, undefined)).toEqual({
      brightnessScale: 1,
      colorTempScale: 1,
    });
    // Serves as the lamp's current state in the calls below, from which values missing in a
    // command are taken.
    const colour = { brightnessScale: 0.4, hueScale: 0.2, saturationScale: 1, lightingScale: 1 };
    // A colour temperature asks for white, so `lightingScale` drops to 0, while the hue stays at
    // 0.2 for a later return to colour.
    expect(stateOfCommand('colourBiLamp', { color_temp: 2700 }, colour)).toMatchObject({
      colorTempScale: 0,
      lightingScale: 0,
      hueScale: 0.2,
    });
    // The way back: with `lightingScale` 0 the lamp is reported in colour temperature mode,
    // without colour fields.
    expect(
      haFieldsOf('colourBiLamp', { brightnessScale: 1, lightingScale: 0, colorTempScale: 0 }),
    ).toEqual({ brightness: 255, color_mode: 'color_temp', color_temp: 2700 });
    // 51 / 255 = 0.2; everything else stays as it was.
    expect(stateOfCommand('colourMonoLamp', { brightness: 51 }, colour)).toEqual({
      ...colour,
      brightnessScale: 0.2,
    });
    // A bare ON carries no light value, so the result is undefined rather than a copy of the
    // current state.
    expect(stateOfCommand('monoLamp', { state: 'ON' }, colour)).toBeUndefined();
    // Full red gives hue 0 and saturation 1. White is as strong as the colour, which puts the
    // balance at 0.5.
    expect(
      stateOfCommand('colourMonoLamp', { color: { r: 255, g: 0, b: 0, w: 255 } }, undefined),
    ).toMatchObject({ hueScale: 0, saturationScale: 1, lightingScale: 0.5 });
  });

  it('publish a state with on or off unknown as null, and its effect', () => {
    // Null says that on or off is not known, which is different from OFF. Without a light state
    // there are no brightness or mode fields either.
    expect(JSON.parse(lightStatePayload('monoLamp', undefined, undefined, 'none'))).toEqual({
      state: null,
      effect: 'none',
    });
    // The effect is undefined here, so its key must be absent from the JSON.
    expect(
      JSON.parse(lightStatePayload('monoLamp', true, { brightnessScale: 1 }, undefined)),
    ).toEqual({ state: 'ON', brightness: 255, color_mode: 'brightness' });
  });
});

describe('commands from the broker', () => {
  const enc = (text: string) => new TextEncoder().encode(text);

  it('refuse whole anything Home Assistant would not send', () => {
    // One bad field must refuse the whole command, not just be skipped. Several cases sit just
    // past a limit: brightness 256 where a byte ends at 255, hue 361 where the circle ends at 360.
    // The last payload is given as bytes because 0xff cannot occur in UTF-8 and `enc` could not
    // produce it.
    const refused: [string, Uint8Array][] = [
      ['too long', enc(`{"state":"ON","pad":"${'x'.repeat(2000)}"}`)],
      ['no JSON', enc('{"state":')],
      ['a list', enc('[1,2]')],
      ['a string', enc('"ON"')],
      ['a state of its own', enc('{"state":"MAYBE"}')],
      ['brightness over a byte', enc('{"brightness":256}')],
      ['brightness below zero', enc('{"brightness":-1}')],
      ['brightness as text', enc('{"brightness":"255"}')],
      ['hue past the circle', enc('{"color":{"h":361,"s":50}}')],
      ['colour not an object', enc('{"color":7}')],
      ['a colour temperature out of any lamp', enc('{"color_temp":999999}')],
      ['a long effect', enc(`{"effect":"${'e'.repeat(40)}"}`)],
      ['broken UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ];
    for (const [name, payload] of refused) {
      expect(parseLightCommand(payload).ok, name).toBe(false);
    }
    // An unknown field is no reason to refuse: `transition` is dropped and the rest is used.
    expect(parseLightCommand(enc('{"state":"ON","brightness":3,"transition":2}'))).toEqual({
      ok: true,
      value: { state: 'ON', brightness: 3 },
    });
    expect(parseSwitchCommand(enc('ON'))).toEqual({ ok: true, value: true });
    // A switch payload must match exactly, including case and length.
    expect(parseSwitchCommand(enc('on')).ok).toBe(false);
    expect(parseSwitchCommand(enc('OFFF')).ok).toBe(false);
  });

  it('name a lamp or group only by a topic of this host', () => {
    // The id must be plain digits: '1e3' is refused although JavaScript would read it as 1000, and
    // so is a number of sixteen digits. The topic has to match from end to end, so a state topic
    // or a further level after 'set' names nothing.
    const cases: [string, unknown][] = [
      ['moravel/device/12/set', { type: 'device', id: 12 }],
      ['moravel/group/3/set', { type: 'group', id: 3 }],
      ['moravel/device/12/state', undefined],
      ['moravel/device/1e3/set', undefined],
      ['moravel/device/1234567890123456/set', undefined],
      ['moravel/scene/1/set', undefined],
      ['other/device/12/set', undefined],
      ['moravel/device/12/set/x', undefined],
    ];
    for (const [topic, target] of cases)
      expect(targetOfTopic('moravel', topic), topic).toEqual(target);
  });
});
