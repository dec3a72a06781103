/*
 * Drives the lamp screen in a real browser against a running host and checks each program twice,
 * in what the page shows and, for maintenance, in the brightness the simulated lamp reports. Small
 * helpers open the programs page, go back, turn the picker wheel and fill fields, and the page
 * changes end by waiting for the target page to settle. The single test is one long chain: the
 * lamp and midnight timer made at its start carry every later step, and each program is stopped
 * before the next starts. An English page then joins the same host and reuses that lamp.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type SimDevice, waitForHome } from './support/app_flows';
import { phonePage, settledOn, shot } from './support/browser';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';

/**
 * Brightness here is a fraction, not a percentage: 35 typed into the form is expected back as
 * 0.35.
 */
type SimLamp = SimDevice & { light: { brightness: number } };

const phone = phoneSessions();

/**
 * Texts are compared exactly, so they must equal what the page renders in each language. The
 * status pattern accepts two words because a fresh program may not have begun when it is read.
 */
const texts = {
  zh: {
    save: '保存',
    programs: '主机程序',
    depthProblem: '深度须为5至95之间的整数',
    none: '暂无程序',
    waitingOrRunning: /^(等待中|运行中)$/,
  },
  en: {
    save: 'Save',
    programs: 'Host Programs',
    depthProblem: 'Depth must be a whole number from 5 to 95',
    none: 'No programs on this lamp',
    waitingOrRunning: /^(Waiting|Running)$/,
  },
} as const;

/**
 * Needs the timer tab in front, as the menu is opened from there. The exact name keeps a longer
 * option containing the same words from matching.
 */
async function openPrograms(page: Page, label: string) {
  await page.getByTestId('timer-menu').click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await settledOn(page, 'host-programs-page');
}

async function back(page: Page, to: string) {
  await page.goBack();
  await settledOn(page, to);
}

/** Turns the open picker's wheel down, row by row, to `label`, and takes it. */
async function pick(page: Page, label: string, confirm: string) {
  const sheet = page.getByRole('dialog');
  // Reads the selected row afresh on each call, so the loop below follows the wheel as it moves.
  const shown = () =>
    sheet.locator('.adm-picker-view-column-item[data-selected="true"]').innerText();
  const next = sheet.locator('.adm-picker-view-column-accessible-button').nth(1);
  // Moves one way only, so a label above the starting row is never found. With the label two rows
  // down, it clicks twice and the third reading ends the loop; the limit of 30 stops an endless
  // search.
  for (let row = 0; (await shown()) !== label; row++) {
    if (row > 30) throw new Error(`the wheel has no ${label}`);
    const before = await shown();
    // Clicks through the DOM, which skips Playwright's checks that the element is visible and
    // unobstructed.
    await next.evaluate((b) => (b as HTMLElement).click());
    // Waits until the selection has really changed; without this the loop could read the old row,
    // click again and run past the label. At the end of the wheel this wait is what fails.
    await expect.poll(shown).not.toBe(before);
  }
  await sheet.getByRole('button', { name: confirm, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

async function fill(page: Page, field: string, value: string) {
  const input = page.getByTestId(`program-${field}`);
  await input.fill(value);
}

describe("the host's programs from the lamp screen", () => {
  it('sets clouds up from the timer tab, shows them on the day curve, stops them; maintenance from the lamp screen', async () => {
    const { host, page, errors } = await phone.openHome('single', 7, 'zh', 'programs zh');
    const t = texts.zh;
    await addDevice(page);
    // Asks the host anew each time, so polls see the current light. Until a device has a master
    // the result is undefined despite the assertion, hence the optional chaining in the first
    // poll.
    const lamp = async () => (await host.sim<SimLamp[]>('devices')).find((d) => d.master !== null)!;
    await expect.poll(async () => (await lamp())?.master ?? null).not.toBeNull();
    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').nth(3).click();
    // One timer at midnight: the lamp is lit all day, so a cloud has light to dim at any hour.
    await addLampTimer(page, '00', 4, t.save);
    await expect.poll(() => page.getByTestId('timer-item').count()).toBe(1);

    await openPrograms(page, t.programs);
    await expect.poll(() => page.getByText(t.none).count()).toBe(1);
    await shot(page, 'programs zh empty');
    // Clouds are the first choice; a depth out of its limits is answered and sends nothing.
    await fill(page, 'depth', '0');
    await page.getByRole('button', { name: '开始运行', exact: true }).click();
    await expect.poll(() => page.getByTestId('program-problem').textContent()).toBe(t.depthProblem);
    await fill(page, 'depth', '40');
    await page.getByRole('button', { name: '开始运行', exact: true }).click();
    // A locator is resolved at each use, so this same one later finds the maintenance program's
    // row.
    const row = page.getByTestId('program-row');
    await row.waitFor();
    expect(await row.getAttribute('data-kind')).toBe('clouds');
    expect(await row.getByTestId('program-status').textContent()).toMatch(t.waitingOrRunning);
    // Read before leaving the page, since the day curve is compared with it below.
    const start = await page.getByTestId('program-start').locator('span').last().textContent();
    await shot(page, 'programs zh clouds');

    // The timer tab's day shows the band over the clouds' window.
    await back(page, 'timer-page');
    const band = page.getByTestId('day-curve-band').first();
    await band.waitFor();
    expect(await band.getAttribute('data-kind')).toBe('clouds');
    const [h, m] = start!.split(':').map(Number);
    // The band's start is in minutes from midnight: a start of 14:05 gives 14 * 60 + 5 = 845.
    expect(Number(await band.getAttribute('data-from'))).toBe(h! * 60 + m!);
    await shot(page, 'programs zh day curve');

    // Stopped at once: gone from the host's list, and from the day.
    await openPrograms(page, t.programs);
    await page.getByTestId('program-stop').click();
    await expect.poll(() => page.getByTestId('program-row').count()).toBe(0);
    await back(page, 'timer-page');
    await expect.poll(() => page.getByTestId('day-curve-band').count()).toBe(0);

    // Maintenance from the control tab: the same screen, on that kind; the lamp lights at once.
    await page.getByTestId('lamp-tab').nth(0).click();
    await page.getByTestId('lamp-maintenance').click();
    await settledOn(page, 'host-programs-page');
    const chosen = page.getByTestId('program-kinds').getByRole('radio', { checked: true });
    expect(await chosen.getAttribute('data-kind')).toBe('maintenance');
    await fill(page, 'brightness', '35');
    await fill(page, 'minutes', '10');
    await page.getByRole('button', { name: '开始运行', exact: true }).click();
    // Two digits of closeness allow a difference under 0.005, so 0.352 passes and 0.36 does not.
    await expect
      .poll(async () => (await lamp()).light.brightness, { timeout: 15_000 })
      .toBeCloseTo(0.35, 2);
    await expect.poll(() => row.getByTestId('program-detail').textContent()).toMatch(/至\d\d:\d\d/);
    await shot(page, 'programs zh maintenance');
    await page.getByTestId('program-stop').click();
    await expect.poll(() => page.getByTestId('program-row').count()).toBe(0);
    // Back to the schedule's state for the minute: the midnight timer's 80 %, not 35 %.
    await expect
      .poll(async () => (await lamp()).light.brightness, { timeout: 15_000 })
      .toBeCloseTo(0.8, 2);

    // Maintenance at one of the lamp's scenes: its name in the form, its light on the lamp.
    await page.getByTestId('program-light').click();
    await pick(page, '15%', '确定');
    await expect.poll(() => page.getByTestId('program-light').textContent()).toBe('灯光场景：15%');
    // A chosen scene replaces the manual brightness, so that field must be gone.
    expect(await page.getByTestId('program-brightness').count()).toBe(0);
    await shot(page, 'programs zh maintenance scene');
    await page.getByRole('button', { name: '开始运行', exact: true }).click();
    await expect
      .poll(async () => (await lamp()).light.brightness, { timeout: 15_000 })
      .toBeCloseTo(0.15, 2);
    await page.getByTestId('program-stop').click();
    await expect.poll(() => page.getByTestId('program-row').count()).toBe(0);
    expect(errors).toEqual([]);

    // The same screens in English, on a page of its own on the same host.
    const english = await phonePage(page.context().browser()!, 'en-US');
    try {
      const en = english.page;
      await en.goto(host.url);
      await waitForHome(en, 'en');
      await en.getByTestId('home-card').first().click();
      await en.getByTestId('lamp-tab').nth(3).click();
      await openPrograms(en, texts.en.programs);
      // 99 tries the upper limit of 95, where the Chinese pass tried the lower one with 0.
      await fill(en, 'depth', '99');
      await en.getByRole('button', { name: 'Run Program', exact: true }).click();
      await expect
        .poll(() => en.getByTestId('program-problem').textContent())
        .toBe(texts.en.depthProblem);
      await shot(en, 'programs en problem');
      await en.getByTestId('program-kinds').getByRole('radio').nth(1).click();
      await fill(en, 'depth', '60');
      await en.getByRole('button', { name: 'Run Program', exact: true }).click();
      await en.getByTestId('program-row').waitFor();
      await shot(en, 'programs en storm');
      // Maintenance is only filled in here and never run, so the storm stays the lamp's program
      // and its band is the one found on the day curve afterwards.
      await en.getByTestId('program-kinds').getByRole('radio').nth(4).click();
      await en.getByTestId('program-light').click();
      await en.getByRole('dialog').waitFor();
      await shot(en, 'programs en light picker');
      await pick(en, '60%', 'OK');
      await shot(en, 'programs en maintenance scene');
      await back(en, 'timer-page');
      const storm = en.getByTestId('day-curve-band').first();
      await storm.waitFor();
      expect(await storm.getAttribute('data-kind')).toBe('storm');
      await shot(en, 'programs en day curve');
      await en.getByTestId('lamp-tab').nth(0).click();
      await shot(en, 'programs en lamp screen');
      expect(english.errors).toEqual([]);
    } finally {
      await english.context.close();
    }
  });
});
