// @vitest-environment node
import type { DeviceKind } from '@moravel/simulator';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CustomSceneModel } from '../../../data/models/custom_scene_model';
import { LampStateModel } from '../../../data/models/lamp_state_model';
import { RgbaColor } from '../../../data/models/rgba_color';
import { customSceneImage } from '../../../data/scene_data';
import { StorageCenter } from '../../../data/storage_center';
import { DialogHost } from '../../../kit/dialog_host';
import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { Routes } from '../../../route/routes';
import {
  lampAirPerTest,
  lampHome,
  lightCommands,
  openRoute,
  TargetModel,
} from '../../../test_support/lamp_env';
import { alertCancelled, type AppAlertProps, appAlertKind } from '../../../widgets/app_alert';
import type { ColourLampLogic } from '../lamp_main/control/colour_lamp_logic';
import { ControlLogic } from '../lamp_main/control/control_logic';
import type { MonoLampLogic } from '../lamp_main/control/mono_lamp_logic';
import { timerControlTag } from '../lamp_main/scene/scene_logic';
import { LampTimerStatusLogic } from './lamp_timer_status_logic';

const lamps = lampAirPerTest();

beforeEach(() => DialogHost.resetForTests());

/**
 * Only the title varies, because the strip tests tell scenes apart by title.
 */
const ownScene = (title: string) =>
  new CustomSceneModel({
    title,
    img: customSceneImage,
    brightnessScale: 0.4,
    color: RgbaColor.white,
  });

/**
 * The lamp screen with its control tab, and the target-state screen opened over it with its own
 * control tab (tag "timer"), as the pages make them.
 */
async function openStatus(kinds: readonly DeviceKind[], target: 'device' | 'group' = 'device') {
  const home = await lampHome(lamps.air, [kinds]);
  const model =
    target === 'device'
      ? TargetModel.device(home.deviceIds[0]!)
      : TargetModel.group(home.groupIds[0]!);
  // The lamp screen's route has to be open before the status route is pushed, so that finishing
  // has a screen to go back to.
  openRoute({ target: model });
  const lampTab = Registry.instance.put(new ControlLogic());
  // The wrapper object keeps two cases apart: undefined means the screen has not been left, while
  // an object whose state is undefined means it was left without one.
  let returned: { state: LampStateModel | undefined } | undefined;
  // Not awaited, because the promise settles only when the status screen is left; waiting here
  // would block the set-up for good.
  void AppRouter.instance
    .toNamed<LampStateModel>(Routes.lampTimerStatus, { target: model })
    .then((state) => (returned = { state }));
  const route = AppRouter.instance.current!;
  // Made without arguments, so its constructor takes those of the route on top. That is the status
  // route only because it was pushed just before.
  const logic = Registry.instance.put(new LampTimerStatusLogic());
  // The tag separates this control logic from the lamp screen's, which has the same class.
  // onTapFinish looks it up by this tag, and would leave without a state or a question if it were
  // not registered.
  const timerTab = Registry.instance.put(
    new ControlLogic(timerControlTag, route.arguments, route.scope),
    {
      tag: timerControlTag,
    },
  );
  return { home, logic, lampTab, timerTab, returned: () => returned };
}

describe('the scene strip', () => {
  // Without a target the case opens the first device. The group case has two lamps, so it also
  // checks that own scenes follow the built-in ones in device order.
  it.each<{ name: string; kinds: DeviceKind[]; target?: 'group'; titles: string[] }>([
    {
      name: 'a single-colour lamp: its levels, then its own scenes',
      kinds: ['single'],
      titles: ['5%', '15%', '30%', '60%', '80%', '100%', 'own 1'],
    },
    {
      name: 'a group: the built-in list, then each lamp’s own scenes in turn',
      kinds: ['dual', 'dual'],
      target: 'group',
      titles: ['日出', '日落', '白天', '多云', '下雨', '夜间', 'own 1', 'own 2'],
    },
    {
      name: 'a switch: no built-in list, only its own scenes',
      kinds: ['switch'],
      titles: ['own 1'],
    },
  ])('$name', async ({ kinds, target, titles }) => {
    const home = await lampHome(lamps.air, [kinds]);
    // The scenes are stored before the logic is made, since the list is read right after that with
    // no time for a later reload.
    for (const [i, id] of home.deviceIds.entries()) {
      await StorageCenter.instance.addScene(id, ownScene(`own ${i + 1}`));
    }
    openRoute({
      target: target
        ? TargetModel.group(home.groupIds[0]!)
        : TargetModel.device(home.deviceIds[0]!),
    });
    const logic = Registry.instance.put(new LampTimerStatusLogic());
    expect(logic.sceneList.value.map((scene) => scene.title)).toEqual(titles);
    // -1 means no scene is selected, so none is highlighted until the user taps one.
    expect(logic.selectedIndex.value).toBe(-1);
  });

  // No own scenes are stored here, so the 14 titles are the built-in colour list alone; its first
  // and last entries pin the order.
  it('lists the colour scenes on a colour lamp', async () => {
    const { logic } = await openStatus(['rgbwy']);
    const titles = logic.sceneList.value.map((scene) => scene.title);
    expect(titles).toHaveLength(14);
    expect([titles[0], titles.at(-1)]).toEqual(['溪流', '夕阳']);
  });
});

describe('choosing the target state', () => {
  it('sends a tapped scene and shows it on both control tabs as the user’s choice', async () => {
    const { logic, lampTab, timerTab, returned } = await openStatus(['rgbw']);
    const titles = logic.sceneList.value.map((scene) => scene.title);
    // The index is looked up by title, so the test does not depend on where the scene stands in
    // the list.
    logic.onTapScene(titles.indexOf('雷龙'));
    await vi.advanceTimersByTimeAsync(500);
    // The second colour scene carries no share of its own: all coloured light.
    expect((await lightCommands(lamps.air)).map((c) => c.mix)).toEqual([65535]);
    expect(logic.selectedIndex.value).toBe(titles.indexOf('雷龙'));
    // The flag on the timer tab is the one onTapFinish reads to skip its question; the lamp tab
    // must agree because it controls the same lamp.
    for (const tab of [lampTab, timerTab]) {
      expect(tab.isUserChangeState).toBe(true);
      expect((tab.kind as ColourLampLogic).rgbColor.css).toBe('rgb(217, 161, 94)');
    }

    // Chosen: "完成" returns at once with what the timer tab shows.
    await logic.onTapFinish();
    // displayColor gives channels from 0 to 255 while RgbaColor takes 0 to 1, so a channel of 217
    // becomes about 0.85.
    const shown = timerTab.displayColor();
    expect(DialogHost.instance.top()).toBeUndefined();
    expect(returned()).toEqual({
      state: new LampStateModel(
        new RgbaColor(shown.red / 255, shown.green / 255, shown.blue / 255, 1),
        timerTab.state,
      ),
    });
  });

  it('asks before returning a state the user did not touch, and stays when not confirmed', async () => {
    const { logic, timerTab, returned } = await openStatus(['single']);
    // Set on the field directly rather than through a control, so the state does not count as the
    // user's choice. The value 0.3 also identifies this state when it is returned at the end.
    (timerTab.kind as MonoLampLogic).brightnessScale.value = 0.3;
    // Kept as a promise, since it cannot settle before the alert is closed below. The alert is
    // already open on the next line because onTapFinish runs up to showing it without yielding.
    const asking = logic.onTapFinish();
    const alert = DialogHost.instance.top(appAlertKind)!;
    expect(alert.props).toMatchObject<Partial<AppAlertProps>>({
      title: 'Tip',
      message: "Are you sure the device's current status is the target status you want to set?",
      showCancel: true,
    });
    // Cancelling makes the confirmed state null, which keeps the route open and releases the guard
    // against a second tap.
    DialogHost.instance.close(alert, alertCancelled);
    await asking;
    expect(returned()).toBeUndefined();
    expect(AppRouter.instance.current?.name).toBe(Routes.lampTimerStatus);

    // This second attempt depends on that release: with the guard still set, onTapFinish would
    // return at once and there would be no alert to close.
    const again = logic.onTapFinish();
    DialogHost.instance.close(DialogHost.instance.top(appAlertKind)!, true);
    await again;
    // Lets pending promise callbacks run, so that the one recording the returned state has done so
    // before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(returned()?.state?.state.brightnessScale).toBe(0.3);
    expect(AppRouter.instance.current?.name).toBe('/lampMain');
  });
});
