// @vitest-environment node
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  type JsonValue,
  type KeyValueContainer,
  keyValueBoxKey,
  PlatformServices,
} from '@moravel/platform';
import { NodeKeyValueBox } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type CoreEnv, seedMaster, startCoreEnv } from '../test_support/core_env';
import { CustomSceneModel } from './models/custom_scene_model';
import { RgbaColor } from './models/rgba_color';
import { TimerConfigModel } from './models/timer_config_model';
import { TimerModel } from './models/timer_model';
import { StorageCenter } from './storage_center';

let env: CoreEnv;
/**
 * Opened under the name StorageCenter uses, so tests can plant entries before a load and inspect
 * what was written without going through the center.
 */
let box: KeyValueContainer;
/**
 * Ids of the three seeded devices, in the order of the rows. Ids such as 777 or 9999 below stand
 * for devices that the center did not know at loading.
 */
let ids: number[];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  env = await startCoreEnv();
  box = await env.keyValueBox.open('device_data');
  ids = (
    await seedMaster(
      0x4d4f5241,
      ['tank'],
      [
        { group: 0, address: 0x101 },
        { group: 0, address: 0x102 },
        { group: 0, address: 0x103 },
      ],
    )
  ).deviceIds;
});
afterEach(async () => {
  // Also takes back the failing delete that one of the removal tests puts on the box.
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * Builds a valid timer in which the time is the part that usually varies. The extra fields are
 * spread last so they override the defaults; colour temperature and lighting stay absent unless
 * given.
 */
function timer(time: number, fields: Partial<ConstructorParameters<typeof TimerModel>[0]> = {}) {
  return new TimerModel({
    color: RgbaColor.white,
    time,
    sceneAddress: 1,
    timerNumber: 2,
    isGradient: false,
    brightnessScale: 0.5,
    ...fields,
  });
}

/**
 * Shared by several tests, so it must not be changed in place; a variant is made by spreading it
 * into a new model.
 */
const scene = new CustomSceneModel({
  title: 'Evening',
  img: 'assets/base/images/scene_custom_icon.png',
  brightnessScale: 0.3,
  colorTempScale: 0.2,
  color: RgbaColor.white,
});

/** Everything in the box, to compare before and after. */
function contents(): Record<string, JsonValue | undefined> {
  return Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
}

/**
 * Imitates an app restart: the singleton is dropped and a new one loads from the box, so whatever
 * it returns must have been stored. It rejects when the load does, which is why the damaged-data
 * tests do these steps themselves.
 */
async function restart(): Promise<StorageCenter> {
  StorageCenter.resetForTests();
  await StorageCenter.instance.loadData();
  return StorageCenter.instance;
}

describe('StorageCenter timers', () => {
  it('reads stored timers sorted, with null and missing scales absent and written back as null', async () => {
    const [a] = ids;
    // The times are out of order on purpose, 1200, 420, 60, so that the sorted result cannot come
    // from the stored order.
    const stored = {
      isGradient: true,
      cycle: 0x83,
      timerList: [
        { ...timer(1200).toJson(), colorTempScale: null },
        { ...timer(420).toJson(), time: 420.0 },
        timer(60, { colorTempScale: 0.4 }).toJson(),
      ],
    };
    // Removes the key itself, so the first timer has a missing lighting scale next to its null
    // colour temperature. Both must read as undefined.
    delete (stored.timerList[0] as Record<string, unknown>)['lightingScale'];
    await box.put(`timer_config_${a}`, stored);

    const center = await restart();
    const config = center.getTimerConfig(a!);
    expect(config.timerList.map((t) => [t.time, t.colorTempScale, t.lightingScale])).toEqual([
      [60, 0.4, undefined],
      [420, undefined, undefined],
      [1200, undefined, undefined],
    ]);
    expect([config.isGradient, config.cycle]).toEqual([true, 0x83]);

    // Saving what was just read shows the way back: the timers are written in sorted order, and
    // the missing scale now has an explicit null.
    await center.updateTimerConfig(a!, config);
    const written = box.get(`timer_config_${a}`) as { timerList: Record<string, unknown>[] };
    expect(
      written.timerList.map((t) => [t['time'], t['colorTempScale'], t['lightingScale']]),
    ).toEqual([
      [60, 0.4, null],
      [420, null, null],
      [1200, null, null],
    ]);
  });

  it('gives a device without an entry a fresh default that is not stored', async () => {
    const center = await restart();
    const newcomer = 9999;
    const config = center.getTimerConfig(newcomer);
    expect(config.toJson()).toEqual({ isGradient: false, cycle: 255, timerList: [] });
    // Two calls give two objects, so a caller that edits its default does not change what the next
    // caller gets.
    expect(center.getTimerConfig(newcomer)).not.toBe(config);
    // Loaded devices got their defaults in memory only: nothing was written at start.
    expect(contents()).toEqual({});
  });

  it('keeps the stored object and writes a group save under every device', async () => {
    const center = await restart();
    const shared = new TimerConfigModel({
      isGradient: false,
      cycle: 0xff,
      timerList: [timer(480)],
    });
    // A group save is one call per device, started together with the same object; each must end up
    // under its own key.
    await Promise.all(ids.map((id) => center.updateTimerConfig(id, shared)));
    // The center keeps the object it was given and not a copy, so changing that object later would
    // show here without a save.
    expect(center.getTimerConfig(ids[0]!)).toBe(shared);
    for (const id of ids) expect(box.get(`timer_config_${id}`)).toEqual(shared.toJson());

    // The stored entry is now read into a new object, so this compares content and not identity.
    const again = await restart();
    expect(again.getTimerConfig(ids[0]!).toJson()).toEqual(shared.toJson());
  });
});

describe('StorageCenter scenes', () => {
  it('makes the list on the first addScene and stores it as a one-element array', async () => {
    const center = await restart();
    const [a] = ids;
    expect(center.getSceneList(a!)).toEqual([]);
    await center.addScene(a!, scene);
    expect(box.get(`scene_list_${a}`)).toEqual([scene.toJson()]);
    // Adding an equal scene again appends it; duplicates are neither merged nor refused.
    await center.addScene(a!, scene);
    expect(center.getSceneList(a!)).toEqual([scene, scene]);

    const again = await restart();
    expect(again.getSceneList(a!)).toEqual([scene, scene]);
    expect(again.getSceneList(ids[1]!)).toEqual([]);
  });

  it('adds to a device that arrived after start-up', async () => {
    const center = await restart();
    // No list was loaded for this id, so addScene has to create one and must not rely on an entry
    // made at start-up.
    await center.addScene(777, scene);
    expect(center.getSceneList(777)).toEqual([scene]);
    expect(box.get('scene_list_777')).toEqual([scene.toJson()]);
  });
});

describe('StorageCenter removal', () => {
  it('removes both keys of a device, also when it never had data', async () => {
    const [a, b] = ids;
    await box.put(`timer_config_${a}`, TimerConfigModel.defaultConfig().toJson());
    await box.put(`scene_list_${a}`, [scene.toJson()]);
    // The second device's list is the control: it has to survive, which shows that removal touches
    // just the keys of the given id.
    await box.put(`scene_list_${b}`, [scene.toJson()]);
    const center = await restart();

    await center.removeDeviceData(a!);
    // An id with nothing in memory or in the box must resolve quietly and not reject.
    await center.removeDeviceData(4242);
    expect(contents()).toEqual({ [`scene_list_${b}`]: [scene.toJson()] });
    expect(center.getSceneList(a!)).toEqual([]);
    expect(center.getSceneList(b!)).toEqual([scene]);
  });

  it('keeps showing what is still stored when the removal fails', async () => {
    const [a] = ids;
    await box.put(`timer_config_${a}`, TimerConfigModel.defaultConfig().toJson());
    await box.put(`scene_list_${a}`, [scene.toJson()]);
    const center = await restart();
    // Set after the load, so the center already holds the data when the deletion fails.
    vi.spyOn(box, 'delete').mockRejectedValue(new Error('the disk is read-only'));

    await expect(center.removeDeviceData(a!)).rejects.toThrow('read-only');
    // The error reaches the caller, and memory still agrees with the box. Had the scenes been
    // dropped first, they would vanish from the screen and come back at the next start, as the
    // line below shows.
    expect(center.getSceneList(a!)).toEqual([scene]);
    expect((await restart()).getSceneList(a!)).toEqual([scene]);
  });
});

describe('StorageCenter loading stored values of the wrong kind', () => {
  // Each row is the kind of key, the damaged value and the expected reason. The reason gives the
  // path from the root of the value, such as timerList[0].color or [0].title, and says "it" when
  // the root itself has the wrong kind.
  it.each([
    [
      'timer_config',
      { isGradient: false, cycle: '255', timerList: [] },
      '"cycle" must be a number, got a string',
    ],
    [
      'timer_config',
      { isGradient: false, cycle: 255, timerList: [{ ...timer(60).toJson(), color: null }] },
      '"timerList[0].color" must be an object, got null',
    ],
    ['scene_list', { title: 'not a list' }, 'it must be an array'],
    ['scene_list', [{ ...scene.toJson(), title: 5 }], '"[0].title" must be a string, got a number'],
  ])('%s %j fails the load, names the key and overwrites nothing', async (kind, value, reason) => {
    // The three devices have different roles: the first has nothing stored, the second gets the
    // damaged value, and the third has good timers that must still load.
    const [a, b, c] = ids;
    await box.put(`${kind}_${b}`, value);
    await box.put(`timer_config_${c}`, {
      isGradient: true,
      cycle: 1,
      timerList: [timer(5).toJson()],
    });
    // Taken before the load, so that a default written over the damaged entry, or over a good one,
    // would show as a difference.
    const before = contents();

    StorageCenter.resetForTests();
    const center = StorageCenter.instance;
    // The promise is kept so that both message checks look at the same failed load and do not
    // start a second one.
    const failure = center.loadData();
    await expect(failure).rejects.toThrow(`Stored "${kind}_${b}" in "device_data" cannot be read`);
    await expect(failure).rejects.toThrow(reason);
    expect(contents()).toEqual(before);
    // The devices after the broken one are loaded all the same, so their next save keeps them.
    expect(center.getTimerConfig(c!).timerList.map((t) => t.time)).toEqual([5]);
    // The center stays usable after the rejection, and a device without data still gives an empty
    // list.
    expect(center.getSceneList(a!)).toEqual([]);
  });

  it('keeps the timers of a device whose scene list is damaged, so a timer save keeps them', async () => {
    const [a] = ids;
    const stored = new TimerConfigModel({ isGradient: true, cycle: 0x81, timerList: [timer(5)] });
    await box.put(`timer_config_${a}`, stored.toJson());
    await box.put(`scene_list_${a}`, { title: 'not a list' });
    StorageCenter.resetForTests();
    const center = StorageCenter.instance;
    await expect(center.loadData()).rejects.toThrow(`scene_list_${a}`);
    const config = center.getTimerConfig(a!);
    expect(config.toJson()).toEqual(stored.toJson());
    // This save is where a loss would become permanent: if the damaged scene list had cost the
    // device its timers, config would be a default and would overwrite the good entry.
    await center.updateTimerConfig(a!, config);
    expect(box.get(`timer_config_${a}`)).toEqual(stored.toJson());
  });

  it('keeps the scenes of a device whose timer setting is damaged, so a new scene adds to them', async () => {
    const [a] = ids;
    await box.put(`scene_list_${a}`, [scene.toJson()]);
    await box.put(`timer_config_${a}`, { isGradient: 'yes', cycle: 255, timerList: [] });
    StorageCenter.resetForTests();
    const center = StorageCenter.instance;
    await expect(center.loadData()).rejects.toThrow(`timer_config_${a}`);
    expect(center.getSceneList(a!)).toEqual([scene]);
    // The counterpart for scenes: if the stored list had not been loaded, this would write an
    // array with Morning alone and Evening would be gone.
    await center.addScene(a!, new CustomSceneModel({ ...scene, title: 'Morning' }));
    expect((box.get(`scene_list_${a}`) as { title: string }[]).map((s) => s.title)).toEqual([
      'Evening',
      'Morning',
    ]);
  });
});

describe('StorageCenter beside the host', () => {
  it('reads a device’s timers again when the host programmed them, and nothing of others', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-device-data-'));
    const nodeBox = new NodeKeyValueBox(root);
    // Replaces the box service from the setup and has to come before restart(), so that the new
    // center opens its data in this folder. The box variable above still points to the earlier
    // container and is not used here.
    PlatformServices.register(keyValueBoxKey, nodeBox);
    const center = await restart();
    // A second container on the same folder plays the host: its writes do not pass through the
    // center, which has to notice them.
    const host = await nodeBox.openView('device_data');
    const day = new TimerConfigModel({ isGradient: true, cycle: 0xbe, timerList: [timer(420)] });
    await host.put(`timer_config_${ids[1]!}`, day.toJson());
    // The change arrives some time after the write, so the check is repeated until it holds. The
    // next line then shows that the first device kept its default.
    await vi.waitFor(() => expect(center.getTimerConfig(ids[1]!)).toEqual(day));
    expect(center.getTimerConfig(ids[0]!)).toEqual(TimerConfigModel.defaultConfig());
    // A device of no home of this page's is not taken in.
    await host.put('timer_config_999', day.toJson());
    // Gives a pending change one turn of the event loop before the check. Polling would not help
    // here, since the default is already what an unknown id returns and would match at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(center.getTimerConfig(999)).toEqual(TimerConfigModel.defaultConfig());
    fs.rmSync(root, { recursive: true, force: true });
  });
});
