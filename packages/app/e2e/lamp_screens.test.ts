/*
 * Drives the lamp screens in the browser, in Chinese and in English, and compares them with the
 * light that the simulated lamps report. Five lamps are added first; then each one's card is
 * opened from its group tab, its main control is dragged, the screen is left and reopened to see
 * the value again, and a scene is applied. The kind read from the screen decides which control is
 * dragged and which light value is checked. Every pass ends on the home's first tab, where the
 * closing check opens a group.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type Lang, type SimDevice } from './support/app_flows';
import { centreOf, dragDiscDown } from './support/gestures';
import { phoneSessions } from './support/phone_session';

/**
 * The values checked here are shares: hue is a share of a full turn, so 0.25 in the lamp is 90 on
 * the colour slider, and a brightness of 0.3 is the scene named 30%.
 */
interface SimLight {
  brightness: number;
  colorTemp: number;
  hue: number;
  saturation: number;
  mix: number;
}
type SimLamp = SimDevice & { light: SimLight };

const phone = phoneSessions();

const texts = {
  zh: { brightness: '亮度', colorTemp: '色温', colour: '彩色', scene: '情景', timer: '定时' },
  en: {
    brightness: 'Brightness',
    colorTemp: 'Color Temperature',
    colour: 'Color',
    scene: 'Scene',
    timer: 'Timer',
  },
} as const;

/** The main control of each lamp kind, and what the lamp's light must show after the drag. */
const mainControl = {
  mono: 'brightness',
  biColor: 'colorTemp',
  colour: 'colour',
} as const;

/** Drags along the ring from its lower-left end over to its top: the value goes to one half. */
async function dragRingToTop(page: Page, ring: Locator): Promise<void> {
  const { cx, cy, r } = await centreOf(ring);
  // The drag runs along the middle of a band r / 3.5 wide at the rim: with r = 140 the band is 40
  // wide and the pointer stays 120 from the centre.
  const along = r - r / 3.5 / 2;
  const at = (degrees: number) => {
    // Screen y grows downwards, so the angles run clockwise: 135 degrees is lower left, 180 is
    // left and 270 is the top.
    const a = (degrees * Math.PI) / 180;
    return [cx + along * Math.cos(a), cy + along * Math.sin(a)] as const;
  };
  await page.mouse.move(...at(135));
  await page.mouse.down();
  for (let degrees = 135; degrees <= 270; degrees += 15) await page.mouse.move(...at(degrees));
  await page.mouse.up();
}

describe.each<Lang>(['zh', 'en'])('the lamp screens in %s', (lang) => {
  it('follows every release on each lamp kind, remembers it, and applies scenes', async () => {
    const { host, page, errors } = await phone.openHome(
      'single,dual,rgb,rgbw,rgbwy',
      7,
      lang,
      `lamp screens ${lang}`,
    );
    const t = texts[lang];
    for (let i = 0; i < 5; i++) await addDevice(page);

    const lamps = async () =>
      (await host.sim<SimLamp[]>('devices')).filter((d) => d.master !== null);
    // Asks the simulator anew each time, so polling it sees a command arrive.
    const lightOf = async (address: number) =>
      (await lamps()).find((d) => d.address === address)!.light;
    expect(await lamps()).toHaveLength(5);

    const control = page.getByTestId('control-page');
    // The screen that is leaving stays in the page until its transition ends.
    const openCard = async (card: Locator) => {
      await card.click();
      await expect.poll(() => control.count()).toBe(1);
    };
    const tabs = page.getByTestId('lamp-tab');
    const detail = page.getByTestId('lamp-detail');
    const seen = new Set<string>();
    for (let tab = 1; tab <= 5; tab++) {
      // Each kind has its own group, whose tab lists the one device.
      await page.getByTestId('home-tab').nth(tab).click();
      const card = page.getByTestId('home-card').first();
      const cardTitle = await card.innerText();
      // The card's title shows the address without leading zeros, so 0012 is looked for as 12.
      // This ties the card on screen to its simulated lamp.
      const lamp = (await lamps()).find((d) =>
        cardTitle.includes(d.addressHex.replace(/^0+/, '')),
      )!;
      await openCard(card);
      const kind = (await control.getAttribute('data-kind')) as keyof typeof mainControl;
      seen.add(kind);

      // The detail menu belongs to a device's control tab only.
      await detail.waitFor();
      await tabs.nth(1).click();
      await detail.waitFor({ state: 'detached' });
      await tabs.nth(3).click();
      await page.getByTestId('lamp-add-timer').waitFor();
      await tabs.nth(0).click();
      await detail.waitFor();

      const which = mainControl[kind];
      if (which === 'colour') {
        // One decimal in closeTo allows a difference below 0.05, which leaves room for pointer
        // positions that don't hit the exact value.
        await dragDiscDown(page, control.getByRole('slider', { name: t.colour, exact: true }));
        await expect
          .poll(() => lightOf(lamp.address), { timeout: 10_000 })
          .toMatchObject({ hue: expect.closeTo(0.25, 1), saturation: expect.closeTo(0.5, 1) });
      } else {
        const ring = control.getByRole('slider', { name: t[which], exact: true }).first();
        await dragRingToTop(page, ring);
        await expect
          .poll(async () => (await lightOf(lamp.address))[which], { timeout: 10_000 })
          .toBeCloseTo(0.5, 1);
      }

      // Leaving stores what was sent; coming back shows it.
      await page.goBack();
      await openCard(page.getByTestId('home-card').first());
      if (which === 'colour') {
        await expect
          .poll(() =>
            control
              .getByRole('slider', { name: t.colour, exact: true })
              .getAttribute('aria-valuenow'),
          )
          .toBe('90');
      } else {
        const value = Number(
          await control
            .getByRole('slider', { name: t[which], exact: true })
            .first()
            .getAttribute('aria-valuenow'),
        );
        // The same tolerance as for the lamp's own value: one half, give or take 0.05, on a scale
        // of 100.
        expect(value).toBeGreaterThanOrEqual(45);
        expect(value).toBeLessThanOrEqual(55);
      }

      // A scene from the grid reaches the lamp.
      const before = await lightOf(lamp.address);
      await tabs.nth(1).click();
      const scenes = page.getByTestId('scene-item');
      if (kind === 'mono') {
        // The pattern is anchored so that only the scene titled exactly 30% matches, not a title
        // that merely contains it.
        await scenes.filter({ hasText: /^30%$/ }).click();
        await expect
          .poll(async () => (await lightOf(lamp.address)).brightness, { timeout: 10_000 })
          .toBeCloseTo(0.3, 2);
      } else {
        // What this scene sets differs between kinds, so the check only asks that the light is no
        // longer what it was before the tap.
        await scenes.nth(1).click();
        await expect.poll(() => lightOf(lamp.address), { timeout: 10_000 }).not.toEqual(before);
      }
      await page.goBack();
      await page.getByTestId('home-tab').first().click();
    }
    expect([...seen].sort()).toEqual(['biColor', 'colour', 'mono']);

    // A group never offers the detail menu.
    await openCard(page.getByTestId('home-card').first());
    // Waiting for a slider first gives the check below its meaning: on a screen not yet drawn, the
    // detail menu would be missing anyway.
    await page.getByRole('slider').first().waitFor();
    expect(await detail.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
