/*
 * Drives the lamp's timer editor in a browser, once per language, and compares the page with the
 * timers and scenes that the simulated lamp holds. The first test walks through the editor by
 * hand, including the refused back action and the question asked when no state was chosen. The
 * second builds a day of three timers with `addLampTimer`, turns fades on, and checks the
 * reprogrammed slots, the day chart and the list after a reload. The two tests open separate
 * sessions, so neither relies on the other's timers.
 */
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice, waitForHome } from './support/app_flows';
import { saveScreenshot, settledOn, shot } from './support/browser';
import { turnWheel, wheelValues } from './support/wheels';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';

/**
 * `time` is when the lamp starts to act. With a fade this is the start of the fade, not the time
 * listed in the app.
 */
interface SimTimer {
  number: number;
  time: string;
  sceneAddress: number;
  fade: number;
}
type SimLamp = SimDevice & { timers: SimTimer[]; scenes: { address: number }[] };

/** The fade byte of a whole number of ten minutes. */
const tenMinutes = (value: number) => 0xc0 | value;

const phone = phoneSessions();

/**
 * `scene` has to name the second item of the scene strip: the first test clicks it by this name
 * and then looks for the pressed mark at index 1.
 */
const texts = {
  zh: {
    add: '添加定时',
    targetState: '目标状态',
    notSet: '未设置',
    save: '保存',
    finish: '完成',
    status: '定时设备状态',
    cancel: '取消',
    scene: '雷龙',
    on: '开',
  },
  en: {
    add: 'Add Timer',
    targetState: 'Target Status',
    notSet: 'Not Set',
    save: 'Save',
    finish: 'Complete',
    status: 'Timer Device Status',
    cancel: 'Cancel',
    scene: 'Arowana',
    on: 'ON',
  },
} as const;

describe.each<Lang>(['zh', 'en'])('the timer editor in %s', (lang) => {
  it('adds a timer: a time from the wheels, a state from the target-state screen, saved on the lamp', async () => {
    const { host, page, errors } = await phone.openHome('rgbw', 7, lang, `timer editor ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    // Reads the simulator again on each call, and finds a lamp only once `addDevice` has given it
    // a master.
    const lamp = async () => (await host.sim<SimLamp[]>('devices')).find((d) => d.master !== null)!;

    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').nth(3).click();
    await page.getByTestId('lamp-add-timer').click();
    await settledOn(page, 'timer-operate-page');
    const editor = page.getByTestId('timer-operate-page');
    await expect.poll(() => page.locator('.app-navigation-bar').last().innerText()).toBe(t.add);
    const stateRow = page.getByTestId('timer-lamp-state');
    expect(await stateRow.innerText()).toContain(t.notSet);

    const wheels = editor.locator('.timer-wheels');
    await turnWheel(wheels, 0, '06');
    await turnWheel(wheels, 2, '30');
    expect((await wheelValues(wheels)).join('')).toBe(lang === 'zh' ? '06时30分' : '06h30m');
    await shot(page, `timer editor ${lang} unset`);

    // The target state: the back action is refused, "完成" asks while nothing was chosen.
    await stateRow.click();
    await settledOn(page, 'lamp-timer-status-page');
    await shot(page, `timer target state ${lang}`);
    await page.goBack();
    // A refused back action leaves nothing to wait for, so a fixed pause gives a wrong navigation
    // time to happen before the page is counted.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('lamp-timer-status-page').count()).toBe(1);
    await page.getByTestId('status-finish').click();
    const alert = page.getByRole('dialog');
    await alert.waitFor();
    await shot(page, `timer target state ${lang} confirm`);
    // Cancelling must leave the target-state screen open, as the scene is picked on it next.
    await alert.getByRole('button', { name: t.cancel, exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    await page
      .getByTestId('status-scene-strip')
      .getByRole('button', { name: t.scene, exact: true })
      .click();
    // The pressed mark shows that the choice has registered; finishing earlier could bring the
    // question up again.
    await expect
      .poll(() => page.getByTestId('status-scene-item').nth(1).getAttribute('aria-pressed'))
      .toBe('true');
    await shot(page, `timer target state ${lang} scene`);
    await page.getByTestId('status-finish').click();
    await page.getByTestId('lamp-timer-status-page').waitFor({ state: 'detached' });
    await page.getByTestId('timer-lamp-state-color').waitFor();
    expect(await stateRow.innerText()).not.toContain(t.notSet);
    await shot(page, `timer editor ${lang} set`);

    await editor.getByRole('button', { name: t.save, exact: true }).click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    const saved = await lamp();
    // The array must match in length too, so this also proves that there is just one timer. The
    // first lamp timer sits in slot 2, and without fades its time is the one set on the wheels.
    expect(saved.timers).toMatchObject([{ number: 2, time: '06:30', sceneAddress: 1, fade: 0 }]);
    expect(saved.scenes.map((s) => s.address)).toEqual([1]);
    expect(errors).toEqual([]);
  });
  it('sets a sunrise, noon and sunset day with fades, draws it, and lists it again after a reload', async () => {
    const { host, page, errors } = await phone.openHome('rgbw', 11, lang, `lamp day ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    const lamp = async () => (await host.sim<SimLamp[]>('devices')).find((d) => d.master !== null)!;
    const openTimerTab = async () => {
      await page.getByTestId('home-card').first().click();
      await page.getByTestId('lamp-tab').nth(3).click();
    };
    await openTimerTab();

    // `scene` is a zero-based position among the target-state screen's scene items, not an address
    // on the lamp.
    const day = [
      { hour: '07', scene: 1 },
      { hour: '12', scene: 4 },
      { hour: '19', scene: 2 },
    ];
    // One after another, because `addLampTimer` starts from the open timer tab and comes back to
    // it when the editor closes.
    for (const { hour, scene } of day) await addLampTimer(page, hour, scene, t.save);
    const rows = page.getByTestId('timer-item');
    await expect.poll(() => rows.count()).toBe(3);

    // Fades on: every slot is programmed again to fade in from the timer before it.
    await page.getByTestId('timer-fade').getByRole('switch').click();
    // A fade starts at the previous timer and ends at its own time. Noon starts at 07:00 and takes
    // 5 hours, or 30 tens of minutes; 19:00 starts at 12:00 and takes 42. For 07:00 the previous
    // timer is 19:00 the evening before, 12 hours or 72 tens away, but the count stops at 63, the
    // most that fits in the six bits below 0xc0. So it starts 10 h 30 min ahead, at 20:30.
    await expect
      .poll(async () => (await lamp()).timers.map((s) => [s.number, s.time, s.fade]), {
        timeout: 20_000,
      })
      .toEqual([
        [2, '20:30', tenMinutes(63)],
        [3, '07:00', tenMinutes(30)],
        [4, '12:00', tenMinutes(42)],
      ]);
    await expect.poll(() => page.getByTestId('timer-fade').innerText()).toContain(t.on);

    const chart = page.getByTestId('day-curve');
    const lines = chart.locator('polyline');
    expect(
      await lines.evaluateAll((all) => all.map((l) => l.getAttribute('data-channel'))),
    ).toEqual(['red', 'green', 'blue', 'white']);
    // Each line runs through the whole day, one point every five minutes.
    const points = await lines.first().getAttribute('points');
    // 24 hours hold 288 steps of five minutes, and the closing midnight adds one more point.
    expect(points!.trim().split(' ')).toHaveLength(289);
    expect(await page.getByTestId('day-curve-days').innerText()).toBe(
      lang === 'zh' ? '每天' : 'Every Day',
    );
    await page.waitForTimeout(600);
    await saveScreenshot(page, `timer tab ${lang} day`);

    // Read from the phone's storage after a reload.
    await page.reload();
    await waitForHome(page, lang);
    await openTimerTab();
    await expect.poll(() => rows.count()).toBe(3);
    // The app lists the times at which the fades end, while the lamp holds their starts: 20:30,
    // 07:00 and 12:00. Showing the lamp's own times here would be wrong.
    expect(await rows.locator('.timer-item-time').allInnerTexts()).toEqual([
      '07:00',
      '12:00',
      '19:00',
    ]);
    expect(
      await page.getByTestId('timer-fade').getByRole('switch').getAttribute('aria-checked'),
    ).toBe('true');
    // Checked last, so that errors from the reload and the redrawn list count as well.
    expect(errors).toEqual([]);
  });
});
