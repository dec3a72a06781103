import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** What the timer editors' wheels show under their selection line: hour, unit, minute, unit. */
export async function wheelValues(wheels: Locator): Promise<string[]> {
  return wheels.locator('.adm-picker-view-column-item[data-selected="true"]').allInnerTexts();
}

/** Turns one wheel row by row (through its buttons for assistive technology) to `target`. */
export async function turnWheel(wheels: Locator, column: number, target: string): Promise<void> {
  const wheel = wheels.locator('.adm-picker-view-column').nth(column);
  for (let step = 0; step < 60; step++) {
    const shown = (await wheelValues(wheels))[column]!;
    if (shown === target) return;
    const buttons = wheel.locator('.adm-picker-view-column-accessible-button');
    await buttons
      .nth(Number(shown) > Number(target) ? 0 : 1)
      .evaluate((b) => (b as HTMLElement).click());
    await expect.poll(async () => (await wheelValues(wheels))[column]).not.toBe(shown);
  }
  throw new Error(`the wheel did not reach ${target}`);
}
