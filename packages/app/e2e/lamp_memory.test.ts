import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { addDevice, type SimDevice } from './support/app_flows';
import { phoneSessions } from './support/phone_session';
import { addLampTimer } from './support/timer_flows';

interface SimLamp extends SimDevice {
  hop: number;
  light: { brightness: number; mix: number };
  channels: Record<string, number>;
  scenes: unknown[];
  timers: unknown[];
}

const phone = phoneSessions();

/** The lamp screen's control tab, its tab bar, and how to open a home card and leave again. */
function lampScreen(page: Page) {
  const control = page.getByTestId('control-page');
  const tabs = page.getByTestId('lamp-tab');
  return {
    control,
    tabs,
    /** Opens the only card of the home's group tab `tab`; the leaving screen may linger. */
    async open(tab: number) {
      await page.getByTestId('home-tab').nth(tab).click();
      await page.getByTestId('home-card').first().click();
      await expect.poll(() => control.count()).toBe(1);
    },
    async leave() {
      await page.goBack();
      await expect.poll(() => control.count()).toBe(0);
    },
    async tapScene(title: string) {
      await tabs.nth(1).click();
      await page.getByTestId('scene-item').filter({ hasText: title }).click();
    },
    slider(name: string): Locator {
      return control.getByRole('slider', { name, exact: true }).first();
    },
  };
}

async function joinedLamps(sim: <T>(path: string) => Promise<T>): Promise<SimLamp[]> {
  return (await sim<SimLamp[]>('devices')).filter((d) => d.master !== null);
}

describe('what a lamp screen remembers', () => {
  it('shows a scene tapped on the scene tab again after leaving, as the lamp shows it', async () => {
    const { host, page, errors } = await phone.openHome('single,rgbw', 23, 'zh', 'scene memory');
    for (let i = 0; i < 2; i++) await addDevice(page);
    // Each add's phases are in the host's log, timed from the start of its search.
    const phases = host.output.filter((line) => line.includes('page: search +'));
    for (const phase of ['started', 'answer from', 'group', 'confirmed', 'stopped']) {
      expect(phases.filter((line) => line.includes(phase)).length, phase).toBeGreaterThanOrEqual(2);
    }
    const screen = lampScreen(page);
    const lamp = async (kind: string) =>
      (await joinedLamps((p) => host.sim(p))).find((d) => d.kind === kind)!;

    // Each kind sits in a group tab of its own, in the order they were added.
    const kindOf = async (tab: number) => {
      await screen.open(tab);
      const kind = await screen.control.getAttribute('data-kind');
      await screen.leave();
      return kind;
    };
    const tabOf = { mono: 0, colour: 0 };
    for (const tab of [1, 2]) tabOf[(await kindOf(tab)) as keyof typeof tabOf] = tab;

    // A single-colour lamp: the scene "60%".
    await screen.open(tabOf.mono);
    await screen.tapScene('60%');
    await expect
      .poll(async () => (await lamp('single')).light.brightness, { timeout: 10_000 })
      .toBeCloseTo(0.6, 2);
    await screen.leave();
    await screen.open(tabOf.mono);
    await expect.poll(() => screen.slider('亮度').getAttribute('aria-valuenow')).toBe('60');
    await screen.leave();

    // An RGBW lamp: "正白" carries a share of 0.1, so the white is full and the colour dim.
    await screen.open(tabOf.colour);
    await screen.tapScene('正白');
    await expect
      .poll(async () => (await lamp('rgbw')).channels['white'], { timeout: 10_000 })
      .toBeCloseTo(1, 2);
    await screen.leave();
    await screen.open(tabOf.colour);
    const { channels } = await lamp('rgbw');
    for (const [label, channel] of [
      ['W', 'white'],
      ['R', 'red'],
      ['G', 'green'],
      ['B', 'blue'],
    ] as const) {
      const shown = Number(await screen.slider(label).getAttribute('aria-valuetext'));
      expect(Math.abs(shown - channels[channel]! * 255), label).toBeLessThanOrEqual(1);
    }
    expect(errors).toEqual([]);
  });
});

describe('the lamps in the tank', () => {
  it('keep their light, scenes, timers and running clocks through a kill of the host', async () => {
    const { host, page, errors } = await phone.openHome('single,rgbw', 29, 'zh', 'kill memory');
    for (let i = 0; i < 2; i++) await addDevice(page);
    const screen = lampScreen(page);
    const lamps = () => joinedLamps((p) => host.sim(p));
    // Half a day away, so that no timer runs during the test.
    const hour = String((new Date().getHours() + 12) % 24).padStart(2, '0');
    for (const tab of [1, 2]) {
      await screen.open(tab);
      // A timer (its state in a scene slot of the lamp), then another light state.
      await screen.tabs.nth(3).click();
      await addLampTimer(page, hour, 2, '保存');
      const mono = (await screen.control.getAttribute('data-kind')) === 'mono';
      await screen.tapScene(mono ? '80%' : '雷龙');
      await screen.leave();
    }
    const byKind = async () => Object.fromEntries((await lamps()).map((d) => [d.kind, d]));
    await expect
      .poll(async () => {
        const { single, rgbw } = await byKind();
        return [
          single?.timers.length,
          single?.light.brightness,
          rgbw?.timers.length,
          rgbw?.light.mix,
        ];
      })
      .toEqual([1, expect.closeTo(0.8, 2), 1, expect.closeTo(1, 2)]);
    // Close the page, so that nothing sets the clocks again once the host is back.
    await page.close();
    const weekMs = 7 * 86_400_000;
    const readAt = async () => {
      const start = Date.now();
      const devices = await lamps();
      return { devices, start, end: Date.now() };
    };
    const before = await readAt();

    await host.restart(undefined, 'SIGKILL');
    const after = await readAt();
    const withoutClock = ({ clock: _, ...rest }: SimLamp) => rest;
    expect(after.devices.map(withoutClock)).toEqual(before.devices.map(withoutClock));
    const weekMsOf = ({ clock }: SimLamp) =>
      ((clock.weekday * 1440 + clock.minuteOfDay) * 60 + clock.second) * 1000;
    for (const [i, lamp] of after.devices.entries()) {
      // The clocks ran on while the host was down, as far as real time did between the two
      // readings (each reading is floored to the second).
      const ranOn = (((weekMsOf(lamp) - weekMsOf(before.devices[i]!)) % weekMs) + weekMs) % weekMs;
      expect(ranOn).toBeGreaterThanOrEqual(after.start - before.end - 1000);
      expect(ranOn).toBeLessThanOrEqual(after.end - before.start + 1000);
    }
    expect(errors).toEqual([]);
  });
});
