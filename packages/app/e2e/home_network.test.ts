import * as fs from 'node:fs';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import { addDevice, answerConsent, type SimDevice, waitForHome } from './support/app_flows';
import {
  backupTexts,
  exportBackup,
  importBackupUpToConfirmation,
  openSettings,
} from './support/backup_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HomeNetwork, homeNetworkUnavailable, makeHomeNetwork } from './support/home_network';
import { type HostProcess, printedLine, startHostProcess } from './support/host_process';

const unavailable = homeNetworkUnavailable();
if (unavailable) console.warn(`Skipping the home-network browser tests: ${unavailable}.`);

const passphrase = 'coral at noon 3';

/**
 * The box beside the tank, as a phone of the home meets it: a host serving the home network from
 * a network namespace of its own, reached by the browser over the link to it, at a plain address
 * that is not a secure context.
 */
describe.skipIf(unavailable !== undefined)('the host on the home network', () => {
  let network: HomeNetwork;
  let box: HostProcess;
  let browser: Browser;
  /** The printed address of the box's one interface, with what pairs a phone. */
  let pairingUrl: URL;
  let phone: Page;

  async function sim<T>(pathname: string): Promise<T> {
    const response = await fetch(new URL(`/sim/api/${pathname}`, pairingUrl));
    if (!response.ok) throw new Error(`sim/api/${pathname}: ${response.status}`);
    return (await response.json()) as T;
  }

  /** A page in a fresh phone profile, its failures shown with the box's output. */
  async function newPhone(locale: string, name: string) {
    const session = await phonePage(browser, locale);
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(session.page, `${name} failed`)}`);
      console.log(box.output.join('\n'));
    });
    return session;
  }

  beforeAll(async () => {
    network = makeHomeNetwork();
    try {
      box = await startHostProcess(
        ['--lan', '--devices', 'single,single', '--seed', '11'],
        undefined,
        network.wrap,
      );
      await printedLine(box.output, /\/pairing$/);
      const printed = box.output
        .map((line) => /^\s+mvp\d+\s+(https?:\/\/\S+)$/.exec(line)?.[1])
        .filter((url) => url !== undefined);
      expect(printed).toHaveLength(1);
      pairingUrl = new URL(printed[0]!);
      expect(pairingUrl.hostname).toBe(network.address);
      browser = await launchBrowser();
    } catch (error) {
      await box?.stop();
      network.remove();
      throw error;
    }
  });

  afterAll(async () => {
    await browser?.close();
    await box?.stop();
    network?.remove();
  });

  it('pairs a phone through the printed address, which then switches a lamp', async () => {
    const { page, errors } = await newPhone('en-US', 'home network pairing');
    phone = page;
    await page.goto(pairingUrl.href);
    await answerConsent(page, true, 'en');
    await waitForHome(page, 'en');
    // A phone of the home, not this machine: the page is no secure context.
    expect(await page.evaluate(() => [location.hostname, window.isSecureContext])).toEqual([
      network.address,
      false,
    ]);
    // Two lamps, one search each, in the group of their kind.
    await addDevice(page);
    await addDevice(page);
    const card = page.getByTestId('home-card').filter({ hasText: '2 device(s)' });
    await card.waitFor();
    await card.getByTestId('card-off').click();
    await expect
      .poll(async () => (await sim<SimDevice[]>('devices')).map((d) => [d.master !== null, d.on]), {
        timeout: 10_000,
      })
      .toEqual([
        [true, false],
        [true, false],
      ]);
    expect(errors).toEqual([]);
  });

  it('imports a backup made on loopback, and makes one that loopback imports', async () => {
    const t = backupTexts.en;
    // The same app on this machine's loopback, a secure context, with a home of one lamp.
    const local = await startHostProcess(['--devices', 'single', '--seed', '12']);
    try {
      const { page: there, errors } = await newPhone('en-US', 'home network backup loopback');
      await there.goto(local.url);
      await answerConsent(there, true, 'en');
      await waitForHome(there, 'en');
      expect(await there.evaluate(() => window.isSecureContext)).toBe(true);
      await addDevice(there);
      await openSettings(there, 'en');
      const fromLoopback = await exportBackup(there, 'en', passphrase);

      await openSettings(phone, 'en');
      const fromHome = await exportBackup(phone, 'en', passphrase);
      for (const file of [fromLoopback, fromHome]) {
        // One format: the header of version 1 at 600,000 rounds, the body's length as declared.
        const bytes = fs.readFileSync(file);
        expect(bytes.subarray(0, 10).toString('latin1')).toBe('MORAVELBK\x01');
        expect(bytes.readUInt32BE(10)).toBe(600_000);
        expect(bytes.length).toBe(78 + bytes.readUInt32BE(42) + 32);
      }

      // The phone's two lamps cross to loopback, and loopback's one to the phone.
      const toLoopback = await importBackupUpToConfirmation(there, 'en', fromHome, passphrase);
      expect(await toLoopback.alert.innerText()).toContain('Devices: 2');
      await toLoopback.importButton.click();
      await waitForHome(there, 'en');
      await there.getByTestId('home-card').filter({ hasText: '2 device(s)' }).waitFor();

      await openSettings(phone, 'en');
      const toHome = await importBackupUpToConfirmation(phone, 'en', fromLoopback, passphrase);
      expect(await toHome.alert.innerText()).toContain(t.holds);
      await toHome.importButton.click();
      await waitForHome(phone, 'en');
      await phone.getByTestId('home-card').filter({ hasText: '1 device(s)' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await local.stop();
    }
  });
});
