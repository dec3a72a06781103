// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { seedMaster } from '../../../test_support/core_env';
import { type CoreEnv, openRoute, startCoreEnv, TargetModel } from '../../../test_support/lamp_env';
import { SwitchMainBinding } from './switch_main_binding';
import { SwitchMainLogic } from './switch_main_logic';
import { SwitchTimerLogic } from './timer/switch_timer_logic';

let env: CoreEnv;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // switchScreen seeds and registers into this environment, so it can only be called once this has
  // started.
  env = await startCoreEnv();
});
afterEach(async () => {
  // The spies go before the environment is disposed, so whatever its disposal calls is the real
  // method.
  vi.restoreAllMocks();
  await env.dispose();
});

/** The switch screen opened for a switch or its group, as the route's binding makes it. */
async function switchScreen(kind: 'device' | 'group') {
  // One group holding one switch, so either kind of target can be opened from the same data.
  const { groupIds, deviceIds } = await seedMaster(
    0x4d4f5241,
    ['Pumps'],
    [{ group: 0, address: 0x2001, name: 'filter pump', categoryId: 2048, ability: 0 }],
  );
  const target =
    kind === 'device' ? TargetModel.device(deviceIds[0]!) : TargetModel.group(groupIds[0]!);
  const args = { target };
  // The route has to be open before the binding runs, because `dependencies` reads the router's
  // arguments at once.
  openRoute(args, '/switchMain');
  new SwitchMainBinding().dependencies();
  // Finding the timer logic creates the lazy instance now. The spies below therefore sit on the
  // very object that SwitchMainLogic looks up when a tab changes.
  const timers = Registry.instance.find(SwitchTimerLogic);
  const calls: string[] = [];
  vi.spyOn(timers, 'onRefresh').mockImplementation(async () => void calls.push('read'));
  vi.spyOn(timers, 'endRefresh').mockImplementation(() => void calls.push('end'));
  const onTapAdd = vi.spyOn(timers, 'onTapAdd').mockResolvedValue();
  return { logic: Registry.instance.find(SwitchMainLogic), timers, calls, args, onTapAdd };
}

/** What the title bar offers on each tab: [menu, "+"]. */
function actionsByTab(logic: SwitchMainLogic) {
  // The comma expression taps first and reads the getters afterwards, since both depend on the tab
  // that shows then.
  return [0, 1].map((tab) => (logic.onTapTab(tab), [logic.showsDetail, logic.showsAdd]));
}

describe('SwitchMainLogic', () => {
  it('titles the screen with the switch’s or the group’s name', async () => {
    expect((await switchScreen('device')).logic.title.value).toBe('filter pump');
    expect((await switchScreen('group')).logic.title.value).toBe('Pumps');
  });

  it('offers the menu on the control tab of a switch only, and "+" on the timer tab only', async () => {
    expect(actionsByTab((await switchScreen('group')).logic)).toEqual([
      [false, false],
      [false, true],
    ]);
    expect(actionsByTab((await switchScreen('device')).logic)).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('hands "+" to the timer tab’s logic, the one the tab itself finds', async () => {
    const { logic, timers, onTapAdd } = await switchScreen('device');
    logic.onTapAdd();
    expect(onTapAdd).toHaveBeenCalledOnce();
    // `put` gets a fresh logic yet returns the registered one, so the "+" button and the tab share
    // one list.
    expect(Registry.instance.put(new SwitchTimerLogic())).toBe(timers);
    expect(timers.target).toBe(logic.target);
  });

  it('reads the timers when their tab is selected and lets a read go on every other change', async () => {
    const { logic, calls } = await switchScreen('device');
    expect(calls).toEqual([]);
    // The first assignment notifies even when equal; a later tap on the same tab does not.
    for (const tab of [0, 0, 1, 1, 0, 1]) logic.onTapTab(tab);
    // Traced over the taps: 0 gives 'end', the second 0 nothing, 1 'read', the second 1 nothing, 0
    // 'end' and the last 1 'read'.
    expect(calls).toEqual(['end', 'read', 'end', 'read']);
  });

  it('stops watching the tabs when it closes', async () => {
    const { logic, calls } = await switchScreen('device');
    logic.onClose();
    // The timer tab is chosen because it would push 'read' if the logic were still listening.
    logic.onTapTab(1);
    expect(calls).toEqual([]);
  });

  it('opens the detail screen with exactly the arguments it was opened with', async () => {
    const { logic, args } = await switchScreen('device');
    logic.onTapDetail();
    expect(AppRouter.instance.current?.name).toBe('/deviceDetail');
    // `toBe` compares identity: the same arguments object travels on, not a copy of it.
    expect(AppRouter.instance.arguments).toBe(args);
  });
});
