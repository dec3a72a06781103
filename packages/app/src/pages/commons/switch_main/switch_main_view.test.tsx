/*
 * Checks the page of the switch screen in a simulated home: which title bar buttons each tab
 * offers for a device and for a group, and when the timer tab is read and built. Every test starts
 * with screenOf, which opens the route, registers the logics, puts spies in place of the timer
 * logic's read and add, and only then renders. The tests therefore see the calls the page makes,
 * and no timer is really read or added.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Registry } from '../../../kit/registry';
import { lampAirPerTest, lampHome, openRoute, TargetModel } from '../../../test_support/lamp_env';
import { SwitchMainBinding } from './switch_main_binding';
import { SwitchMainPage } from './switch_main_view';
import { SwitchTimerLogic } from './timer/switch_timer_logic';

const sim = lampAirPerTest();
afterEach(() => cleanup());

async function screenOf(kind: 'device' | 'group') {
  const home = await lampHome(sim.air, [['switch']]);
  const target =
    kind === 'device'
      ? TargetModel.device(home.deviceIds[0]!)
      : TargetModel.group(home.groupIds[0]!);
  openRoute({ target }, '/switchMain');
  // The binding takes the arguments of the top route, so it has to run after openRoute.
  new SwitchMainBinding().dependencies();
  // Looking the logic up makes it now, so the spies sit on the same instance the page finds when
  // it renders.
  const timers = Registry.instance.find(SwitchTimerLogic);
  const read = vi.spyOn(timers, 'onRefresh').mockResolvedValue();
  const add = vi.spyOn(timers, 'onTapAdd').mockResolvedValue();
  render(<SwitchMainPage />);
  return { read, add };
}

/** Which title bar actions show on each tab, after tapping its item. */
async function actionsByTab() {
  const shown: string[][] = [];
  for (const tab of screen.getAllByTestId('switch-tab')) {
    await act(async () => fireEvent.click(tab));
    shown.push(
      ['switch-detail', 'switch-add-timer'].filter((id) => screen.queryByTestId(id) !== null),
    );
  }
  return shown;
}

describe('SwitchMainPage', () => {
  it.each([
    ['device', [['switch-detail'], ['switch-add-timer']]],
    ['group', [[], ['switch-add-timer']]],
  ] as const)('shows a %s’s title bar actions by tab', async (kind, expected) => {
    await screenOf(kind);
    expect(screen.getAllByTestId('switch-tab').map((tab) => tab.textContent)).toEqual([
      'Control',
      'Timer',
    ]);
    expect(await actionsByTab()).toEqual(expected);
  });

  it('reads the timers once when their tab opens, builds the tab then, and keeps it', async () => {
    const { read, add } = await screenOf('device');
    expect(screen.getByTestId('switch-control-page')).toBeTruthy();
    expect(screen.queryByTestId('switch-timer-page')).toBeNull();
    const [control, timer] = screen.getAllByTestId('switch-tab');
    await act(async () => fireEvent.click(timer!));
    expect(read).toHaveBeenCalledOnce();
    expect(screen.getByText('No Data')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('switch-add-timer')));
    expect(add).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(control!));
    expect(screen.getByTestId('switch-control-page')).toBeTruthy();
    // The empty list's text is still found with the control tab in front, so the timer page stays
    // mounted.
    expect(screen.getByText('No Data')).toBeTruthy();
  });
});
