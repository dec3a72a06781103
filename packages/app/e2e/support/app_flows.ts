import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

/** The consent dialog's answer buttons, by language. */
const consent = {
  zh: { title: '隐私政策提示', agree: '同意', refuse: '不同意并退出' },
  en: { title: 'Privacy Policy Notice', agree: 'Agree', refuse: 'Disagree and Exit' },
} as const;

export type Lang = keyof typeof consent;

export async function answerConsent(page: Page, agree: boolean, lang: Lang = 'zh'): Promise<void> {
  const texts = consent[lang];
  const dialog = page.getByRole('dialog').filter({ hasText: texts.title });
  await dialog.waitFor();
  await dialog
    .getByRole('button', { name: agree ? texts.agree : texts.refuse, exact: true })
    .click();
}

/** Waits for the main screen with its device list. */
export async function waitForHome(page: Page, lang: Lang = 'zh'): Promise<void> {
  await page
    .getByTestId('home-tab')
    .filter({ hasText: lang === 'zh' ? '所有产品' : 'All Products' })
    .first()
    .waitFor();
}

/** "+", then waits until the adding dialog has closed on its own after "Added successfully". */
export async function addDevice(page: Page): Promise<void> {
  await page.getByTestId('add-device').click();
  const cancel = page.getByTestId('add-device-cancel');
  await cancel.waitFor();
  await cancel.waitFor({ state: 'detached', timeout: 20_000 });
}

/** The app's own area of a host's data directory. */
export function appArea(dataDir: string): string {
  return path.join(dataDir, 'app');
}

export function readPreferences(dataDir: string): Record<string, unknown> {
  return JSON.parse(
    fs.readFileSync(path.join(appArea(dataDir), 'preferences.json'), 'utf8'),
  ) as Record<string, unknown>;
}

export interface SimDevice {
  address: number;
  addressHex: string;
  kind: string;
  master: number | null;
  group: number | null;
  on: boolean;
  clock: { weekday: number; minuteOfDay: number; second: number };
}
