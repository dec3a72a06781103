// How smoothly the colour disc follows a finger on a slow phone: a 2-second drag round the disc in
// Chromium with the CPU throttled 4×, frames dropped beside an empty page given the same drag.
// It also shows what the drag touched: the page regions whose DOM changed, and how many messages
// went to the host (the store and the radio live there; a drag must send nothing until release).
import type { CDPSession, Page } from 'playwright-core';

import { addDevice, answerConsent, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host_process';

const rounds = Number(process.env['ROUNDS'] ?? 3);
const dragMs = 2000;
const moveEveryMs = 16;
const frameMs = 1000 / 60;

interface DragResult {
  /** Share of the drag's wall time the page's main thread spent in tasks. */
  busy: number;
  frames: number;
  dropped: number;
  longestFrameMs: number;
  moves: number;
  mutatedRegions: Record<string, number>;
  hostMessages: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Kept as source text: the TypeScript runner would wrap named functions in a helper the page
// does not have.
const watcher = `(() => {
  const watch = { times: [], regions: new Map() };
  window.__watch = watch;
  const tick = (time) => {
    watch.times.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const regionOf = (node) => {
    const element = node instanceof Element ? node : node.parentElement;
    const region = element && element.closest(
      '[role="slider"], .colour-top, .colour-presets, .colour-rows, [role="tablist"], .control-page',
    );
    if (!region) return 'rest of the screen';
    if (region.getAttribute('role') === 'slider') {
      return 'slider "' + region.getAttribute('aria-label') + '"';
    }
    return (region.getAttribute('class') || region.getAttribute('role') || '?').split(' ')[0];
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const region = regionOf(record.target);
      watch.regions.set(region, (watch.regions.get(region) || 0) + 1);
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/** Starts counting frames and DOM changes (by the region they fall in) inside the page. */
async function startWatching(page: Page): Promise<void> {
  await page.evaluate(watcher);
}

async function stopWatching(page: Page) {
  return page.evaluate<{ times: number[]; regions: Record<string, number> }>(
    '({ times: window.__watch.times, regions: Object.fromEntries(window.__watch.regions) })',
  );
}

/**
 * Moves a pressed mouse once round a circle in two seconds, a move every 16 ms; returns the
 * number of moves and what releases the button.
 */
async function dragRound(
  cdp: CDPSession,
  cx: number,
  cy: number,
  radius: number,
): Promise<{ moves: number; release: () => Promise<unknown> }> {
  const at = (t: number) => ({
    x: cx + radius * Math.cos(2 * Math.PI * t),
    y: cy + radius * Math.sin(2 * Math.PI * t),
  });
  const mouse = (type: string, point: { x: number; y: number }, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mouseMoved',
      ...point,
      button: 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  await mouse('mouseMoved', at(0), 0);
  await mouse('mousePressed', at(0), 1);
  const start = Date.now();
  let moves = 0;
  for (;;) {
    const elapsed = Date.now() - start;
    if (elapsed >= dragMs) break;
    await mouse('mouseMoved', at(elapsed / dragMs), 1);
    moves++;
    const next = moves * moveEveryMs - (Date.now() - start);
    if (next > 0) await new Promise((resolve) => setTimeout(resolve, next));
  }
  return { moves, release: () => mouse('mouseReleased', at(1), 0) };
}

async function measure(
  page: Page,
  cdp: CDPSession,
  centre: { cx: number; cy: number; radius: number },
  countHostMessages: () => number,
): Promise<DragResult> {
  await startWatching(page);
  await page.waitForTimeout(300);
  const sentBefore = countHostMessages();
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  const tasksBefore = await taskTime();
  const begin = await page.evaluate<number>('performance.now()');
  const { moves, release } = await dragRound(cdp, centre.cx, centre.cy, centre.radius);
  const end = await page.evaluate<number>('performance.now()');
  const busy = ((await taskTime()) - tasksBefore) / ((end - begin) / 1000);
  const hostMessages = countHostMessages() - sentBefore;
  await release();
  // The release's command goes on the air for a while; the next drag starts once it is done.
  let heard = countHostMessages();
  for (let quiet = 0; quiet < 10;) {
    await page.waitForTimeout(100);
    const now = countHostMessages();
    quiet = now === heard ? quiet + 1 : 0;
    heard = now;
  }
  const { times, regions } = await stopWatching(page);
  const during = times.filter((t) => t >= begin && t <= end);
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < during.length; i++) {
    const gap = during[i]! - during[i - 1]!;
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / frameMs) - 1);
  }
  return {
    busy,
    frames: during.length,
    dropped,
    longestFrameMs: Math.round(longest),
    moves,
    mutatedRegions: regions,
    hostMessages,
  };
}

function report(name: string, results: DragResult[]): void {
  const last = results[results.length - 1]!;
  console.log(
    `${name}: frames dropped median ${median(results.map((r) => r.dropped))} ` +
      `(runs ${results.map((r) => r.dropped).join(', ')}), frames drawn median ` +
      `${median(results.map((r) => r.frames))}, longest frame median ` +
      `${median(results.map((r) => r.longestFrameMs))} ms, moves sent median ` +
      `${median(results.map((r) => r.moves))}, main thread busy median ` +
      `${Math.round(100 * median(results.map((r) => r.busy)))} %, messages to the host during the drag ` +
      `${results.map((r) => r.hostMessages).join(', ')}`,
  );
  console.log(`  DOM changes by region (last run): ${JSON.stringify(last.mutatedRegions)}`);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const host = await startHostProcess(['--devices', 'rgbw', '--seed', '1']);
  const { page } = await phonePage(browser);
  let sentToHost = 0;
  page.on('websocket', (socket) => socket.on('framesent', () => sentToHost++));
  await page.goto(host.url);
  await answerConsent(page, true);
  await waitForHome(page);
  await addDevice(page);
  await page.getByTestId('home-tab').nth(1).click();
  await page.getByTestId('home-card').first().click();
  const disc = page.getByRole('slider', { name: '彩色', exact: true });
  await disc.waitFor();
  await page.waitForTimeout(1000);
  const box = (await disc.boundingBox())!;
  const centre = {
    cx: box.x + box.width / 2,
    cy: box.y + box.height / 2,
    radius: box.width * 0.3,
  };

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const disc4x: DragResult[] = [];
  for (let i = 0; i < rounds; i++) disc4x.push(await measure(page, cdp, centre, () => sentToHost));

  const { page: blank } = await phonePage(browser);
  await blank.setContent('<body style="margin:0"><div style="height:100vh"></div></body>');
  const blankCdp = await blank.context().newCDPSession(blank);
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const empty4x: DragResult[] = [];
  for (let i = 0; i < rounds; i++) empty4x.push(await measure(blank, blankCdp, centre, () => 0));

  console.log(`2-second drag round the colour disc, CPU throttled 4×, ${rounds} runs each`);
  report('colour disc (RGBW lamp screen)', disc4x);
  report('empty page, same drag (floor)', empty4x);

  await blank.context().close();
  await page.context().close();
  await host.stop();
  await browser.close();
}

await main();
