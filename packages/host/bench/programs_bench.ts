// What the programs put on the simulated air, on N lamps running clouds and storms at once, while
// the page taps another lamp: the programs' commands a second beside their budget and the air's
// capacity, and how long each tap waits for the air beside one host turn.
import {
  RgbaColor,
  sendCommand,
  setCommandLogSink,
  TimerConfigModel,
  TimerModel,
} from '@moravel/commands';
import { LightControlMessage, setMeshLogSink } from '@moravel/kyr_mesh';

import { defaultProgramSettings, lightCommandAirMs } from '../src/programs';
import { master, simulatedHome } from '../test_support/simulated_home';

const seconds = Number(process.env['PROGRAM_SECONDS'] ?? 60);
const lampCounts = (process.env['PROGRAM_LAMPS'] ?? '0,1,4,16').split(',').map(Number);
/**
 * The page taps this often: past the two seconds the page's transport keeps each command on the
 * air, so that a tap never queues behind the page's own last one and what it waits for is the
 * host's traffic alone.
 */
const tapEveryMs = 2500;

const allDay = new TimerConfigModel({
  isGradient: false,
  cycle: 0xff,
  timerList: [
    new TimerModel({
      time: 0,
      brightnessScale: 0.9,
      timerNumber: 2,
      sceneAddress: 1,
      isGradient: false,
      color: RgbaColor.white,
    }),
  ],
});

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** The tap latency of the run with no program: the floor the others are read against. */
let baseline: number | undefined;

async function run(lamps: number): Promise<void> {
  // The last lamp is the page's: no program runs on it, so its taps pause none.
  const home = await simulatedHome(Array.from({ length: lamps + 1 }, () => 'single' as const));
  for (const device of home.devices) await home.setTimers(device.id, allDay);
  let commands = 0;
  const sender = home.running.sender;
  const setLight = sender.setLight.bind(sender);
  sender.setLight = (...args) => {
    commands++;
    return setLight(...args);
  };
  // The host's own settings: its budget and cap, not a test's.
  const programs = await home.startPrograms({ settings: defaultProgramSettings });
  const interval = home.world.air.advertisingIntervalMs;

  const start = Date.now();
  const minute = Math.floor((start / 60_000) % 1440);
  const window = { start: minute, end: (minute + 120) % 1440 };
  for (const [i, device] of home.devices.slice(0, lamps).entries()) {
    // Storms on every other lamp from the first, their flashes asked for well past the host's
    // cap; clouds on the rest.
    await programs.runner.create(
      { type: 'device', id: device.id },
      i % 2 === 1
        ? { kind: 'clouds', window, density: 0.6, depth: 0.5 }
        : { kind: 'storm', window, depth: 0.6, flashesPerMinute: 12 },
      { seed: i + 1 },
    );
  }
  // A program's first command leaves at once, borrowed from the budget; the count starts once
  // the programs have paid that back, so that it shows the rate they keep up.
  await new Promise((resolve) =>
    setTimeout(resolve, lamps * defaultProgramSettings.commandIntervalMs),
  );
  const tapped = home.lamps[lamps]!;
  const brightnessOf = () => tapped.snapshot().light?.brightness;
  const latencies: number[] = [];
  commands = 0;
  const counted = Date.now();
  for (let tap = 0; Date.now() - counted < seconds * 1000; tap++) {
    const at = Date.now();
    const before = brightnessOf();
    // Two levels in turn, so that every tap changes the lamp.
    const changed = new Promise<boolean>((resolve) => {
      const timeout = setTimeout(() => finish(false), 5000);
      const stop = home.world.onMemoryChange(() => {
        if (brightnessOf() !== before) finish(true);
      });
      function finish(seen: boolean) {
        clearTimeout(timeout);
        stop();
        resolve(seen);
      }
    });
    void sendCommand(
      home.page,
      new LightControlMessage({
        masterAddress: master,
        deviceAddress: tapped.address,
        brightness: tap % 2 === 0 ? 20_000 : 40_000,
      }),
    ).catch(() => undefined);
    latencies.push((await changed) ? Date.now() - at : Infinity);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at + tapEveryMs - Date.now())));
  }
  const elapsed = (Date.now() - counted) / 1000;
  const rate = commands / elapsed;
  const turns = home.air.turns.filter((t) => t.startedAt >= counted);
  const hostShare = turns.filter((t) => t.kind === 'host').length / Math.max(1, turns.length);
  const waitedTurns = Math.max(
    0,
    ...turns.filter((t) => t.kind === 'page').map((t) => t.waitedTurns),
  );
  const budget = 1000 / defaultProgramSettings.commandIntervalMs;
  const median = quantile(latencies, 0.5);
  baseline ??= median;
  say(
    `${String(lamps).padStart(2)} lamps with programs: ${rate.toFixed(3)} program commands/s ` +
      `(budget ${budget.toFixed(3)}/s; the air carries ${(1000 / lightCommandAirMs).toFixed(3)} ` +
      `full-length commands/s, ${(1000 / interval).toFixed(0)} advertising slots/s); ` +
      `host's share of the turns ${(hostShare * 100).toFixed(0)} %`,
  );
  say(
    `   page tap → tapped lamp changed: median ${median.toFixed(0)} ms, ` +
      `p95 ${quantile(latencies, 0.95).toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms ` +
      `over ${latencies.length}, ${latencies.filter((l) => l === Infinity).length} lost ` +
      `(floor: ${baseline.toFixed(0)} ms with no program + one host turn of ${interval} ms = ` +
      `${(baseline + interval).toFixed(0)} ms); the page waited behind at most ${waitedTurns} host turn(s)`,
  );
  await home.close();
}

// The libraries' debug lines would bury the figures.
const say = (line: string) => console.log(line);
setCommandLogSink(() => {});
setMeshLogSink(() => {});
// The database's own process leaves the event loop free while a query is out (the host's server
// keeps the loop alive in use); a bench with nothing else to wait on would exit mid-query.
const keepAlive = setInterval(() => {}, 60_000);
for (const lamps of lampCounts) await run(lamps);
clearInterval(keepAlive);
