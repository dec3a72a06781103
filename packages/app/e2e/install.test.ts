import { describe, expect, it } from 'vitest';

import { AppConfig } from '../src/config/app_config';
import { answerConsent, waitForHome } from './support/app_flows';
import { phoneSessions } from './support/phone_session';

const phone = phoneSessions();

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installing the app on the home screen', () => {
  it('offers a manifest that Chromium reads and finds installable, every icon it names served', async () => {
    const { host, page, errors } = await phone.open([], 'en-US', 'install');
    await page.goto(host.url);
    await answerConsent(page, true, 'en');
    await waitForHome(page, 'en');
    const origin = new URL(host.url).origin;

    const cdp = await page.context().newCDPSession(page);
    const { url, errors: manifestErrors, manifest } = await cdp.send('Page.getAppManifest', {});
    expect(url).toBe(`${origin}/manifest.webmanifest`);
    expect(manifestErrors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Moravel',
      startUrl: `${origin}/`,
      scope: `${origin}/`,
    });
    // Chromium names the display mode by its own enumeration ("kStandalone").
    expect(manifest.display).toMatch(/^k?standalone$/i);
    // Chromium's own check for the install prompt: a manifest it accepts, large enough icons. A
    // test's browser context is an incognito profile, where Chromium never installs; that is the
    // one reason it may give.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // Each icon Chromium found is served, a PNG of the size it claims; Android wants 192 and 512.
    const sizes = new Set<string>();
    for (const icon of manifest.icons ?? []) {
      const response = await page.request.get(icon.url);
      expect(response.status(), icon.url).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
      expect(pngSize(await response.body())).toBe(icon.sizes);
      sizes.add(icon.sizes!);
    }
    expect(sizes).toEqual(new Set(['192x192', '512x512']));
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touch = await page.request.get(new URL(touchIcon!, `${origin}/`).href);
    expect(pngSize(await touch.body())).toBe('180x180');

    // The theme colour is the colour behind the status bar: the title bar the app draws there,
    // and the splash screen's is the app's page background.
    const bar = await page
      .locator('.app-navigation-bar')
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(bar).toBe(AppConfig.colors.navBarBackgroundColor.css);
    // Chromium gives colours as "rgba(r,g,b,a)", the app's are "rgb(r, g, b)".
    const rgb = (css: string | null | undefined) =>
      css?.startsWith('#')
        ? [1, 3, 5].map((at) => parseInt(css.slice(at, at + 2), 16))
        : (css?.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    expect(rgb(manifest.themeColor)).toEqual(rgb(bar));
    expect(rgb(await page.locator('meta[name="theme-color"]').getAttribute('content'))).toEqual(
      rgb(bar),
    );
    expect(rgb(manifest.backgroundColor)).toEqual(rgb(AppConfig.colors.backgroundColor.css));
    expect(errors).toEqual([]);
  });
});
