/*
 * Checks that commands sent by the host itself reach a lamp while no page is open, and that a page
 * opened later shows their result. The first page answers the consent and adds the lamp, then its
 * context closes. The host's own home and sender then switch and dim the lamp, and a second page
 * reads the brightness back from its slider. Host, browser and data directory live in variables
 * that the setup fills and the teardown releases.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { TargetModel } from '@moravel/commands';
import { defaultSettings, type RunningHost, startHost } from '@moravel/host';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import { addDevice, answerConsent, type SimDevice, waitForHome } from './support/app_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';

interface SimLamp extends SimDevice {
  light: { brightness: number };
}

describe('the host’s own sender', () => {
  let browser: Browser;
  let host: RunningHost;
  let dataDir: string;
  const output: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-e2e-'));
    // In this process, so that the test can be the host's own sender (a program, Home Assistant).
    host = await startHost(
      {
        ...defaultSettings(),
        port: 0,
        devKeyServerPort: 0,
        dataDir,
        devices: ['single'],
        seed: 31,
      },
      { log: (line) => output.push(line) },
    );
  });
  afterAll(async () => {
    // Either may still be unset if the setup failed halfway, hence the optional calls. The host
    // closes before its data directory is removed, as it may still be using it.
    await host?.close();
    await browser?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Takes fresh snapshots on every call, so it can be read again after each command. A lamp counts
  // as joined once it has a master; without one the result is undefined.
  const joinedLamp = () =>
    (host.world.devices.map((d) => d.snapshot()) as unknown as SimLamp[]).find(
      (d) => d.master !== null,
    );

  it('sets a lamp with no page open, and the page opened afterwards shows what it set', async () => {
    const first = await phonePage(browser, 'zh-CN');
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(first.page, 'host sender failed')}`);
      console.log(output.join('\n'));
    });
    await first.page.goto(host.url);
    await answerConsent(first.page, true, 'zh');
    await waitForHome(first.page, 'zh');
    await addDevice(first.page);
    const { home, sender } = host.home;
    // The host reads the lamp from the page's database once the page has written it.
    await expect.poll(() => home.devices().length, { timeout: 10_000 }).toBe(1);
    // From here on no page is left that could send for the host.
    await first.context.close();

    const lamp = home.devices()[0]!;
    const target = TargetModel.device(lamp.id);
    await sender.switchOnOff(target, true);
    // The scale is a share of full brightness: 0.3 is expected as about 0.3 in the simulated lamp
    // and as 30 on the later page's slider.
    await sender.setLight(target, { brightnessScale: 0.3 }, { remember: true });
    expect(joinedLamp()?.on).toBe(true);
    expect(joinedLamp()?.light.brightness).toBeCloseTo(0.3, 3);

    const second = await phonePage(browser, 'zh-CN');
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(second.page, 'host sender reopened')}`);
    });
    await second.page.goto(host.url);
    // No consent is answered here: the answer given on the first page must still hold in this new
    // context.
    await waitForHome(second.page, 'zh');
    // The lamp's own card, in the tab of its group (the first tab lists the groups).
    await second.page.getByTestId('home-tab').nth(1).click();
    await second.page.getByTestId('home-card').first().click();
    const control = second.page.getByTestId('control-page');
    await expect.poll(() => control.count()).toBe(1);
    const brightness = control.getByRole('slider', { name: '亮度', exact: true }).first();
    await expect.poll(() => brightness.getAttribute('aria-valuenow')).toBe('30');
    expect(second.errors).toEqual([]);
    await second.context.close();
  });
});
