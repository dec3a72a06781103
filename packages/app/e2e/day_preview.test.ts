import { describe, expect, it } from 'vitest';

import { hsvToRgb } from '../src/data/models/hsv_color';
import { addDevice, type Lang, type SimDevice } from './support/app_flows';
import { saveScreenshot } from './support/browser';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';

interface SimScene {
  address: number;
  hue: number;
  saturation: number;
  rgbLevel: number;
  whiteLevel: number;
}
type SimLamp = SimDevice & {
  timers: { number: number; time: string; sceneAddress: number }[];
  scenes: SimScene[];
  channels: Record<string, number>;
};

const phone = phoneSessions();

const texts = {
  zh: { save: '保存', preview: '预览一天', length: '24 秒' },
  en: { save: 'Save', preview: 'Preview the Day', length: '24 seconds' },
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** What an RGBW lamp's channels show for a scene. */
function channelsOf(scene: SimScene): Record<string, number> {
  const { red, green, blue } = hsvToRgb({
    hue: scene.hue * 360,
    saturation: scene.saturation,
    value: scene.rgbLevel,
  });
  return { red: red / 255, green: green / 255, blue: blue / 255, white: scene.whiteLevel };
}

describe.each<Lang>(['zh', 'en'])('the day preview in %s', (lang) => {
  it('plays the day on the lamp with a moving marker, and a cancel gives it the state of now', async () => {
    const { host, page, errors } = await phone.openHome('rgbw', 5, lang, `day preview ${lang}`);
    const t = texts[lang];
    await addDevice(page);
    const lamp = async () => (await host.sim<SimLamp[]>('devices')).find((d) => d.master !== null)!;
    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').nth(3).click();

    // A short visit at one hour from now, and the lamp's usual state from three hours from now
    // round to the visit: that one holds now, and the visit shows only while the day plays.
    // Counted from a quarter of an hour ahead, so the visit stays in the future for the
    // whole test even when it starts just before the hour turns.
    const hour = new Date(Date.now() + 15 * 60_000).getHours();
    const day = [
      { hour: (hour + 1) % 24, scene: 1 },
      { hour: (hour + 3) % 24, scene: 4 },
    ];
    for (const { hour: at, scene } of day) await addLampTimer(page, two(at), scene, t.save);
    await expect.poll(() => page.getByTestId('timer-item').count()).toBe(2);
    const saved = await lamp();
    const sceneAt = (h: number) => {
      const timer = saved.timers.find((s) => s.time === `${two(h)}:00`)!;
      return channelsOf(saved.scenes.find((s) => s.address === timer.sceneAddress)!);
    };
    const visit = sceneAt(day[0]!.hour);
    const usual = sceneAt(day[1]!.hour);
    const distance = (a: Record<string, number>, b: Record<string, number>) =>
      Math.max(...Object.keys(b).map((k) => Math.abs(a[k]! - b[k]!)));
    expect(distance(visit, usual)).toBeGreaterThan(0.05);
    // The editor left the lamp in the state it set last.
    expect(distance((await lamp()).channels, usual)).toBeLessThan(2e-3);

    await page.getByTestId('timer-menu').click();
    await page.getByRole('option', { name: t.preview, exact: true }).click();
    await page.getByRole('option', { name: t.length, exact: true }).click();
    const marker = page.getByTestId('day-curve-preview');
    await marker.waitFor({ state: 'attached' });
    const first = Number(await marker.getAttribute('data-minute'));
    await expect
      .poll(async () => Number(await marker.getAttribute('data-minute')), { timeout: 5_000 })
      .toBeGreaterThan(first + 60);
    // The lamp plays the day: the visit shows when the marker reaches it.
    await expect
      .poll(async () => distance((await lamp()).channels, visit), { timeout: 30_000, interval: 50 })
      .toBeLessThan(2e-3);
    await saveScreenshot(page, `day preview ${lang} playing`);

    await page.getByTestId('day-preview-cancel').click();
    await page.getByTestId('day-preview-bar').waitFor({ state: 'detached' });
    expect(await marker.count()).toBe(0);
    await expect
      .poll(async () => distance((await lamp()).channels, usual), { timeout: 10_000 })
      .toBeLessThan(2e-3);
    expect(errors).toEqual([]);
  });
});
