// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { seedMaster } from '../../../test_support/core_env';
import { type CoreEnv, openRoute, startCoreEnv, TargetModel } from '../../../test_support/lamp_env';
import { LampMainBinding } from './lamp_main_binding';
import { LampMainLogic } from './lamp_main_logic';
import { TimingLogic } from './timing/timing_logic';

let env: CoreEnv;

beforeEach(async () => {
  // Keeps debug logging out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env = await startCoreEnv();
});
afterEach(async () => {
  // Spies are removed first, so disposing the environment runs the real methods.
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * Seeds one group holding one lamp and opens the lamp screen on either of them. The timing logic
 * is looked up and spied on before `LampMainLogic` is first built, so tab changes are recorded in
 * `calls` instead of reaching the lamp.
 */
async function lampScreen(kind: 'device' | 'group') {
  const { groupIds, deviceIds } = await seedMaster(
    0x4d4f5241,
    ['Tank'],
    [{ group: 0, address: 0x101, name: 'left lamp' }],
  );
  const target =
    kind === 'device' ? TargetModel.device(deviceIds[0]!) : TargetModel.group(groupIds[0]!);
  const args = { target };
  openRoute(args);
  new LampMainBinding().dependencies();
  const timing = Registry.instance.find(TimingLogic);
  const calls: string[] = [];
  vi.spyOn(timing, 'reloadData').mockImplementation(async () => void calls.push('reload'));
  vi.spyOn(timing, 'endReloadData').mockImplementation(() => void calls.push('end'));
  return { logic: Registry.instance.find(LampMainLogic), calls, args };
}

describe('LampMainLogic', () => {
  it('titles the screen with the device or group name', async () => {
    expect((await lampScreen('device')).logic.title.value).toBe('left lamp');
    expect((await lampScreen('group')).logic.title.value).toBe('Tank');
  });

  it('offers the detail screen on the control tab of a device only, with the arguments it was opened with', async () => {
    const group = (await lampScreen('group')).logic;
    // A group has no detail screen, so each tab is tried, the control tab included.
    for (const tab of [0, 1, 2, 3]) {
      group.onTapTab(tab);
      expect(group.showsDetail, `group tab ${tab}`).toBe(false);
    }
    const { logic, args } = await lampScreen('device');
    // The comma expression taps the tab first and then reads `showsDetail` for it.
    expect([0, 1, 2, 3].map((tab) => (logic.onTapTab(tab), logic.showsDetail))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    logic.onTapDetail();
    expect(AppRouter.instance.current?.name).toBe('/deviceDetail');
    // Compares identity: the very object the screen was opened with is passed on, not a rebuilt
    // one.
    expect(AppRouter.instance.arguments).toBe(args);
  });

  it('fetches the quick timer when its tab opens and lets it go on every other change', async () => {
    const { logic, calls } = await lampScreen('device');
    // The first assignment notifies even when equal; a later tap on the same tab does not.
    for (const tab of [0, 0, 2, 2, 1, 3, 0]) logic.onTapTab(tab);
    // Traced: the first 0 gives 'end', the second 0 nothing, the first 2 'reload', the second 2
    // nothing, and 1, 3 and 0 give one 'end' each.
    expect(calls).toEqual(['end', 'reload', 'end', 'end', 'end']);
  });
});
