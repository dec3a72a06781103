/*
 * Walks through room management and the language setting with the phone in each of three
 * languages, checking every step by the texts on screen. One lamp is added, its room is renamed
 * and a second one created, then the lamp's room is deleted and the language is switched to
 * English, Indonesian and back to the phone's. The steps build on each other: the empty room left
 * by the deletion is what the home shows during the language checks, and it goes last. The host's
 * stored preferences and its simulated lamp confirm what the screens can't show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, readPreferences, type SimDevice } from './support/app_flows';
import { saveScreenshot } from './support/browser';
import { phoneSessions } from './support/phone_session';

const phone = phoneSessions();

/** The texts a test looks for, in each interface language. */
const texts = {
  zh: {
    locale: 'zh-CN',
    consent: '隐私政策提示',
    agree: '同意',
    home: '首页',
    settings: '设置',
    language: '语言',
    followSystem: '跟随系统',
    indonesian: 'Indonesia',
    allProducts: '所有产品',
    noData: '暂无数据',
    devices: (n: number) => `${n}个设备`,
    lampGroup: '单色灯',
    cancel: '取消',
    confirm: '确认',
    rooms: '房间管理',
    roomName: '房间名称',
    roomPlaceholder: '请输入房间名称',
    deleteRoom: '删除房间会同时删除房间内所有设备',
    tip: '提示',
  },
  en: {
    locale: 'en-US',
    consent: 'Privacy Policy Notice',
    agree: 'Agree',
    home: 'Home',
    settings: 'Settings',
    language: 'Language',
    followSystem: 'Follow System',
    indonesian: 'Indonesia',
    allProducts: 'All Products',
    noData: 'No Data',
    devices: (n: number) => `${n} device(s)`,
    lampGroup: 'Single-color Light',
    cancel: 'Cancel',
    confirm: 'Confirm',
    rooms: 'Manage Rooms',
    roomName: 'Room Name',
    roomPlaceholder: 'Please enter a room name',
    deleteRoom: 'Deleting the room also deletes every device in it',
    tip: 'Tip',
  },
  id: {
    locale: 'id-ID',
    consent: 'Pemberitahuan Kebijakan Privasi',
    agree: 'Setuju',
    home: 'Beranda',
    settings: 'Pengaturan',
    language: 'Bahasa',
    followSystem: 'Ikuti Sistem',
    indonesian: 'Bahasa Indonesia',
    allProducts: 'Semua Produk',
    noData: 'Belum ada data',
    devices: (n: number) => `${n} perangkat`,
    lampGroup: 'Lampu Satu Warna',
    cancel: 'Batal',
    confirm: 'Konfirmasi',
    rooms: 'Kelola Ruangan',
    roomName: 'Nama Ruangan',
    roomPlaceholder: 'Masukkan nama ruangan',
    deleteRoom: 'Menghapus ruangan juga menghapus semua perangkat',
    tip: 'Pemberitahuan',
  },
} as const;

type Lang = keyof typeof texts;
type Texts = (typeof texts)[Lang];

/** The language rows' labels. */
const languageRows = (t: Texts) => [t.followSystem, '简体中文', 'English', t.indonesian];

/** The title of the page on top: the bar's first text, before its actions. */
const topTitle = async (page: Page) =>
  (await page.locator('.app-navigation-bar').last().innerText()).split('\n')[0];

/** Waits until the page transition is over, so that what follows sees one page. */
async function settledOn(page: Page, title: string): Promise<void> {
  await expect.poll(() => topTitle(page), { timeout: 10_000 }).toBe(title);
  await page.waitForTimeout(400);
}

const homeTabs = (page: Page) => page.getByTestId('home-tab').allInnerTexts();
const mainTabs = (page: Page) => page.getByTestId('main-tab').allInnerTexts();
/**
 * One string per card, its lines in document order whatever the order of the selectors, such as "1
 * device(s) / 客厅 Tank". Subtitle and title are thus checked together.
 */
const cardTexts = (page: Page) =>
  page
    .getByTestId('home-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('.home-card-subtitle, .home-card-title')]
          .map((line) => (line as HTMLElement).innerText)
          .join(' / '),
      ),
    );

/** The language rows as shown, the selected one marked with "*". */
const shownLanguageRows = (page: Page) =>
  page
    .getByTestId('language-item')
    .evaluateAll((rows) =>
      rows.map(
        (row) => `${row.getAttribute('aria-checked') === 'true' ? '*' : ''}${row.textContent}`,
      ),
    );

const groupRows = (page: Page) => page.getByTestId('group-manage-edit').allInnerTexts();

async function openHomeTab(page: Page): Promise<void> {
  await page.getByTestId('main-tab').first().click();
  await page.getByTestId('home-tab').first().waitFor();
}

/**
 * Starts from the main tabs, so the caller must be on the main screen. The title is passed in
 * because it depends on the language in use at that moment.
 */
async function openSetting(page: Page, item: 'language' | 'roomManage', title: string) {
  await page.getByTestId('main-tab').nth(1).click();
  await page.getByTestId(`setting-item-${item}`).click();
  await settledOn(page, title);
}

/** Types `name` into the room name dialog and confirms it. */
async function enterRoomName(page: Page, t: Texts, name: string, screenshot?: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: t.roomName });
  await dialog.waitFor();
  const field = dialog.getByPlaceholder(t.roomPlaceholder);
  // With a screenshot name, the dialog is captured both empty and filled; the pause lets it come
  // to rest before the first picture.
  if (screenshot) {
    await page.waitForTimeout(400);
    await saveScreenshot(page, `${screenshot} empty`);
  }
  await field.fill(name);
  if (screenshot) await saveScreenshot(page, `${screenshot} typed`);
  await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
  // Returns only once the dialog is gone, but the list behind it may still be updating, so callers
  // poll the rows.
  await dialog.waitFor({ state: 'detached' });
}

describe.each<Lang>(['zh', 'en', 'id'])('with the phone in %s', (lang) => {
  it('manages the rooms, then switches the interface language and back', async () => {
    const t = texts[lang];
    const { host, page, errors } = await phone.open(
      ['--devices', 'single', '--seed', '11'],
      t.locale,
      `language groups ${lang}`,
    );
    await page.goto(host.url);
    const consent = page.getByRole('dialog').filter({ hasText: t.consent });
    // The match is exact because names otherwise match by substring, and 同意 would also fit a
    // button named 不同意.
    await consent.getByRole('button', { name: t.agree, exact: true }).click();
    await page.getByTestId('home-tab').filter({ hasText: t.allProducts }).waitFor();
    await addDevice(page);
    // Adding the lamp has also created a room for it, named after its kind; the first tab stands
    // for all products.
    await expect.poll(() => homeTabs(page)).toEqual([t.allProducts, t.lampGroup]);

    // Rooms: the lamp's own room and a new, empty one.
    await openSetting(page, 'roomManage', t.rooms);
    expect(await groupRows(page)).toEqual([t.lampGroup]);
    await saveScreenshot(page, `group manage ${lang}`);
    await page.getByTestId('group-manage-add').click();
    await enterRoomName(page, t, 'Aquarium 2', `group manage ${lang} dialog`);
    await expect.poll(() => groupRows(page)).toEqual([t.lampGroup, 'Aquarium 2']);

    // The lamp's room is the first row, so this renames it and leaves the new room alone.
    await page.getByTestId('group-manage-edit').first().click();
    await enterRoomName(page, t, '客厅 Tank');
    await expect.poll(() => groupRows(page)).toEqual(['客厅 Tank', 'Aquarium 2']);
    await saveScreenshot(page, `group manage ${lang} two rooms`);

    await page.goBack();
    await settledOn(page, t.settings);
    await openHomeTab(page);
    expect(await homeTabs(page)).toEqual([t.allProducts, '客厅 Tank', 'Aquarium 2']);
    // The counts show that the lamp stayed in its room through the rename and that the new room is
    // empty.
    expect(await cardTexts(page)).toEqual([
      `${t.devices(1)} / 客厅 Tank`,
      `${t.devices(0)} / Aquarium 2`,
    ]);

    // Deleting the lamp's room takes the lamp with it; cancelling first keeps both.
    await openSetting(page, 'roomManage', t.rooms);
    // A locator looks the dialog up again at each use, so this one serves all the deletions below.
    // It holds the text in the phone's language, which is in force again by the last of them.
    const alert = page.getByRole('dialog').filter({ hasText: t.deleteRoom });
    await page.getByTestId('group-manage-delete').first().click();
    await alert.waitFor();
    expect(await alert.innerText()).toContain(t.tip);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `group manage ${lang} delete alert`);
    await alert.getByRole('button', { name: t.cancel, exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    // Read once, without polling: the dialog has closed, and a cancelled deletion must leave the
    // rows as they were.
    expect(await groupRows(page)).toEqual(['客厅 Tank', 'Aquarium 2']);
    await page.getByTestId('group-manage-delete').first().click();
    await alert.getByRole('button', { name: t.confirm, exact: true }).click();
    await expect.poll(() => groupRows(page)).toEqual(['Aquarium 2']);
    await page.goBack();
    await settledOn(page, t.settings);
    await openHomeTab(page);
    expect(await homeTabs(page)).toEqual([t.allProducts, 'Aquarium 2']);
    expect(await cardTexts(page)).toEqual([`${t.devices(0)} / Aquarium 2`]);
    // The phone only forgot the lamp; it was told nothing.
    const lamps = await host.sim<SimDevice[]>('devices');
    // The lamp still has its master although its room is gone from the app, so the deletion sent
    // it no command to leave.
    expect(lamps.map((lamp) => lamp.master !== null)).toEqual([true]);

    // Languages: following the phone at first, then English, then Indonesian, then the phone.
    await openSetting(page, 'language', t.language);
    expect(await shownLanguageRows(page)).toEqual([
      `*${t.followSystem}`,
      ...languageRows(t).slice(1),
    ]);
    await saveScreenshot(page, `language ${lang}`);

    // The numbers are positions in languageRows: 0 follows the phone, 1 is Chinese, 2 English and
    // 3 Indonesian.
    for (const [chosen, row] of [
      ['en', 2],
      ['id', 3],
    ] as const) {
      const c = texts[chosen];
      await page.getByTestId('language-item').nth(row).click();
      // Choosing a row leads back to the settings page, whose title must already be in the chosen
      // language.
      await settledOn(page, c.settings);
      expect(await mainTabs(page)).toEqual([c.home, c.settings]);
      expect(await page.getByTestId('setting-item-language').innerText()).toContain(c.language);
      await openHomeTab(page);
      expect(await homeTabs(page)).toEqual([c.allProducts, 'Aquarium 2']);
      expect(await cardTexts(page)).toEqual([`${c.devices(0)} / Aquarium 2`]);
      await openSetting(page, 'language', c.language);
      // For English this gives Follow System, 简体中文, *English, Indonesia: the other rows must be
      // unmarked, and the labels follow the new language.
      const marked = languageRows(c).map((label, i) => (i === row ? `*${label}` : label));
      expect(await shownLanguageRows(page)).toEqual(marked);
      await saveScreenshot(page, `language ${lang} chose ${chosen}`);
    }
    // Indonesian was chosen last, so its code is the one stored; the English one has been
    // replaced.
    expect(readPreferences(host.dataDir)).toMatchObject({ language_code: 'id_null' });

    // The first row follows the phone again.
    await page.getByTestId('language-item').first().click();
    await settledOn(page, t.settings);
    expect(await mainTabs(page)).toEqual([t.home, t.settings]);
    // Following the phone is stored as the absence of the key, not as a value of its own.
    expect(readPreferences(host.dataDir)).not.toHaveProperty('language_code');
    // The home list keeps the texts of its last load until it is loaded again.
    await openHomeTab(page);
    // The last load happened while Indonesian was in force, so the first tab still has the
    // Indonesian text although the main tabs have changed. The room's name is the user's own and
    // isn't translated.
    expect(await homeTabs(page)).toEqual([texts.id.allProducts, 'Aquarium 2']);

    // The last room goes: no rooms left, and the home list is loaded again in the phone's language.
    await openSetting(page, 'roomManage', t.rooms);
    // No first() is needed: a click fails when its locator matches several elements, so this also
    // shows that a single room is left.
    await page.getByTestId('group-manage-delete').click();
    await alert.getByRole('button', { name: t.confirm, exact: true }).click();
    // The text may stand in more than one place in the page, so the last one is awaited.
    await page.getByText(t.noData).last().waitFor();
    await alert.waitFor({ state: 'detached' });
    await saveScreenshot(page, `group manage ${lang} empty`);
    await page.goBack();
    await settledOn(page, t.settings);
    await openHomeTab(page);
    // Now in the phone's language, unlike the check before the deletion.
    expect(await homeTabs(page)).toEqual([t.allProducts]);
    expect(errors).toEqual([]);
  });
});
