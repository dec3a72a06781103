// The bridge's cost per platform call beside a bare WebSocket echo on the same machine, and the
// time from navigation to the start screen's first paint in Chromium.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { bridgeSubprotocols } from '@moravel/platform';
import { BridgeClient, BridgeSqliteFactory, type WebSocketLike } from '@moravel/platform/browser';
import { NodeSqliteFactory } from '@moravel/platform/node';
import { chromium } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';

import { startHost } from '../src/host';
import { defaultSettings } from '../src/settings';

/**
 * Measured calls per series, not counting the warm-up in timed; the browser part has its own fixed
 * number of runs.
 */
const rounds = Number(process.env['ROUNDS'] ?? 2000);

/**
 * Picks real samples by rank, without interpolation. With 8 times, the median is index floor(0.5 *
 * 8) = 4, the fifth smallest, and p99 is index floor(7.92) = 7, the slowest. There must be at
 * least one time, as an empty list has no sample to format.
 */
function summary(label: string, times: number[]): string {
  // Sorts a copy, leaving the caller's array in run order. The comparator is needed because the
  // default sort compares numbers as text, putting 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `${label.padEnd(44)} median ${at(0.5).toFixed(3)} ms   p99 ${at(0.99).toFixed(3)} ms`;
}

/**
 * Each run is awaited before the next starts, so the times are latencies of single calls, not
 * throughput under load.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  // These 200 unrecorded runs keep first-call costs such as JIT compilation out of the samples.
  // They still have effects: the INSERT series adds 200 + rounds rows.
  for (let i = 0; i < 200; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

async function echoBaseline(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // With port 0 the system picks a free port, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  // About the size of a request and its answer on the bridge.
  const message = Buffer.alloc(64);
  const times = await timed(
    () =>
      new Promise<void>((resolve) => {
        // The listener is attached before sending so the echo cannot be missed, and once removes
        // it so that listeners don't pile up over the rounds.
        client.once('message', () => resolve());
        client.send(message);
      }),
  );
  client.close();
  server.close();
  return times;
}

/**
 * CHROMIUM_PATH wins when set. Otherwise a failing lookup throws and ends the benchmark.
 */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const host = await startHost(
    { ...defaultSettings(), port: 0, devKeyServerPort: 0, dataDir },
    { log: () => {} },
  );
  // The page presents the printed address's secret in the bridge's handshake.
  const credential = new URL(host.url).searchParams.get('token')!;
  const origin = `http://127.0.0.1:${host.port}`;
  const bridge = new BridgeClient(`${origin.replace('http', 'ws')}/bridge`, {
    createSocket: (url) =>
      new WebSocket(url, bridgeSubprotocols(credential), { origin }) as unknown as WebSocketLike,
  });
  console.log(
    summary(
      'bridge call (device_info.read)',
      await timed(() => bridge.request('device_info', 'read')),
    ),
  );
  // A statement crosses the bridge and then the database's own process.
  const sqlite = new BridgeSqliteFactory(bridge);
  const db = await sqlite.openDatabase('databases/bench.db');
  await db.execute('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
  console.log(
    summary('bridge + database process (SELECT 1)', await timed(() => db.rawQuery('SELECT 1'))),
  );
  console.log(
    summary('bridge + database process (INSERT)', await timed(() => db.insert('t', { x: 1 }))),
  );
  // The same query without bridge or second process, so the difference from the SELECT series
  // above is the cost of crossing them.
  const local = await new NodeSqliteFactory(dataDir).openDatabase('local.db');
  console.log(
    summary('in-process database (SELECT 1), floor', await timed(() => local.rawQuery('SELECT 1'))),
  );
  await local.close();
  // This database was opened through the bridge, so it is closed while the bridge is still
  // connected.
  await db.close();
  bridge.close();
  console.log(summary('bare ws echo, 64 bytes', await echoBaseline()));

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const paints: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < 8; i++) {
    // A new context per run shares no cache or storage with the previous one, so each navigation
    // loads the page afresh.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(host.url);
    await page.locator('img[src*="app_icon150.png"]').waitFor();
    shown.push(Date.now() - start);
    // Gives the paint entry time to appear; the icon time is already taken, so this wait is not in
    // it.
    await page.waitForTimeout(100);
    // startTime counts from the page's own navigation start, whereas the icon time is measured
    // from this process and includes the browser automation's overhead.
    paints.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      ),
    );
    await context.close();
  }
  await browser.close();
  const painted = paints.filter(Number.isFinite);
  // A page can settle before Chromium has recorded its paint entry; such runs are left out.
  console.log(summary(`navigation → first contentful paint (${painted.length} runs)`, painted));
  console.log(summary('navigation → start screen icon visible', shown));
  await host.close();
  // Removed only after the host has closed, since its data lives in this directory.
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
