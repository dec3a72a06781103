/*
 * Follows one simulated lamp from renaming to deletion, in Chinese and in English. The new name is
 * entered in a dialog on the detail page, then looked for on the way back: in the row, in the lamp
 * screen's title and on the home card. On the lamp screen the long name also puts the title bar's
 * layout to the test. Deletion comes last because it empties the home, and the simulator is then
 * asked whether the lamp still has a master.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice, waitForHome } from './support/app_flows';
import { saveScreenshot, settledOn } from './support/browser';
import { phoneSessions } from './support/phone_session';
import { titleBarFaults, titleBarLayout } from './support/screen_checks';

const phone = phoneSessions();

/**
 * Both values of newName are 40 characters long; the Chinese one is five characters repeated eight
 * times. The layout check expects the title to be cut, so a shorter name could fail it.
 */
const texts = {
  zh: {
    title: '详情',
    nameLabel: '设备名称',
    placeholder: '请输入设备名称',
    // The longest name a device may have.
    newName: '左侧水草灯'.repeat(8),
    confirm: '确认',
    cancel: '取消',
    delete: '删除',
    tip: '提示',
    question: '确定删除设备吗？',
  },
  en: {
    title: 'Details',
    nameLabel: 'Device Name',
    placeholder: 'Please enter a device name',
    newName: 'Left plant lamp above the reef tank, A-1',
    confirm: 'Confirm',
    cancel: 'Cancel',
    delete: 'Delete',
    tip: 'Tip',
    question: 'Are you sure you want to delete the device?',
  },
} as const;

/** The title of the page on top. */
const topTitle = (page: Page) =>
  page.locator('.app-navigation-bar').last().locator('.app-navigation-title').innerText();

describe.each<Lang>(['zh', 'en'])('the device detail screen in %s', (lang) => {
  it('renames a lamp everywhere it shows, then deletes it with its group', async () => {
    const { host, page, errors } = await phone.openHome('single', 7, lang, `device detail ${lang}`);
    const t = texts[lang];
    await addDevice(page);

    const tabs = page.getByTestId('home-tab');
    const cards = page.getByTestId('home-card');
    const firstCardTitle = () => cards.first().locator('.home-card-title').innerText();
    // Adding the lamp leaves two tabs, and the test works in the second. Deleting the lamp must
    // bring the count back to one.
    await expect.poll(() => tabs.count()).toBe(2);
    // Has to start from the main screen. It leaves the lamp screen and the detail page stacked on
    // top, so getting home again takes two steps back.
    const openDetail = async () => {
      await tabs.nth(1).click();
      await cards.first().click();
      await page.getByTestId('lamp-detail').click();
      await settledOn(page, 'device-detail-page');
    };
    // The old name is read from the card while the main screen still shows, as the detail row is
    // compared with it below.
    await tabs.nth(1).click();
    const oldName = await firstCardTitle();
    await openDetail();
    expect(await topTitle(page)).toBe(t.title);
    const nameRow = page.getByTestId('device-detail-name');
    // The label and the value are rendered on separate lines, hence the line break in the expected
    // text.
    expect(await nameRow.innerText()).toBe(`${t.nameLabel}\n${oldName}`);
    await saveScreenshot(page, `device detail ${lang}`);

    // Rename: the row, the lamp screen under it and the home card follow.
    await nameRow.click();
    const input = page.getByRole('dialog').filter({ hasText: t.nameLabel });
    await input.waitFor();
    const field = input.getByPlaceholder(t.placeholder);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `device detail ${lang} name dialog`);
    await field.fill(t.newName);
    await page.waitForTimeout(300);
    await saveScreenshot(page, `device detail ${lang} name typed`);
    await input.getByRole('button', { name: t.confirm, exact: true }).click();
    await input.waitFor({ state: 'detached' });
    await expect.poll(() => nameRow.innerText()).toBe(`${t.nameLabel}\n${t.newName}`);
    await page.goBack();
    // topTitle reads the last title bar in the document, which may still be the detail page's just
    // after going back, so the title is polled.
    await expect.poll(() => topTitle(page)).toBe(t.newName);
    // The long name ends in an ellipsis; the title bar's buttons stay whole, on the screen and
    // clear of the title, on the control tab and on the timer tab with its two buttons.
    const bars: Record<string, unknown> = {};
    for (const tab of [0, 3]) {
      await page.getByTestId('lamp-tab').nth(tab).click();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `device detail ${lang} long name tab ${tab}`);
      const layout = (await titleBarLayout(page))!;
      // Results are gathered per tab and compared once after the loop, so a failure shows both
      // tabs together.
      bars[tab] = {
        faults: await titleBarFaults(page),
        cut: layout.title.cut,
        buttons: layout.buttons.map((button) => button.what),
      };
    }
    expect(bars).toEqual({
      0: { faults: [], cut: true, buttons: ['nav-back', 'lamp-maintenance', 'lamp-detail'] },
      3: {
        faults: [],
        cut: true,
        buttons: ['nav-back', 'timer-menu', 'lamp-add-timer'],
      },
    });
    await page.getByTestId('lamp-tab').first().click();
    await page.goBack();
    await waitForHome(page, lang);
    await tabs.nth(1).click();
    await expect.poll(firstCardTitle).toBe(t.newName);

    // Delete: cancelling keeps it; confirming lands on the main screen without card or group.
    await openDetail();
    const deleteButton = page.getByRole('button', { name: t.delete, exact: true });
    const alert = page.getByRole('dialog').filter({ hasText: t.question });
    await deleteButton.click();
    await alert.waitFor();
    expect(await alert.innerText()).toContain(t.tip);
    await page.waitForTimeout(400);
    await saveScreenshot(page, `device detail ${lang} delete alert`);
    await alert.getByRole('button', { name: t.cancel, exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancelling leaves the detail page open, which lets the second attempt press the same button
    // without navigating again.
    expect(await page.getByTestId('device-detail-page').count()).toBe(1);

    await deleteButton.click();
    await alert.getByRole('button', { name: t.confirm, exact: true }).click();
    await page.getByTestId('device-detail-page').waitFor({ state: 'detached' });
    await waitForHome(page, lang);
    // The lamp screen lay under the detail page and belongs to a lamp that is now gone, so it must
    // have closed too.
    expect(await page.getByTestId('control-page').count()).toBe(0);
    await expect.poll(() => tabs.count()).toBe(1);
    expect(await cards.count()).toBe(0);
    // Only the phone forgot the lamp: it was sent nothing and is still in the home's mesh.
    const lamps = await host.sim<SimDevice[]>('devices');
    // The single true stands for one lamp that still has a master.
    expect(lamps.map((lamp) => lamp.master !== null)).toEqual([true]);
    expect(errors).toEqual([]);
  });
});
