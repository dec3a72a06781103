/*
 * Drives the schedule tools through the phone page and checks their effect on two simulated lamps,
 * once per interface language. Two timers are added to one lamp, copied to the other, and then
 * moved by 60 minutes on the source. The page performs the actions and `host.sim` reports the
 * lamps' state, so the main checks compare stored timers and scenes. The steps share one session
 * and depend on their order: the copy needs both timers in place, and the shift is measured
 * against the state read after the copy.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice } from './support/app_flows';
import { shot } from './support/browser';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';

interface SimTimer {
  number: number;
  time: string;
  sceneAddress: number;
  fade: number;
}
interface SimScene {
  address: number;
  brightness: number;
  hue: number;
  saturation: number;
  mix: number;
}
type SimLamp = SimDevice & { timers: SimTimer[]; scenes: SimScene[] };

const phone = phoneSessions();

const texts = {
  zh: { save: '保存', copy: '复制到其他灯', shift: '平移或缩放', copied: '已复制' },
  en: {
    save: 'Save',
    copy: 'Copy to Other Lamps',
    shift: 'Shift or Scale',
    copied: 'Copied to',
  },
} as const;

async function openTool(page: Page, label: string) {
  await page.getByTestId('timer-menu').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

describe.each<Lang>(['zh', 'en'])('the schedule tools in %s', (lang) => {
  it('copies a two-timer day to the second lamp, then shifts it an hour later', async () => {
    const { host, page, errors } = await phone.openHome('rgbw,rgbw', 7, lang, `copy ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    await addDevice(page);
    const joined = async () =>
      (await host.sim<SimLamp[]>('devices')).filter((d) => d.master !== null);
    // `addDevice` waits only for its dialog to close, so the simulator is polled until both lamps
    // report a master.
    await expect.poll(async () => (await joined()).length).toBe(2);

    // The room's tab lists its lamps one by one; the first one is the source.
    await page.getByTestId('home-tab').nth(1).click();
    await page
      .locator('[data-testid="home-card"][data-target^="TargetModel_device"]')
      .first()
      .click();
    await page.getByTestId('lamp-tab').nth(3).click();
    await addLampTimer(page, '08', 1, t.save);
    await addLampTimer(page, '19', 2, t.save);
    await expect.poll(() => page.getByTestId('timer-item').count()).toBe(2);
    // The lamp behind the first card is recognised by its two timers, not by its place in the
    // list. Index 0 makes `other` lamp 1, and index 1 makes it lamp 0. If neither lamp has two
    // timers, -1 leaves both undefined and the next check throws.
    const [source, other] = await (async () => {
      const lamps = await joined();
      const withTimers = lamps.findIndex((l) => l.timers.length === 2);
      return [lamps[withTimers]!, lamps[1 - withTimers]!];
    })();
    expect(other.timers).toEqual([]);

    await openTool(page, t.copy);
    const list = page.getByTestId('check-list');
    await list.waitFor();
    // Two lamps have joined but one entry is expected: the source is not offered as its own
    // target.
    await expect.poll(() => list.getByTestId('check-list-item').count()).toBe(1);
    await list.getByTestId('check-list-item').first().click();
    await shot(page, `copy list ${lang}`);
    await list.getByRole('button').last().click();
    const summary = page.getByRole('dialog').filter({ hasText: t.copied });
    await summary.waitFor({ timeout: 30_000 });
    await shot(page, `copy summary ${lang}`);
    await summary.getByRole('button').last().click();

    // Reads a fresh snapshot on each call; `source` and `other` still hold the state from before
    // the copy.
    const now = async (address: number) =>
      (await host.sim<SimLamp[]>('devices')).find((d) => d.address === address)!;
    const copied = await now(other.address);
    const sourceNow = await now(source.address);
    expect(copied.timers.map((s) => [s.number, s.time, s.sceneAddress, s.fade])).toEqual(
      sourceNow.timers.map((s) => [s.number, s.time, s.sceneAddress, s.fade]),
    );
    expect(copied.scenes).toEqual(sourceNow.scenes);

    await openTool(page, t.shift);
    const form = page.getByTestId('shift-scale-form');
    await form.waitFor();
    const input = form.getByTestId('shift-scale-value').locator('input');
    await input.fill('60');
    await input.blur();
    await expect
      .poll(() => form.getByTestId('shift-scale-preview').locator('.day-curve-timer').count())
      .toBe(2);
    await shot(page, `shift form ${lang}`);
    await form.getByRole('button').last().click();
    // The lamp is checked before the page, so a list that merely shows the new times is not
    // enough. 60 minutes take 08:00 to 09:00 and 19:00 to 20:00.
    await expect
      .poll(async () => (await now(source.address)).timers.map((s) => s.time), {
        timeout: 20_000,
      })
      .toEqual(['09:00', '20:00']);
    await expect
      .poll(() => page.locator('.timer-item-time').allInnerTexts())
      .toEqual(['09:00', '20:00']);
    // Shifting may change the times only; the scenes must equal those read before it.
    expect((await now(source.address)).scenes).toEqual(sourceNow.scenes);
    expect(errors).toEqual([]);
  });
});
