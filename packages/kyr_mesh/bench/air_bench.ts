// The mesh session on the simulated air at the default 100 ms interval: a switch command to the
// lamp's change, a request to its acknowledgement (and the share within the five-second limit) at
// 0 %, 30 % and 50 % advertisement loss, and a search that adds 20 devices, half of them one hop
// away. Every figure is printed beside the floor the air or the protocol's own timings allow.
import { BleBroadcast } from '@moravel/ble_broadcast';
import { seededRandom, type SimDevice } from '@moravel/simulator';

import { setMeshLogSink } from '../mesh_log';
import { OnOffMessage } from '../messages/on_off_message';
import { phoneOnSimulatedAir, testMaster } from '../test_support/sim_harness';

const intervalMs = 100;
const requestLimitMs = 5000;
// The session's and the devices' timings the floors are made of.
const searchRepeatMs = 500;
const remoteSwitchMs = 30_000;
const answerDurationMs = 1500;
/** A device-addressed request draws a new number after this long. */
const renumberMs = 500;

const commandRounds = Number(process.env['COMMAND_ROUNDS'] ?? 20);
const requestRounds = Number(process.env['ROUNDS'] ?? 60);
const searchRounds = Number(process.env['SEARCH_ROUNDS'] ?? 2);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The delay of a command on an ideal radio with this loss: its first copy is on the air at once
 * and each lost copy costs one interval.
 */
function commandFloor(loss: number): { median: number; p95: number } {
  const random = seededRandom(11);
  const draws = Array.from({ length: 100_000 }, () => {
    let k = 0;
    while (random() < loss) k++;
    return k * intervalMs;
  });
  return { median: quantile(draws, 0.5), p95: quantile(draws, 0.95) };
}

/**
 * How many of the phone's advertising calls an acknowledged request takes on the simulated air,
 * by its own rules, for one draw of the losses. Each call puts one copy of the request on the air
 * at its start (heard by the lamp unless lost). The first copy of a number the lamp hears makes it
 * advertise its answer at once and then every interval, for 1.5 s after the last copy it heard;
 * those later copies fall at the start of the phone's next calls. The request returns when the
 * call in which an answer was heard ends. Every 500 ms (the first check after 500 ms) the phone
 * draws a new number, and answers to the old one no longer count. Checked against the simulator
 * by the distribution of calls it prints beside the measured one.
 */
function requestCalls(loss: number, random: () => number): number {
  const answerCalls = answerDurationMs / intervalMs;
  let lastRenumbering = 0;
  let answering = false;
  let answerUntil = 0;
  for (let call = 1; call <= requestLimitMs / intervalMs; call++) {
    const start = (call - 1) * intervalMs;
    if (start - lastRenumbering > renumberMs) {
      lastRenumbering = start;
      answering = false;
    }
    if (random() >= loss) {
      if (!answering) {
        answering = true;
        // The answer's first copy goes out at once.
        if (random() >= loss) return call;
      }
      answerUntil = call + answerCalls;
    }
    // Its next copy comes an interval later, at the start of the next call.
    if (answering && call <= answerUntil && random() >= loss) {
      return call + 1 <= requestLimitMs / intervalMs ? call + 1 : Number.POSITIVE_INFINITY;
    }
  }
  return Number.POSITIVE_INFINITY;
}

/** The distribution of whole calls the air's rules allow at this loss, from many draws. */
function requestFloor(loss: number): {
  median: number;
  p95: number;
  mean: number;
  within: number;
  shares: (calls: number) => number;
} {
  const random = seededRandom(13);
  const draws = Array.from({ length: 100_000 }, () => requestCalls(loss, random));
  const finite = draws.filter(Number.isFinite);
  const within = finite.length / draws.length;
  const shares = (calls: number) => draws.filter((d) => d === calls).length / draws.length;
  const mean = finite.reduce((sum, d) => sum + d, 0) / finite.length;
  return { median: quantile(draws, 0.5), p95: quantile(draws, 0.95), mean, within, shares };
}

/** The share of each count of calls, 1 to 6 and more, as percentages. */
function histogram(share: (calls: number) => number): string {
  const parts = [1, 2, 3, 4, 5].map((k) => `${k}: ${Math.round(100 * share(k))} %`);
  let rest = 1;
  for (let k = 1; k <= 5; k++) rest -= share(k);
  return [...parts, `6+: ${Math.round(100 * rest)} %`].join(', ');
}

async function waitUntil(check: () => boolean, limitMs: number): Promise<number | null> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > limitMs) return null;
    await sleep(1);
  }
  return performance.now() - start;
}

async function atLoss(loss: number): Promise<void> {
  const h = await phoneOnSimulatedAir({
    seed: 7,
    air: { advertisingIntervalMs: intervalMs, link: { lossProbability: loss } },
  });
  const lamp = h.world.addDevice({ kind: 'single', master: testMaster, group: 1 });
  const isOn = () => lamp.snapshot().on;
  const addressing = { masterAddress: testMaster, deviceAddress: lamp.address };

  // The card's switch is a command nobody acknowledges: the transport repeats it for two seconds.
  const changed: number[] = [];
  let unchanged = 0;
  for (let i = 0; i < commandRounds; i++) {
    const wanted = !isOn();
    const sent = BleBroadcast.instance.sendMessage(
      new OnOffMessage({ ...addressing, isOn: wanted }).encode(),
    );
    const took = await waitUntil(() => isOn() === wanted, 3000);
    if (took === null) unchanged++;
    else changed.push(took);
    await sent;
    await sleep(2 * intervalMs);
  }

  const acknowledged: number[] = [];
  const advertised: number[] = [];
  for (let i = 0; i < requestRounds; i++) {
    h.phone.clearLog();
    const start = performance.now();
    const answer = await h.mesh.requestACKMessage(
      testMaster,
      new OnOffMessage({ ...addressing, isOn: i % 2 === 0 }),
      () => false,
    );
    const took = performance.now() - start;
    if (answer && took <= requestLimitMs) {
      acknowledged.push(took);
      advertised.push(h.phone.advertisingLog.length);
    }
    // The lamp's last answer leaves the air, so that a round is not answered by the one before.
    await sleep(answerDurationMs + intervalMs);
  }
  h.dispose();

  const out = commandFloor(loss);
  const calls = requestFloor(loss);
  const label = `${Math.round(loss * 100)} % loss`.padEnd(10);
  console.log(
    `${label} switch command → lamp changed: median ${ms(quantile(changed, 0.5))}, p95 ${ms(
      quantile(changed, 0.95),
    )} over ${changed.length}${unchanged ? ` (${unchanged} never changed)` : ''}` +
      `  (floor: the first copy is on the air at once, each lost copy costs one ${intervalMs} ms` +
      ` interval: median ${ms(out.median)}, p95 ${ms(out.p95)})`,
  );
  console.log(
    `${label} request → acknowledged: median ${ms(quantile(acknowledged, 0.5))}, p95 ${ms(
      quantile(acknowledged, 0.95),
    )}; ${acknowledged.length}/${requestRounds} = ${(
      (100 * acknowledged.length) /
      requestRounds
    ).toFixed(0)} % within ${requestLimitMs / 1000} s` +
      `  (floor: whole advertising calls of ${ms(intervalMs)} by the air's rules, median` +
      ` ${ms(calls.median * intervalMs)}, p95 ${ms(calls.p95 * intervalMs)}; ratio median` +
      ` ${(quantile(acknowledged, 0.5) / (calls.median * intervalMs)).toFixed(2)},` +
      ` p95 ${(quantile(acknowledged, 0.95) / (calls.p95 * intervalMs)).toFixed(2)})`,
  );
  console.log(
    `${' '.repeat(10)} advertising calls of ${intervalMs} ms per acknowledged request:` +
      ` median ${quantile(advertised, 0.5)}, p95 ${quantile(advertised, 0.95)}` +
      ` (the model of the air's rules: median ${calls.median}, p95 ${calls.p95},` +
      ` ${(100 * calls.within).toFixed(1)} % within ${requestLimitMs / 1000} s)`,
  );
  const meanTook = acknowledged.reduce((sum, t) => sum + t, 0) / acknowledged.length;
  console.log(
    `${' '.repeat(10)} mean ${ms(meanTook)} against the model's ${ms(calls.mean * intervalMs)}` +
      ` (ratio ${(meanTook / (calls.mean * intervalMs)).toFixed(2)}; a median that falls where` +
      ` two counts of calls meet is better compared by the mean)`,
  );
  console.log(
    `${' '.repeat(10)} share of requests by calls: measured ${histogram(
      (k) => advertised.filter((n) => n === k).length / advertised.length,
    )}; model ${histogram(calls.shares)}`,
  );
}

async function search(): Promise<void> {
  const h = await phoneOnSimulatedAir({ seed: 7, air: { advertisingIntervalMs: intervalMs } });
  const devices: SimDevice[] = [];
  for (let i = 0; i < 20; i++)
    devices.push(h.world.addDevice({ kind: 'single', hop: i % 2 === 0 ? 0 : 1 }));
  const near = new Set(devices.filter((d) => d.hop === 0).map((d) => d.address));
  const found = new Map<number, number>();
  const joined = new Map<number, number>();
  const start = Date.now();
  void h.mesh.startSearchAddDevice(
    (info) => {
      found.set(info.address, Date.now() - start);
      return 1;
    },
    testMaster,
    (address) => joined.set(address, Date.now() - start),
  );
  const took = await waitUntil(() => joined.size === devices.length, 120_000);
  await h.mesh.stopSearchAddDevice();
  // The last answer without a hop the phone heard restarts the wait for relayed searches.
  const lastNearAnswer = Math.max(
    ...h.heard.filter((e) => e.response.remote === 0).map((e) => e.at - start),
  );
  const firstFarSearch = (await h.advertised()).find(
    (e) => e.frame.cmd === 0xff && e.frame.remote === 1 && e.frame.args[0] === 0x80,
  );
  h.dispose();
  if (took === null) throw new Error(`only ${joined.size} of 20 devices joined`);

  const phase = (which: Map<number, number>, isNear: boolean, pick: 'min' | 'max') => {
    const times = [...which].filter(([a]) => near.has(a) === isNear).map(([, t]) => t);
    return pick === 'min' ? Math.min(...times) : Math.max(...times);
  };
  // The simulated air delivers each first copy at once, so what cannot be shortened is the
  // phone's advertising calls of one interval each: one verify message per found device, with the
  // search taking a call of its own every 500 ms. A device one hop away only hears searches once
  // 30 s have passed without an answer from a device in direct range, and each such answer stays
  // on the air for 1.5 s.
  const verifyPhase = (n: number) =>
    n * intervalMs + Math.floor((n * intervalMs) / searchRepeatMs) * intervalMs;
  const nearFloor = verifyPhase(10);
  const floor = nearFloor + answerDurationMs + remoteSwitchMs + nearFloor;
  console.log(
    `search adding 20 devices (10 one hop away): all joined after ${ms(took)}` +
      `  (floor from the protocol's timings: ${ms(floor)} = ${ms(nearFloor)} for the near ten` +
      ` + ${ms(answerDurationMs)} their last answer on the air + ${ms(remoteSwitchMs)} until` +
      ` relayed searches + ${ms(nearFloor)} for the far ten; ratio ${(took / floor).toFixed(2)})`,
  );
  console.log(
    `  phases: near found ${ms(phase(found, true, 'min'))}…${ms(phase(found, true, 'max'))},` +
      ` near joined by ${ms(phase(joined, true, 'max'))}, last near answer heard` +
      ` ${ms(lastNearAnswer)}, first relayed search sent` +
      ` ${firstFarSearch ? ms(firstFarSearch.at - start) : '—'}, far found` +
      ` ${ms(phase(found, false, 'min'))}…${ms(phase(found, false, 'max'))}, far joined by` +
      ` ${ms(phase(joined, false, 'max'))}`,
  );
}

setMeshLogSink(() => {});
console.log(`mesh session on the simulated air, ${intervalMs} ms interval, seed 7`);
const losses = (process.env['LOSSES'] ?? '0,0.3,0.5').split(',').filter(Boolean).map(Number);
for (const loss of losses) await atLoss(loss);
for (let i = 0; i < searchRounds; i++) await search();
