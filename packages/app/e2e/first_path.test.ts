/*
 * Runs the app's first start and first lamps end to end, each case with its own host process and
 * page in one shared browser. `open` starts both and notes them in a list that `afterEach`
 * empties. The cases compare what the page shows with what lies behind it: the state of the
 * simulator, asked through `host.sim`, and the files in the host's data directory. For the clock
 * check, the test process also loads the home's key file and decodes what the phone advertised.
 */
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { KeyFileManager, ResponseMessage } from '@moravel/kyr_mesh';
import { resetMeshForTesting } from '@moravel/kyr_mesh/testing';
import { filesKey, PlatformServices } from '@moravel/platform';
import { NodeFiles } from '@moravel/platform/node';
import { DevKeyring, DevKeyServer } from '@moravel/simulator';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import {
  addDevice,
  answerConsent,
  appArea,
  readPreferences,
  type SimDevice,
  waitForHome,
} from './support/app_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HostProcess, startHostProcess } from './support/host_process';

/**
 * Launched once for all cases. What keeps them apart is the browser context of each page, which is
 * closed after every test.
 */
let browser: Browser;
/**
 * Both parts are optional because the restart case adds a second page to a host that is already
 * listed; naming the host again would stop it twice.
 */
const opened: { host?: HostProcess; page?: Page }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding an
  // error of its own.
  await browser?.close();
});
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none even if a close throws halfway. Each page goes before its host, so it does not
  // outlive the server it talks to.
  for (const { host, page } of opened.splice(0)) {
    await page?.context().close();
    await host?.stop();
  }
});

/** A host with the given options and a phone-sized page on it, screenshotted if the test fails. */
async function open(name: string, hostArgs: string[] = [], locale = 'zh-CN') {
  const host = await startHostProcess(hostArgs);
  const { page } = await phonePage(browser, locale);
  // Noted before the page is loaded, so a failed load still gets cleaned up.
  opened.push({ host, page });
  onTestFailed(async () => {
    console.log(`screenshot: ${await saveScreenshot(page, name)}\n${host.output.join('\n')}`);
  });
  await page.goto(host.url);
  return { host, page };
}

/**
 * A snapshot at the time of the call. After each action the cases ask again and do not reuse an
 * earlier answer.
 */
const devices = (host: HostProcess) => host.sim<SimDevice[]>('devices');

describe('first start', () => {
  it('asks for consent, creates the home through the key server and shows an empty list', async () => {
    const { host, page } = await open('first start');
    await answerConsent(page, true);
    await waitForHome(page);
    // The empty home says how to begin.
    await page.getByText('点击右上角的“+”，查找附近的灯具并添加').waitFor();
    const keyServer = await host.sim<{ issuedMasters: number[] }>('key-server');
    // Exactly one, so the start neither asked twice nor made a second home.
    expect(keyServer.issuedMasters).toHaveLength(1);
    expect(readPreferences(host.dataDir)).toMatchObject({ privacy_agreed: true });
    const keyFiles = fs.readdirSync(path.join(appArea(host.dataDir), 'documents', '.nomedia'));
    // The name is the issued master, a dash and 32 hex digits: master 1234 gives "1234-" and the
    // digits. Comparing the whole array also shows that there is no other file in the directory.
    expect(keyFiles).toEqual([
      expect.stringMatching(new RegExp(`^${keyServer.issuedMasters[0]}-[0-9a-f]{32}$`)),
    ]);
  });

  it('closes the app and stores false when consent is refused', async () => {
    const { host, page } = await open('consent refused');
    await answerConsent(page, false);
    await page.getByText('Moravel 已关闭。').waitFor();
    expect(readPreferences(host.dataDir)).toMatchObject({ privacy_agreed: false });
    // No master was issued, so nothing was obtained from the key server before the user agreed.
    expect((await host.sim<{ issuedMasters: number[] }>('key-server')).issuedMasters).toEqual([]);
  });

  it('opens the privacy policy from the consent dialog, and comes back to it', async () => {
    const { page } = await open('privacy policy link');
    const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策提示' });
    await dialog.waitFor();
    // `exact` leaves out the dialog's title, which contains the same words, and `first` settles on
    // one match if the text has several.
    await dialog.getByText('隐私政策', { exact: true }).first().click();
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await frame.locator('h1').first().waitFor();
    // Back closes the policy only. The consent question is still open and has to be answered
    // before the home appears.
    await page.goBack();
    await answerConsent(page, true);
    await waitForHome(page);
  });

  it('retries the key download behind an alert until the key server answers', async () => {
    // A key server address where, for now, nobody answers.
    const silent = dgram.createSocket('udp4');
    // Port 0 lets the system choose a free port. The socket takes datagrams but has no handler
    // that answers, so the app runs into its timeout.
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    const port = silent.address().port;
    const { page } = await open('key server away', ['--key-server', `127.0.0.1:${port}`]);
    await answerConsent(page, true);
    // While it waits for the key server, the start screen says it is busy.
    await page.locator('.adm-toast-mask .adm-spin-loading').waitFor();
    const alert = page.getByRole('dialog').filter({ hasText: '下载资源超时' });
    await alert.waitFor({ timeout: 20_000 });
    // Frees the port for the real server. It has to be the same one, because the host was given
    // the address when it started.
    silent.close();
    const server = new DevKeyServer({ keyring: new DevKeyring({}), address: '127.0.0.1', port });
    await server.start();
    try {
      // Tapped only once the server is listening, so this retry can succeed.
      await alert.getByRole('button', { name: '重试' }).click();
      await waitForHome(page);
      expect(server.issuedMasters).toHaveLength(1);
    } finally {
      // This server is not in the `opened` list, so the case closes it itself, also when an
      // assertion fails.
      await server.close();
    }
  });
});

describe('adding and switching lamps', () => {
  it('groups two single-colour lamps, switches them together, and keeps the home across a restart', async () => {
    const { host, page } = await open('two lamps', ['--devices', 'single,single']);
    await answerConsent(page, true);
    await waitForHome(page);

    await addDevice(page);
    // A device without a home has a null master. Which of the two lamps answers the first search
    // is not assumed: the filter finds it.
    const [first] = (await devices(host)).filter((d) => d.master !== null);
    expect(first).toMatchObject({ kind: 'single', group: 1 });
    const groupCard = page.getByTestId('home-card').filter({ hasText: '单色灯' });
    await groupCard.filter({ hasText: '1个设备' }).waitFor();
    await page.getByTestId('home-tab').filter({ hasText: '单色灯' }).click();
    // The card's name is the product name and the address without its leading zeros: "00a1b2" is
    // shown as "a1b2".
    await page
      .getByTestId('home-card')
      .filter({ hasText: `单色灯 ${first!.addressHex.replace(/^0+/, '')}` })
      .waitFor();
    // Back to the view of all products, where the group's card and its device count are.
    await page.getByTestId('home-tab').filter({ hasText: '所有产品' }).click();

    await addDevice(page);
    const joined = (await devices(host)).filter((d) => d.master !== null);
    expect(joined).toHaveLength(2);
    // The second lamp joins the same group under the same master, so adding it made no second
    // home.
    expect(joined.every((d) => d.group === 1 && d.master === first!.master)).toBe(true);
    await groupCard.filter({ hasText: '2个设备' }).waitFor();

    // One tap on the group's card has to reach both lamps. Off is asserted before on, so the later
    // "on" cannot be left over from the state they started in.
    await groupCard.getByTestId('card-off').click();
    await expect
      .poll(async () => (await devices(host)).map((d) => d.on), { timeout: 10_000 })
      .toEqual([false, false]);
    await groupCard.getByTestId('card-on').click();
    await expect
      .poll(async () => (await devices(host)).map((d) => d.on), { timeout: 10_000 })
      .toEqual([true, true]);

    // A restart shows the same home, without asking for consent or a new master.
    await page.context().close();
    await host.restart();
    // A fresh context carries nothing over from the first page, so the home it shows comes from
    // what the host kept.
    const { page: again } = await phonePage(browser);
    opened.push({ page: again });
    // Drops the lines printed so far, among them the one from the first issue, so that the search
    // for "issued master" below covers only what follows.
    host.output.length = 0;
    await again.goto(host.url);
    await waitForHome(again);
    await again.getByTestId('home-card').filter({ hasText: '2个设备' }).waitFor();
    expect(await again.getByRole('dialog').count()).toBe(0);
    expect(host.output.some((line) => line.includes('issued master'))).toBe(false);
    expect((await host.sim<{ issuedMasters: number[] }>('key-server')).issuedMasters).toHaveLength(
      1,
    );

    // Opening the main screen set the lamps' clocks with one payload to every device of the home.
    const syncs = await timeSyncPayloads(host, first!.master!);
    expect(syncs).toHaveLength(1);
    expect(syncs[0]).toMatchObject({ cmd: 0xfb, deviceAddress: undefined });
    // Minutes of the week, so a run across midnight compares the same instant.
    const week = 7 * 1440;
    const now = new Date();
    // Counted from Sunday 00:00, as `getDay` starts with 0 for Sunday; Monday 01:05 is 1440 + 65 =
    // 1505.
    const phoneMinute = now.getDay() * 1440 + now.getHours() * 60 + now.getMinutes();
    for (const lamp of await devices(host)) {
      const lampMinute = lamp.clock.weekday * 1440 + lamp.clock.minuteOfDay;
      // The remainder keeps the sign in JavaScript, so a week is added to bring it into 0 to
      // 10079. With the lamp at 0 and the phone at 10079, -10079 becomes 1.
      const apart = (((lampMinute - phoneMinute) % week) + week) % week;
      // Takes the shorter way round the week: a lamp at 10079 and a phone at 0 are 10079 apart one
      // way and 1 the other. One minute is allowed because the clock may tick between the sync and
      // this reading.
      expect(Math.min(apart, week - apart)).toBeLessThanOrEqual(1);
    }
  });

  it('asks to switch Bluetooth on before adding, and cancelling changes nothing', async () => {
    const { host, page } = await open('bluetooth off', ['--bluetooth', 'off']);
    await answerConsent(page, true);
    await waitForHome(page);
    await page.getByTestId('add-device').click();
    const alert = page.getByRole('dialog').filter({ hasText: '控制设备需要打开手机蓝牙' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByTestId('add-device-cancel').count()).toBe(0);
    expect((await devices(host)).every((d) => d.master === null)).toBe(true);
    // The lamps' state alone would not show a frame that no lamp acted on. The empty log shows
    // that nothing was advertised at all.
    const phone = await host.sim<{ advertisingLog: unknown[] }>('phone');
    expect(phone.advertisingLog).toEqual([]);
  });
});

describe('in English', () => {
  it('runs the first start and adds a lamp', async () => {
    const { host, page } = await open('english', ['--devices', 'rgbw'], 'en-US');
    await answerConsent(page, true, 'en');
    await waitForHome(page, 'en');
    await page
      .getByText('Tap “+” at the top right to find the lamps in range and add them.')
      .waitFor();
    await addDevice(page);
    // Both filters narrow the same card, so the product name and the count have to appear together
    // in one.
    await page
      .getByTestId('home-card')
      .filter({ hasText: 'RGBW Light' })
      .filter({ hasText: '1 device(s)' })
      .waitFor();
    // The host has a single device, so the first entry is the lamp just added.
    expect((await devices(host))[0]).toMatchObject({ group: 1 });
  });
});

/** The time-sync frames the phone advertised, decoded with the home's key file from the data directory. */
async function timeSyncPayloads(host: HostProcess, master: number) {
  // Points the mesh library in this process at the host's files, so the key loaded below is the
  // one the app stored. The registration has to come before the load.
  PlatformServices.register(filesKey, new NodeFiles(appArea(host.dataDir)));
  resetMeshForTesting();
  await KeyFileManager.instance.loadLocalKeyFile();
  const phone = await host.sim<{ advertisingLog: { payload: string }[] }>('phone');
  // The phone may advertise one payload several times; a log of A, A, B counts as A and B. A frame
  // is therefore counted once, however often it was repeated.
  const distinct = [...new Set(phone.advertisingLog.map((entry) => entry.payload))];
  const frames = [];
  for (const hex of distinct) {
    const frame = await ResponseMessage.create(Uint8Array.from(Buffer.from(hex, 'hex')), master);
    // The optional access passes over a payload that yields no frame, and other commands are left
    // out.
    if (frame?.cmd === 0xfb) frames.push(frame);
  }
  return frames;
}
