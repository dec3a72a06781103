// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { DeviceStateModel } from '../../../../data/models/device_state_model';
import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import { Routes } from '../../../../route/routes';
import {
  lampHome,
  lightCommands,
  openRoute,
  TargetModel,
  lampAirPerTest,
} from '../../../../test_support/lamp_env';
import { DeviceStateManager } from '../../../../utils/device_state_manager';
import type { BiColorLampLogic } from './bi_color_lamp_logic';
import type { ColourLampLogic } from './colour_lamp_logic';
import { ControlLogic } from './control_logic';
import type { MonoLampLogic } from './mono_lamp_logic';
import { LampTimerStatusLogic } from '../../lamp_timer_status/lamp_timer_status_logic';
import { SceneLogic, timerControlTag } from '../scene/scene_logic';

/**
 * The helpers and tests below read `lamps.air` when they run, so each test works on the simulated
 * air it has at that moment.
 */
const lamps = lampAirPerTest();

/** The control tab of a lamp screen on `target`, as the page makes it. */
function controlTab(target: TargetModel, tag?: string) {
  // The route has to be open first: `ControlLogic` gets no arguments here, so `targetOf` falls
  // back to the router's current ones and throws when they hold no target.
  openRoute({ target });
  // Callers read `control.kind` straight away, so they rely on `put` having run `onInit` before it
  // returns.
  const control = Registry.instance.put(new ControlLogic(tag));
  return control;
}

async function settle() {
  // 2.5 seconds outlast the two seconds a command stays on the air as well as the zero-delay timer
  // in `sentState`. The async form also lets promise callbacks run between timers, which the write
  // on close depends on.
  await vi.advanceTimersByTimeAsync(2500);
}

describe('the single-colour screen', () => {
  it('sends one absolute brightness per release, clamped to 1%, and never 0', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const control = controlTab(TargetModel.device(home.deviceIds[0]!));
    const mono = control.kind as MonoLampLogic;
    // Three moves of one drag. The last asks for 0.0 and ends at 0.01, the value of
    // `minimumLevel`.
    for (const v of [0.3, 0.1, 0.0]) mono.onRingChanged(v);
    expect(mono.brightnessScale.value).toBe(0.01);
    // Moving the ring changes only the value on the screen; the command waits for the release.
    expect(await lightCommands(lamps.air)).toEqual([]);
    mono.onRingChangeEnd();
    await settle();
    // A single entry shows that the three moves gave one command. 0.01 of the 16-bit range is
    // about 655.4, sent as 655.
    expect(await lightCommands(lamps.air)).toEqual([
      {
        flags: 0x21,
        brightness: 655,
        colorTemp: undefined,
        hue: undefined,
        saturation: undefined,
        mix: undefined,
      },
    ]);
    // 655 is slightly less than 0.01 of the range, so the lamp's level is compared with a
    // tolerance.
    expect(home.lamps[0]![0]!.snapshot().light?.brightness).toBeCloseTo(0.01, 3);
    mono.onTapPreset(2);
    await settle();
    // The list holds only what was sent since the previous call, so the earlier 655 is not in it.
    // Preset 2 is 50 %, half the 16-bit range.
    expect((await lightCommands(lamps.air)).map((c) => c.brightness)).toEqual([32768]);
  });

  it('remembers what the user set when the tab closes, and nothing after ON and OFF alone', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const id = home.deviceIds[0]!;
    const first = controlTab(TargetModel.device(id));
    (first.kind as MonoLampLogic).onTapOnOff(false);
    await settle();
    // Deleting the logic stands for closing the tab: it triggers `onClose`, which asks the
    // lamp-kind logic for its last sent state.
    Registry.instance.delete(ControlLogic);
    await settle();
    // OFF went out but left no state behind, so `sentState` gave undefined and `onClose` wrote
    // nothing.
    expect(DeviceStateManager.instance.getState({ deviceId: id })).toBeUndefined();

    const second = controlTab(TargetModel.device(id));
    const mono = second.kind as MonoLampLogic;
    mono.onRingChanged(0.4);
    mono.onRingChangeEnd();
    // The tab closes without waiting for the command to finish. The state is listed as soon as
    // sending starts and only a refusal removes it, so a pending command is still remembered.
    Registry.instance.delete(ControlLogic);
    await settle();
    expect(DeviceStateManager.instance.getState({ deviceId: id })).toEqual(
      new DeviceStateModel({ brightnessScale: 0.4 }),
    );
    // And the next opening starts from it.
    const third = controlTab(TargetModel.device(id));
    // Without the stored 0.4 a new tab would start at 1.
    expect((third.kind as MonoLampLogic).brightnessScale.value).toBe(0.4);
  });

  it('keys a group’s state by the group, and the group’s devices show it', async () => {
    const home = await lampHome(lamps.air, [['single', 'single']]);
    const group = home.groupIds[0]!;
    const control = controlTab(TargetModel.group(group));
    // Preset 1 is 25 %, the 0.25 expected below.
    (control.kind as MonoLampLogic).onTapPreset(1);
    Registry.instance.delete(ControlLogic);
    await settle();
    const state = new DeviceStateModel({ brightnessScale: 0.25 });
    // For a group target `onClose` passes the id as the group id and null as the device id.
    expect(DeviceStateManager.instance.getState({ groupId: group })).toEqual(state);
    // Nothing was stored under this device's own id; the lookup by device finds the state of its
    // group.
    expect(DeviceStateManager.instance.getState({ deviceId: home.deviceIds[1]! })).toEqual(state);
    expect(home.lamps[0]!.map((lamp) => lamp.snapshot().light?.brightness)).toEqual([0.25, 0.25]);
  });

  it('shows the error and remembers nothing when a command cannot be sent', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const id = home.deviceIds[0]!;
    const toasts: string[] = [];
    // The spy has to be in place before the tap, because the failure is reported through this
    // toast.
    vi.spyOn(AppLoading, 'showToast').mockImplementation((text) => void toasts.push(text));
    const control = controlTab(TargetModel.device(id));
    // The home's key file is gone: no frame can be built for it.
    const { KeyFileManager } = await import('@moravel/kyr_mesh');
    // The keys go only after the tab has opened, so opening works as usual and the failure falls
    // on the command alone.
    KeyFileManager.instance._keyTable.clear();
    (control.kind as MonoLampLogic).onTapPreset(0);
    // The close follows the tap at once. `sentState` first waits for a zero-delay timer, which
    // gives the refusal time to take the state off the list before it is read.
    Registry.instance.delete(ControlLogic);
    await settle();
    expect(toasts).toEqual(['Something went wrong while sending the command.']);
    expect(DeviceStateManager.instance.getState({ deviceId: id })).toBeUndefined();
  });
});

describe('the dual-colour screen', () => {
  it('sends colour temperature with no RGB share, brightness alone, and presets with both', async () => {
    const home = await lampHome(lamps.air, [['dual']]);
    const control = controlTab(TargetModel.device(home.deviceIds[0]!));
    const bi = control.kind as BiColorLampLogic;
    // On this screen the ring sets the colour temperature. Its lower bound is 0 and not 0.01,
    // since the coldest or warmest end does not darken the lamp.
    bi.onRingChanged(-0.2);
    expect(bi.colorTempScale.value).toBe(0);
    bi.onRingChangeEnd();
    // Brightness 0 is raised to 0.01 here too, which gives the 655 in the second command.
    bi.onBrightnessChanged(0);
    bi.onBrightnessChangeEnd();
    // The three commands are started without a pause between them; the list below also checks that
    // they leave in this order.
    bi.onTapPreset(4);
    await settle();
    // An undefined field was not part of the command. The ring sends a mix of 0 with the
    // temperature, the slider sends brightness alone, and preset 4 sends both values at one half
    // without a mix.
    expect(await lightCommands(lamps.air)).toEqual([
      {
        flags: 0x12,
        brightness: undefined,
        colorTemp: 0,
        hue: undefined,
        saturation: undefined,
        mix: 0,
      },
      {
        flags: 0x21,
        brightness: 655,
        colorTemp: undefined,
        hue: undefined,
        saturation: undefined,
        mix: undefined,
      },
      {
        flags: 0x03,
        brightness: 32768,
        colorTemp: 32768,
        hue: undefined,
        saturation: undefined,
        mix: undefined,
      },
    ]);
    expect(control.colorTempScale()).toBe(0.5);
    // Only a `ColourLampLogic` has an RGB share, so the dispatcher answers undefined for this
    // kind.
    expect(control.lightingScale()).toBeUndefined();
  });
});

describe('the colour screen', () => {
  async function colour(kind: 'rgb' | 'rgbw' | 'rgbwy', state?: DeviceStateModel) {
    const home = await lampHome(lamps.air, [[kind]]);
    // The state must be stored before the tab opens, because the lamp-kind logic takes it over
    // while it starts.
    if (state) await DeviceStateManager.instance.setState(state, home.deviceIds[0]!);
    const control = controlTab(TargetModel.device(home.deviceIds[0]!));
    return { control, logic: control.kind as ColourLampLogic, home };
  }

  it('opens at full red with nothing remembered, white 255 on RGBW and 4200K, 50% on RGBWY', async () => {
    for (const kind of ['rgb', 'rgbw', 'rgbwy'] as const) {
      const { logic } = await colour(kind);
      expect([logic.rgbColor.css, logic.brightnessScale.value], kind).toEqual([
        'rgb(255, 0, 0)',
        1,
      ]);
      // These start values are the same for all three kinds, including those without a white
      // channel or a colour temperature.
      expect([
        logic.whiteScale.value,
        logic.colorTempScale.value,
        logic.lightingScale.value,
      ]).toEqual([1, 1, 0.5]);
      // The two flags exclude each other here: white level for RGBW, colour temperature for RGBWY,
      // neither for plain RGB.
      expect([logic.isHasMonoLightnessScale, logic.isHasTempRGBScale], kind).toEqual([
        kind === 'rgbw',
        kind === 'rgbwy',
      ]);
      // Each round builds its own home, so the device added last is taken off the simulated air
      // before the next one.
      lamps.air.world.removeDevice(lamps.air.world.devices.at(-1)!);
    }
  });

  // The stronger light takes the brightness itself and the weaker one follows the share. With
  // share 0.75 the ratio of RGB to white is 3 to 1: RGB gets 0.4 and white 0.4 × 0.25 / 0.75,
  // about 0.133. Share 0.25 mirrors this.
  it.each([
    [0.75, 0.4, 0.4 / 3],
    [0.25, 0.4 / 3, 0.4],
  ])(
    'with share %s and brightness 0.4 sets the RGB level to %s and white to %s',
    async (share, rgb, white) => {
      const { logic } = await colour('rgbw');
      // The share is set first, since the brightness change splits the new level by the share it
      // finds.
      logic.lightingScale.value = share;
      logic.onBrightnessChanged(0.4);
      expect(logic.hsvColor.value.value).toBeCloseTo(rgb, 10);
      expect(logic.whiteScale.value).toBeCloseTo(white, 10);
      // The levels must give the share back: 0.4 / (0.4 + 0.133) is 0.75 again, so repeated
      // brightness changes do not make it drift.
      expect(logic.lightingScale.value).toBeCloseTo(share, 10);
    },
  );

  it('keeps a channel lit when every other light is dark, and lets it go dark otherwise', async () => {
    const { logic } = await colour('rgbw');
    logic.whiteScale.value = 0;
    // With white at 0 as well, red is now the only channel that could keep the lamp lit.
    logic.hsvColor.value = { hue: 0, saturation: 0, value: 0 };
    logic.onChannelChanged('red', 0);
    // The request for 0 is raised to 0.01, and 0.01 × 255 = 2.55 rounds to 3.
    expect(Math.round(logic.channelValue('red') * 255)).toBe(3);
    logic.onChannelChanged('green', 0.5);
    // Green at 0.5 keeps the lamp lit, so red may now really reach 0.
    logic.onChannelChanged('red', 0);
    expect(logic.channelValue('red')).toBe(0);
  });

  it('sets white 0 and share 1 for a colour preset, white 1 and share 0.5 for white, and sends the share', async () => {
    const { logic } = await colour('rgbw');
    logic.onTapPreset(1);
    expect([logic.whiteScale.value, logic.lightingScale.value]).toEqual([0, 1]);
    await settle();
    logic.onTapPreset(3);
    expect([logic.whiteScale.value, logic.lightingScale.value]).toEqual([1, 0.5]);
    await settle();
    // The commands carry no white level of their own; the mix tells the lamp the share. Hue 21845
    // is a third of the range, or 120°, and mix 65535 is share 1. The white preset has saturation
    // 0 and a mix of one half.
    expect(await lightCommands(lamps.air)).toEqual([
      {
        flags: 0x1d,
        brightness: 65535,
        colorTemp: undefined,
        hue: 21845,
        saturation: 65535,
        mix: 65535,
      },
      { flags: 0x1d, brightness: 65535, colorTemp: undefined, hue: 0, saturation: 0, mix: 32768 },
    ]);
  });

  it('clears the RGB share before the colour temperature moves, and the disc sets it again', async () => {
    const { logic } = await colour('rgbwy');
    logic.onColorTempChanged(0.2);
    expect([logic.lightingScale.value, logic.colorTempScale.value]).toEqual([0, 0.2]);
    // White gets a level of its own so that the share worked out by the disc is neither 0 nor 1.
    logic.whiteScale.value = 0.5;
    logic.onDiscChanged({ hue: 120, saturation: 0.5, value: 0.2 });
    // Hue and saturation from the finger, the level kept; the share from the two levels.
    expect(logic.hsvColor.value).toEqual({ hue: 120, saturation: 0.5, value: 1 });
    // RGB level 1 and white level 0.5 give 1 / (1 + 0.5), about 0.667.
    expect(logic.lightingScale.value).toBeCloseTo(1 / 1.5, 10);
    logic.onDiscChangeEnd();
    await settle();
    const [command] = await lightCommands(lamps.air);
    // The command carries the full mix, although the screen's share is about 0.667. Hue 120° is a
    // third of the range and saturation 0.5 is half of it.
    expect(command).toMatchObject({ flags: 0x3c, hue: 21845, saturation: 32768, mix: 65535 });
  });

  it('opens on a remembered state with every light dark without losing its share', async () => {
    // With both levels at 0, working the share out from them would divide 0 by 0.
    const dark = new DeviceStateModel({ brightnessScale: 0, lightingScale: 0.8, whiteScale: 0 });
    const { logic } = await colour('rgbw', dark);
    // A NaN share would spread into every level later derived from it, so it must stay a finite
    // number.
    expect(Number.isFinite(logic.lightingScale.value)).toBe(true);
    logic.onBrightnessChanged(0.5);
    logic.onBrightnessChangeEnd();
    await settle();
    expect((await lightCommands(lamps.air)).map((c) => c.brightness)).toEqual([32768]);
  });

  it('restores a remembered state through the coupled values', async () => {
    const state = new DeviceStateModel({
      brightnessScale: 0.6,
      hueScale: 0.5,
      saturationScale: 0.4,
      lightingScale: 0.75,
      whiteScale: 0.2,
      colorTempScale: 0.3,
    });
    const { logic, control } = await colour('rgbwy', state);
    // The stored hue is a fraction of the circle: 0.5 × 360° = 180°.
    expect(logic.hsvColor.value.hue).toBeCloseTo(180, 10);
    expect(logic.brightnessScale.value).toBe(0.6);
    // Brightness equals the stronger of the RGB and white levels. Share 0.75 at 0.6 gives RGB 0.6
    // and white 0.2, which agrees with the stored white level.
    expect(Math.max(logic.hsvColor.value.value, logic.whiteScale.value)).toBeCloseTo(0.6, 10);
    expect(control.colorTempScale()).toBe(0.3);
    expect(control.state.brightnessScale).toBe(0.6);
  });
});

describe('the control tab', () => {
  it.each([['switch'], ['unknown']] as const)(
    'is empty for a %s and remembers nothing',
    async (kind) => {
      // The "unknown" case begins as an ordinary lamp, and its ability is cleared below before the
      // tab opens.
      const home = await lampHome(lamps.air, [[kind === 'switch' ? 'switch' : 'single']]);
      const id = home.deviceIds[0]!;
      if (kind === 'unknown') {
        const { DataCenter, DeviceModel } = await import('@moravel/data_center');
        const device = DataCenter.instance.getDeviceById(id)!;
        await DataCenter.instance.updateDevices([new DeviceModel({ ...device, ability: 0 })]);
      }
      const control = controlTab(TargetModel.device(id));
      // `lampKindOf` gives "none", which has no factory, so no lamp-kind logic is registered.
      expect(control.kind).toBeUndefined();
      expect([control.brightnessScale(), control.isUserChangeState]).toEqual([1, false]);
      // Without a lamp-kind logic this changes nothing and must not throw; `onClose` then returns
      // early.
      control.setIsUserChangeState();
      Registry.instance.delete(ControlLogic);
      await settle();
      expect(DeviceStateManager.instance.getState({ deviceId: id })).toBeUndefined();
    },
  );

  it('keeps the values of a tagged tab apart from the untagged one', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const target = TargetModel.device(home.deviceIds[0]!);
    const main = controlTab(target);
    // The tag is given twice on purpose: the constructor's tag goes to the lamp-kind logic, the
    // option registers the `ControlLogic` itself. Without either, the editor would share an entry
    // with the main tab.
    const editor = Registry.instance.put(new ControlLogic('scene'), { tag: 'scene' });
    editor.setBrightnessScale(0.2);
    expect([main.brightnessScale(), editor.brightnessScale()]).toEqual([1, 0.2]);
  });
});

/**
 * The lamp screen as the route "/lampMain" holds it: its control tab and its scene tab, closed
 * with the route when the user leaves.
 */
function lampScreen(target: TargetModel) {
  openRoute({ target });
  const scope = AppRouter.instance.current!.scope;
  // The scope is also given twice: the option ties this logic to the route, the constructor
  // argument does so for the lamp-kind logic it creates. Both therefore close when the route goes.
  const control = Registry.instance.put(new ControlLogic(undefined, undefined, scope), { scope });
  const scenes = Registry.instance.put(new SceneLogic(), { scope });
  return { control, scenes, mono: control.kind as MonoLampLogic };
}

/** Opens the timer target-state screen over the lamp screen, acts there and finishes. */
async function onTargetState(target: TargetModel, act: (logic: LampTimerStatusLogic) => void) {
  // The promise is not awaited, because the new route is already current on the next line and the
  // logics need its scope.
  void AppRouter.instance.toNamed(Routes.lampTimerStatus, { target });
  const route = AppRouter.instance.current!;
  const logic = Registry.instance.put(new LampTimerStatusLogic(), { scope: route.scope });
  Registry.instance.put(new ControlLogic(timerControlTag, route.arguments, route.scope), {
    tag: timerControlTag,
    scope: route.scope,
  });
  // Runs only after the tagged control tab exists, so that a tapped scene finds controls to show
  // its state on.
  act(logic);
  await logic.onTapFinish();
  await settle();
}

async function leave() {
  AppRouter.instance.back();
  // The wait covers the exit transition, the closing of the logics and the write of the remembered
  // state, so the next screen opens on the result.
  await settle();
}

describe('what a reopened lamp screen shows', () => {
  type Screen = ReturnType<typeof lampScreen> & { target: TargetModel };
  // Looked up by title, so the order of the scene list does not matter.
  const sixty = (scenes: SceneLogic) =>
    scenes.onTapScene(scenes.sceneList.value.findIndex((scene) => scene.title === '60%'));
  const ring = (mono: MonoLampLogic, value: number) => {
    mono.onRingChanged(value);
    mono.onRingChangeEnd();
  };

  // The lamp was last set to 3 % from this screen; then one path, leave, open it again.
  it.each<{ path: string; act: (screen: Screen) => void | Promise<void>; shows: number }>([
    { path: 'the ring released at 40 %', act: ({ mono }) => ring(mono, 0.4), shows: 0.4 },
    { path: 'the 50 % preset', act: ({ mono }) => mono.onTapPreset(2), shows: 0.5 },
    { path: 'the scene "60%" on the scene tab', act: ({ scenes }) => sixty(scenes), shows: 0.6 },
    {
      path: 'the ring, then the scene',
      act: async ({ mono, scenes }) => {
        ring(mono, 0.4);
        await settle();
        sixty(scenes);
      },
      shows: 0.6,
    },
    {
      path: 'the scene, then the ring',
      act: async ({ mono, scenes }) => {
        sixty(scenes);
        await settle();
        ring(mono, 0.4);
      },
      shows: 0.4,
    },
    {
      path: 'the scene "60%" on the timer target-state screen',
      // The scene is sent from another screen with its own tagged tab, but both store under the
      // same target, so the lamp screen must show it.
      act: ({ target }) => onTargetState(target, sixty),
      shows: 0.6,
    },
    {
      path: 'OFF and ON alone',
      // Neither command is remembered, so the 3 % from the earlier visit must survive.
      act: async ({ mono }) => {
        mono.onTapOnOff(false);
        await settle();
        mono.onTapOnOff(true);
      },
      shows: 0.03,
    },
    {
      path: 'a scene the transport refuses',
      act: async ({ scenes }) => {
        vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {});
        const { BleBroadcast } = await import('@moravel/ble_broadcast');
        // Only the next send fails. The 3 % command has already left by then, so the refusal hits
        // the scene alone.
        vi.spyOn(BleBroadcast.instance, 'sendMessage').mockRejectedValueOnce(
          new Error('advertising failed'),
        );
        // The refused scene is dropped from the list of sent states, which leaves nothing from
        // this visit to write on close.
        sixty(scenes);
      },
      shows: 0.03,
    },
  ])('$path', async ({ act, shows }) => {
    const home = await lampHome(lamps.air, [['single']]);
    const target = TargetModel.device(home.deviceIds[0]!);
    // 0.03 differs from the start value 1 and from the other expected levels, so a path that
    // stores nothing can be told from a lost memory.
    ring(lampScreen(target).mono, 0.03);
    await leave();

    // A second visit, with new logics: what the first visit sent is known here only through the
    // stored state.
    await act({ ...lampScreen(target), target });
    await leave();
    expect(lampScreen(target).mono.brightnessScale.value).toBe(shows);
    // And the lamp agrees.
    expect(home.lamps[0]![0]!.snapshot().light?.brightness).toBeCloseTo(shows, 4);
  });

  it('shows what was just set on a screen reopened as soon as the last one has gone', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const target = TargetModel.device(home.deviceIds[0]!);
    ring(lampScreen(target).mono, 0.4);
    AppRouter.instance.back();
    // The exit transition, and not the two seconds the command stays on the air.
    await vi.advanceTimersByTimeAsync(400);
    // The 0.4 is there because closing waits only for refusals already decided, not for the end of
    // the transmission.
    expect(lampScreen(target).mono.brightnessScale.value).toBe(0.4);
  });

  it.each(['溪流', '雷龙', '正白'])(
    'shows the RGBW lamp as the scene "%s" left it',
    async (title) => {
      const home = await lampHome(lamps.air, [['rgbw']]);
      const target = TargetModel.device(home.deviceIds[0]!);
      const { scenes } = lampScreen(target);
      scenes.onTapScene(scenes.sceneList.value.findIndex((scene) => scene.title === title));
      await leave();
      // A new screen, so its values come from the remembered state and not from the tapped scene
      // directly.
      const logic = lampScreen(target).control.kind as ColourLampLogic;
      const lamp = home.lamps[0]![0]!.snapshot().channels;
      const rgb = logic.rgbColor;
      // The screen's colour has 8-bit channels while the lamp reports fractions, so the two are
      // compared to two decimals.
      expect([rgb.red / 255, rgb.green / 255, rgb.blue / 255, logic.whiteScale.value]).toEqual(
        ['red', 'green', 'blue', 'white'].map((c) => expect.closeTo(lamp[c]!, 2)),
      );
    },
  );
});
