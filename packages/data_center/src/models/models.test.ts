/*
 * Checks how the model classes convert between database rows and objects. One complete sample row
 * per table is the shared base, and the tests spread it into altered copies instead of changing
 * it. Together they pin down the round trip, the refusal of bad required and optional columns, the
 * defaults for absent ones, and the values given to new records. Tests that depend on the current
 * time freeze the clock, and a hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ArgumentError } from './argument_error';
import type { RowMap } from './base_model';
import { DeviceModel } from './device_model';
import { DeviceStateCode, DeviceStateModel, deviceStateCodeFromString } from './device_state_model';
import { GroupModel } from './group_model';
import { LinkageModel } from './linkage_model';
import { MasterModel } from './master_model';
import { SceneModel } from './scene_model';
import { TimerModel } from './timer_model';

/**
 * Key order matters here, since the round-trip test compares entries in sequence. Using satisfies
 * checks the rows without widening their type, so the tables below must have exactly these keys.
 */
const rows = {
  masters: { id: 1, name: 'Home', address: 0xfedcba98, create_time: 1000, name_edited: 1 },
  groups: { id: 2, name: 'Tank', address: 3, master_id: 1, create_time: 1001, name_edited: 0 },
  devices: {
    id: 3,
    name: 'Lamp 0A0B0C0D',
    address: 0x0a0b0c0d,
    product_id: 7,
    version: 2,
    category_id: 1,
    group_id: 2,
    ability: 0x1f,
    create_time: 1002,
    name_edited: 0,
    sorting_number: 5,
  },
  scenes: {
    id: 4,
    type: 'custom',
    name: 'Dawn',
    address: 0xff01,
    master_id: 1,
    group_id: 0,
    is_default: 1,
    create_time: 1003,
  },
  device_states: {
    id: 5,
    device_id: 3,
    state_code: 'brightness',
    value: '0.5',
    group_id: null,
    scene_id: 4,
    timestamp: 1004,
  },
  timers: {
    id: 6,
    scene_id: 4,
    hour: 7,
    minute: 30,
    cycle: 0x81,
    number: 2,
    create_time: 1005,
    executed_time: null,
  },
  linkages: {
    id: 7,
    name: 'Pair',
    sorting_number: 1,
    device_ids: '[3,8]',
    master_id: 1,
    is_sorted: 0,
    create_time: 1006,
  },
} satisfies Record<string, RowMap>;

/**
 * Gives every table the same one-argument reader, so the rejection test can loop over them. Scenes
 * also need their states, and an empty list is enough for checking columns.
 */
const readers: Record<keyof typeof rows, (row: RowMap) => unknown> = {
  masters: (row) => MasterModel.fromMap(row),
  groups: (row) => GroupModel.fromMap(row),
  devices: (row) => DeviceModel.fromMap(row),
  scenes: (row) => SceneModel.fromMap(row, []),
  device_states: (row) => DeviceStateModel.fromMap(row),
  timers: (row) => TimerModel.fromMap(row),
  linkages: (row) => LinkageModel.fromMap(row),
};

// The NOT NULL columns each record insists on, and a wrong kind of value for each.
const required: Record<keyof typeof rows, string[]> = {
  masters: ['id', 'name', 'address', 'create_time'],
  groups: ['id', 'name', 'address', 'master_id', 'create_time'],
  devices: [
    'id',
    'name',
    'address',
    'product_id',
    'version',
    'category_id',
    'group_id',
    'ability',
    'create_time',
  ],
  scenes: ['id', 'name', 'address', 'master_id', 'group_id', 'is_default', 'create_time'],
  device_states: ['id', 'state_code', 'value'],
  timers: ['id', 'scene_id', 'hour', 'minute', 'cycle', 'number', 'create_time'],
  linkages: ['id', 'name', 'sorting_number', 'device_ids', 'master_id', 'is_sorted', 'create_time'],
};

/**
 * Picks bad values from the kind of the good one: a text column is tried with 7 and null, an
 * integer column with '7', 7.5 and null. The fraction shows that being a number is not sufficient.
 */
function wrongKind(value: unknown): unknown[] {
  return typeof value === 'string' ? [7, null] : ['7', 7.5, null];
}

// Runs after every test, so a frozen clock can't leak into the next one even when an assertion
// fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('record conversion', () => {
  it('reads every record from a complete row and writes it back in column order', () => {
    const master = MasterModel.fromMap(rows.masters);
    expect(master).toMatchObject({ id: 1, address: 0xfedcba98, nameEdited: true });
    // Comparing entries as arrays makes the order count; toEqual on the two objects would accept
    // the columns in any order.
    expect(Object.entries(master.toMap())).toEqual(Object.entries(rows.masters));

    // The extra device_count is read into the model, yet the written row must equal the sample
    // without it.
    const group = GroupModel.fromMap({ ...rows.groups, device_count: 4 });
    expect(group.deviceCount).toBe(4);
    expect(Object.entries(group.toMap())).toEqual(Object.entries(rows.groups));

    const device = DeviceModel.fromMap(rows.devices);
    expect(Object.entries(device.toMap())).toEqual(Object.entries(rows.devices));

    const state = DeviceStateModel.fromMap(rows.device_states);
    expect(state.stateCode).toBe(DeviceStateCode.brightness);
    // The state's toMap gives no id, unlike the other models here, so the id is removed from the
    // expected row.
    const { id: _stateId, ...stateRow } = rows.device_states;
    expect(Object.entries(state.toMap())).toEqual(Object.entries(stateRow));

    const scene = SceneModel.fromMap(rows.scenes, [state]);
    expect(scene.states).toEqual([state]);
    expect(scene.isDefault).toBe(true);
    expect(Object.entries(scene.toMap())).toEqual(Object.entries(rows.scenes));

    expect(Object.entries(TimerModel.fromMap(rows.timers).toMap())).toEqual(
      Object.entries(rows.timers),
    );
    const linkage = LinkageModel.fromMap(rows.linkages);
    expect(linkage.deviceIds).toEqual([3, 8]);
    expect(Object.entries(linkage.toMap())).toEqual(Object.entries(rows.linkages));
  });

  it('rejects a missing or mistyped NOT NULL column with a type error', () => {
    for (const table of Object.keys(rows) as (keyof typeof rows)[]) {
      const row: Record<string, unknown> = rows[table];
      for (const column of required[table]) {
        // Destructuring under a computed key builds a copy without that column. The sample row
        // stays whole for the next pass.
        const { [column]: _dropped, ...missing } = row;
        expect(() => readers[table](missing), `${table} without ${column}`).toThrow(TypeError);
        // Null is tried for every column in addition to leaving it out, so both forms of absence
        // have to throw.
        for (const bad of wrongKind(row[column])) {
          expect(
            () => readers[table]({ ...row, [column]: bad }),
            `${table}.${column} = ${JSON.stringify(bad)}`,
          ).toThrow(TypeError);
        }
      }
    }
    // Pins the wording too: table, column, expected kind and what was found.
    expect(() => MasterModel.fromMap({ ...rows.masters, name: null })).toThrow(
      'masters.name must be text, but is null',
    );
  });

  // These columns may be null or absent, but a value of the wrong kind must still throw. Otherwise
  // a damaged timestamp of 'x' would silently be replaced by a default.
  it('rejects a mistyped optional column instead of reading it as absent', () => {
    const cases: [string, () => unknown][] = [
      [
        'device_states.device_id',
        () => DeviceStateModel.fromMap({ ...rows.device_states, device_id: '3' }),
      ],
      [
        'device_states.timestamp',
        () => DeviceStateModel.fromMap({ ...rows.device_states, timestamp: 'x' }),
      ],
      [
        'devices.sorting_number',
        () => DeviceModel.fromMap({ ...rows.devices, sorting_number: 1.5 }),
      ],
      ['timers.executed_time', () => TimerModel.fromMap({ ...rows.timers, executed_time: '1' })],
      ['scenes.type', () => SceneModel.fromMap({ ...rows.scenes, type: 3 }, [])],
    ];
    for (const [name, read] of cases) expect(read, name).toThrow(TypeError);
  });

  it('reads a flag as true only for the integer 1', () => {
    const cases: [unknown, boolean][] = [
      [1, true],
      [0, false],
      [2, false],
      [null, false],
      [undefined, false],
      ['1', false],
      [-1, false],
    ];
    // No value in this list may throw, because name_edited is optional: 2, -1 and the text '1' all
    // come out false, as do null and undefined.
    for (const [value, expected] of cases) {
      const row = { ...rows.masters, name_edited: value };
      expect(MasterModel.fromMap(row).nameEdited, String(value)).toBe(expected);
      expect(GroupModel.fromMap({ ...rows.groups, name_edited: value }).nameEdited).toBe(expected);
      expect(DeviceModel.fromMap({ ...rows.devices, name_edited: value }).nameEdited).toBe(
        expected,
      );
    }
    // The required flag is_default treats 2 as false as well; it differs from name_edited in that
    // a missing or null value throws.
    expect(SceneModel.fromMap({ ...rows.scenes, is_default: 2 }, []).isDefault).toBe(false);
    expect(LinkageModel.fromMap({ ...rows.linkages, is_sorted: 1 }).isSorted).toBe(true);
  });

  it('fills the optional columns that older or plainer rows lack', () => {
    vi.useFakeTimers();
    // Freezes the clock so that the default for a null timestamp, the current time, can be
    // compared exactly with 5000.
    vi.setSystemTime(5_000);
    // Absent and null are tested separately for the sorting number, since a row can lack the
    // column or hold no value in it; both give 0.
    const { sorting_number: _s, ...oldDevice } = rows.devices;
    expect(DeviceModel.fromMap(oldDevice).sortingNumber).toBe(0);
    expect(DeviceModel.fromMap({ ...rows.devices, sorting_number: null }).sortingNumber).toBe(0);
    expect(GroupModel.fromMap(rows.groups).deviceCount).toBe(0);
    expect(GroupModel.fromMap({ ...rows.groups, device_count: null }).deviceCount).toBe(0);
    expect(SceneModel.fromMap({ ...rows.scenes, type: null }, []).type).toBe('normal');
    const { type: _t, ...untyped } = rows.scenes;
    expect(SceneModel.fromMap(untyped, []).type).toBe('normal');
    // This row has no device_id, group_id or scene_id at all, and each must become null rather
    // than undefined.
    const state = DeviceStateModel.fromMap({
      id: 1,
      state_code: 'power',
      value: 'true',
      timestamp: null,
    });
    expect(state).toMatchObject({ deviceId: null, groupId: null, sceneId: null, timestamp: 5_000 });
    expect(TimerModel.fromMap({ ...rows.timers, executed_time: 99 }).executedTime).toBe(99);
  });

  it('decodes linkage device ids as a JSON array of integers', () => {
    expect(LinkageModel.fromMap({ ...rows.linkages, device_ids: '[]' }).deviceIds).toEqual([]);
    // The first text fails in the parser. The object and the bare 3 are valid JSON but no arrays,
    // and the other two are arrays holding something that isn't an integer.
    for (const bad of ['not json', '{"a":1}', '[1,"2"]', '[1.5]', '3']) {
      expect(() => LinkageModel.fromMap({ ...rows.linkages, device_ids: bad }), bad).toThrow(
        TypeError,
      );
    }
    // The printed form has a space between ids, unlike the stored '[3,8]', and shows the flag as
    // false rather than 0.
    expect(String(LinkageModel.fromMap(rows.linkages))).toBe(
      'LinkageModel{id: 7, name: Pair, sortingNumber: 1, deviceIds: [3, 8], masterId: 1, ' +
        'isSorted: false, createTime: 1006}',
    );
  });

  it('makes new records unstored, stamped with the time they were made', () => {
    vi.useFakeTimers();
    // A time with odd milliseconds shows that createTime keeps full millisecond precision and
    // isn't cut to seconds.
    vi.setSystemTime(1_700_000_000_123);
    expect(MasterModel.create('Home', 0x12345678)).toMatchObject({
      id: -1,
      name: 'Home',
      address: 0x12345678,
      createTime: 1_700_000_000_123,
      nameEdited: false,
    });
    expect(GroupModel.create('Tank', 1, 9)).toMatchObject({ id: -1, masterId: 9, deviceCount: 0 });
    const device = DeviceModel.create({
      ability: 1,
      address: 2,
      categoryId: 3,
      groupId: 4,
      name: 'n',
      productId: 5,
      version: 6,
    });
    // The sorting number and the edited flag weren't passed to create, so these values are its own
    // defaults.
    expect(device).toMatchObject({ id: -1, sortingNumber: 0, nameEdited: false, groupId: 4 });
    expect(
      DeviceStateModel.create({ stateCode: DeviceStateCode.power, value: 'true' }),
    ).toMatchObject({ id: -1, deviceId: null, groupId: null, sceneId: null });
    const scene = SceneModel.create({
      name: 's',
      address: 1,
      masterId: 1,
      groupId: 0,
      isDefault: true,
      states: [],
    });
    // The type isn't among the inputs either: a newly created scene is 'normal', while other types
    // such as 'custom' come from stored rows.
    expect(scene).toMatchObject({ id: -1, type: 'normal', createTime: 1_700_000_000_123 });
  });
});

describe('deviceStateCodeFromString', () => {
  it('maps the three text codes exactly and rejects anything else in red', () => {
    expect(['power', 'brightness', 'color_temperature'].map(deviceStateCodeFromString)).toEqual([
      DeviceStateCode.power,
      DeviceStateCode.brightness,
      DeviceStateCode.colorTemperature,
    ]);
    // Near misses show that the match is exact: wrong case, the enum member's name instead of its
    // stored text, a leading space, and the empty string.
    for (const text of ['Power', 'colorTemperature', ' power', '']) {
      expect(() => deviceStateCodeFromString(text), text).toThrow(ArgumentError);
      expect(() => deviceStateCodeFromString(text), text).toThrow(
        `Unknown DeviceStateCode: \u001b[31m${text}\u001b[0m`,
      );
    }
    // The lookup's error passes through fromMap unchanged, so an unknown code can be told from a
    // column of the wrong type.
    expect(() =>
      DeviceStateModel.fromMap({ ...rows.device_states, state_code: 'Brightness' }),
    ).toThrow('Unknown DeviceStateCode: \u001b[31mBrightness\u001b[0m');
  });
});
