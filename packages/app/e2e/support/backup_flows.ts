/*
 * Drives the export and import of a home backup through the app's dialogs, for tests that need a
 * backup file or want to load one. The settings tab has to be open first; both flows then go
 * through the same passphrase step, twice for an export and once for an import. An export ends
 * with a saved file, while an import stops before its last button.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import type { Lang } from './app_flows';
import { settledOn } from './browser';

/**
 * `holds` describes a home with one group and one device, so it fits only a backup made in that
 * state.
 */
export const backupTexts = {
  zh: {
    settings: '设置',
    rows: { exportBackup: '导出备份', importBackup: '导入备份' },
    setPassphrase: '设置备份密码',
    again: '再次输入备份密码',
    enter: '输入备份密码',
    confirm: '确认',
    importButton: '导入',
    holds: '家庭：我的家庭\n分组：1 个\n设备：1 个',
    exported: '备份已导出',
  },
  en: {
    settings: 'Settings',
    rows: { exportBackup: 'Export Backup', importBackup: 'Import Backup' },
    setPassphrase: 'Set a Backup Passphrase',
    again: 'Enter the Passphrase Again',
    enter: 'Enter the Backup Passphrase',
    confirm: 'Confirm',
    importButton: 'Import',
    holds: 'Home: My Home\nGroups: 1\nDevices: 1',
    exported: 'Backup exported',
  },
} as const;

export async function openSettings(page: Page, lang: Lang): Promise<void> {
  await page.getByTestId('main-tab').filter({ hasText: backupTexts[lang].settings }).click();
  await settledOn(page, 'setting-page');
}

/** Types the passphrase into the dialog titled `title` and confirms it. */
export async function typePassphrase(
  page: Page,
  title: string,
  lang: Lang,
  passphrase: string,
): Promise<void> {
  // `hasText` matches parts of a text: the Chinese `enter` title is contained in `again`. The two
  // belong to different flows, and waiting below for the dialog to go keeps one step from finding
  // the dialog of the step before.
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  const field = dialog.locator('input[type="password"]');
  await field.fill(passphrase);
  await dialog.getByRole('button', { name: backupTexts[lang].confirm, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Exports the home from the settings tab (which must show); answers the file it saved. */
export async function exportBackup(page: Page, lang: Lang, passphrase: string): Promise<string> {
  const t = backupTexts[lang];
  await page.getByTestId('setting-item-exportBackup').click();
  await typePassphrase(page, t.setPassphrase, lang, passphrase);
  // Waiting starts before the second passphrase is confirmed, because that confirmation sets off
  // the download and an event fired earlier would be missed.
  const downloading = page.waitForEvent('download');
  await typePassphrase(page, t.again, lang, passphrase);
  const download = await downloading;
  // Each export gets a new directory, so several files named `home.mvbk` can exist side by side.
  // The directory stays after the call and is left to the caller.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-backup-')), 'home.mvbk');
  await download.saveAs(file);
  await page.getByText(t.exported).waitFor();
  return file;
}

/**
 * Imports `file` from the settings tab (which must show) up to the confirmation that tells what
 * the file holds; answers that text and the button that imports.
 */
export async function importBackupUpToConfirmation(
  page: Page,
  lang: Lang,
  file: string,
  passphrase: string,
) {
  const t = backupTexts[lang];
  // As with the download, the wait is set up before the tap that opens the file chooser.
  const choosing = page.waitForEvent('filechooser');
  await page.getByTestId('setting-item-importBackup').click();
  await (await choosing).setFiles(file);
  await typePassphrase(page, t.enter, lang, passphrase);
  const alert = page.getByRole('dialog').filter({ hasText: t.importButton });
  await alert.waitFor();
  // Nothing has been imported yet: the caller can check the text first and then press the button
  // or leave it.
  return { alert, importButton: alert.getByRole('button', { name: t.importButton, exact: true }) };
}
