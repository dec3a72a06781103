/*
 * Starts a real host for each test and checks two kinds of address in a browser: the lasting one,
 * which carries a token, and the one handed to a launcher, which carries a code. The token must
 * not reach a server on another port and must stop working once renewed; the code must work for
 * one browser only. The tests share one browser, while the current host and the list of opened
 * pages are kept in variables that the hook after each test empties.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed, vi } from 'vitest';

import { answerConsent, waitForHome } from './support/app_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HostProcess, startHostProcess } from './support/host_process';

const notAuthorized = '请打开 Moravel 主机启动时给出的完整地址（其中带有访问密钥）。';

describe("the host's secret", () => {
  let browser: Browser;
  let host: HostProcess | undefined;
  const pages: Page[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // `splice(0)` empties the list while handing over its pages, so no later test closes them again.
  // The host is cleared for the same reason: a test that fails before starting its own must not
  // stop the old one twice.
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    await host?.stop();
    host = undefined;
  });

  // Call this only inside a running test, since the failure hook attaches to the current one. The
  // hook reads `host` when the failure is reported, not when the page is opened.
  async function openPage(): Promise<Page> {
    const { page } = await phonePage(browser);
    pages.push(page);
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(page, 'page secret')}`);
      console.log(host?.output.join('\n'));
    });
    return page;
  }

  it('stays with its own page: another local port hears none of it, and a new one closes the page', async () => {
    host = await startHostProcess();
    const secret = new URL(host.url).searchParams.get('token')!;
    const page = await openPage();
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    expect(page.url()).not.toContain(secret);

    // A server on another port of the same machine, visited by the same browser.
    const heard: http.IncomingHttpHeaders[] = [];
    // The reply makes the browser ask for an image and call back with credentials, so each visit
    // yields at least three requests. Cookies are not separated by port, so one set for the host's
    // name would turn up in these headers.
    const other = http.createServer((request, response) => {
      heard.push(request.headers);
      response.setHeader('content-type', 'text/html');
      response.end(
        '<img src="/pixel.png"><script>fetch("/call", { credentials: "include" })</script>',
      );
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const foreign = await page.context().newPage();
      const { port } = other.address() as AddressInfo;
      // Browsers keep cookies per host name, and these two names count as different ones, so both
      // are visited.
      for (const name of ['127.0.0.1', 'localhost']) {
        const before = heard.length;
        await foreign.goto(`http://${name}:${port}/`);
        // Counted from `before`, so the second name needs three requests of its own: after three
        // from the first, it waits for six.
        await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(before + 3));
      }
      await foreign.close();
    } finally {
      other.close();
    }
    for (const headers of heard) {
      expect(JSON.stringify(headers)).not.toContain(secret);
      expect(headers.cookie).toBeUndefined();
    }

    // The page keeps what it needs across a reload, with the secret gone from the address.
    await page.reload();
    await waitForHome(page);

    // Renewed, the old secret opens nothing: the open page ends up saying what to open.
    await host.restart(['--new-secret']);
    const renewed = host.url;
    expect(new URL(renewed).searchParams.get('token')).not.toBe(secret);
    // The test does not touch the page here; the page has to notice the renewed secret by itself,
    // hence the long timeout.
    await page.getByText(notAuthorized).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('moravel.credential'))).toBeNull();
    // The consent was answered earlier in this test, so only the home screen is awaited.
    await page.goto(renewed);
    await waitForHome(page);
  });

  it('opens once through the address that --open hands the launcher', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-launcher-'));
    const launched = path.join(bin, 'launched');
    // A stand-in for the system's launcher: it notes the command line every user could read.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" > "${launched}"\n`, {
      mode: 0o755,
    });
    // The temporary directory comes first on the PATH, so a lookup of `xdg-open` finds the script
    // before any installed one.
    host = await startHostProcess(['--open'], undefined, {
      PATH: `${bin}${path.delimiter}${process.env['PATH'] ?? ''}`,
    });
    const secret = new URL(host.url).searchParams.get('token')!;
    await vi.waitFor(() => expect(fs.existsSync(launched)).toBe(true), { timeout: 10_000 });
    const address = fs.readFileSync(launched, 'utf8').trim();
    expect(address).toMatch(/\?code=[0-9a-f]{32}$/);
    expect(address).not.toContain(secret);

    const page = await openPage();
    await page.goto(address);
    await answerConsent(page, true);
    await waitForHome(page);
    expect(page.url()).not.toContain('code=');
    // The same address again, in another browser profile, is worth nothing.
    const late = await openPage();
    await late.goto(address);
    await late.getByText(notAuthorized).waitFor();
    fs.rmSync(bin, { recursive: true, force: true });
  });
});
