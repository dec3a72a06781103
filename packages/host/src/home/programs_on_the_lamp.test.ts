import {
  RgbaColor,
  sendCommand,
  TargetModel,
  TimerConfigModel,
  TimerModel,
} from '@moravel/commands';
import { LightControlMessage } from '@moravel/kyr_mesh';
import type { SimDevice } from '@moravel/simulator';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { master, simulatedHome, type SimulatedHome } from '../../test_support/simulated_home';

// The host's real runner and sender on the simulated air, on fake timers: an hour of clouds
// passes in a second or two, and the lamps' own clocks run on the same fake time.
const toFake = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
const minute = 60_000;
const at = (iso: string) => Date.parse(iso);

const timer = (time: number, brightnessScale: number, timerNumber: number, extra = {}) =>
  new TimerModel({
    time,
    brightnessScale,
    timerNumber,
    sceneAddress: timerNumber - 1,
    isGradient: false,
    color: RgbaColor.white,
    ...extra,
  });

/** 08:00 at 80 %, dark from 20:00, every day, no fades. */
const day = new TimerConfigModel({
  isGradient: false,
  cycle: 0xff,
  timerList: [timer(480, 0.8, 2), timer(1200, 0, 3)],
});

let home: SimulatedHome | undefined;
afterEach(async () => {
  await home?.close();
  home = undefined;
  vi.useRealTimers();
});

async function homeAt(
  iso: string,
  kind: 'single' | 'rgbw' = 'single',
  settings: { commandIntervalMs?: number } = {},
) {
  vi.useFakeTimers({ now: at(iso), toFake: [...toFake] });
  home = await simulatedHome([kind]);
  const device = home.devices[0]!;
  await home.setTimers(device.id, day);
  const programs = await home.startPrograms({ settings: { stormFlashCap: 3, ...settings } });
  const target = { type: 'device', id: device.id } as const;
  return { home, lamp: home.lamps[0]!, device, programs, target };
}

const brightness = (lamp: SimDevice) => lamp.snapshot().light!.brightness;

/** Every light the lamp took, as it took it. */
function watch(h: SimulatedHome, lamp: SimDevice) {
  const seen: { t: number; b: number }[] = [];
  const stop = h.world.onMemoryChange(() => {
    const b = brightness(lamp);
    if (seen.at(-1)?.b !== b) seen.push({ t: Date.now(), b });
  });
  return { seen, stop };
}

/** Waits for what needs the air, moving the fake time on meanwhile. */
async function onAir<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return settled;
}

async function runUntil(iso: string, stepMs = minute): Promise<void> {
  while (Date.now() < at(iso))
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, at(iso) - Date.now()));
}

describe('the programs on a simulated lamp', () => {
  it('clouds dim within the window and depth, then the lamp shows its schedule again', async () => {
    const { home, lamp, programs, target } = await homeAt('2024-03-04T09:55:00Z');
    await onAir(
      home.running.sender.setLight(
        TargetModel.device(target.id),
        { brightnessScale: 0.8 },
        { remember: false },
      ),
    );
    const { seen } = watch(home, lamp);
    await programs.runner.create(
      target,
      { kind: 'clouds', window: { start: 600, end: 660 }, density: 0.6, depth: 0.5 },
      { seed: 3 },
    );
    await runUntil('2024-03-04T11:05:00Z');
    const before = seen.filter((s) => s.t < at('2024-03-04T10:00:00Z'));
    const inside = seen.filter(
      (s) => s.t >= at('2024-03-04T10:00:00Z') && s.t < at('2024-03-04T11:00:00Z'),
    );
    const after = seen.filter((s) => s.t >= at('2024-03-04T11:00:10Z'));
    expect(before).toEqual([]);
    expect(Math.min(...inside.map((s) => s.b))).toBeLessThan(0.6);
    for (const s of inside) {
      expect(s.b, new Date(s.t).toISOString()).toBeGreaterThanOrEqual(0.8 * (1 - 0.5) - 1e-3);
      expect(s.b, new Date(s.t).toISOString()).toBeLessThanOrEqual(0.8 + 1e-3);
    }
    expect(after).toEqual([]);
    expect(brightness(lamp)).toBeCloseTo(0.8, 4);
  });

  it('storm flashes reach the lamp no more often than the cap, in any minute', async () => {
    // Air enough for every flash asked for: the cap is what holds them back.
    const { home, lamp, programs, target } = await homeAt('2024-03-04T09:59:00Z', 'single', {
      commandIntervalMs: 1000,
    });
    const { seen } = watch(home, lamp);
    // Twelve a minute asked for, three allowed.
    await programs.runner.create(
      target,
      { kind: 'storm', window: { start: 600, end: 630 }, depth: 0.6, flashesPerMinute: 12 },
      { seed: 9 },
    );
    await runUntil('2024-03-04T10:35:00Z');
    const flashes = seen.filter((s) => s.b > 0.99).map((s) => s.t);
    // Flashes between the ramps, 10:05 to 10:25: more than one a minute, at the cap at times.
    expect(flashes.length).toBeGreaterThan(20);
    const perMinute = flashes.map((t) => flashes.filter((u) => u >= t && u < t + minute).length);
    expect(Math.max(...perMinute)).toBe(3);
    for (const t of flashes) {
      expect(t).toBeGreaterThanOrEqual(at('2024-03-04T10:00:00Z'));
      expect(t).toBeLessThan(at('2024-03-04T10:30:00Z'));
    }
    // Between the flashes the sky is dark, never darker than the depth allows.
    const sky = seen.filter((s) => s.b <= 0.99 && s.t < at('2024-03-04T10:30:00Z'));
    expect(Math.min(...sky.map((s) => s.b))).toBeGreaterThanOrEqual(0.8 * 0.4 - 1e-3);
    expect(brightness(lamp)).toBeCloseTo(0.8, 4);
  });

  it("moonlight follows the moon's phase of the published table, in blue", async () => {
    // Phases of the Moon 2024 (UT), U.S. Naval Observatory: new moon 11 Jan 11:57, first
    // quarter 18 Jan 03:53, full moon 18 Sep 02:34. Each night's middle (02:00, between the
    // schedule's 20:00 and 08:00) lies within ten hours of its phase.
    const nights: [string, string, number][] = [
      ['new moon', '2024-01-11T01:50:00Z', 0],
      ['first quarter', '2024-01-18T01:50:00Z', 0.5],
      ['full moon', '2024-09-18T01:50:00Z', 1],
    ];
    const { home, lamp, programs, target } = await homeAt(nights[0]![1], 'rgbw');
    // Dark, as the lamp's own timer at 20:00 left it.
    await onAir(
      home.running.sender.setLight(
        TargetModel.device(target.id),
        { brightnessScale: 0 },
        { remember: false },
      ),
    );
    const level = 0.2;
    await programs.runner.create(target, { kind: 'moonlight', level });
    for (const [name, iso, lit] of nights) {
      vi.setSystemTime(at(iso));
      await vi.advanceTimersByTimeAsync(3 * minute);
      const light = lamp.snapshot().light!;
      expect(light.brightness, name).toBeCloseTo(level * lit, 2);
      if (lit > 0) {
        expect(light.hue, name).toBeCloseTo(240 / 360, 3);
        expect(light.whiteLevel, name).toBe(0);
      }
      const detail = programs.runner.list()[0]!.detail;
      expect(detail).toMatchObject({ kind: 'moonlight' });
      expect((detail as { moonFraction: number }).moonFraction, name).toBeCloseTo(lit, 1);
    }
  });

  it("acclimation programs the lamp's slots scaled on day 1, the middle and the last day", async () => {
    const { home, lamp, device, programs, target } = await homeAt('2024-03-04T09:00:00Z');
    const keepers = new TimerConfigModel({
      isGradient: false,
      cycle: 0xff,
      timerList: [timer(480, 0.5, 2), timer(720, 1, 3), timer(1200, 0, 4)],
    });
    await home.setTimers(device.id, keepers);
    const setup = { kind: 'acclimation', weeks: 1, startPercent: 40 } as const;
    await programs.runner.create(target, setup);
    /** The brightness each enabled slot recalls, from the lamp's own slots and scenes. */
    const slots = () => {
      const snapshot = lamp.snapshot();
      return snapshot.timers
        .filter((t) => t.enabled)
        .map((t) => [
          t.time,
          snapshot.scenes.find((s) => s.address === t.sceneAddress)!.brightness,
        ]);
    };
    // 40 % on day 1 to 100 % on day 7, in even steps: 70 % on day 4.
    for (const [name, iso, scale] of [
      ['day 1', '2024-03-04T09:05:00Z', 0.4],
      ['the middle day', '2024-03-07T00:05:00Z', 0.7],
      ['the last day', '2024-03-10T00:05:00Z', 1],
    ] as const) {
      await runUntil(iso, 10 * minute);
      expect(slots(), name).toEqual([
        ['08:00', expect.closeTo(0.5 * scale, 3)],
        ['12:00', expect.closeTo(1 * scale, 3)],
        ['20:00', 0],
      ]);
      // The page keeps the keeper's own list.
      expect(home.running.home.timerConfig(device.id).toJson()).toEqual(keepers.toJson());
    }
    expect(programs.runner.list()[0]).toMatchObject({ status: 'finished' });
  });

  it('maintenance lights the tank, then gives the lamp back to its schedule at the set minute', async () => {
    const { home, lamp, programs, target } = await homeAt('2024-03-04T10:00:00Z');
    const { seen } = watch(home, lamp);
    await programs.runner.create(target, {
      kind: 'maintenance',
      state: { brightnessScale: 1 },
      minutes: 15,
    });
    await runUntil('2024-03-04T10:20:00Z');
    expect(seen.map((s) => s.b)).toEqual([1, 0.8]);
    expect(seen[0]!.t).toBeLessThan(at('2024-03-04T10:00:05Z'));
    expect(seen[1]!.t).toBeGreaterThanOrEqual(at('2024-03-04T10:15:00Z'));
    expect(seen[1]!.t).toBeLessThan(at('2024-03-04T10:15:05Z'));
    expect(programs.runner.list()).toEqual([]);
  });

  it("a phone's command pauses the program on that lamp; the host's own do not", async () => {
    const { home, lamp, programs, target } = await homeAt('2024-03-04T09:59:00Z');
    await programs.runner.create(
      target,
      { kind: 'clouds', window: { start: 600, end: 720 }, density: 0.9, depth: 0.5 },
      { seed: 3 },
    );
    await runUntil('2024-03-04T10:20:00Z');
    expect(programs.runner.list()[0]!.status).toBe('running');
    // The page sets the lamp as its brightness ring does: one light command, sent and forgotten.
    const phoneAt = Date.now();
    const light = new LightControlMessage({
      masterAddress: master,
      deviceAddress: lamp.address,
      brightness: Math.round(0.3 * 65535),
      isProportion: true,
    });
    await onAir(sendCommand(home.page, light));
    await vi.advanceTimersByTimeAsync(100);
    expect(programs.runner.list()[0]).toMatchObject({
      status: 'paused',
      pausedUntil: expect.closeTo(phoneAt + 30 * minute, -4),
    });
    const { seen } = watch(home, lamp);
    await runUntil('2024-03-04T10:55:00Z');
    // The keeper's light stays for the pause; then the clouds take the lamp again.
    expect(seen.filter((s) => s.t < phoneAt + 30 * minute)).toEqual([]);
    expect(seen.length).toBeGreaterThan(0);
    expect(programs.runner.list()[0]!.status).toBe('running');
  });

  it('resumes a program mid-window after the host restarted', async () => {
    const { home, lamp, programs, target } = await homeAt('2024-03-04T09:59:00Z');
    const info = await programs.runner.create(
      target,
      { kind: 'clouds', window: { start: 600, end: 660 }, density: 0.9, depth: 0.5 },
      { seed: 3 },
    );
    await runUntil('2024-03-04T10:10:00Z');
    await programs.close();
    await runUntil('2024-03-04T10:15:00Z');
    const again = await home.startPrograms();
    expect(again.runner.list()).toEqual([
      expect.objectContaining({ id: info.id, status: 'running' }),
    ]);
    const { seen } = watch(home, lamp);
    await runUntil('2024-03-04T11:05:00Z');
    expect(seen.filter((s) => s.t < at('2024-03-04T11:00:00Z')).length).toBeGreaterThan(5);
    expect(brightness(lamp)).toBeCloseTo(0.8, 4);
  });
});
