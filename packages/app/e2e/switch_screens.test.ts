/*
 * Drives the switch screens end to end, once per language, in a phone-sized Chromium page against
 * a host process with a simulated switch. What the page sends is checked on two sides: the texts
 * and rows it shows, and the state the simulator reports over its API. The steps form one chain
 * and cannot be reordered: the device is added, switched, given a timer, and that timer is then
 * compared with what the page shows after a reload. The session helper closes page and host after
 * the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice, waitForHome } from './support/app_flows';
import { settledOn, shot } from './support/browser';
import { turnWheel, wheelValues } from './support/wheels';
import { phoneSessions } from './support/phone_session';

interface SimTimer {
  number: number;
  time: string;
  /**
   * A bit mask in which bit n stands for entry n of `days` below, so Sunday is bit 0.
   */
  cycle: number;
  action: string;
}
type SimSwitch = SimDevice & { timers: SimTimer[] };

/**
 * Called at module level because it registers the hooks that launch and close the browser; its
 * `open` methods throw outside a running test.
 */
const phone = phoneSessions();

const texts = {
  zh: {
    tabs: ['控制', '定时'],
    add: '添加定时',
    cycleSheet: '选择周期',
    days: ['日', '一', '二', '三', '四', '五', '六'],
    monToFri: '周一 周二 周三 周四 周五',
    save: '保存',
    actionSheet: '选择动作',
    open: '打开',
    close: '关闭',
    action: '动作：',
    on: '开',
    noAnswer: '设备没有响应',
  },
  en: {
    tabs: ['Control', 'Timer'],
    add: 'Add Timer',
    cycleSheet: 'Select Cycle',
    days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    monToFri: 'Monday Tuesday Wednesday Thursday Friday',
    save: 'Save',
    actionSheet: 'Select Action',
    open: 'Open',
    close: 'Close',
    action: 'Action: ',
    on: 'ON',
    noAnswer: 'The device did not respond',
  },
} as const;

/** Opens the switch screen of the one switch, from its group's tab. */
async function openSwitch(page: Page): Promise<void> {
  await page.getByTestId('home-tab').nth(1).click();
  await page.getByTestId('home-card').first().click();
  await settledOn(page, 'switch-control-page');
}

/** Selects the timer tab and waits for its read of the switch to end. */
async function openTimerTab(page: Page): Promise<void> {
  await page.getByTestId('switch-tab').nth(1).click();
  const loading = page.locator('.adm-toast-main');
  // The toast may have come and gone before this wait begins, so missing it is tolerated. Without
  // this wait, the next one could pass at once, before the toast had appeared.
  await loading.waitFor({ timeout: 5000 }).catch(() => {});
  await loading.waitFor({ state: 'hidden', timeout: 20_000 });
}

describe.each<Lang>(['zh', 'en'])('the switch screens in %s', (lang) => {
  it('switches a simulated switch, adds a weekday timer to it and reads it back after a reload', async () => {
    const { host, page, errors } = await phone.openHome(
      'switch',
      7,
      lang,
      `switch screens ${lang}`,
    );
    const t = texts[lang];
    await addDevice(page);
    // Asks the simulator afresh on every call, so that polls see the current state.
    const sw = async () => (await host.sim<SimSwitch[]>('devices')).find((d) => d.master !== null)!;

    // "All products" lists the switches' group: it has no detail screen.
    await page.getByTestId('home-card').first().click();
    await settledOn(page, 'switch-control-page');
    expect(await page.getByTestId('switch-detail').count()).toBe(0);
    await page.getByTestId('switch-tab').nth(1).click();
    // Seeing the add button first proves the timer tab is shown; the absence checked next would
    // otherwise say nothing about it.
    await expect.poll(() => page.getByTestId('switch-add-timer').count()).toBe(1);
    expect(await page.getByTestId('switch-detail').count()).toBe(0);
    await page.goBack();
    // The old screen must be gone, or `openSwitch` could take it for the one it opens.
    await expect.poll(() => page.getByTestId('switch-tab').count()).toBe(0);

    // The switch's own group lists it alone.
    await openSwitch(page);
    expect(await page.getByTestId('switch-tab').allInnerTexts()).toEqual(t.tabs);
    await expect.poll(() => page.getByTestId('switch-detail').count()).toBe(1);
    expect(await page.getByTestId('switch-add-timer').count()).toBe(0);
    await shot(page, `switch screen ${lang} control`);

    // One command a tap, and the outlet follows.
    for (const isOn of [false, true]) {
      // Off comes first, so the tap on "on" is a real change whatever the starting state.
      await page.getByTestId(isOn ? 'on-off-on' : 'on-off-off').click();
      await expect.poll(async () => (await sw()).on, { timeout: 10_000 }).toBe(isOn);
    }

    await openTimerTab(page);
    expect(await page.getByTestId('switch-timer-item').count()).toBe(0);
    expect(await page.getByTestId('switch-detail').count()).toBe(0);
    await shot(page, `switch screen ${lang} timers empty`);

    await page.getByTestId('switch-add-timer').click();
    await settledOn(page, 'switch-timer-operate-page');
    const editor = page.getByTestId('switch-timer-operate-page');
    await expect.poll(() => page.locator('.app-navigation-bar').last().innerText()).toBe(t.add);
    const wheels = editor.locator('.timer-wheels');
    // The value needs its leading zero, since the wheel's text is compared as a string. Minutes
    // are column 2 because column 1 holds the hour's unit.
    await turnWheel(wheels, 0, '07');
    await turnWheel(wheels, 2, '30');
    expect((await wheelValues(wheels)).join('')).toBe(lang === 'zh' ? '07时30分' : '07h30m');

    await editor.getByTestId('switch-timer-cycle').click();
    const cycleSheet = page.getByRole('dialog', { name: t.cycleSheet });
    await cycleSheet.waitFor();
    // Indexes into `days`, Monday to Friday.
    for (const day of [1, 2, 3, 4, 5]) {
      await cycleSheet.getByRole('checkbox', { name: t.days[day], exact: true }).click();
    }
    await expect.poll(() => cycleSheet.getByTestId('cycle-desc').innerText()).toBe(t.monToFri);
    await cycleSheet.getByText(t.save, { exact: true }).click();
    await cycleSheet.waitFor({ state: 'detached' });
    expect(await editor.getByTestId('switch-timer-cycle-value').innerText()).toBe(t.monToFri);

    await editor.getByTestId('switch-timer-action').click();
    const actionSheet = page.locator('.adm-popup-body').filter({ hasText: t.actionSheet });
    await actionSheet.waitFor();
    expect(await actionSheet.getByRole('option').allInnerTexts()).toEqual([t.open, t.close]);
    await shot(page, `switch timer editor ${lang} action sheet`);
    await actionSheet.getByRole('option', { name: t.close }).click();
    await expect
      .poll(() => editor.getByTestId('switch-timer-action-value').innerText())
      .toBe(t.close);
    await shot(page, `switch timer editor ${lang}`);

    await editor.getByRole('button', { name: t.save, exact: true }).click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    const rows = page.getByTestId('switch-timer-item');
    // The locator looks the rows up on each use, so it still serves after the reload.
    await expect.poll(() => rows.count()).toBe(1);
    const listed = await rows.first().innerText();
    expect(listed).toContain('07:30');
    expect(listed).toContain(`${t.action}${t.close}`);
    expect(await rows.first().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Bits 1 to 5 give 2+4+8+16+32 = 62; with 0x80 the switch must hold 190.
    const monToFri = 0b0111110;
    // The array must match in length too, so a second timer would fail here.
    expect((await sw()).timers).toMatchObject([
      { number: 0, time: '07:30', cycle: 0x80 | monToFri, action: 'off' },
    ]);
    await shot(page, `switch screen ${lang} timers`);

    // Nothing of it is kept on the phone: after a reload the list comes from the switch.
    await page.reload();
    await waitForHome(page, lang);
    await openSwitch(page);
    await openTimerTab(page);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toBe(listed);
    expect(await page.getByText(t.noAnswer).count()).toBe(0);
    // Collected since the page was opened, so errors from before the reload count as well.
    expect(errors).toEqual([]);
  });
});
