// A tap on a home card's ON/OFF to the simulated lamp's change, in Chromium against a real host
// on the simulated air at the default 100 ms interval, at 0 %, 30 % and 50 % advertisement loss;
// then, in the same run, the same taps through the host's HCI radio to the simulator as a
// virtual Bluetooth controller in a process of its own (H4 on a pseudo-terminal pair).
// The switch is a command nobody acknowledges; the lamp's state is read with a millisecond between
// readings, from the host's simulator view (one HTTP answer each time) or from the latest of the
// lines the controller process prints at most every 100 ms, so figures carry up to that much delay.
// The floor of the simulated air's taps is a bare page clicked and read the same way, in the same
// run: a button whose click sends one WebSocket message to a server on loopback that flips a
// state, read over HTTP.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { startHciController } from '@moravel/simulator/testing';
import { WebSocketServer } from 'ws';

import { addDevice, answerConsent, type SimDevice, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { type HostProcess, startHostProcess } from '../e2e/support/host_process';
import { median, quantile } from './support';

const taps = Number(process.env['ROUNDS'] ?? 20);
const intervalMs = 100;
/** The pause between two readings of the lamp (or of the bare page's state). */
const pollMs = 1;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pollTimes: number[] = [];

async function simulatedLampOn(host: HostProcess): Promise<boolean> {
  const start = performance.now();
  const lamps = (await host.sim<SimDevice[]>('devices')).filter((d) => d.master !== null);
  pollTimes.push(performance.now() - start);
  return lamps[0]!.on;
}

async function tapRounds(
  page: Page,
  host: HostProcess,
  lampOn: () => Promise<boolean>,
  jitterMs = 0,
): Promise<{ took: number[]; onAir: number[]; lost: number; tapped: number[] }> {
  const card = page.getByTestId('home-card').first();
  const boxes = {
    on: (await card.getByTestId('card-on').boundingBox())!,
    off: (await card.getByTestId('card-off').boundingBox())!,
  };
  const took: number[] = [];
  const onAir: number[] = [];
  const tapped: number[] = [];
  let lost = 0;
  for (let i = 0; i < taps; i++) {
    const wanted = !(await lampOn());
    const box = wanted ? boxes.on : boxes.off;
    const start = performance.now();
    const tappedAt = Date.now();
    tapped.push(tappedAt);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    let changed = false;
    while (performance.now() - start < 5000) {
      if ((await lampOn()) === wanted) {
        changed = true;
        break;
      }
      await sleep(pollMs);
    }
    if (changed) took.push(performance.now() - start);
    else lost++;
    // The simulated radio logs each payload the phone puts on the air, on the same clock as ours;
    // with a real radio the host serves no simulator view, and the controller's own recording
    // tells instead.
    const phone = await host
      .sim<{ advertisingLog: { time: number }[] }>('phone')
      .catch(() => undefined);
    const first = phone?.advertisingLog.find((e) => e.time >= tappedAt);
    if (first) onAir.push(first.time - tappedAt);
    // The transport repeats a command for two seconds; the next tap starts on a quiet air.
    await sleep(2200 + Math.random() * jitterMs);
  }
  return { took, onAir, lost, tapped };
}

const barePage = `<!doctype html><html><body style="margin:0">
<button id="on" style="width:100px;height:60px">ON</button>
<button id="off" style="width:100px;height:60px">OFF</button>
<script>
  const socket = new WebSocket('ws://' + location.host + '/');
  on.onclick = () => socket.send('1');
  off.onclick = () => socket.send('0');
</script></body></html>`;

/** The bare page's server: the page, its socket, and the state read like the lamp's. */
async function bareServer(): Promise<{
  url: string;
  on: () => Promise<boolean>;
  close: () => void;
}> {
  let state = false;
  const server = http.createServer((request, response) => {
    if (request.url === '/state') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ on: state }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(barePage);
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => (state = data.toString() === '1')),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new http.Agent({ keepAlive: true });
  const on = () =>
    new Promise<boolean>((resolve, reject) => {
      http
        .get(`${url}/state`, { agent }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve((JSON.parse(body) as { on: boolean }).on));
        })
        .on('error', reject);
    });
  return {
    url,
    on,
    close: () => {
      agent.destroy();
      sockets.close();
      server.close();
    },
  };
}

/** Taps the bare page's buttons as the card's are tapped, each timed to its state read back. */
async function bareRounds(browser: Browser): Promise<number[]> {
  const bare = await bareServer();
  const { page } = await phonePage(browser);
  await page.goto(bare.url);
  await page.waitForFunction('document.readyState === "complete"');
  await page.waitForTimeout(300);
  const boxes = {
    on: (await page.locator('#on').boundingBox())!,
    off: (await page.locator('#off').boundingBox())!,
  };
  const took: number[] = [];
  for (let i = 0; i < taps; i++) {
    const wanted = !(await bare.on());
    const box = wanted ? boxes.on : boxes.off;
    const start = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    while (performance.now() - start < 5000) {
      if ((await bare.on()) === wanted) break;
      await sleep(pollMs);
    }
    took.push(performance.now() - start);
    await sleep(200);
  }
  await page.context().close();
  bare.close();
  return took;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const args = (loss: number) => ['--devices', 'single', '--seed', '7', '--air-loss', String(loss)];
  const host = await startHostProcess(args(0));
  let simulated = { took: [] as number[], onAir: [] as number[] };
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
    const { took, onAir, lost } = await tapRounds(page, host, () => simulatedLampOn(host));
    if (loss === 0) simulated = { took, onAir };
    // The bare page in the same run, after each loss's rounds, so that both see the same machine.
    const bare = await bareRounds(browser);
    // On top of the bare page, an ideal radio: the first copy goes out at once and each lost
    // copy costs one interval.
    let airMedian = 0;
    let airP95 = 0;
    while (loss ** (airMedian / intervalMs + 1) > 0.5) airMedian += intervalMs;
    while (loss ** (airP95 / intervalMs + 1) > 0.05) airP95 += intervalMs;
    const floorMedian = median(bare) + airMedian;
    const floorP95 = quantile(bare, 0.95) + airP95;
    // Each lost copy costs an interval, so the ideal radio's mean wait is p / (1 − p) intervals;
    // its median falls where two whole intervals meet at 50 %, and is better compared by means.
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    const floorMean = mean(bare) + (intervalMs * loss) / (1 - loss);
    console.log(
      `  ${Math.round(loss * 100)} % loss: median ${median(took).toFixed(0)} ms, p95 ${quantile(
        took,
        0.95,
      ).toFixed(0)} ms over ${took.length}${lost ? ` (${lost} never changed)` : ''}` +
        `  (floor: a bare page clicked and read the same way, median ${median(bare).toFixed(0)}` +
        ` ms, p95 ${quantile(bare, 0.95).toFixed(0)} ms, plus the lost copies an ideal radio` +
        ` waits for, median ${airMedian} ms, p95 ${airP95} ms: ${floorMedian.toFixed(0)} /` +
        ` ${floorP95.toFixed(0)} ms; ratio median ${(median(took) / floorMedian).toFixed(2)},` +
        ` p95 ${(quantile(took, 0.95) / floorP95).toFixed(2)}; mean ${mean(took).toFixed(0)} ms` +
        ` against ${floorMean.toFixed(0)} ms, ratio ${(mean(took) / floorMean).toFixed(2)})`,
    );
    console.log(
      `    of which tap → the command's first advertisement: median ${median(onAir)} ms,` +
        ` p95 ${quantile(onAir, 0.95)} ms`,
    );
  }
  console.log(
    `  (one reading of the lamp through the host's simulator view takes median` +
      ` ${median(pollTimes).toFixed(1)} ms, p95 ${quantile(pollTimes, 0.95).toFixed(1)} ms; the` +
      ` readings are ${pollMs} ms apart)`,
  );
  await page.context().close();
  await host.stop();
  await overController(browser, simulated);
  await browser.close();
}

/**
 * The same taps through a Bluetooth controller: the host's HCI radio on the virtual one. That
 * process reports its devices at most every 100 ms, so the lamp's change is seen up to 100 ms
 * late; the taps are spread over that period so as not to fall in step with it. Its recording
 * gives the moment each command reached it, on the same clock as ours.
 */
async function overController(
  browser: Browser,
  simulated: { took: number[]; onAir: number[] },
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const recording = path.join(dir, 'taps.snoop');
  const controller = await startHciController({ devices: ['single'], seed: 7, btsnoop: recording });
  const host = await startHostProcess(['--radio', `hci-uart:${controller.hostPath}`]);
  const { page } = await phonePage(browser);
  try {
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);
    await addDevice(page);
    await page.getByTestId('home-card').first().waitFor();
    const lampOn = async () => controller.devices.find((d) => d.master !== null)!.on;
    const { took, onAir, lost, tapped } = await tapRounds(page, host, lampOn, reportingMs);
    const commands = advertisingDataTimes(fs.readFileSync(recording));
    const atController = tapped.flatMap((at) => {
      const first = commands.find((t) => t >= at);
      return first === undefined ? [] : [first - at];
    });
    const figures = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms, p95 ${quantile(values, 0.95).toFixed(0)} ms`;
    console.log(
      `Chromium: the same taps over a Bluetooth controller (HCI, H4 on a pseudo-terminal, the` +
        ` simulator as the controller in its own process), ${intervalMs} ms interval, 0 % loss`,
    );
    console.log(
      `  tap → the command at the controller (its record of LE Set Advertising Data):` +
        ` ${figures(atController)} over ${atController.length}  (the simulated radio in this` +
        ` run, tap → its first advertisement: ${figures(simulated.onAir)}; floor: median 0 ms,` +
        ` p95 0 ms)`,
    );
    console.log(
      `  tap → lamp changed: ${figures(took)} over ${took.length}${
        lost ? ` (${lost} never changed)` : ''
      }  (the simulated radio in this run: ${figures(simulated.took)}; floor: median 0 ms,` +
        ` p95 0 ms, plus the controller's reporting, a delay spread evenly over 0–${reportingMs} ms:` +
        ` median ${reportingMs / 2} ms, p95 ${reportingMs * 0.95} ms)`,
    );
    if (onAir.length > 0) {
      console.log(
        `    of which tap → the command's first advertisement in the host: ${figures(onAir)}`,
      );
    }
  } finally {
    await page.context().close();
    await host.stop();
    await controller.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** How often the controller process prints its devices. */
const reportingMs = 100;

/**
 * When each LE Set Advertising Data command reached the controller, in ms since 1970, from its
 * btsnoop recording: a 16-byte header, then per record 24 bytes (lengths, flags, drops, a 64-bit
 * time in µs since year 0) and the packet with its H4 indicator.
 */
function advertisingDataTimes(file: Buffer): number[] {
  const epoch = 0x00dcddb30f2f8000n;
  const times: number[] = [];
  for (let at = 16; at + 24 <= file.length;) {
    const length = file.readUInt32BE(at + 4);
    const flags = file.readUInt32BE(at + 8);
    const time = file.readBigUInt64BE(at + 16);
    const packet = file.subarray(at + 24, at + 24 + length);
    // Host to controller (flag bit 0 clear), a command (bit 1), opcode 0x2008.
    if ((flags & 3) === 2 && packet[0] === 0x01 && packet.readUInt16LE(1) === 0x2008) {
      times.push(Number((time - epoch) / 1000n));
    }
    at += 24 + length;
  }
  return times;
}

await main();
