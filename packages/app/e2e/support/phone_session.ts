import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, onTestFailed } from 'vitest';

import { launchBrowser, phonePage, saveScreenshot } from './browser';
import { answerConsent, type Lang, waitForHome } from './app_flows';
import { type HostProcess, startHostProcess } from './host_process';

/**
 * For every test of the calling file: one Chromium for the file, and the hosts and phone pages a
 * test opens, all closed after it. A failing test leaves its page's screenshot and prints the
 * host's output.
 */
export function phoneSessions() {
  let browser: Browser | undefined;
  const opened: { host: HostProcess; page: Page }[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const { host, page } of opened.splice(0)) {
      await page.context().close();
      await host.stop();
    }
  });
  return {
    /** A host started as `npm start` would be with `args`, and a phone page in `locale`. */
    async open(args: readonly string[], locale: string, name: string) {
      if (!browser) throw new Error('phoneSessions: the browser exists only while tests run');
      const host = await startHostProcess([...args]);
      const { page, errors } = await phonePage(browser, locale);
      opened.push({ host, page });
      onTestFailed(async () => {
        console.log(`screenshot: ${await saveScreenshot(page, `${name} failed`)}`);
        console.log(host.output.join('\n'));
      });
      return { host, page, errors };
    },

    /**
     * `open` with these devices in range and a fixed seed, the page in `lang`, the privacy
     * notice agreed to and the main screen shown.
     */
    async openHome(devices: string, seed: number, lang: Lang, name: string) {
      const session = await this.open(
        ['--devices', devices, '--seed', String(seed)],
        lang === 'zh' ? 'zh-CN' : 'en-US',
        name,
      );
      await session.page.goto(session.host.url);
      await answerConsent(session.page, true, lang);
      await waitForHome(session.page, lang);
      return session;
    },
  };
}
