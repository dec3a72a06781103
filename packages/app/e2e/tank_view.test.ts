import { describe, expect, it } from 'vitest';

import { addDevice, answerConsent, type SimDevice, waitForHome } from './support/app_flows';
import { saveScreenshot } from './support/browser';
import { turnWheel } from './support/wheels';
import { phoneSessions } from './support/phone_session';

const phone = phoneSessions();

describe('the tank beside the app', () => {
  it('shows a lamp added in the tank, found by the app, in the colour the app gives it', async () => {
    const { host, page, errors } = await phone.open(
      ['--devices', 'none', '--seed', '3'],
      'en-US',
      'tank view',
    );
    await page.goto(host.url);
    await answerConsent(page, true, 'en');
    await waitForHome(page, 'en');

    // A second page of the same origin: the secret the app keeps there opens the controls.
    const tank = await page.context().newPage();
    await tank.setViewportSize({ width: 1280, height: 800 });
    await tank.goto(new URL('/sim/', host.url).href);
    const cards = tank.getByTestId('tank-device');
    await tank.getByTestId('tank-add-kind').selectOption('rgb');
    await tank.getByTestId('tank-add-button').click();
    await expect.poll(() => cards.count()).toBe(1);
    const card = cards.first();
    const address = (await card.getAttribute('data-address'))!;
    expect(await card.innerText()).toContain('not joined');
    expect((await host.sim<SimDevice[]>('devices')).map((d) => d.addressHex)).toEqual([address]);

    await addDevice(page);
    await expect.poll(async () => card.innerText()).not.toContain('not joined');
    const white = await card.getAttribute('data-color');

    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').nth(1).click();
    await page.getByTestId('scene-item').nth(1).click();
    await expect.poll(() => card.getAttribute('data-color'), { timeout: 10_000 }).not.toBe(white);
    const lit = (await card.getAttribute('data-color'))!;
    const water = card.getByTestId('tank-water');
    const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(lit.slice(i, i + 2), 16)).join(', ')})`;
    await expect
      .poll(() => water.evaluate((e) => getComputedStyle(e).getPropertyValue('--light')))
      .toBe(rgb);

    // Clocks at 600×: the tank runs them on and says so.
    await tank.locator('[data-speed="600"]').click();
    await expect.poll(() => card.innerText()).toContain('600×');
    expect(
      (await host.sim<SimDevice[]>('devices')).map((d) => (d.clock as { speed?: number }).speed),
    ).toEqual([600]);
    const clock = card.locator('.clock');
    const first = await clock.innerText();
    await expect.poll(() => clock.innerText()).not.toBe(first);

    // The phone's Bluetooth goes off from the tank, and the tank shows it.
    const bluetooth = tank.locator('[data-phone="bluetooth"]');
    await bluetooth.click();
    await expect.poll(() => bluetooth.getAttribute('aria-pressed')).toBe('false');
    await bluetooth.click();
    await expect.poll(() => bluetooth.getAttribute('aria-pressed')).toBe('true');

    // A fade on a fast clock: the quick timer switches the lamp off two minutes from now, once switched on, with a
    // 29-second fade, which a clock at 60× runs half a second into. The tank is watched for its
    // fading mark from now on, so a short fade between two looks is not missed.
    await tank.evaluate(`(() => {
      window.sawFading = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="tank-fading"]')) window.sawFading = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    await tank.locator('[data-speed="60"]').click();
    await expect.poll(() => card.innerText()).toContain('60×');
    await page.getByTestId('lamp-tab').nth(2).click();
    const timing = page.getByTestId('timing-page');
    await timing.waitFor();
    await page.waitForTimeout(1000);
    await timing.getByTestId('timing-off-fade').click();
    const fadeSheet = page.locator('.adm-popup-body').last();
    await turnWheel(fadeSheet, 0, '29s');
    await fadeSheet.getByText('OK', { exact: true }).click();
    await expect
      .poll(() => timing.getByTestId('timing-off-fade-value').innerText())
      .toBe('29 Second');
    const now = new Date(Date.now() + 2 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    await timing.getByTestId('timing-off-time').click();
    const timeSheet = page.locator('.adm-popup-body').last();
    await turnWheel(timeSheet, 0, two(now.getHours()));
    await turnWheel(timeSheet, 1, two(now.getMinutes()));
    await timeSheet.getByText('OK', { exact: true }).click();
    // The quick timer starts switched off; its switch shows once a time is set.
    await timing.getByRole('switch').click();
    await expect.poll(() => timing.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => tank.evaluate('window.sawFading'), { timeout: 20_000, interval: 50 })
      .toBe(true);

    await tank.waitForTimeout(400);
    await saveScreenshot(tank, 'tank view 1280x800');

    // A wide window shows the tank beside the phone frame, of the same origin as the app.
    await page.setViewportSize({ width: 1440, height: 900 });
    const beside = page.frameLocator('[data-testid="app-tank"]').getByTestId('tank-device');
    await expect.poll(() => beside.count()).toBe(1);
    // The timer has switched the lamp off meanwhile: both show what the lamp shows now.
    expect(await beside.first().getAttribute('data-color')).toBe(
      await card.getAttribute('data-color'),
    );
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'tank view beside the phone');
    expect(errors).toEqual([]);
  });
});
