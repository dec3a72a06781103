import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, expect, it, onTestFailed } from 'vitest';

import { answerConsent, waitForHome } from './support/app_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { printedAddress } from './support/host_process';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const distDir = path.join(repoRoot, 'packages', 'app', 'dist');

// The README's own path, run before every other browser test: no built app, then `npm start`,
// which has to build the app itself. The hosts of the later tests serve what it built.
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('builds and serves the app through `npm start` on a checkout without a built app', async () => {
  fs.rmSync(distDir, { recursive: true, force: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-npm-start-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // npm as the test was started with it, or the one on the PATH.
  const npm = process.env['npm_execpath'];
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  const child = spawn(
    command,
    [...args, 'start', '--', '--port', '0', '--data-dir', dataDir, '--dev-key-server-port', '0'],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        // npm starts the host as a child of its own: the whole process group goes.
        process.kill(-child.pid!, 'SIGTERM');
      }),
  );
  const output: string[] = [];
  const url = await printedAddress(child, output, 'npm start');
  expect(output).toContain('Building the app…');
  expect(output.join('\n')).not.toMatch(/\n\s+at /);
  expect(fs.existsSync(path.join(distDir, 'index.html'))).toBe(true);

  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const { page, errors } = await phonePage(browser);
  onTestFailed(async () => {
    console.log(`screenshot: ${await saveScreenshot(page, 'npm start')}\n${output.join('\n')}`);
  });
  await page.goto(url);
  await answerConsent(page, true);
  await waitForHome(page);
  expect(errors).toEqual([]);
});
