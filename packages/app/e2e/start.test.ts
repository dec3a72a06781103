/*
 * Opens the built app from a real host and follows it through a first start, refused connections,
 * restarts, a damaged store and a second page. Each test gets a fresh host and page from the hook
 * before it, while the browser is shared. Most tests begin the same way: open the printed address,
 * answer the consent, wait for the home screen. What comes after depends on that order, since the
 * consent is the stored preference that later steps look for.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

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

import { answerConsent, appArea, waitForHome } from './support/app_flows';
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
    // The parentheses make this an assignment to the outer `page`; without them the line would
    // start with a block.
    ({ page } = await phonePage(browser));
    onTestFailed(async () => {
      console.log(
        `screenshot: ${await saveScreenshot(page, context.task.name)}\n${host.output.join('\n')}`,
      );
    });
  });
  // The optional calls cover a failed setup, where the page or the host may never have been
  // assigned.
  afterEach(async () => {
    await page?.context().close();
    await host?.stop();
  });

  it('shows the start screen on a fresh data directory', async () => {
    await page.goto(host.url);
    const icon = page.locator('img[src*="app_icon150.png"]');
    await icon.waitFor();
    // A picture that failed to load still has its element, but its natural width is 0.
    expect(await icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.title()).toBe('Moravel');
  });

  it('gives the app only to the printed address: a page without it, or of another origin, gets nothing', async () => {
    // The address without its secret: the page holds none and says what to open.
    const bare = new URL(host.url);
    bare.search = '';
    await page.goto(bare.href);
    await page.getByText('请打开 Moravel 主机启动时给出的完整地址（其中带有访问密钥）。').waitFor();
    const html = await page.content();
    expect(html).not.toContain(new URL(host.url).searchParams.get('token'));
    // Opens the socket from inside the given page, so the browser sends that page's own origin
    // along. The first event settles the promise: a refused socket closes without opening, while
    // one that opened has already answered 'open' before any later close.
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
    const bridge = `${bare.origin.replace('http', 'ws')}/bridge`;
    expect(await tryBridge(page, bridge)).toBe('refused');

    // Opened through the printed address, the same page works; the secret leaves the address bar.
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    expect(page.url()).toBe(`${bare.origin}/`);

    // A page of another origin in the same browser still cannot drive the host.
    const other = http.createServer((_req, res) => res.end('<html><body>elsewhere</body></html>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    // Opened in the same context as the working page, so it shares that page's cookies; only its
    // origin differs.
    const foreign = await page.context().newPage();
    await foreign.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect(await tryBridge(foreign, bridge)).toBe('refused');
    other.close();
  });

  it('keeps a preference written through the bridge across a reload and a host restart', async () => {
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    for (const step of ['reload', 'restart']) {
      if (step === 'restart') {
        // Away from the app first: it would reload itself once the host is back, racing the test.
        await page.goto('about:blank');
        await host.restart();
      }
      await page.goto(host.url);
      await waitForHome(page);
      // A consent dialog here would mean that the answer was lost. `step` is the message that
      // tells which of the two rounds failed.
      expect(await page.getByRole('dialog').count(), step).toBe(0);
    }
  });

  it('reports a store cut off in the middle as damaged, and leaves it as it is', async () => {
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    const file = path.join(appArea(host.dataDir), 'preferences.json');
    // The page leaves the app and the host stops before the file is touched, so neither is running
    // while the test cuts it.
    await page.goto('about:blank');
    await host.stop();
    const whole = fs.readFileSync(file);
    // Half of the bytes, rounded down: 101 would leave 50. The file holds one JSON object, so its
    // closing brace is lost.
    const cut = whole.subarray(0, Math.floor(whole.length / 2));
    fs.writeFileSync(file, cut);
    await host.restart();
    expect(host.output.some((line) => line.includes('preferences.json is damaged'))).toBe(true);
    await page.goto(host.url);
    await page.getByText('Moravel 无法读取已保存的设置。').waitFor();
    // Compares the bytes after the restart and the page load, so a repair or a reset to defaults
    // by either would show.
    expect(fs.readFileSync(file)).toEqual(cut);
  });

  it('says when the host has gone and picks up again when it is back; a second page takes over', async () => {
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    await host.stop();
    const gone = page
      .locator('[data-host-notice]')
      .filter({ hasText: '与 Moravel 主机的连接已断开' });
    await gone.filter({ hasText: '正在重新连接…' }).waitFor();
    expect(await gone.locator('.spinner').count()).toBe(1);
    // In the app's own font, not the browser's default.
    expect(await gone.evaluate((e) => getComputedStyle(e).fontFamily)).toBe(
      await page.evaluate(() => getComputedStyle(document.body).fontFamily),
    );
    // The test neither reloads nor navigates the open page; it has to reconnect by itself for the
    // notice to go away.
    await host.restart();
    await gone.waitFor({ state: 'detached', timeout: 15_000 });
    await waitForHome(page);

    // Same context and same running host; the first page stays open, so it can be checked for the
    // notice that another page has taken over.
    const second = await page.context().newPage();
    await second.goto(host.url);
    await waitForHome(second);
    await page.getByText('Moravel 已在另一个页面中打开。').waitFor();
  });
});
