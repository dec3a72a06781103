import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice } from './support/app_flows';
import { saveScreenshot } from './support/browser';
import { phoneSessions } from './support/phone_session';

interface SimTimer {
  number: number;
  cycle: number;
  minuteOfDay: number;
  sceneAddress: number;
  fade: number;
}
type SimLamp = SimDevice & { timers: SimTimer[] };

const phone = phoneSessions();

const texts = {
  zh: {
    tab: '简易定时',
    onTime: '开灯时间',
    offTime: '关灯时间',
    fade: '选择渐变时间',
    cycle: '选择周期',
    ok: '确定',
    save: '保存',
    everyDay: '每天',
    days: ['日', '一', '二', '三', '四', '五', '六'],
    success: '设置成功',
    noAnswer: '设备没有响应',
    unset: '--:--',
    defaultFade: '默认',
    fadeOf: (s: number) => `${s}秒`,
    fadeRow: (s: number) => `${s}秒`,
    monWedFri: '周一 周三 周五',
  },
  en: {
    tab: 'Quick Timer',
    onTime: 'Turn-on Time',
    offTime: 'Turn-off Time',
    fade: 'Select the fade time',
    cycle: 'Select Cycle',
    ok: 'OK',
    save: 'Save',
    everyDay: 'Every Day',
    days: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    success: 'Successfully',
    noAnswer: 'The device did not respond',
    unset: '--:--',
    defaultFade: 'Default',
    fadeOf: (s: number) => `${s}s`,
    fadeRow: (s: number) => `${s} Second`,
    monWedFri: 'Monday Wednesday Friday',
  },
} as const;

const rowHeight = 45;

/** The entry under a wheel's selection line. */
const selectedEntry = (wheel: Locator) =>
  wheel.locator('[data-selected="true"]').first().innerText();

/**
 * Drags a wheel of the open sheet by `rows` entries (positive: to later entries), slowly enough
 * that it does not fling, and waits until it has come to rest.
 */
async function turnWheel(page: Page, wheel: Locator, rows: number): Promise<string> {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const distance = -rows * rowHeight;
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + (distance * step) / 20);
  await page.waitForTimeout(200);
  await page.mouse.up();
  let last = '';
  await expect
    .poll(async () => {
      const now = await selectedEntry(wheel);
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

/** Lets the pressed-state feedback of the last tap fade out before a picture is taken. */
const settledLook = (page: Page) => page.waitForTimeout(400);

const two = (n: number) => String(n).padStart(2, '0');

describe.each<Lang>(['zh', 'en'])('the quick timer in %s', (lang) => {
  it('writes on and off times, fades and the cycle to the lamp, and reads them back', async () => {
    const { host, page, errors } = await phone.openHome('rgbw', 11, lang, `quick timer ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    const lamp = async () => (await host.sim<SimLamp[]>('devices')).find((d) => d.master !== null)!;
    const slots = async () =>
      (await lamp()).timers.map(({ number, cycle, minuteOfDay, sceneAddress, fade }) => ({
        number,
        cycle,
        minuteOfDay,
        sceneAddress,
        fade,
      }));

    // The lamp's own group lists it alone.
    await page.getByTestId('home-tab').nth(1).click();
    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').filter({ hasText: t.tab }).click();
    const tab = page.getByTestId('timing-page');
    const value = (row: string) => tab.getByTestId(`timing-${row}-value`);
    const success = page.getByText(t.success, { exact: true });
    // Each change is written at once and confirmed; the next waits until the toast has gone.
    const confirmed = async () => {
      await success.waitFor();
      await success.waitFor({ state: 'detached' });
    };

    // The tab reads the lamp behind the loading indicator.
    const loading = page.locator('.adm-toast-main');
    await loading.waitFor({ timeout: 5000 }).catch(() => {});
    await loading.waitFor({ state: 'hidden' });
    expect(await value('on-time').innerText()).toBe(t.unset);
    expect(await value('on-fade').innerText()).toBe(t.defaultFade);
    expect(await tab.getByRole('switch').count()).toBe(0);
    await saveScreenshot(page, `quick timer ${lang} unset`);

    // On time: the wheels start at the phone's current minute.
    await tab.getByTestId('timing-on-time').click();
    const timeSheet = page.getByRole('dialog', { name: t.onTime });
    await timeSheet.waitFor();
    const wheels = timeSheet.locator('.adm-picker-view-column');
    const hour = Number(await turnWheel(page, wheels.nth(0), 3));
    const minute = Number(await turnWheel(page, wheels.nth(1), -4));
    await settledLook(page);
    await saveScreenshot(page, `quick timer ${lang} time sheet`);
    await timeSheet.getByText(t.ok, { exact: true }).click();
    await confirmed();
    const onTime = hour * 60 + minute;
    expect(await value('on-time').innerText()).toBe(`${two(hour)}:${two(minute)}`);

    // Fade in: 1 s is the third entry, after the default and "immediately".
    await tab.getByTestId('timing-on-fade').click();
    const fadeSheet = page.locator('.adm-popup-body').filter({ hasText: t.fade });
    await fadeSheet.waitFor();
    const fadeLabel = await turnWheel(page, fadeSheet.locator('.adm-picker-view-column'), 7);
    const onFade = Number.parseInt(fadeLabel, 10);
    expect(fadeLabel).toBe(t.fadeOf(onFade));
    await fadeSheet.getByText(t.ok, { exact: true }).click();
    await confirmed();

    // Off time.
    await tab.getByTestId('timing-off-time').click();
    const offSheet = page.getByRole('dialog', { name: t.offTime });
    await offSheet.waitFor();
    const offWheels = offSheet.locator('.adm-picker-view-column');
    const offHour = Number(await turnWheel(page, offWheels.nth(0), -5));
    const offMinute = Number(await selectedEntry(offWheels.nth(1)));
    await offSheet.getByText(t.ok, { exact: true }).click();
    await confirmed();
    const offTime = offHour * 60 + offMinute;

    // Cycle: every day, then Monday, Wednesday and Friday alone.
    await tab.getByTestId('timing-cycle').click();
    const cycleSheet = page.getByRole('dialog', { name: t.cycle });
    await cycleSheet.waitFor();
    await cycleSheet.getByRole('button', { name: t.everyDay, exact: true }).click();
    for (const day of [0, 2, 4, 6]) {
      await cycleSheet.getByRole('checkbox', { name: t.days[day], exact: true }).click();
    }
    await expect.poll(() => cycleSheet.getByTestId('cycle-desc').innerText()).toBe(t.monWedFri);
    await settledLook(page);
    await saveScreenshot(page, `quick timer ${lang} cycle sheet`);
    await cycleSheet.getByText(t.save, { exact: true }).click();
    await confirmed();

    // The switch shows now that a time is set; the slots run only once it is on.
    const toggle = tab.getByRole('switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await confirmed();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await saveScreenshot(page, `quick timer ${lang} set`);

    const monWedFri = 0b0101010;
    expect(await slots()).toEqual([
      {
        number: 0,
        cycle: 0x80 | monWedFri,
        minuteOfDay: onTime,
        sceneAddress: 0xfffd,
        fade: 0x40 | onFade,
      },
      { number: 1, cycle: 0x80 | monWedFri, minuteOfDay: offTime, sceneAddress: 0xfffe, fade: 0 },
    ]);

    // Leaving and reselecting the tab reads it all back from the lamp.
    const shown = async () =>
      Promise.all(
        ['on-time', 'on-fade', 'off-time', 'off-fade', 'cycle'].map((r) => value(r).innerText()),
      );
    const before = await shown();
    expect(before).toEqual([
      `${two(hour)}:${two(minute)}`,
      t.fadeRow(onFade),
      `${two(offHour)}:${two(offMinute)}`,
      t.defaultFade,
      t.monWedFri,
    ]);
    await page.getByTestId('lamp-tab').first().click();
    await page.getByTestId('lamp-tab').filter({ hasText: t.tab }).click();
    await expect.poll(shown).toEqual(before);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // A lamp screen opened afresh knows nothing but what it reads from the lamp.
    // The screen that is leaving stays in the page until its transition ends.
    await page.goBack();
    await expect.poll(() => page.getByTestId('lamp-tab').count()).toBe(0);
    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').filter({ hasText: t.tab }).click();
    await expect.poll(shown).toEqual(before);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText(t.noAnswer).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
