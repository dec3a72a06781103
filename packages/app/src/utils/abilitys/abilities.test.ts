// @vitest-environment node
import { DataCenter } from '@moravel/data_center';
import { ResponseMessage } from '@moravel/kyr_mesh';
import { phoneOnSimulatedAir, testMaster } from '@moravel/kyr_mesh/testing';
import type { SimDevice } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GlobalData } from '../../data/global_data';
import { TargetModel } from '../../data/models/target_model';
import { Logic } from '../../kit/registry';
import { type CoreEnv, seedMaster, startCoreEnv } from '../../test_support/core_env';
import { BrightnessAbility } from './brightness_ability';
import { BrightnessColorTempAbility } from './brightness_color_temp_ability';
import { ColorTempAbility } from './color_temp_ability';
import { ControlAbility } from './control_ability';
import { LampAbility } from './lamp_ability';
import { OnOffAbility } from './on_off_ability';
import { RgbAbility } from './rgb_ability';

/** A logic class with every ability, as a screen's logic would take them on. */
class EveryAbilityLogic extends LampAbility(
  RgbAbility(
    ColorTempAbility(
      BrightnessColorTempAbility(BrightnessAbility(OnOffAbility(ControlAbility(Logic)))),
    ),
  ),
) {
  /**
   * Goes through the protected setter of ControlAbility, which tests cannot reach from outside.
   * Returning `this` allows a command to be chained, and calling it again points the same logic at
   * another target.
   */
  control(target: TargetModel): this {
    this._target = target;
    return this;
  }
}

// The type system keeps the combinations honest.
// @ts-expect-error BrightnessColorTempAbility needs BrightnessAbility below it.
class _WithoutBrightness extends BrightnessColorTempAbility(ControlAbility(Logic)) {}
// @ts-expect-error every ability needs ControlAbility below it.
class _WithoutControl extends OnOffAbility(Logic) {}

/** The light-control fields present in a frame's arguments, by its flag bits. */
function lightFields(args: Uint8Array) {
  // The arguments may be a window into a larger buffer, so the view has to start at their own
  // offset.
  const view = new DataView(args.buffer, args.byteOffset, args.byteLength);
  // The order matters: a name's index is both its flag bit and its two-byte slot after the flags
  // byte.
  const names = ['brightness', 'colorTemp', 'hue', 'saturation', 'multVaue'] as const;
  const fields: Record<string, number> = { flags: args[0]! };
  names.forEach((name, i) => {
    // Slots keep their place even when earlier fields are absent. With flags 0x11, bits 0 and 4
    // are set, so brightness is read at offset 1 and multVaue at offset 9, both little-endian.
    // Flag bits without a field, such as 0x20, show up only in `flags`.
    if (args[0]! & (1 << i)) fields[name] = view.getUint16(1 + 2 * i, true);
  });
  return fields;
}

describe('abilities on the simulated air', () => {
  let env: CoreEnv;
  let h: Awaited<ReturnType<typeof phoneOnSimulatedAir>>;
  let lamps: { tank: SimDevice; tank2: SimDevice; shelf: SimDevice; stranger: SimDevice };
  let ids: { tank: number; shelf: number; lamp: number; shelfLamp: number };

  beforeEach(async () => {
    env = await startCoreEnv();
    // Comes after the core's asynchronous start, which thus runs on real time, and before the air
    // is made, so timers set from here on obey the test's clock.
    vi.useFakeTimers();
    h = await phoneOnSimulatedAir();
    // The stranger shares group 1 with the tank lamps but has another master, so only the master
    // address keeps commands away from it.
    lamps = {
      tank: h.world.addDevice({ kind: 'rgbwy', master: testMaster, group: 1 }),
      tank2: h.world.addDevice({ kind: 'single', master: testMaster, group: 1 }),
      shelf: h.world.addDevice({ kind: 'single', master: testMaster, group: 2 }),
      stranger: h.world.addDevice({ kind: 'single', master: 0x11111111, group: 1 }),
    };
    // The order fixes the ids picked out below: devices 0 and 1 are the tank lamps, device 2 is
    // the shelf. Groups count from 0 here and from 1 in the simulator. The stranger is left out,
    // as the app does not know it.
    const seeded = await seedMaster(
      testMaster,
      ['tank', 'shelf'],
      [
        { group: 0, address: lamps.tank.address, ability: 0x07, productId: 0x1005 },
        { group: 0, address: lamps.tank2.address },
        { group: 1, address: lamps.shelf.address },
      ],
    );
    ids = {
      tank: seeded.groupIds[0]!,
      shelf: seeded.groupIds[1]!,
      lamp: seeded.deviceIds[0]!,
      shelfLamp: seeded.deviceIds[2]!,
    };
  });
  afterEach(async () => {
    // The air is taken down while the clock is still fake; real time returns before the store is
    // disposed.
    h.dispose();
    vi.useRealTimers();
    await env.dispose();
  });

  /** Runs one operation to its end and gives back the one payload it put on the air, decoded. */
  async function sent(operation: () => Promise<void>): Promise<ResponseMessage> {
    // Marks where the log stands, so frames of earlier operations in the same test are not
    // counted.
    const before = h.phone.advertisingLog.length;
    // Not awaited yet: the operation may depend on timers that move only when the clock is
    // advanced below.
    const done = operation();
    await vi.advanceTimersByTimeAsync(2500);
    await done;
    const payloads = h.phone.advertisingLog.slice(before).map((entry) => entry.payload);
    // Without this check the comparison loop would pass on an empty list.
    expect(payloads.length).toBeGreaterThan(0);
    // One command: the same payload for the whole time it is on the air.
    for (const payload of payloads) expect(payload).toEqual(payloads[0]);
    const frame = await ResponseMessage.create(payloads[0]!, testMaster);
    expect(frame).toBeDefined();
    return frame!;
  }

  // Fractions become levels out of 65535, rounded: 0.5 gives 32767.5 and so 32768, 0.75 gives
  // 49151.25 and so 49151. A hue is first divided by 360, so 90° is 0.25, or 16384. Zero counts as
  // a value: `lightingScale: 0.0` still sets its flag bit, while a scale left out does not.
  it.each<[string, (logic: EveryAbilityLogic) => Promise<void>, Record<string, number>]>([
    ['changeBrightness(0.5)', (l) => l.changeBrightness(0.5), { flags: 0x21, brightness: 0x8000 }],
    [
      'changeBrightness(0.5, 1.0)',
      (l) => l.changeBrightness(0.5, 1.0),
      { flags: 0x11, brightness: 0x8000, multVaue: 65535 },
    ],
    [
      'changeColorTempRGBScale(0.25)',
      (l) => l.changeColorTempRGBScale(0.25),
      { flags: 0x10, multVaue: 16384 },
    ],
    [
      'changeBrightnessColorTemp(1.0, 0.5)',
      (l) => l.changeBrightnessColorTemp(1.0, 0.5),
      { flags: 0x03, brightness: 65535, colorTemp: 32768 },
    ],
    [
      'changeColorTemp(0.75)',
      (l) => l.changeColorTemp(0.75),
      { flags: 0x12, colorTemp: 49151, multVaue: 0 },
    ],
    [
      'changeColour(180°, 1.0, 0.25)',
      (l) => l.changeColour({ hue: 180, saturation: 1.0, value: 0.25 }),
      { flags: 0x3c, hue: 32768, saturation: 65535, multVaue: 16384 },
    ],
    [
      'changeMonoColour(90°, 0.5, 1.0; white 0.2)',
      (l) => l.changeMonoColour({ hue: 90, saturation: 0.5, value: 1.0 }, 0.2),
      { flags: 0x1d, brightness: 65535, hue: 16384, saturation: 32768, multVaue: 13107 },
    ],
    [
      'changeBiColour(360°, 0, 0.5; temperature 1.0, mix 0.6)',
      (l) => l.changeBiColour({ hue: 360, saturation: 0, value: 0.5 }, 1.0, 0.6),
      {
        flags: 0x1f,
        brightness: 32768,
        colorTemp: 65535,
        hue: 65535,
        saturation: 0,
        multVaue: 39321,
      },
    ],
    ['changeState(0.5)', (l) => l.changeState(0.5), { flags: 0x01, brightness: 32768 }],
    [
      'changeState(0.5, hue and lighting)',
      (l) => l.changeState(0.5, { hueScale: 0.5, lightingScale: 0.1 }),
      { flags: 0x15, brightness: 32768, hue: 32768, multVaue: 6554 },
    ],
    [
      'changeState(1.0, every scale)',
      (l) =>
        l.changeState(1.0, {
          colorTempScale: 0.2,
          hueScale: 0.25,
          lightingScale: 0.0,
          saturationScale: 0.9,
        }),
      {
        flags: 0x1f,
        brightness: 65535,
        colorTemp: 13107,
        hue: 16384,
        saturation: 58982,
        multVaue: 0,
      },
    ],
  ])('%s sends a light control with exactly these fields', async (_name, operation, fields) => {
    const logic = new EveryAbilityLogic().control(TargetModel.device(ids.lamp));
    const frame = await sent(() => operation(logic));
    expect(frame.cmd).toBe(0x02);
    expect(frame.deviceAddress).toBe(lamps.tank.address);
    // toEqual also fails on an extra field, so a flag bit set by mistake is caught as well as a
    // wrong level.
    expect(lightFields(frame.args)).toEqual(fields);
  });

  it('dims the addressed lamp and switches a group, the whole master, and nothing else', async () => {
    // Takes new snapshots on each call, in the order tank, tank2, shelf, stranger.
    const on = () =>
      [lamps.tank, lamps.tank2, lamps.shelf, lamps.stranger].map((d) => d.snapshot().on);
    // Noted before the first command, so the checks rest on no assumption about a new lamp's
    // state.
    const strangerOn = lamps.stranger.snapshot().on;
    const logic = new EveryAbilityLogic();

    // Group id 0 is every device of the master: group address 0xFFFF.
    const all = await sent(() => logic.control(TargetModel.group(0)).changeOnOff(false));
    // An undefined device address marks a frame sent to a group; the first argument 0 means off.
    expect([all.cmd, all.deviceAddress, all.args[0]]).toEqual([0x01, undefined, 0]);
    expect(on()).toEqual([false, false, false, strangerOn]);

    // The tank lamps were switched off above and must stay off, which shows that the command
    // reached the shelf group alone.
    await sent(() => logic.control(TargetModel.group(ids.shelf)).changeOnOff(true));
    expect(on()).toEqual([false, false, true, strangerOn]);

    await sent(() => logic.control(TargetModel.device(ids.shelfLamp)).changeBrightness(0.5));
    // The lamp holds a 16-bit level, so it reports 32768 / 65535, about 0.500008, and not exactly
    // 0.5.
    expect(lamps.shelf.snapshot().light!.brightness).toBeCloseTo(0x8000 / 65535, 4);
    expect(on()).toEqual([false, false, true, strangerOn]);
  });

  it('leaves the lamp at the last of 1,000 fast taps, every tap completing without an error', async () => {
    const logic = new EveryAbilityLogic().control(TargetModel.device(ids.shelfLamp));
    const group = new EveryAbilityLogic().control(TargetModel.group(ids.tank));
    // Queued before the taps on another target, to show that they do not push it out: its
    // replacement key names the group, theirs the shelf lamp.
    const taps: Promise<void>[] = [group.changeOnOff(true)];
    for (let i = 0; i < 1000; i++) {
      // Even taps switch on and odd ones off. None is awaited, so a newer tap can take the place
      // of one still waiting under the same key.
      taps.push(logic.changeOnOff(i % 2 === 0));
      // Brightness is another command on the same lamp: it keeps its own place.
      if (i === 500) taps.push(logic.changeBrightness(0.25));
      await vi.advanceTimersByTimeAsync(10);
    }
    // Leaves time for the commands still waiting after the last tap to go out.
    await vi.advanceTimersByTimeAsync(2500);
    // allSettled waits for all 1,002 promises, replaced taps included, and keeps any rejection for
    // the check below.
    const results = await Promise.allSettled(taps);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // The last tap (i = 999) was OFF.
    expect(lamps.shelf.snapshot().on).toBe(false);
    // 0.25 went out as level 16384, which reads back as about 0.250004.
    expect(lamps.shelf.snapshot().light!.brightness).toBeCloseTo(0.25, 3);
    expect([lamps.tank, lamps.tank2].map((d) => d.snapshot().on)).toEqual([true, true]);
  });

  it('takes the master address from the current master at the time of sending', async () => {
    const other = await DataCenter.instance.addMasterWithDefaultData(0x22222222, [], 'other');
    // The address is looked up in GlobalData as each command is built, so this assignment alone
    // redirects the next one.
    GlobalData.instance.currentMaster = other;
    const logic = new EveryAbilityLogic().control(TargetModel.group(0));
    // No key file for that master: the frame cannot be masked, and nothing goes out.
    await expect(logic.changeOnOff(true)).rejects.toThrow('keyModel is null');
    expect(h.phone.advertisingLog).toEqual([]);
  });

  it('fails without sending when the target is unset or its record is gone', async () => {
    const logic = new EveryAbilityLogic();
    await expect(logic.changeOnOff(true)).rejects.toThrow('_target is read before it was set');
    // No seeded device has this id, so the target resolves to no address. Both a light command and
    // a switch command must then fail.
    logic.control(TargetModel.device(9999));
    await expect(logic.changeBrightness(1)).rejects.toThrow(/needs a deviceAddress/);
    await expect(logic.changeOnOff(true)).rejects.toThrow(/needs a deviceAddress/);
    expect(h.phone.advertisingLog).toEqual([]);
  });

  it('refuses to send before start-up has set the current master', async () => {
    // Undoes the assignment made by seedMaster. The target below is set, so the failure can come
    // only from the missing master.
    GlobalData.resetForTests();
    const logic = new EveryAbilityLogic().control(TargetModel.group(0));
    await expect(logic.changeOnOff(true)).rejects.toThrow(/currentMaster is read before/);
    expect(h.phone.advertisingLog).toEqual([]);
  });
});
