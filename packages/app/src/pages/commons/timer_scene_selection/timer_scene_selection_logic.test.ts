// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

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
import { SceneLogic } from '../lamp_main/scene/scene_logic';
import { TimerSceneSelectionLogic } from './timer_scene_selection_logic';

const lamps = lampAirPerTest();

/** The selection screen opened, without arguments as it is routed, over the screen on top. */
function openSelection() {
  // The page renders nothing and the route is given no binding here, so the logic has to be put by
  // hand below.
  AppRouter.instance.configure([{ name: Routes.timerSceneSelection, page: () => null }]);
  void AppRouter.instance.toNamed(Routes.timerSceneSelection);
  return Registry.instance.put(new TimerSceneSelectionLogic());
}

describe('TimerSceneSelectionLogic', () => {
  // With a SceneLogic already registered, prepareSceneGrid returns true before it looks at the
  // route stack. The lookup must therefore still give the very instance on which scene 2 was
  // tapped.
  it('shows the lamp screen’s own grid when there is one, sharing its selection', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
    const tab = Registry.instance.put(new SceneLogic());
    tab.onTapScene(2);
    const selection = openSelection();
    expect(selection.prepareSceneGrid(AppRouter.instance.current!.scope)).toBe(true);
    expect(Registry.instance.find(SceneLogic)).toBe(tab);
  });

  // No SceneLogic is registered here, so the stack is searched from the top down. The selection's
  // own entry has no target and is passed over; the entry below it supplies the device.
  it('makes a grid for the lamp below when the lamp screen has none, and it applies scenes', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
    const selection = openSelection();
    const route = AppRouter.instance.current!;
    expect(selection.prepareSceneGrid(route.scope)).toBe(true);
    const grid = Registry.instance.find(SceneLogic);
    expect(grid.target).toEqual(TargetModel.device(home.deviceIds[0]!));
    grid.onTapScene(2);
    // Moves the fake clock on, so that what the tap set going has run before the lamp's commands
    // are read.
    await vi.advanceTimersByTimeAsync(500);
    expect((await lightCommands(lamps.air)).map((c) => c.brightness)).toEqual([19661]);
    // It leaves with the selection screen.
    AppRouter.instance.back();
    // The grid was put with the selection route's scope, so it goes when that route is disposed
    // of, which takes some time after back().
    await vi.advanceTimersByTimeAsync(400);
    expect(Registry.instance.isRegistered(SceneLogic)).toBe(false);
  });

  it('has no grid to show when no screen below was opened for a lamp', async () => {
    await lampHome(lamps.air, [['single']]);
    // Opened with empty arguments, so no entry on the stack holds a TargetModel. The search finds
    // nothing, and false is returned before any SceneLogic is put.
    openRoute({}, '/deviceDetail');
    const selection = openSelection();
    expect(selection.prepareSceneGrid(AppRouter.instance.current!.scope)).toBe(false);
    expect(Registry.instance.isRegistered(SceneLogic)).toBe(false);
  });
});
