import type { Page } from 'playwright-core';

import { settledOn } from './browser';
import { turnWheel } from './wheels';

/**
 * Adds a lamp timer from the open timer tab: the hour on the wheels at minute 00, one of the
 * target-state screen's scenes, then the editor's save button (its text in the page's language).
 */
export async function addLampTimer(
  page: Page,
  hour: string,
  scene: number,
  save: string,
): Promise<void> {
  await page.getByTestId('lamp-add-timer').click();
  await settledOn(page, 'timer-operate-page');
  const editor = page.getByTestId('timer-operate-page');
  const wheels = editor.locator('.timer-wheels');
  await turnWheel(wheels, 0, hour);
  await turnWheel(wheels, 2, '00');
  await page.getByTestId('timer-lamp-state').click();
  await settledOn(page, 'lamp-timer-status-page');
  await page.getByTestId('status-scene-item').nth(scene).click();
  await page.getByTestId('status-finish').click();
  await page.getByTestId('timer-lamp-state-color').waitFor();
  await editor.getByRole('button', { name: save, exact: true }).click();
  await editor.waitFor({ state: 'detached', timeout: 20_000 });
}
