import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import { addDevice, answerConsent, type SimDevice, waitForHome } from './support/app_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HostProcess, startHostProcess } from './support/host_process';

/** A small file system of its own, where the machine lets this process mount one. */
function mountSmallFileSystem(megabytes: number): string | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-small-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes until the file system is full; the file is what to remove to make room again. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const handle = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(handle, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(handle);
  }
  return filler;
}

const small = mountSmallFileSystem(8);

// A real full disk under a real host: it needs a file system of its own, which only root can
// mount here. Without one the host's own tests still cover the failing writes, injected.
describe.runIf(small)('a full disk', () => {
  let browser: Browser;
  let host: HostProcess | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    execFileSync('umount', [small!]);
    fs.rmSync(small!, { recursive: true, force: true });
  });

  it('fails adding a lamp with a message, keeps the host up, and adds it once there is room', async () => {
    // Two lamps: the first joins the home although the phone could not write it down.
    host = await startHostProcess(['--devices', 'single,single'], path.join(small!, 'data'));
    const { page } = await phonePage(browser);
    onTestFailed(async () => {
      console.log(
        `screenshot: ${await saveScreenshot(page, 'disk full')}\n${host!.output.join('\n')}`,
      );
    });
    await page.goto(host.url);
    await answerConsent(page, true);
    await waitForHome(page);

    const filler = fill(small!);
    await addDevice(page);
    await page
      .getByText(/手机存储空间已满，未能保存。|无法写入手机存储，未能保存。/)
      .waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('home-card').count()).toBe(0);
    // The host is up and still answers.
    const lamps = await host.sim<SimDevice[]>('devices');
    expect(lamps.filter((lamp) => lamp.master !== null)).toHaveLength(1);

    fs.rmSync(filler);
    await addDevice(page);
    await page.getByTestId('home-card').filter({ hasText: '1个设备' }).waitFor();
    // And what is stored survives a reload.
    await page.reload();
    await waitForHome(page);
    await page.getByTestId('home-card').filter({ hasText: '1个设备' }).waitFor();
  });
});
