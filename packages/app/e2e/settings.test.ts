/*
 * Walks through the settings tab once per language with one simulated lamp: the row titles, the
 * user agreement in its frame, then clearing all data and adding the lamp again. What the page
 * shows is compared with what the host's simulator reports, so the clearing has to reach the lamp
 * and not just the screen. The steps build on each other: the lamp must be joined before the
 * clearing, and its first master is kept for comparison at the end.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice, waitForHome } from './support/app_flows';
import { saveScreenshot, settledOn } from './support/browser';
import { phoneSessions } from './support/phone_session';

/** The version the host reports for the installed package: the app's own. */
const appVersion = (
  JSON.parse(
    fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

const phone = phoneSessions();

/**
 * The keys under `rows` are also the endings of the rows' test ids, so their spelling must match
 * the app's, `userAgreenment` included.
 */
const texts = {
  zh: {
    home: '首页',
    settings: '设置',
    rows: {
      language: '语言',
      roomManage: '房间管理',
      userAgreenment: '用户协议',
      privacyPolicy: '隐私政策',
      about: '关于',
      cleanData: '清除数据',
    },
    agreementAsset: 'user_agreement.html',
    agreementHeading: /用户协议/,
    tip: '提示',
    question: '确定清除所有数据吗？',
    confirm: '确认',
    allProducts: '所有产品',
    emptyHome: '点击右上角的“+”，查找附近的灯具并添加',
  },
  en: {
    home: 'Home',
    settings: 'Settings',
    rows: {
      language: 'Language',
      roomManage: 'Manage Rooms',
      userAgreenment: 'User Agreement',
      privacyPolicy: 'Privacy Policy',
      about: 'About',
      cleanData: 'Clear Data',
    },
    agreementAsset: 'user_agreement_en.html',
    agreementHeading: /User Agreement/,
    tip: 'Tip',
    question: 'Are you sure you want to clear all data?',
    confirm: 'Confirm',
    allProducts: 'All Products',
    emptyHome: 'Tap “+” at the top right to find the lamps in range and add them.',
  },
} as const;

describe.each<Lang>(['zh', 'en'])('the settings tab in %s', (lang) => {
  it('lists its rows, opens the user agreement and clears all data, resetting the lamp', async () => {
    const { host, page, errors } = await phone.openHome('single', 11, lang, `settings ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    // The simulator's view of the lamp: `master` is null while it belongs to no home, so a number
    // here proves that the adding reached it.
    const [joined] = await host.sim<SimDevice[]>('devices');
    const oldMaster = joined!.master;
    expect(oldMaster).not.toBeNull();

    await page.getByTestId('main-tab').filter({ hasText: t.settings }).click();
    await settledOn(page, 'setting-page');
    const row = (type: keyof typeof t.rows) => page.getByTestId(`setting-item-${type}`);
    for (const [type, title] of Object.entries(t.rows)) {
      const shown = await row(type as keyof typeof t.rows).innerText();
      // The about row alone has a second line, the version, so its text is the title, a line break
      // and the version from package.json.
      expect(shown).toBe(type === 'about' ? `${title}\n${appVersion}` : title);
    }
    await saveScreenshot(page, `settings ${lang}`);

    // The user agreement of the interface language, in the frame under its title.
    await row('userAgreenment').click();
    const frame = page.locator(`iframe[title="${t.rows.userAgreenment}"]`);
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`/${t.agreementAsset}$`));
    // A missing attribute would come back as null, so this also fails when the frame has no
    // sandbox at all.
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The frame element exists before its document has loaded, so the heading is polled for.
    await expect
      .poll(() => page.frameLocator('iframe').locator('h1').first().innerText())
      .toMatch(t.agreementHeading);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `settings ${lang} user agreement`);
    await page.goBack();
    // The settings rows are used again next, so the agreement has to be gone from the page first.
    await frame.waitFor({ state: 'detached' });

    await row('cleanData').click();
    const alert = page.getByRole('dialog').filter({ hasText: t.question });
    await alert.waitFor();
    expect(await alert.innerText()).toContain(t.tip);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `settings ${lang} clear alert`);
    await alert.getByRole('button', { name: t.confirm, exact: true }).click();

    // Back on the device list, empty, and the lamp is free to join the new home.
    const tabs = page.getByTestId('home-tab');
    await page
      .locator('[data-testid="main-tab"][aria-selected="true"]')
      .filter({ hasText: t.home })
      .waitFor();
    await waitForHome(page, lang);
    // With no device there is just the tab for all products; adding the lamp below brings a second
    // one, its group.
    expect(await tabs.allInnerTexts()).toEqual([t.allProducts]);
    await page.getByText(t.emptyHome, { exact: true }).first().waitFor();
    expect(await page.getByTestId('home-card').count()).toBe(0);
    // The lamp's reset may finish later than the screen's, so the simulator is asked until the
    // master is gone.
    await expect.poll(async () => (await host.sim<SimDevice[]>('devices'))[0]!.master).toBeNull();

    await addDevice(page);
    await expect.poll(() => tabs.count()).toBe(2);
    const [rejoined] = await host.sim<SimDevice[]>('devices');
    expect(rejoined!.master).not.toBeNull();
    // A different master shows that the lamp joined a new home; the old number would mean that the
    // clearing had kept the former one.
    expect(rejoined!.master).not.toBe(oldMaster);
    expect(errors).toEqual([]);
  });
});
