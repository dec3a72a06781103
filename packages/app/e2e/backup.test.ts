/*
 * Takes a home from one host to another through the app's own pages, once per language. A first
 * phone adds a lamp, sets a passphrase and downloads the backup; a second phone, on a host with
 * its own data folder, imports that file and switches the same lamp off. The lamp crosses over in
 * the simulator's devices.json, the home only in the downloaded file. The two halves meet in the
 * lamp's master, read before the export and compared at the very end.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  addDevice,
  answerConsent,
  type Lang,
  type SimDevice,
  waitForHome,
} from './support/app_flows';
import {
  backupTexts as texts,
  openSettings,
  typePassphrase as typeInto,
} from './support/backup_flows';
import { saveScreenshot } from './support/browser';
import { phoneSessions } from './support/phone_session';

const phone = phoneSessions();
const passphrase = 'reef at dusk 7';

const typePassphrase = (page: Page, title: string, lang: Lang) =>
  typeInto(page, title, lang, passphrase);

describe.each<Lang>(['zh', 'en'])('backup and restore in %s', (lang) => {
  const t = texts[lang];

  it('exports the home on one host and controls its lamp from a fresh one after the import', async () => {
    const first = await phone.openHome('single', 7, lang, `backup export ${lang}`);
    await addDevice(first.page);
    const [joined] = await first.host.sim<SimDevice[]>('devices');
    expect(joined!.master).not.toBeNull();

    await openSettings(first.page, lang);
    for (const [type, title] of Object.entries(t.rows)) {
      expect(await first.page.getByTestId(`setting-item-${type}`).innerText()).toBe(title);
    }
    await saveScreenshot(first.page, `backup settings ${lang}`);
    await first.page.getByTestId('setting-item-exportBackup').click();
    await typePassphrase(first.page, t.setPassphrase, lang);
    // The wait starts before the passphrase is repeated, since that second entry sets off the
    // download; an event fired before anyone listens would be lost.
    const downloading = first.page.waitForEvent('download');
    await typePassphrase(first.page, t.again, lang);
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^moravel-backup-\d{8}-\d{4}\.mvbk$/);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-backup-')), 'home.mvbk');
    await download.saveAs(file);
    expect(fs.readFileSync(file).subarray(0, 9).toString()).toBe('MORAVELBK');
    await first.page.getByText(t.exported).waitFor();

    // The second phone meets the same lamp, still joined to the first phone's home: the
    // simulator keeps its devices in its data folder, written when the host stops.
    await first.host.stop();
    const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-e2e-'));
    fs.mkdirSync(path.join(secondDir, 'simulator'), { recursive: true, mode: 0o700 });
    // Only the simulator's device list is copied, none of the first phone's app data. The second
    // host therefore knows the lamp but starts without a home card, so a card seen later must come
    // from the import.
    fs.copyFileSync(
      path.join(first.host.dataDir, 'simulator', 'devices.json'),
      path.join(secondDir, 'simulator', 'devices.json'),
    );
    const second = await phone.open(
      ['--data-dir', secondDir, '--devices', 'single', '--seed', '7'],
      lang === 'zh' ? 'zh-CN' : 'en-US',
      `backup import ${lang}`,
    );
    const page = second.page;
    await page.goto(second.host.url);
    await answerConsent(page, true, lang);
    await waitForHome(page, lang);
    expect(await page.getByTestId('home-card').count()).toBe(0);

    await openSettings(page, lang);
    // As with the download, the listener has to be in place before the click that opens the
    // chooser.
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('setting-item-importBackup').click();
    await (await choosing).setFiles(file);
    await typePassphrase(page, t.enter, lang);
    const alert = page.getByRole('dialog').filter({ hasText: t.holds });
    await alert.waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, `backup import confirmation ${lang}`);
    await alert.getByRole('button', { name: t.importButton, exact: true }).click();

    await waitForHome(page, lang);
    const card = page.getByTestId('home-card').first();
    await card.waitFor();
    await card.getByTestId('card-off').click();
    // The click returns before the lamp has necessarily reacted, so the simulator is polled.
    // Comparing with [false] also requires exactly one lamp.
    await expect
      .poll(async () => (await second.host.sim<SimDevice[]>('devices')).map((d) => d.on), {
        timeout: 10_000,
      })
      .toEqual([false]);
    // A non-null master would not be enough here: it must be the very value the first host
    // reported.
    expect((await second.host.sim<SimDevice[]>('devices'))[0]!.master).toBe(joined!.master);
    expect(second.errors).toEqual([]);
  });
});
