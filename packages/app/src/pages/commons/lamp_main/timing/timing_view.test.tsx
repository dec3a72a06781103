/*
 * Renders the quick-timer page over a simulated single-colour lamp, drives its logic directly, and
 * compares the row texts, the switch and the lamp's own timer slots. One logic is put in the
 * registry before rendering, so the page and the test work on the same reactive fields. Requests
 * to the lamp finish only as fake time moves, so each one goes through a helper that advances the
 * clock inside act.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from '../../../../kit/dialog_host';
import { Registry } from '../../../../kit/registry';
import {
  lampAirPerTest,
  lampHome,
  openRoute,
  TargetModel,
} from '../../../../test_support/lamp_env';
import { TimingLogic } from './timing_logic';
import { TimingPage } from './timing_view';

const lamps = lampAirPerTest();

afterEach(() => cleanup());

/**
 * Steps fake time by 100 ms, at most 150 times or 15 seconds, until the promise settles.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let step = 0; step < 150 && !done; step++) {
    await act(() => vi.advanceTimersByTimeAsync(100));
  }
  return promise;
}

const value = (row: string) => screen.getByTestId(`timing-${row}-value`).textContent;

describe('TimingPage', () => {
  it('shows a lamp that never had a quick timer as unset, without the switch until a time is set', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    openRoute({ target: TargetModel.device(home.deviceIds[0]!) });
    DialogHost.resetForTests();
    const logic = Registry.instance.put(new TimingLogic());
    render(<TimingPage />);
    await run(logic.reloadData());
    expect(['on-time', 'on-fade', 'off-time', 'off-fade', 'cycle'].map(value)).toEqual([
      '--:--',
      'Default',
      '--:--',
      'Default',
      'Only Once',
    ]);
    expect(screen.queryByRole('switch')).toBeNull();

    // 1230 is 20 * 60 + 30, hence 20:30, and 0x41 sets bits 0 and 6, shown as Sunday and Saturday.
    await run(logic.onSaveTiming({ newOffTime: 1230, newOffGradientTime: 20, newCycle: 0x41 }));
    expect([value('off-time'), value('off-fade'), value('cycle')]).toEqual([
      '20:30',
      '20 Second',
      'Sunday Saturday',
    ]);
    const toggle = screen.getByRole('switch', { name: 'Timer Switch' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('OFF')).toBeDefined();
    fireEvent.click(toggle);
    await run(vi.waitFor(() => expect(logic.isOnTiming.value).toBe(true)));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // One timer only, since the unset on time clears its slot; 0xc1 is 0x41 with the enabled bit
    // 0x80 added.
    expect(home.lamps[0]![0]!.snapshot().timers.map((t) => t.cycle)).toEqual([0xc1]);
  });
});
