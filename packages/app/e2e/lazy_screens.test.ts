/*
 * Opens each of the listed screens right after a page reload, to show that its code loads and
 * draws when its route is the first one used. An rgbw lamp and a switch are added once and stay
 * available through the reloads. A table pairs each route, or two that follow from one another,
 * with the steps that reach it and the checks on it; one loop reloads the page and runs each
 * entry. Last, a language whose texts haven't been loaded is chosen on another fresh page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice } from './support/app_flows';
import { settledOn } from './support/browser';
import { phoneSessions } from './support/phone_session';

const phone = phoneSessions();

/** The title of the page on top: the bar's first text, before its actions. */
const topTitle = async (page: Page) =>
  (await page.locator('.app-navigation-bar').last().innerText()).split('\n')[0];

/** A fresh page: no screen's code loaded yet but the start screen's and the main screen's. */
async function freshHome(page: Page): Promise<void> {
  // The reload discards the scripts the page has loaded, while the devices and the consent remain;
  // waiting for a home tab means the main screen is ready for taps.
  await page.reload();
  await page.getByTestId('home-tab').first().waitFor();
}

/**
 * Tab 1 holds the rgbw lamp and tab 2 the switch, in the order they were added.
 */
async function openCard(page: Page, tab: number): Promise<void> {
  await page.getByTestId('home-tab').nth(tab).click();
  await page.getByTestId('home-card').first().click();
}

async function openSetting(page: Page, item: string): Promise<void> {
  await page.getByTestId('main-tab').nth(1).click();
  await page.getByTestId(`setting-item-${item}`).click();
}

describe('screens that load when first opened', () => {
  it('each draws, in the language of the phone, when its route is the first of it opened', async () => {
    const { page, errors } = await phone.openHome('rgbw,switch', 5, 'en', 'lazy screens');
    await addDevice(page);
    await addDevice(page);
    const tabTexts = () => page.getByRole('tab').allInnerTexts();

    // Each screen right after a reload, reached the shortest way a keeper would.
    const screens: [string, () => Promise<void>][] = [
      [
        '/lampMain',
        async () => {
          await openCard(page, 1);
          await settledOn(page, 'control-page');
          expect(await tabTexts()).toContain('Timer');
        },
      ],
      [
        '/deviceDetail',
        async () => {
          await openCard(page, 1);
          await settledOn(page, 'control-page');
          await page.getByTestId('lamp-detail').click();
          await settledOn(page, 'device-detail-page');
          expect(await topTitle(page)).toBe('Details');
        },
      ],
      [
        '/timerOperate and /lampTimerStatus',
        async () => {
          await openCard(page, 1);
          await settledOn(page, 'control-page');
          // The pattern is anchored so that only the tab named exactly Timer is taken.
          await page
            .getByTestId('lamp-tab')
            .filter({ hasText: /^Timer$/ })
            .click();
          await page.getByTestId('lamp-add-timer').click();
          await settledOn(page, 'timer-operate-page');
          await expect.poll(() => topTitle(page)).toBe('Add Timer');
          await page.getByTestId('timer-lamp-state').click();
          // This second screen can only be reached through the timer editor, so the two routes
          // share one entry.
          await settledOn(page, 'lamp-timer-status-page');
          expect(await page.locator('.app-navigation-bar').last().innerText()).toContain(
            'Timer Device Status',
          );
        },
      ],
      [
        '/sceneOperate',
        async () => {
          await openCard(page, 1);
          await settledOn(page, 'control-page');
          await page.getByTestId('lamp-tab').filter({ hasText: 'Scene' }).click();
          // The scene editor opens only after a name is given, and that name becomes its title, so
          // seeing Dusk there shows that the dialog passed it on.
          await page.getByRole('button', { name: 'Add', exact: true }).click();
          const ask = page.getByRole('dialog').filter({ hasText: 'Add Scene' });
          await ask.getByPlaceholder('Please enter a scene name').fill('Dusk');
          await ask.getByRole('button', { name: 'Confirm', exact: true }).click();
          await expect.poll(() => topTitle(page)).toBe('Dusk');
          await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
        },
      ],
      [
        '/switchMain and /SwitchTimerOperate',
        async () => {
          await openCard(page, 2);
          await settledOn(page, 'switch-control-page');
          await page.getByTestId('switch-tab').filter({ hasText: 'Timer' }).click();
          await page.getByTestId('switch-add-timer').click();
          await settledOn(page, 'switch-timer-operate-page');
          const editor = page.getByTestId('switch-timer-operate-page');
          // The class [\s\S] also matches line breaks, which a plain dot doesn't, so Cycle and
          // Action may stand on different lines as long as they come in this order.
          await expect.poll(() => editor.innerText()).toMatch(/Cycle[\s\S]*Action/);
        },
      ],
      [
        '/groupManage',
        async () => {
          await openSetting(page, 'roomManage');
          await page.getByTestId('group-manage-add').waitFor();
          await expect
            .poll(() => page.getByTestId('group-manage-edit').allInnerTexts())
            .toContain('RGBW Light');
        },
      ],
      [
        '/language',
        async () => {
          await openSetting(page, 'language');
          await page.getByTestId('language-item').first().waitFor();
          expect(await topTitle(page)).toBe('Language');
        },
      ],
      [
        '/webBrowser',
        async () => {
          await openSetting(page, 'privacyPolicy');
          await settledOn(page, 'web-browser-frame');
          expect(await topTitle(page)).toBe('Privacy Policy');
        },
      ],
    ];
    // The reload comes before every entry: without it, a screen could draw with code that an
    // earlier entry had already loaded, and the test would prove nothing about it.
    for (const [route, reach] of screens) {
      await freshHome(page);
      // The route is put in front of the message, since all the entries run in one test and a bare
      // timeout wouldn't tell which screen failed.
      await reach().catch((error: unknown) => {
        throw new Error(`${route}: ${(error as Error).message}`);
      });
    }

    // Another language's texts come when it is chosen, on a page that has not loaded them.
    await freshHome(page);
    // The phone is in English, so the Indonesian texts are needed here for the first time; the
    // settings tab reading Pengaturan shows that they arrived and are in use.
    await openSetting(page, 'language');
    await page.getByTestId('language-item').filter({ hasText: 'Indonesia' }).click();
    await page.getByTestId('main-tab').filter({ hasText: 'Pengaturan' }).waitFor();
    // The same page object served every reload, so this covers errors from all the screens above.
    expect(errors).toEqual([]);
  });
});
