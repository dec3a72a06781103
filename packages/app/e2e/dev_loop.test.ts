/*
 * Runs the development server on a scratch copy of the repository, edits a screen's source there
 * and expects the open page to show the edit without reloading. A flag set on the page's window
 * tells a hot update from a reload, as only the former keeps it. The server runs in a process
 * group of its own, which is ended before the copy is deleted.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, expect, it, onTestFailed } from 'vitest';

import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { printedAddress } from './support/host_process';

/**
 * Three levels up from packages/app/e2e.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * A scratch copy of the checkout to edit: its packages' sources, sharing the installed
 * dependencies, so that the test can change a screen without touching the real one.
 */
function scratchCopy(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-dev-'));
  for (const file of ['package.json', 'tsconfig.base.json']) {
    fs.copyFileSync(path.join(repoRoot, file), path.join(copy, file));
  }
  // Matched by base name at any depth, so each package's own node_modules and build results are
  // left out too.
  const skipped = new Set(['node_modules', 'dist', 'screenshots']);
  fs.cpSync(path.join(repoRoot, 'packages'), path.join(copy, 'packages'), {
    recursive: true,
    filter: (source) => !skipped.has(path.basename(source)),
  });
  // A link instead of a copy makes the installed dependencies available at once; deleting the
  // scratch folder later removes the link, not its target.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'));
  return copy;
}

/**
 * Port 0 lets the system choose. The number is handed out only after the listener has closed, so
 * that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let child: ChildProcess | undefined;
let copy: string | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit can't be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached. Signalling npm alone could leave the server it started running.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

it('shows a change to a screen in the open page, without a reload, while npm run dev runs', async () => {
  copy = scratchCopy();
  // Under npm this variable holds the path of npm's own script, which is then run with the current
  // Node; otherwise npm is looked up on the PATH.
  const npm = process.env['npm_execpath'];
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  // A port of its own rather than 0: a restart of the host's code keeps the page's address.
  const port = await freePort();
  const flags = ['--port', String(port), '--data-dir', path.join(copy, 'data')];
  child = spawn(command, [...args, 'run', 'dev', '--', ...flags, '--dev-key-server-port', '0'], {
    cwd: copy,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const url = await printedAddress(child!, output, 'npm run dev');

  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(page, 'dev loop')}\n${output.join('\n')}`);
    });
    await page.goto(url);
    const icon = page.locator('img[src*="app_icon150.png"]');
    await icon.waitFor();
    expect(await icon.getAttribute('alt')).toBe('Moravel');
    // A mark on the page itself: a reload would lose it.
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));

    const screen = path.join(copy, 'packages', 'app', 'src', 'pages', 'index', 'index_view.tsx');
    const source = fs.readFileSync(screen, 'utf8');
    // Without this check a changed screen would make the replace below do nothing, and the test
    // would fail only later, on a timeout.
    expect(source).toContain('alt="Moravel"');
    fs.writeFileSync(screen, source.replace('alt="Moravel"', 'alt="Moravel, edited"'));

    await page.locator('img[alt="Moravel, edited"]').waitFor({ timeout: 20_000 });
    // Reading the flag after the new text has appeared is what rules out a reload as its cause.
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
  } finally {
    await browser.close();
  }
});
