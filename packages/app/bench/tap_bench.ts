// A tap on a home card's ON/OFF to the simulated lamp's change, in Chromium against a real host
// on the simulated air at the default 100 ms interval, at 0 %, 30 % and 50 % advertisement loss.
// The switch is a command nobody acknowledges; the lamp's state is read from the host's
// simulator view every 5 ms, so figures carry up to that much (plus one HTTP answer) of delay.
import type { Page } from 'playwright-core';

import { addDevice, answerConsent, type SimDevice, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { type HostProcess, startHostProcess } from '../e2e/support/host_process';
import { median, quantile } from './support';

const taps = Number(process.env['ROUNDS'] ?? 20);
const intervalMs = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pollTimes: number[] = [];

async function lampOn(host: HostProcess): Promise<boolean> {
  const start = performance.now();
  const lamps = (await host.sim<SimDevice[]>('devices')).filter((d) => d.master !== null);
  pollTimes.push(performance.now() - start);
  return lamps[0]!.on;
}

async function tapRounds(
  page: Page,
  host: HostProcess,
): Promise<{ took: number[]; onAir: number[]; lost: number }> {
  const card = page.getByTestId('home-card').first();
  const boxes = {
    on: (await card.getByTestId('card-on').boundingBox())!,
    off: (await card.getByTestId('card-off').boundingBox())!,
  };
  const took: number[] = [];
  const onAir: number[] = [];
  let lost = 0;
  for (let i = 0; i < taps; i++) {
    const wanted = !(await lampOn(host));
    const box = wanted ? boxes.on : boxes.off;
    const start = performance.now();
    const tappedAt = Date.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    let changed = false;
    while (performance.now() - start < 5000) {
      if ((await lampOn(host)) === wanted) {
        changed = true;
        break;
      }
      await sleep(5);
    }
    if (changed) took.push(performance.now() - start);
    else lost++;
    // The host logs each payload the phone puts on the air, on the same clock as ours.
    const phone = await host.sim<{ advertisingLog: { time: number }[] }>('phone');
    const first = phone.advertisingLog.find((e) => e.time >= tappedAt);
    if (first) onAir.push(first.time - tappedAt);
    // The transport repeats a command for two seconds; the next tap starts on a quiet air.
    await sleep(2200);
  }
  return { took, onAir, lost };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const args = (loss: number) => ['--devices', 'single', '--seed', '7', '--air-loss', String(loss)];
  const host = await startHostProcess(args(0));
  let { page } = await phonePage(browser);
  await page.goto(host.url);
  await answerConsent(page, true);
  await waitForHome(page);
  await addDevice(page);
  console.log(
    `Chromium: tap on the home card's ON/OFF → simulated lamp changed, ${intervalMs} ms interval`,
  );
  for (const loss of [0, 0.3, 0.5]) {
    if (loss > 0) {
      await page.context().close();
      await host.restart(args(loss));
      ({ page } = await phonePage(browser));
      await page.goto(host.url);
      await waitForHome(page);
    }
    await page.getByTestId('home-card').first().waitFor();
    const { took, onAir, lost } = await tapRounds(page, host);
    // On an ideal radio the first copy goes out at once and each lost copy costs one interval.
    let floorMedian = 0;
    let floorP95 = 0;
    while (loss ** (floorMedian / intervalMs + 1) > 0.5) floorMedian += intervalMs;
    while (loss ** (floorP95 / intervalMs + 1) > 0.05) floorP95 += intervalMs;
    console.log(
      `  ${Math.round(loss * 100)} % loss: median ${median(took).toFixed(0)} ms, p95 ${quantile(
        took,
        0.95,
      ).toFixed(0)} ms over ${took.length}${lost ? ` (${lost} never changed)` : ''}` +
        `  (floor: median ${floorMedian} ms, p95 ${floorP95} ms; the air's round trip, one phone` +
        ` interval out and one device interval back, is ${2 * intervalMs} ms)`,
    );
    console.log(
      `    of which tap → the command's first advertisement: median ${median(onAir)} ms,` +
        ` p95 ${quantile(onAir, 0.95)} ms`,
    );
  }
  console.log(
    `  (one reading of the lamp through the host's simulator view takes median` +
      ` ${median(pollTimes).toFixed(1)} ms, p95 ${quantile(pollTimes, 0.95).toFixed(1)} ms; the` +
      ` readings are 5 ms apart)`,
  );
  await page.context().close();
  await host.stop();
  await browser.close();
}

await main();
