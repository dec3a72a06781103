import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFailed,
} from 'vitest';

import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HostProcess, startHostProcess } from './support/host_process';

describe('the app served by the host', () => {
  let browser: Browser;
  let host: HostProcess;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async (context) => {
    host = await startHostProcess();
    ({ page } = await phonePage(browser));
    onTestFailed(async () => {
      console.log(
        `screenshot: ${await saveScreenshot(page, context.task.name)}\n${host.output.join('\n')}`,
      );
    });
  });
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
  });

  it('shows the start screen on a fresh data directory', async () => {
    await page.goto(host.url);
    const icon = page.locator('img[src*="app_icon150.png"]');
    await icon.waitFor();
    expect(await icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.title()).toBe('Moravel');
  });

  it('refuses a bridge with a wrong token, and one opened from another origin', async () => {
    await page.goto(host.url);
    const token = await page.evaluate(
      () => (window as { __MORAVEL_HOST__?: { token: string } }).__MORAVEL_HOST__!.token,
    );
    const tryBridge = (p: Page, url: string) =>
      p.evaluate(
        (u) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(u);
            ws.onopen = () => resolve('open');
            ws.onclose = () => resolve('refused');
          }),
        url,
      );
    const bridge = `${host.url.replace('http', 'ws')}bridge?token=`;
    expect(await tryBridge(page, `${bridge}wrong`)).toBe('refused');

    // A page of another origin that knows the token still cannot drive the host.
    const other = http.createServer((_req, res) => res.end('<html><body>elsewhere</body></html>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const foreign = await page.context().newPage();
    await foreign.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect(await tryBridge(foreign, `${bridge}${token}`)).toBe('refused');
    other.close();
  });
});
