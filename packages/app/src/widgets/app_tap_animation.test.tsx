/*
 * Checks the press feedback over time by driving a fake clock and reading the opacity that the
 * animation writes onto the element. Each test presses the element, samples the way down, releases
 * it and samples the way back. The samples then show the lowest point, the direction of movement
 * and the time taken.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppTapAnimation } from './app_tap_animation';
import { pressDuration, releaseDuration } from './tap_animation_controller';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Steps the clock in 4 ms steps and samples the drawn opacity after each. */
function sampleOpacity(element: HTMLElement, duration: number): number[] {
  const samples: number[] = [];
  for (let t = 0; t < duration; t += 4) {
    act(() => {
      vi.advanceTimersByTime(4);
    });
    // Before the first drawn frame the style is empty, which counts as fully opaque.
    samples.push(Number(element.style.opacity || '1'));
  }
  return samples;
}

function tappable(onTap = () => {}) {
  render(
    <AppTapAnimation onTap={onTap}>
      <span>ON</span>
    </AppTapAnimation>,
  );
  // The text sits in an inner span; its parent is the element that carries the pointer handlers
  // and the animated style.
  return screen.getByText('ON').parentElement!;
}

describe('AppTapAnimation', () => {
  it('takes a quick tap all the way down to 0.4 and back up, without turning half way', () => {
    const onTap = vi.fn();
    const element = tappable(onTap);
    fireEvent.pointerDown(element);
    // 40 ms gives 10 samples, so the finger lifts while the press is still running.
    const down = sampleOpacity(element, 40);
    fireEvent.pointerUp(element);
    // A synthetic pointer up does not produce a click, so the click that runs `onTap` is sent
    // separately.
    fireEvent.click(element);
    const rest = sampleOpacity(element, pressDuration + releaseDuration + 100);
    const all = [...down, ...rest];

    const lowest = Math.min(...all);
    expect(lowest).toBeCloseTo(0.4, 3);
    // Sample i is taken after (i + 1) × 4 ms, so `turn * 4` gives the time of the lowest point to
    // within one step. The 20 ms allowance below also covers frames that fall between samples.
    const turn = all.indexOf(lowest);
    // Falls without rising, then rises without falling, and ends at rest.
    for (let i = 1; i <= turn; i++) expect(all[i]!).toBeLessThanOrEqual(all[i - 1]! + 1e-9);
    for (let i = turn + 1; i < all.length; i++)
      expect(all[i]!).toBeGreaterThanOrEqual(all[i - 1]! - 1e-9);
    expect(all.at(-1)).toBe(1);
    // The way down takes the press time even though the finger lifted after 40 ms.
    expect(turn * 4).toBeGreaterThanOrEqual(pressDuration - 20);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('stays down while held and comes back up when released', () => {
    const element = tappable();
    fireEvent.pointerDown(element);
    const held = sampleOpacity(element, 400);
    expect(held.at(-1)).toBeCloseTo(0.4, 5);
    // A cancelled press must release the element just as lifting the finger does, though no tap
    // follows.
    fireEvent.pointerCancel(element);
    const released = sampleOpacity(element, releaseDuration + 40);
    expect(released.at(-1)).toBe(1);
    // Release runs on its own, longer time.
    const firstAtRest = released.findIndex((o) => o === 1);
    expect(firstAtRest * 4).toBeGreaterThanOrEqual(releaseDuration - 20);
  });
});
