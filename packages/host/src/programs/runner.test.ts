/*
 * Runs a real program runner and file-backed store against an in-memory home and a driver that
 * records commands, under a faked clock that starts at 09:00 UTC. A test builds a world, starts a
 * runner on it, creates programs, advances the clock by minutes or days, and then checks the
 * recorded commands by time and value. The store writes to a temporary directory made anew for
 * each test, so starting a second runner within one test acts as a restart of the host. Expected
 * levels come from one shared timer list, which holds 0.8 by day and 0 at night.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type DriverCall,
  MemoryHome,
  RecordingDriver,
  timerAt,
} from '../../test_support/recording_home';
import { acclimationPercent } from './acclimation';
import type { Clock } from './clock';
import type { TimerConfig } from './home';
import { ProgramStore } from './program_store';
import { ProgramRunner, type ProgramSettings } from './runner';

/**
 * Reads the faked time on each call, so advancing the timers also moves the runner's clock. With a
 * zero offset, minutes of the day are UTC minutes: a window start of 600 is 10:00Z.
 */
const utc: Clock = { now: () => Date.now(), utcOffsetMinutes: () => 0 };
const minute = 60_000;
/**
 * An interval of 4000 ms allows 15 commands a minute on average, and the cap of 3 flashes is kept
 * well below the 12 a minute that the storm test asks for.
 */
const settings: ProgramSettings = { commandIntervalMs: 4000, pauseMinutes: 30, stormFlashCap: 3 };

/** 08:00 to 20:00 at 80 %, dark at night, every day, no fades. */
const day: TimerConfig = {
  isGradient: false,
  cycle: 0xff,
  timerList: [timerAt(480, 0.8, 2, { lightingScale: 0.5 }), timerAt(1200, 0, 3)],
};

let dir: string;
let logs: string[];

// The starting time is minute 540 of the day, between the timers at 480 and 1200, so a test begins
// with the schedule at 0.8 unless it sets the clock itself.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2024-01-08T09:00:00Z') });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-programs-'));
  logs = [];
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The two lamps share group 10, which lets tests cover commands to a lamp and to its group. The
 * pump is there as a target that is no lamp, which the runner must refuse.
 */
function world() {
  const home = new MemoryHome(
    [
      { id: 1, name: 'Reef', address: 0x101, groupId: 10, kind: 'colourMonoLamp' },
      { id: 2, name: 'Reef 2', address: 0x102, groupId: 10, kind: 'colourMonoLamp' },
      { id: 3, name: 'Pump', address: 0x103, groupId: 11, kind: 'powerSwitch' },
    ],
    [
      { id: 10, name: 'RGBW' },
      { id: 11, name: 'Switches' },
    ],
  );
  home.setTimers([1, 2], day);
  const driver = new RecordingDriver(home);
  return { home, driver };
}

/**
 * A second call in the same test opens the same programs file, so the new runner resumes what the
 * earlier one saved.
 */
async function started(w: ReturnType<typeof world>, options: Partial<ProgramSettings> = {}) {
  const store = new ProgramStore(path.join(dir, 'programs.json'), (l) => logs.push(l));
  const runner = new ProgramRunner({
    store,
    home: w.home,
    driver: w.driver,
    settings: { ...settings, ...options },
    clock: utc,
    log: (l) => logs.push(l),
  });
  // Stored programs must be loaded before a test creates its own or reads the list.
  await runner.start();
  return { runner, store };
}

const lamp = { type: 'device', id: 1 } as const;
/** The sky is drawn from a program's seed: the tests fix it, so each run sees the same clouds. */
const seeded = { seed: 7 };
const at = (iso: string) => Date.parse(iso);

/** Over every minute of the calls, no more than the budget allows: two at once, one per interval. */
function expectWithinBudget(calls: readonly DriverCall[], intervalMs: number) {
  // A minute starting at each call is enough to check: the busiest minute can be shifted to begin
  // at its first call without losing one. At 4000 ms the limit is 2 + 15 = 17 calls.
  for (let i = 0; i < calls.length; i++) {
    const inMinute = calls.filter((c) => c.at >= calls[i]!.at && c.at < calls[i]!.at + minute);
    expect(inMinute.length).toBeLessThanOrEqual(2 + minute / intervalMs);
  }
}

describe('clouds', () => {
  it('dim within the window and the depth, and go back to the schedule’s state', async () => {
    const w = world();
    const { runner } = await started(w);
    await runner.create(
      lamp,
      {
        kind: 'clouds',
        window: { start: 600, end: 840 },
        density: 0.5,
        depth: 0.6,
      },
      seeded,
    );
    // Six hours from 09:00 reach 15:00, an hour past the window's end at 14:00, so the return to
    // the schedule is recorded too. The async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(6 * 60 * minute);
    const lights = w.driver.lights('device:1');
    expect(lights.length).toBeGreaterThan(20);
    for (const call of lights) {
      expect(call.remember).toBe(false);
      expect(call.at).toBeGreaterThanOrEqual(at('2024-01-08T10:00:00Z'));
      // A depth of 0.6 leaves at least 0.4 of the scheduled level: 0.8 × 0.4 = 0.32. The 1e-9 only
      // absorbs floating-point rounding.
      expect(call.state.brightnessScale).toBeGreaterThanOrEqual(0.8 * 0.4 - 1e-9);
      expect(call.state.brightnessScale).toBeLessThanOrEqual(0.8 + 1e-9);
      // Only the brightness changes: the schedule's mix of colour and white stays.
      expect(call.state.lightingScale).toBeCloseTo(0.5, 9);
    }
    // Guards against a sky that stays within the bounds but hardly dims: at least one command must
    // fall below 0.6.
    expect(Math.min(...lights.map((c) => c.state.brightnessScale))).toBeLessThan(0.8 * 0.75);
    const last = lights.at(-1)!;
    expect(last.state.brightnessScale).toBeCloseTo(0.8, 9);
    // The minute of slack covers the runner's longest sleep between two looks.
    expect(last.at).toBeLessThanOrEqual(at('2024-01-08T14:01:00Z'));
    expectWithinBudget(lights, settings.commandIntervalMs);
    // Clouds created without an end time stay in the list after their window and wait for the next
    // one.
    expect(runner.list()[0]).toMatchObject({ status: 'waiting', detail: { kind: 'clouds' } });
    runner.close();
  });

  it('leave a dark schedule alone', async () => {
    const w = world();
    const { runner } = await started(w);
    // The window runs from 21:00 to 23:00, after the timer at 20:00 has taken the lamp to 0, so
    // there is no light to dim.
    await runner.create(
      lamp,
      {
        kind: 'clouds',
        window: { start: 1260, end: 1380 },
        density: 0.9,
        depth: 0.9,
      },
      seeded,
    );
    await vi.advanceTimersByTimeAsync(16 * 60 * minute);
    // Creating a program marks the lamp's next command urgent but does not mark the lamp as moved
    // off its schedule, so with nothing to show, not even a return is sent.
    expect(w.driver.lights()).toEqual([]);
    runner.close();
  });
});

describe('a storm', () => {
  it('flashes no more often than the cap and goes back to the schedule', async () => {
    const w = world();
    const { runner } = await started(w);
    // Thick clouds on the other lamp at the same time want the air as well.
    await runner.create(
      { type: 'device', id: 2 },
      { kind: 'clouds', window: { start: 600, end: 660 }, density: 0.95, depth: 0.9 },
      seeded,
    );
    await runner.create(
      lamp,
      {
        kind: 'storm',
        window: { start: 600, end: 660 },
        depth: 0.7,
        flashesPerMinute: 12,
      },
      seeded,
    );
    await vi.advanceTimersByTimeAsync(3 * 60 * minute);
    const lights = w.driver.lights('device:1');
    // Full brightness identifies a flash: the schedule peaks at 0.8 and the storm's dark sky lies
    // below that.
    const flashes = lights.filter((c) => c.state.brightnessScale === 1);
    expect(flashes.length).toBeGreaterThan(20);
    for (const flash of flashes) {
      // The cap holds for a minute starting at any flash, not just for whole clock minutes.
      const inMinute = flashes.filter((f) => f.at >= flash.at && f.at < flash.at + minute);
      expect(inMinute.length).toBeLessThanOrEqual(settings.stormFlashCap);
      // A flash is white light alone, and the dark sky follows within a second.
      expect(flash.state).toMatchObject({ lightingScale: 0, saturationScale: 0 });
      // Sending a flash marks the lamp urgent, so its next command skips the wait for the budget
      // even while the other lamp's clouds compete for it.
      const after = lights[lights.indexOf(flash) + 1]!;
      expect(after.at - flash.at).toBeLessThan(1000);
      expect(after.state.brightnessScale).toBeLessThan(0.8);
    }
    const dark = lights.filter((c) => c.state.brightnessScale < 1);
    // A depth of 0.7 leaves 0.3 of the scheduled level, 0.8 × 0.3 = 0.24, checked here to within
    // 0.005.
    expect(Math.min(...dark.map((c) => c.state.brightnessScale))).toBeCloseTo(0.8 * 0.3, 2);
    expect(lights.at(-1)!.state.brightnessScale).toBeCloseTo(0.8, 9);
    // The storm must not starve the other lamp: among commands that are not urgent, the lamp that
    // has waited longest goes first.
    expect(w.driver.lights('device:2').length).toBeGreaterThan(20);
    // Counts both lamps together, since one budget is shared by the whole runner.
    expectWithinBudget(w.driver.lights(), settings.commandIntervalMs);
    runner.close();
  });
});

describe('moonlight', () => {
  // Nights of January 2024 against the Naval Observatory's phases (UT): new moon on the 11th at
  // 11:57, first quarter on the 18th at 03:53, full moon on the 25th at 17:54. The schedule's night
  // runs from 20:00 to 08:00, and its middle (02:00) sets the night's level.
  const nights: [string, string, number][] = [
    ['new moon', '2024-01-10T19:00:00Z', 0],
    ['first quarter', '2024-01-17T19:00:00Z', 0.5],
    ['full moon', '2024-01-25T19:00:00Z', 1],
  ];

  it('shines between the schedule’s sunset and sunrise as the moon is full', async () => {
    for (const [name, evening, lit] of nights) {
      vi.setSystemTime(at(evening));
      // The three nights share one directory. Without this, the next runner would resume the
      // moonlight stored for the night before.
      fs.rmSync(path.join(dir, 'programs.json'), { force: true });
      const w = world();
      const { runner } = await started(w);
      await runner.create(lamp, { kind: 'moonlight', level: 0.2 });
      // Fourteen hours from 19:00 reach 09:00, an hour past the schedule's sunrise at 08:00.
      await vi.advanceTimersByTimeAsync(14 * 60 * minute);
      const lights = w.driver.lights('device:1');
      const sunset = at(evening) + 60 * minute;
      const sunrise = sunset + 12 * 60 * minute;
      const night = lights.filter((c) => c.at < sunrise);
      if (lit === 0) {
        expect(lights, name).toEqual([]);
      } else {
        // The level is fixed for the night, and a state equal to the last one sent is not sent
        // again, so one command covers all twelve hours.
        expect(night.length, name).toBe(1);
        expect(night[0]!.at, name).toBe(sunset);
        expect(night[0]!.state.brightnessScale, name).toBeCloseTo(0.2 * lit, 2);
        expect(night[0]!.state, name).toMatchObject({
          hueScale: expect.closeTo(2 / 3, 9),
          lightingScale: 1,
        });
        // At sunrise the lamp goes back to the schedule's state for the minute.
        expect(lights.at(-1), name).toMatchObject({ at: sunrise, state: { brightnessScale: 0.8 } });
      }
      runner.close();
    }
  });
});

describe('acclimation', () => {
  it('programs the scaled timers on day 1, the middle and the last day, then finishes', async () => {
    const w = world();
    const { runner } = await started(w);
    const group = { type: 'group', id: 10 } as const;
    await runner.create(group, { kind: 'acclimation', weeks: 4, startPercent: 40 });
    // Four weeks make 28 days. The extra day shows that nothing more is programmed once the
    // program has finished.
    await vi.advanceTimersByTimeAsync(29 * 24 * 60 * minute);
    const programmed = w.driver.calls.filter((c) => c.call === 'programTimers');
    // One call a day goes to the group as a whole, rather than one to each of its lamps.
    expect(programmed.map((c) => c.target)).toEqual(Array(28).fill('group:10'));
    const levels = (i: number) => programmed[i]!.config.timerList.map((t) => t.brightnessScale);
    const setup = { kind: 'acclimation', weeks: 4, startPercent: 40 } as const;
    for (const [name, i] of [
      ['day 1', 0],
      ['day 14', 13],
      ['the last day', 27],
    ] as const) {
      // The index counts from 0 and acclimation days from 1, so index 13 is day 14.
      const scale = acclimationPercent(setup, i + 1) / 100;
      expect(levels(i), name).toEqual([expect.closeTo(0.8 * scale, 9), 0]);
    }
    // Day 1 is programmed at once; each later day just after midnight.
    expect(programmed[0]!.at).toBe(at('2024-01-08T09:00:00Z'));
    expect(programmed[13]!.at).toBe(at('2024-01-21T00:00:00Z'));
    // The last day programs the keeper's own list itself rather than a scaled copy, so it can be
    // compared whole, with no rounding.
    expect(programmed[27]!.config).toEqual(day);
    expect(runner.list()[0]).toMatchObject({
      status: 'finished',
      detail: { kind: 'acclimation', percent: 100, finished: true },
    });
    runner.close();
  });

  it('tries again when a lamp did not answer, and a stop puts the full list back', async () => {
    const w = world();
    const { runner } = await started(w);
    w.driver.acknowledge = false;
    const info = await runner.create(lamp, { kind: 'acclimation', weeks: 2, startPercent: 50 });
    await vi.advanceTimersByTimeAsync(25 * minute);
    // With a retry every ten minutes, 25 minutes hold attempts at 09:00, 09:10 and 09:20. The
    // next, at 09:30, falls in the ten minutes advanced below and is acknowledged.
    expect(w.driver.calls.filter((c) => c.call === 'programTimers')).toHaveLength(3);
    expect(logs.some((l) => /did not answer/.test(l))).toBe(true);
    w.driver.acknowledge = true;
    await vi.advanceTimersByTimeAsync(10 * minute);
    const lastProgrammed = () => w.driver.calls.filter((c) => c.call === 'programTimers').at(-1);
    expect(lastProgrammed()!.config.timerList[0]!.brightnessScale).toBeCloseTo(0.4, 9);
    // The page's copy stays the keeper's list; the lamps alone run the scaled day.
    expect(w.home.timerConfig(1)).toEqual(day);
    // Stopping waits for the full list to be programmed before it resolves, so the last recorded
    // call can be checked without advancing the clock.
    expect(await runner.stop(info.id)).toBe(true);
    expect(lastProgrammed()!.config).toEqual(day);
    expect(runner.list()).toEqual([]);
    runner.close();
  });
  it('scales the list the keeper changes from that day on, and returns clouds to the scaled day', async () => {
    const w = world();
    const { runner } = await started(w);
    await runner.create(lamp, { kind: 'acclimation', weeks: 1, startPercent: 50 });
    await vi.advanceTimersByTimeAsync(minute);
    const programmed = () => w.driver.calls.filter((c) => c.call === 'programTimers');
    expect(programmed()).toHaveLength(1);
    const brighter: TimerConfig = {
      ...day,
      timerList: [timerAt(480, 1, 2, { lightingScale: 0.5 }), timerAt(1200, 0, 3)],
    };
    // At its next look the runner finds that this list differs from the base it stored, forgets
    // that today was programmed, and programs today again: 1 × 0.5 = 0.5.
    w.home.setTimers([1], brighter);
    await vi.advanceTimersByTimeAsync(minute);
    expect(programmed()).toHaveLength(2);
    expect(programmed()[1]!.config.timerList[0]!.brightnessScale).toBeCloseTo(0.5, 9);
    // A maintenance ends on what the lamp's own (scaled) timers show now, not on the full list.
    await runner.create(lamp, {
      kind: 'maintenance',
      state: { brightnessScale: 1, lightingScale: 0 },
      minutes: 5,
    });
    await vi.advanceTimersByTimeAsync(6 * minute);
    expect(w.driver.lights('device:1').at(-1)!.state.brightnessScale).toBeCloseTo(0.5, 9);
    runner.close();
  });
});

describe('maintenance', () => {
  it('lights the tank for the set time, then gives it back to its schedule at the minute', async () => {
    const w = world();
    const { runner } = await started(w);
    const state = { brightnessScale: 1, lightingScale: 0, saturationScale: 0, hueScale: 0 };
    await runner.create(lamp, { kind: 'maintenance', state, minutes: 45 });
    await vi.advanceTimersByTimeAsync(2 * 60 * minute);
    // Comparing the whole list also proves that nothing is repeated in between. The return lands
    // exactly on 09:45 because the runner sets its next look no later than a program's end.
    expect(w.driver.lights('device:1').map((c) => [c.at, c.state.brightnessScale])).toEqual([
      [at('2024-01-08T09:00:00Z'), 1],
      [at('2024-01-08T09:45:00Z'), 0.8],
    ]);
    expect(runner.list()).toEqual([]);
    runner.close();
  });
});

describe('the keeper', () => {
  it('holds the programs of a lamp back with a command of their own, for the set time', async () => {
    const w = world();
    const { runner } = await started(w);
    // A whole day under clouds on the group; the keeper touches one lamp of it at 10:00.
    await runner.create(
      { type: 'group', id: 10 },
      { kind: 'clouds', window: { start: 540, end: 1080 }, density: 0.8, depth: 0.5 },
      seeded,
    );
    await vi.advanceTimersByTimeAsync(60 * minute);
    // Touching the lamp pauses its group as well, which is what holds back the clouds set up on
    // the group.
    runner.userCommand(lamp);
    const touched = Date.now();
    expect(runner.list()[0]).toMatchObject({
      status: 'paused',
      pausedUntil: touched + 30 * minute,
    });
    await vi.advanceTimersByTimeAsync(60 * minute);
    const group = w.driver.lights('group:10');
    // The strict comparison leaves out a cloud command that was sent at 10:00 itself, just before
    // the touch.
    expect(group.filter((c) => c.at > touched && c.at < touched + 30 * minute)).toEqual([]);
    expect(group.filter((c) => c.at >= touched + 30 * minute).length).toBeGreaterThan(0);

    // A program the keeper sets up is their latest word: it runs at once, pause or not.
    runner.userCommand(lamp);
    const asked = Date.now();
    // Creating a program lifts the pause on its own target and lets its first command pass the
    // budget, hence a command at the very instant of asking.
    await runner.create(lamp, { kind: 'maintenance', state: { brightnessScale: 1 }, minutes: 5 });
    await vi.advanceTimersByTimeAsync(minute);
    expect(w.driver.lights('device:1').filter((c) => c.at >= asked)).toMatchObject([
      { at: asked, state: { brightnessScale: 1 } },
    ]);
    runner.close();
  });

  it('stops a program at once: the lamp gets its schedule’s state in the same moment', async () => {
    const w = world();
    const { runner } = await started(w);
    // Without flashes the storm only darkens the lamp, so what follows the stop cannot be mistaken
    // for a flash's return.
    const info = await runner.create(
      lamp,
      {
        kind: 'storm',
        window: { start: 540, end: 720 },
        depth: 0.8,
        flashesPerMinute: 0,
      },
      seeded,
    );
    await vi.advanceTimersByTimeAsync(30 * minute);
    const stoppedAt = Date.now();
    await runner.stop(info.id);
    // The storm's window runs until 12:00, so this hour would show any command from a program that
    // was still alive.
    await vi.advanceTimersByTimeAsync(60 * minute);
    const after = w.driver.lights('device:1').filter((c) => c.at >= stoppedAt);
    expect(after).toMatchObject([{ at: stoppedAt, state: { brightnessScale: 0.8 } }]);
    runner.close();
  });

  it('goes on after the home failed to answer for a while', async () => {
    const w = world();
    const { runner } = await started(w);
    await runner.create(lamp, { kind: 'maintenance', state: { brightnessScale: 1 }, minutes: 30 });
    // Keeps the working method, bound to its home, so that the outage can be ended below.
    const devices = w.home.devices.bind(w.home);
    w.home.devices = () => {
      throw new Error('the database is busy');
    };
    // Runs past the maintenance's end at 09:30 while looks are failing. The runner catches each
    // failure, logs it and looks again a minute later.
    await vi.advanceTimersByTimeAsync(35 * minute);
    expect(logs.some((l) => /failed to look at their lamps: the database is busy/.test(l))).toBe(
      true,
    );
    w.home.devices = devices;
    // Two minutes are enough for the next retry. The lamp is still marked as off its schedule from
    // the failed looks, so the return is sent then.
    await vi.advanceTimersByTimeAsync(2 * minute);
    // The maintenance ended while the home was away; the lamp still gets its schedule back.
    expect(w.driver.lights('device:1').at(-1)!.state.brightnessScale).toBeCloseTo(0.8, 9);
    expect(runner.list()).toEqual([]);
    runner.close();
  });

  it('refuses a setup out of its limits, or for no lamp', async () => {
    const w = world();
    const { runner } = await started(w);
    // Each row breaks one rule. The last two have a valid setup and fail on the target: one is a
    // power switch, the other does not exist in the home.
    const refused: [string, object, unknown][] = [
      ['depth', lamp, { kind: 'clouds', window: { start: 0, end: 60 }, density: 0.5, depth: 2 }],
      [
        'empty window',
        lamp,
        { kind: 'storm', window: { start: 60, end: 60 }, depth: 0.5, flashesPerMinute: 1 },
      ],
      ['weeks', lamp, { kind: 'acclimation', weeks: 0.5, startPercent: 50 }],
      ['kind', lamp, { kind: 'disco' }],
      ['a switch', { type: 'device', id: 3 }, { kind: 'moonlight', level: 0.1 }],
      ['no such lamp', { type: 'device', id: 99 }, { kind: 'moonlight', level: 0.1 }],
    ];
    for (const [name, target, setup] of refused) {
      await expect(runner.create(target as typeof lamp, setup), name).rejects.toThrow();
    }
    // Both the setup and the target are checked before a program is registered, so a refusal
    // leaves nothing behind.
    expect(runner.list()).toEqual([]);
    runner.close();
  });
});

describe('a restart of the host', () => {
  it('resumes each program where the clock says it is', async () => {
    const w = world();
    const first = await started(w);
    const maintenance = { brightnessScale: 1, lightingScale: 0 };
    await first.runner.create(lamp, { kind: 'maintenance', state: maintenance, minutes: 60 });
    await first.runner.create(
      { type: 'device', id: 2 },
      { kind: 'acclimation', weeks: 1, startPercent: 30 },
    );
    await vi.advanceTimersByTimeAsync(20 * minute);
    first.runner.close();
    // The runner does not wait for its own saves, so the test waits for the store before another
    // one reads the same file.
    await first.store.idle();
    const before = w.driver.calls.length;

    await vi.advanceTimersByTimeAsync(5 * minute);
    // The maintenance is stored with its end as a fixed instant, 10:00, so the five minutes
    // without a runner do not lengthen it.
    const second = await started(w);
    expect(
      second.runner
        .list()
        .map((p) => p.setup.kind)
        .sort(),
    ).toEqual(['acclimation', 'maintenance']);
    await vi.advanceTimersByTimeAsync(60 * minute);
    const calls = w.driver.calls.slice(before);
    // The lamp gets the maintenance state again, then its schedule at the set minute; the
    // acclimation, programmed today already, is not programmed twice.
    expect(calls.map((c) => [c.call, c.at])).toEqual([
      ['setLight', at('2024-01-08T09:25:00Z')],
      ['setLight', at('2024-01-08T10:00:00Z')],
    ]);
    second.runner.close();
  });

  it('refuses a damaged programs file with a message, moves it aside and starts empty', async () => {
    const file = path.join(dir, 'programs.json');
    // This is valid JSON, but its program has nothing except an id: the damage lies in the
    // content, not the syntax.
    fs.writeFileSync(file, '{"version":1,"programs":[{"id":"x"}],"pauses":[]}');
    const w = world();
    const { runner, store } = await started(w);
    expect(runner.list()).toEqual([]);
    expect(logs.some((l) => l.includes(file) && /damaged/.test(l))).toBe(true);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('programs.damaged-'));
    expect(aside).toHaveLength(1);
    // The old content must survive the move, so that it can still be recovered by hand.
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toContain('"id":"x"');
    await runner.create(lamp, { kind: 'moonlight', level: 0.1 });
    // Creating a program returns before its save is done, so the file is read only after the store
    // has settled.
    await store.idle();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).programs).toHaveLength(1);
    runner.close();
  });
});
