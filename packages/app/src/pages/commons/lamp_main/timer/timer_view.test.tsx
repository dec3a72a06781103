/*
 * Renders the timer tab for a simulated lamp and checks what the rows, colours and cycle sheet do
 * with a given timer list. The page helper stores the config, opens the route, puts a TimerLogic
 * in the registry and renders, in that order, since each step reads what the one before left
 * behind. Tests then query the DOM, or spy on the returned logic to see what the page asks of it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { RgbaColor } from '../../../../data/models/rgba_color';
import { TimerConfigModel } from '../../../../data/models/timer_config_model';
import { TimerModel } from '../../../../data/models/timer_model';
import { StorageCenter } from '../../../../data/storage_center';
import { DialogHost } from '../../../../kit/dialog_host';
import { Registry } from '../../../../kit/registry';
import type { DeviceKind } from '@moravel/simulator';
import {
  lampAirPerTest,
  lampHome,
  openRoute,
  TargetModel,
} from '../../../../test_support/lamp_env';
import { appCycleSelectionKind } from '../../../../widgets/app_cycle_selection';
import { TimerLogic } from './timer_logic';
import { TimerPage } from './timer_view';

const lamps = lampAirPerTest();
// Unmounts the page after each test, so that queries by test id do not find rows of an earlier
// one.
afterEach(() => cleanup());

const red = new RgbaColor(1, 0, 0);
const blue = new RgbaColor(0, 0, 1);

function timer(time: number, color: RgbaColor, timerNumber: number, colorTempScale?: number) {
  return new TimerModel({
    time,
    timerNumber,
    sceneAddress: timerNumber - 1,
    isGradient: false,
    brightnessScale: 0.5,
    colorTempScale,
    color,
  });
}

async function page(kind: DeviceKind, timers: TimerModel[], isGradient = false) {
  // A single group with a single lamp, whose kind decides whether the rows show colour.
  const home = await lampHome(lamps.air, [[kind]]);
  await StorageCenter.instance.updateTimerConfig(
    home.deviceIds[0]!,
    new TimerConfigModel({ isGradient, cycle: 255, timerList: timers }),
  );
  openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
  // The dialog host is shared between tests, so a sheet left open earlier must not be found by the
  // next one.
  DialogHost.resetForTests();
  const logic = Registry.instance.put(new TimerLogic());
  render(<TimerPage />);
  return logic;
}

/**
 * Reads the inline style as the DOM gives it back, which is why the expected colours are written
 * in rgba form.
 */
const tanks = () =>
  [...document.querySelectorAll<HTMLElement>('.timer-tank')].map((t) => t.style.background);

describe('TimerPage', () => {
  it.each([
    [0, false, false],
    [1, true, false],
    [2, true, true],
  ])('with %i timers shows the cycle row %s and the fade row %s', async (count, cycle, fade) => {
    // Taking the first rows of one list gives the cases of zero, one and two timers: the cycle
    // needs at least one timer, a fade at least two.
    await page('single', [timer(480, red, 2), timer(1200, blue, 3)].slice(0, count));
    expect(screen.queryByTestId('timer-cycle') !== null).toBe(cycle);
    expect(screen.queryByTestId('timer-fade') !== null).toBe(fade);
    expect(screen.queryByTestId('day-curve') !== null).toBe(count > 0);
    expect(screen.queryAllByTestId('timer-item')).toHaveLength(count);
  });

  it('draws each aquarium fading in from the timer before when fades are on', async () => {
    await page('rgb', [timer(480, red, 2), timer(1200, blue, 3)], true);
    // The day wraps round, so the first timer at 8:00 fades in from the last one, blue at 20:00,
    // and the second from the first.
    expect(tanks()).toEqual([
      'linear-gradient(to right, rgba(0, 0, 255, 1), rgba(255, 0, 0, 1))',
      'linear-gradient(to right, rgba(255, 0, 0, 1), rgba(0, 0, 255, 1))',
    ]);
    expect(screen.getAllByTestId('timer-color-block')).toHaveLength(2);
  });

  it('shows a single-colour lamp’s rows without colour square or colour temperature', async () => {
    await page('single', [timer(480, red, 2)]);
    expect(screen.queryAllByTestId('timer-color-block')).toHaveLength(0);
    expect(screen.getByTestId('timer-item').textContent).not.toMatch(/K/);
    // With fades off the background is one plain colour and not a gradient.
    expect(tanks()).toEqual(['rgba(255, 0, 0, 1)']);
  });

  it('sends a cycle chosen in the sheet with the enabled bit set', async () => {
    const logic = await page('single', [timer(480, red, 2)]);
    // Replaced before the sheet opens, so the chosen cycle is recorded and no frame goes to the
    // lamp.
    const save = vi.spyOn(logic, 'onSaveCycle').mockResolvedValue();
    await act(async () => screen.getByTestId('timer-cycle').click());
    // Time is faked, so the sheet's delays pass only when the clock is advanced; the async form
    // also lets pending promises settle.
    await act(() => vi.advanceTimersByTimeAsync(50));
    const sheet = DialogHost.instance.top(appCycleSelectionKind)!;
    // Closes the sheet with a result, as a choice by the user would. The value has the high bit
    // clear.
    act(() => DialogHost.instance.close(sheet, 0x01));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The page adds the enabled bit itself: 0x01 with 0x80 gives 0x81.
    expect(save).toHaveBeenCalledWith(0x81);
  });
});
