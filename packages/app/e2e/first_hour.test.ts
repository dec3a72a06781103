/*
 * Walks a new user's path through the app once per language, with a host and page of its own each
 * time, and measures each screen it names. The steps form one chain: every tap relies on the
 * screen the step before left behind, so devices are added before their cards are opened, and each
 * sheet is closed before the next tap. Faults of layout, accessibility and language go into one
 * list that is asserted at the very end, so a run reports them together. A wait that fails ends
 * the walk at once. Texts are used where a button has to be found by its label, test ids and
 * positions elsewhere.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, appArea } from './support/app_flows';
import { saveScreenshot, settledOn } from './support/browser';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';
import {
  axeFindings,
  brokenWords,
  facesOf,
  hanTexts,
  smallTargets,
  titleBarFaults,
} from './support/screen_checks';

const phone = phoneSessions();

/** The texts the walk taps by, in each interface language. */
const texts = {
  zh: {
    locale: 'zh-CN',
    consent: '隐私政策提示',
    agree: '同意',
    cancel: '取消',
    confirm: '确认',
    longName: '左侧水草灯'.repeat(8),
    add: '添加',
    rename: '重命名',
    delete: '删除',
    save: '保存',
    single: '单色灯',
    rgbw: 'RGBW灯',
    breaker: '定时通断器',
  },
  en: {
    locale: 'en-US',
    consent: 'Privacy Policy Notice',
    agree: 'Agree',
    cancel: 'Cancel',
    confirm: 'Confirm',
    longName: 'Left plant lamp above the reef tank, A-1',
    add: 'Add',
    rename: 'Rename',
    delete: 'Delete',
    save: 'Save',
    single: 'Single-color Light',
    rgbw: 'RGBW Light',
    breaker: 'Timer Breaker',
  },
  id: {
    locale: 'id-ID',
    consent: 'Pemberitahuan Kebijakan Privasi',
    agree: 'Setuju',
    cancel: 'Batal',
    confirm: 'Konfirmasi',
    longName: 'Lampu tanaman kiri di atas akuarium A-12',
    add: 'Tambah',
    rename: 'Ganti Nama',
    delete: 'Hapus',
    save: 'Simpan',
    single: 'Lampu Satu Warna',
    rgbw: 'Lampu RGBW',
    breaker: 'Pemutus Waktu',
  },
} as const;
/**
 * Derived from the keys of `texts`, so a misspelt language does not compile. Adding a language to
 * `texts` does not run it, though: the list given to `describe.each` has to name it too.
 */
type Lang = keyof typeof texts;

/**
 * Han characters that stay in English and Indonesian: the language list names Chinese in Chinese,
 * so that a Chinese reader finds it whatever the app shows.
 */
const ownNames = new Set(['简体中文']);

/** Holds a finger on the element for longer than a long press takes, then lifts it. */
async function longPress(target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so a caller waits for the target
  // first. The box is in viewport coordinates, which are the ones the raw mouse uses.
  const box = (await target.boundingBox())!;
  const page = target.page();
  // The press lands in the middle: a box at x 20 that is 100 wide is pressed at x 70. Unlike a
  // locator's click, the raw mouse neither scrolls to the element nor checks that it can be hit.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The titles of the self-made scenes every device has stored, as the host's store file holds them. */
function storedScenes(dataDir: string): string[] {
  // Reads the file on disk and not the page, so a change counts only once the host has written it.
  // As the write can follow the tap by a moment, callers poll this function.
  const file = path.join(appArea(dataDir), 'key_value', 'device_data.json');
  // No file yet means no stored scenes, so a poll that starts before the first write sees an empty
  // list and no error.
  if (!fs.existsSync(file)) return [];
  const content = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  // Other keys of the file are skipped, and the lists of all devices run together. Two devices
  // holding ["A"] and ["B"] give ["A", "B"]; a key whose list is empty adds nothing, so it reads
  // the same as a missing key.
  return Object.entries(content)
    .filter(([key]) => key.startsWith('scene_list_'))
    .flatMap(([, scenes]) => (scenes as { title: string }[]).map((scene) => scene.title));
}

/**
 * One fault on one screen. `screen` is the name given to `check`, which is also in the
 * screenshot's name, so a finding leads to its picture. `detail` is unknown because each
 * measurement answers in a form of its own and the walk only prints it.
 */
interface Finding {
  screen: string;
  kind: string;
  detail: unknown;
}

describe.each<Lang>(['zh', 'en', 'id'])('a new keeper in %s', (lang) => {
  it(
    'meets every screen in their language, with controls a thumb can hit',
    { timeout: 240_000 },
    async () => {
      const t = texts[lang];
      // The three simulated devices are the ones the three `addDevice` calls below bring into the
      // home, one of each kind, so each product group holds a single device.
      const { host, page, errors } = await phone.open(
        ['--devices', 'single,rgbw,switch', '--seed', '5'],
        t.locale,
        `first hour ${lang}`,
      );
      // Set before the page is loaded, so that the first screen is already laid out at phone
      // width. Target sizes, broken words and title bars all depend on that width.
      await page.setViewportSize({ width: 390, height: 844 });
      const findings: Finding[] = [];
      // Measures the screen as it stands, so the caller first waits for something that belongs to
      // it. The short pause lets movement end, and the screenshot comes before the measurements,
      // so there is a picture even if one of them throws.
      const check = async (screen: string) => {
        await page.waitForTimeout(350);
        await saveScreenshot(page, `first hour ${lang} ${screen}`);
        const found: Finding[] = [];
        for (const target of await smallTargets(page)) {
          found.push({ screen, kind: 'small target', detail: target });
        }
        for (const finding of await axeFindings(page)) {
          found.push({ screen, kind: `axe ${finding.rule}`, detail: finding.targets });
        }
        for (const fault of await titleBarFaults(page)) {
          found.push({ screen, kind: 'title bar', detail: fault });
        }
        // Chinese may wrap between any two characters and is written in Han, so these two
        // measurements mean something only for the other languages.
        if (lang !== 'zh') {
          for (const word of await brokenWords(page)) {
            found.push({ screen, kind: 'word broken', detail: word });
          }
          for (const text of await hanTexts(page)) {
            // The whole text has to equal an entry: "简体中文" passes, while a longer text that
            // contains it is reported.
            if (!ownNames.has(text)) found.push({ screen, kind: 'han', detail: text });
          }
        }
        // Printed as soon as the screen is done, so the findings so far are in the log even when a
        // later step times out and the final assertion is not reached.
        for (const finding of found) console.log(JSON.stringify(finding));
        findings.push(...found);
      };
      // Goes back one step and waits for the screen beneath. The test id has to belong to that
      // screen, not to the one being left; `add-device` serves as the mark of the home screen.
      const back = async (testId: string) => {
        await page.goBack();
        await settledOn(page, testId);
      };

      await page.goto(host.url);
      // Found by its title in the language under test, so a notice shown in another language stops
      // the walk here.
      const consent = page.getByRole('dialog').filter({ hasText: t.consent });
      await consent.waitFor();
      await check('consent');
      if (lang !== 'zh') {
        // The notice's curly quotes and apostrophes are drawn in a Latin face, not the CJK one
        // that draws the Chinese (its marks are full-width): some face other than a CJK one draws
        // at least as many glyphs as the paragraph has such marks.
        const { faces, text } = await facesOf(page, '“');
        // Spreading the string walks it by code point. The ranges take in dashes, curly quotes and
        // the ellipsis but not ASCII marks: “Yes” and don’t give 3.
        const marks = [...text].filter((c) => /[\u2010-\u2027\u2030-\u205e]/.test(c)).length;
        const latin = Object.entries(faces).filter(([face]) => !/CJK/.test(face));
        // Guards the next assertion, which would hold for any page if the paragraph had no such
        // marks.
        expect(marks).toBeGreaterThan(1);
        // The largest single face counts, not the sum: with 4 marks, one face drawing 6 glyphs
        // passes, while two faces drawing 2 each do not. The leading 0 gives a plain number to
        // compare when no face is left, where `Math.max` of nothing would be -Infinity.
        expect(Math.max(0, ...latin.map(([, glyphs]) => glyphs))).toBeGreaterThanOrEqual(marks);
      }
      // Role names match by part and without regard to case unless `exact` is set, so "Agree"
      // would also match a button called "Disagree".
      await consent.getByRole('button', { name: t.agree, exact: true }).click();
      await page.getByTestId('home-tab').first().waitFor();
      await check('home empty');

      // One after another, since each search has to end before the next can start. After three
      // rounds no device is left outside the home, which the waiting dialog below depends on.
      for (let i = 0; i < 3; i++) await addDevice(page);
      await check('home');

      // A search that finds nothing new: the adding dialog as it waits.
      await page.getByTestId('add-device').click();
      await page.getByTestId('add-device-cancel').waitFor();
      await check('adding');
      await page.getByTestId('add-device-cancel').click();
      await page.getByTestId('add-device-cancel').waitFor({ state: 'detached' });

      // A locator is looked up anew at each use, so this one stands for whichever dialog is open.
      // Most actions on it throw if two are open at once, which is why the steps below wait for
      // the count to reach 0 or 1.
      const dialog = page.getByRole('dialog');
      // Leaves by the back action and not by a button, so nothing in the dialog is confirmed and
      // it works the same for each sheet and language.
      const closeDialog = async () => {
        await page.goBack();
        await expect.poll(() => dialog.count()).toBe(0);
      };
      const homeTab = (name: string) => page.getByTestId('home-tab').filter({ hasText: name });
      // Starts from the home screen. It finds the device by its product group and not by its name,
      // so it still works after the lamp has been renamed.
      const openCardOf = async (group: string, pageTestId: string) => {
        await homeTab(group).click();
        await page.getByTestId('home-card').first().click();
        await settledOn(page, pageTestId);
      };
      // By position, which holds in every language: 1 is the scenes, 2 the quick timer, 3 the
      // timer list.
      const lampTab = (index: number) => page.getByTestId('lamp-tab').nth(index);

      // The single-colour lamp: each tab, the timer editor with its sheets and target state, the
      // quick timer and its sheets, the detail screen.
      await openCardOf(t.single, 'control-page');
      await page.getByTestId('lamp-detail').click();
      await settledOn(page, 'device-detail-page');
      await check('device detail');
      // The longest name a lamp may have, which every lamp screen then shows in its title bar.
      await page.getByTestId('device-detail-name').click();
      await dialog.waitFor();
      await check('device name');
      // Each `longName` is 40 characters long; the Chinese one is 5 characters repeated 8 times.
      // `fill` replaces the old name, so nothing is added to that length.
      await dialog.getByRole('textbox').fill(t.longName);
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await back('control-page');
      await check('mono control');
      await lampTab(1).click();
      await page.getByTestId('scene-page').waitFor();
      await check('mono scenes');
      // A scene of their own: made, renamed, kept across a reload, deleted.
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await dialog.waitFor();
      await check('scene name');
      await dialog.getByRole('textbox').fill('Evening');
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await page.getByRole('button', { name: t.save, exact: true }).waitFor();
      await page.waitForTimeout(400);
      await check('scene editor');
      await page.getByRole('button', { name: t.save, exact: true }).click();
      // Matches by title, so it stops matching once the scene is renamed; `renamed` below takes
      // over from there.
      const own = page.getByTestId('scene-item').filter({ hasText: 'Evening' });
      await own.waitFor();
      await check('own scene');
      await longPress(own);
      await dialog.waitFor();
      await check('own scene menu');
      await dialog.getByRole('option', { name: t.rename, exact: true }).click();
      // The field opens with the present title. Waiting for it keeps a late prefill from
      // overwriting the new text, and shows that the dialog is the naming one and no longer the
      // menu.
      await expect.poll(() => dialog.getByRole('textbox').inputValue()).toBe('Evening');
      // The spaces are deliberate input: two before and one after, and the stored title expected
      // below has none of them.
      await dialog.getByRole('textbox').fill('  Dusk glow ');
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // A list of exactly one title shows that the rename replaced the scene and did not add a
      // second. It comes before the reload, so the reload cannot overtake the write.
      await expect.poll(() => storedScenes(host.dataDir)).toEqual(['Dusk glow']);
      // The reload drops what the page held in memory and starts again at the home screen, so the
      // lamp and its scene tab have to be opened anew.
      await page.reload();
      await page.getByTestId('home-tab').first().waitFor();
      await openCardOf(t.single, 'control-page');
      await lampTab(1).click();
      const renamed = page.getByTestId('scene-item').filter({ hasText: 'Dusk glow' });
      await renamed.waitFor();
      await longPress(renamed);
      await dialog.getByRole('option', { name: t.delete, exact: true }).click();
      // The question alone, once the sheet has gone.
      await expect.poll(() => dialog.count()).toBe(1);
      expect(await dialog.innerText()).toContain('Dusk glow');
      await check('own scene delete');
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await renamed.waitFor({ state: 'detached' });
      // The six that remain are not among the stored scenes, as the empty list expected next
      // shows. The count is read once without polling, which works because the deleted item is
      // already gone.
      expect(await page.getByTestId('scene-item').count()).toBe(6);
      await expect.poll(() => storedScenes(host.dataDir)).toEqual([]);
      await lampTab(2).click();
      await page.getByTestId('timing-page').waitFor();
      await check('quick timer');
      await page.getByTestId('timing-cycle').click();
      await dialog.waitFor();
      await check('quick timer cycle');
      await closeDialog();
      await page.getByTestId('timing-on-time').click();
      await dialog.waitFor();
      await check('quick timer time');
      await closeDialog();
      await lampTab(3).click();
      await page.getByTestId('lamp-add-timer').waitFor();
      // Has to come before the timer is added: the walk deletes no timer afterwards, so the list
      // is not empty again.
      await check('timers empty');
      await addLampTimer(page, '08', 1, t.save);
      await check('timers');
      await page.getByTestId('timer-cycle').click();
      await dialog.waitFor();
      await check('timer cycle');
      await closeDialog();
      await page.getByTestId('timer-menu').click();
      await dialog.waitFor();
      await check('timer menu');
      await closeDialog();
      // The menu's tools, in its order: copy to other lamps, shift or scale, preview the day.
      const tool = async (index: number) => {
        await page.getByTestId('timer-menu').click();
        await dialog.getByRole('option').nth(index).click();
      };
      await tool(0);
      await page.locator('.adm-toast-main').waitFor();
      await check('copy without other lamps');
      // The toast has to be gone before the walk goes on: it would show up in the next screen's
      // measurements, and a later wait for a toast could take this one for its own.
      await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
      await tool(1);
      await page.getByTestId('shift-scale-form').waitFor();
      await check('shift or scale');
      await closeDialog();
      await tool(2);
      // The menu and the question about the length can both be in the page for a moment, so this
      // waits until a single dialog is left to act on.
      await expect.poll(() => dialog.count()).toBe(1);
      await check('preview length');
      await dialog.getByRole('option').first().click();
      await page.getByTestId('day-preview-bar').waitFor();
      await check('day preview');
      // Ends the preview before the next tap, so that the timer editor opens from the plain list.
      await page.getByTestId('day-preview-cancel').click();
      await page.getByTestId('day-preview-bar').waitFor({ state: 'detached' });
      await page.getByTestId('lamp-add-timer').click();
      await settledOn(page, 'timer-operate-page');
      await check('timer editor');
      // Saving without a lamp state is refused with a toast, long enough to need two lines.
      await page
        .getByTestId('timer-operate-page')
        .getByRole('button', { name: t.save, exact: true })
        .click();
      await page.locator('.adm-toast-main').waitFor();
      await check('timer editor refusal');
      await page.locator('.adm-toast-main').waitFor({ state: 'detached' });
      await page.getByTestId('timer-lamp-state').click();
      await settledOn(page, 'lamp-timer-status-page');
      await check('timer target state');
      // The target state refuses the back action: its only way out is "Complete".
      await page.getByTestId('status-scene-item').nth(2).click();
      await page.getByTestId('status-finish').click();
      await settledOn(page, 'timer-operate-page');
      // The editor is left by going back and not by saving, so the chosen target state adds no
      // second timer.
      await back('timer-page');
      await back('add-device');

      // The RGBW lamp's colour screen.
      await openCardOf(t.rgbw, 'control-page');
      await check('rgbw control');
      await back('add-device');

      // The switch: control, timers and its timer editor with the action sheet.
      await openCardOf(t.breaker, 'switch-control-page');
      await check('switch control');
      await page.getByTestId('switch-tab').nth(1).click();
      await page.getByTestId('switch-add-timer').waitFor();
      // Allowed longer than the other polls here. A toast still showing would be measured as part
      // of the timer list.
      await expect.poll(() => page.locator('.adm-toast-main').count(), { timeout: 20_000 }).toBe(0);
      await check('switch timers');
      await page.getByTestId('switch-add-timer').click();
      await settledOn(page, 'switch-timer-operate-page');
      await check('switch timer editor');
      await page.getByTestId('switch-timer-action').click();
      await dialog.waitFor();
      await check('switch timer action');
      await closeDialog();
      // Leaves the editor unsaved. The add button marks the switch's timer tab, as `add-device`
      // marks the home screen.
      await back('switch-add-timer');
      await back('add-device');

      // Settings and the screens it leads to.
      await page.getByTestId('main-tab').nth(1).click();
      await page.getByTestId('setting-page').waitFor();
      await check('settings');
      await page.getByTestId('setting-item-roomManage').click();
      await settledOn(page, 'group-manage-add');
      await check('rooms');
      await page.getByTestId('group-manage-add').click();
      await dialog.waitFor();
      await check('room name');
      // Neither the new room nor the deletion below is confirmed, so the rooms stay as they were.
      await closeDialog();
      await page.getByTestId('group-manage-delete').first().click();
      await dialog.waitFor();
      await check('room delete');
      await closeDialog();
      await back('setting-page');
      await page.getByTestId('setting-item-language').click();
      await page.getByTestId('language-item').first().waitFor();
      await page.waitForTimeout(400);
      await check('language');
      // Leaves without choosing an item. A change of language here would make the later lookup by
      // `t.cancel` miss its button.
      await back('setting-page');
      await page.getByTestId('setting-item-privacyPolicy').click();
      await settledOn(page, 'web-browser-frame');
      await check('privacy policy');
      await back('setting-page');
      await page.getByTestId('setting-item-exportBackup').click();
      await dialog.waitFor();
      await check('backup passphrase');
      await closeDialog();
      await page.getByTestId('setting-item-cleanData').click();
      await dialog.waitFor();
      await check('clear data');
      // Only the question is looked at; confirming it would put the data the walk has built up at
      // stake.
      await closeDialog();
      // The exit question of the main screen.
      await page.goBack();
      await dialog.waitFor();
      await check('exit');
      await dialog.getByRole('button', { name: t.cancel, exact: true }).click();

      // Compared with an empty list and not by length, so a failure prints the findings
      // themselves. The errors gathered from the page are asserted apart from them.
      expect(findings).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
