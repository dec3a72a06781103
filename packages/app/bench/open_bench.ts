// Opening the app with 1,000 stored devices in Chromium with the CPU slowed 4×: largest
// contentful paint and the first home card in the page, each beside the largest paint of an empty
// React page built with Vite and served from loopback, and where the app's time goes.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';

/** The parts of a CDP CPU profile read here. */
interface Profile {
  /**
   * Start, end and timeDeltas are in microseconds, which is why they are divided by 1000 before
   * being printed as milliseconds.
   */
  startTime: number;
  endTime: number;
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  /**
   * One node id per sample, paired by index with timeDeltas; both are optional in the protocol, so
   * summarize treats a missing list as empty.
   */
  samples?: number[];
  timeDeltas?: number[];
}

import { answerConsent, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host_process';
import { buildEmptyPage, median, storeDevices } from './support';

/**
 * Openings per page. The app and the empty page are opened in turn, so each gets this many runs.
 */
const rounds = Number(process.env['ROUNDS'] ?? 7);

// Kept as source text: the TypeScript runner would wrap functions in a helper the page lacks.
const observeLcp = `(() => {
  window.__lcp = 0;
  window.__lcpElement = '';
  window.__card = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__lcp = entry.startTime;
      window.__lcpElement = entry.element
        ? entry.element.tagName.toLowerCase() + '.' + entry.element.className
        : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (!window.__card && document.querySelector('[data-testid="home-card"]')) {
      window.__card = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

// Counts what the page says to the host over its WebSocket, and when, before the paint.
const observeSocket = `(() => {
  const socket = { opened: 0, sent: [], received: [] };
  window.__socket = socket;
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('open', () => { socket.opened = performance.now(); });
      this.addEventListener('message', () => socket.received.push(performance.now()));
    }
    send(data) {
      socket.sent.push(performance.now());
      return super.send(data);
    }
  };
})()`;

/**
 * Run in the page once it has settled. A chunk that is not found by its name gives 0, not an
 * error. The slice(8) cuts the eight characters of "moravel:", so a mark "moravel:x" at 412.3 ms
 * prints as "x 412".
 */
const phases = `(() => {
  const scripts = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js'));
  const at = (part) => scripts.find((s) => s.name.includes(part));
  const entry = at('/index-');
  const main = at('/main_view-');
  return {
    entryReceived: entry ? entry.responseEnd : 0,
    mainRequested: main ? main.startTime : 0,
    mainReceived: main ? main.responseEnd : 0,
    socket: window.__socket,
    lcp: window.__lcp,
    elements: document.getElementsByTagName('*').length,
    marks: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('moravel:'))
      .map((m) => m.name.slice(8) + ' ' + m.startTime.toFixed(0))
      .join(', '),
    card: window.__card,
  };
})()`;

/**
 * Times are milliseconds since the page's navigation began, the clock of performance.now(), so
 * they can be compared with each other directly.
 */
interface Phases {
  marks: string;
  entryReceived: number;
  mainRequested: number;
  mainReceived: number;
  socket: { opened: number; sent: number[]; received: number[] };
  lcp: number;
  elements: number;
  card: number;
}

/** One opening of the app with its phases and a CPU profile, self time summed by script. */
async function profileOnce(browser: Browser, url: string): Promise<void> {
  const { page } = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Both observers must be registered before goto: they then run ahead of the page's own scripts,
  // and the WebSocket class is already replaced when the app opens its socket.
  await page.addInitScript(observeLcp);
  await page.addInitScript(observeSocket);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so two samples per millisecond, and it has to be set before
  // the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  // The first profile ends at the first paint candidate. A larger candidate may follow, so p.lcp,
  // read later, can lie after the end of this profile.
  await page.waitForFunction('window.__lcp > 0', undefined, { polling: 'raf' });
  const profile = (await cdp.send('Profiler.stop')).profile as Profile;
  // A second recording covers the stretch up to the first card. If the card is already there the
  // wait returns at once and this profile is nearly empty.
  await cdp.send('Profiler.start');
  await page.waitForFunction('window.__card > 0', undefined, { polling: 'raf', timeout: 60_000 });
  const after = (await cdp.send('Profiler.stop')).profile as Profile;
  await page.waitForTimeout(1000);
  const p = await page.evaluate<Phases>(phases);
  // Keeps the timestamps up to the last paint candidate, that moment included. With a paint at
  // 900, the times 300, 900 and 950 leave two.
  const before = (times: number[]) => times.filter((x) => x <= p.lcp);
  const answered = before(p.socket.received);
  await page.context().close();

  // Adds up self time under whatever name the key gives a frame, so one profile can be grouped by
  // script or by function. The eight largest are kept.
  const summarize = (
    profile: Profile,
    key: (frame: Profile['nodes'][number]['callFrame']) => string,
  ) => {
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const deltas = profile.timeDeltas ?? [];
    // A sample names the node on top of the stack, so its delta counts for that frame alone and
    // not for its callers. Two samples of 500 and 700 µs under one name add up to 1.2 ms.
    (profile.samples ?? []).forEach((id, i) => {
      const name = key(byNode.get(id)!.callFrame);
      self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
    });
    return [...self]
      .filter(([name]) => name !== '(idle)')
      .sort((x, y) => y[1] - x[1])
      .slice(0, 8)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
      .join(', ');
  };
  // Cuts a URL down to the chunk's name without its eight-character hash:
  // "/assets/main_view-Ab12_xYz.js" becomes "main_view". A URL that does not match is returned
  // whole.
  const script = (url: string) => /\/([^/?]+?)(?:-[A-Za-z0-9_-]{8})?\.js/.exec(url)?.[1] ?? url;
  // Frames without a URL belong to the engine itself and go under their function name.
  const byScript = (f: Profile['nodes'][number]['callFrame']) =>
    f.url ? script(f.url) : f.functionName || '(anonymous)';
  // Line and column are part of the key, so functions that share a short name in a bundled script
  // are not added together.
  const byFunction = (f: Profile['nodes'][number]['callFrame']) =>
    `${f.functionName || '(anonymous)'}@${f.url ? script(f.url) : 'native'}:${f.lineNumber}:${f.columnNumber}`;
  console.log(
    `  app phases (one profiled opening): entry script received ${p.entryReceived.toFixed(0)} ms,` +
      ` main screen chunk requested ${p.mainRequested.toFixed(0)} ms and received` +
      ` ${p.mainReceived.toFixed(0)} ms, bridge open ${p.socket.opened.toFixed(0)} ms,` +
      ` before the paint ${before(p.socket.sent).length} messages sent and ${answered.length}` +
      ` received (the last at ${(answered.at(-1) ?? 0).toFixed(0)} ms), LCP ${p.lcp.toFixed(0)} ms, first home card ${p.card.toFixed(0)} ms;` +
      ` ${p.elements} elements in the page a second later`,
  );
  console.log(
    `  start-up's own marks (ms from navigation): ${p.marks}, first home card ${p.card.toFixed(0)}`,
  );
  console.log(
    `  CPU self time (4× slowed) from navigation to the first paint candidate` +
      ` (${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms profiled), by script:` +
      ` ${summarize(profile, byScript)}`,
  );
  console.log(`    by function: ${summarize(profile, byFunction)}`);
  console.log(
    `  from then to the first home card in the page` +
      ` (${((after.endTime - after.startTime) / 1000).toFixed(0)} ms profiled), by script:` +
      ` ${summarize(after, byScript)}`,
  );
  console.log(`    by function: ${summarize(after, byFunction)}`);
}

/**
 * Entries that may be missing (first paint, scripts) fall back to 0. The scripts figure is the
 * moment the last one had arrived, not a sum.
 */
const timeline = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const scripts = resources.filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'));
  const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
  return {
    lcp: window.__lcp,
    lcpElement: window.__lcpElement,
    card: window.__card,
    fcp: paint ? paint.startTime : 0,
    html: nav.responseEnd,
    scripts: scripts.length ? Math.max(...scripts.map((s) => s.responseEnd)) : 0,
    dcl: nav.domContentLoadedEventEnd,
  };
})()`;

interface Timeline {
  lcp: number;
  lcpElement: string;
  /**
   * Stays 0 on the empty page, which has no home card; summary uses that to leave the card out.
   */
  card: number;
  fcp: number;
  html: number;
  scripts: number;
  dcl: number;
}

/**
 * Serves the built empty page on loopback. Port 0 lets the system pick a free one, so the URL is
 * known only once the server listens, and the promise resolves then.
 */
function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
  };
  const server = http.createServer((request, response) => {
    // The base only makes a relative request path parseable; taking the pathname drops any query
    // string.
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // With no-cache the browser has to ask again before it reuses a stored copy, and this server
    // answers such a request with the full file.
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

/**
 * One timed opening in a page of its own. The caller's ready tells when the content is there: a
 * home card for the app, the heading for the empty page.
 */
async function openOnce(browser: Browser, url: string, ready: (page: Page) => Promise<void>) {
  const { page } = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(observeLcp);
  await page.goto(url);
  await ready(page);
  // The candidate is final once nothing larger paints; a second later it has settled.
  await page.waitForTimeout(1000);
  // The figures live in the page's window, so they are read before its context closes.
  const result = await page.evaluate<Timeline>(timeline);
  await page.context().close();
  return result;
}

/**
 * Each figure is a median of its own, so the numbers in one line may come from different runs. The
 * element is text and has no median; its distinct values are listed instead.
 */
function summary(label: string, runs: Timeline[]): string {
  const m = (key: Exclude<keyof Timeline, 'lcpElement'>) =>
    median(runs.map((r) => r[key])).toFixed(0);
  const elements = [...new Set(runs.map((r) => r.lcpElement))].join(' or ');
  return (
    `${label}: LCP median ${m('lcp')} ms, the largest paint being ${elements} (FCP ${m('fcp')},` +
    ` page received ${m('html')}, scripts received ${m('scripts')}, DOMContentLoaded` +
    ` ${m('dcl')}${runs[0]!.card ? `, first home card in the page ${m('card')}` : ''}) over` +
    ` ${runs.length}`
  );
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  // The data folder outlives the host's restart: what the first start stores there is what the
  // measured openings find.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const host = await startHostProcess(['--devices', 'none', '--seed', '7'], dataDir);
  const { page } = await phonePage(browser);
  await page.goto(host.url);
  // Consent is answered once here because openOnce and profileOnce never do it; they go straight
  // to waiting for the content.
  await answerConsent(page, true);
  await waitForHome(page);
  await page.context().close();
  // The devices are written while no host runs on the folder, and the restarted host then loads
  // them.
  await host.stop();
  await storeDevices(dataDir, 1000, 10);
  await host.restart(['--devices', 'none', '--seed', '7']);

  const emptyRoot = await buildEmptyPage();
  const empty = await serveStatic(path.join(emptyRoot, 'dist'));

  const app: Timeline[] = [];
  const blank: Timeline[] = [];
  // Alternating the two pages spreads any drift in the machine's speed over both, which keeps the
  // ratio fair.
  for (let i = 0; i < rounds; i++) {
    app.push(
      await openOnce(browser, host.url, (p) => p.getByTestId('home-card').first().waitFor()),
    );
    blank.push(await openOnce(browser, empty.url, (p) => p.locator('h1').waitFor()));
  }
  // Both app figures are divided by the same floor: a paint at 1800 ms against 600 ms for the
  // empty page prints as 3.00.
  const appLcp = median(app.map((r) => r.lcp));
  const appCard = median(app.map((r) => r.card));
  const blankLcp = median(blank.map((r) => r.lcp));
  console.log('opening in Chromium, CPU 4× slower, phone viewport');
  console.log(summary('  app, 1,000 stored devices', app));
  console.log(summary('  empty React page (floor)', blank));
  console.log(
    `  largest paint ${appLcp.toFixed(0)} ms, ratio ${(appLcp / blankLcp).toFixed(2)};` +
      ` first home card ${appCard.toFixed(0)} ms, ratio ${(appCard / blankLcp).toFixed(2)}` +
      ` (both to the empty page's largest paint, ${blankLcp.toFixed(0)} ms)`,
  );
  // Profiling slows the page down, so this opening comes after the measured ones and its numbers
  // stay out of the medians.
  await profileOnce(browser, host.url);

  empty.close();
  fs.rmSync(emptyRoot, { recursive: true, force: true });
  // The host is stopped before its data folder is deleted, so it is not left running on files that
  // are gone.
  await host.stop();
  await browser.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
