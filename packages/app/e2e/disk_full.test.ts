import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';

import { bridgeSubprotocols } from '@moravel/platform';
import {
  BridgeClient,
  registerBridgePlatform,
  type WebSocketLike,
} from '@moravel/platform/browser';
import { WebSocket } from 'ws';

import {
  addDevice,
  answerConsent,
  appArea,
  type SimDevice,
  waitForHome,
} from './support/app_flows';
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

/**
 * Writes until the file system is full, to the last byte, so that even a small write finds no
 * room; the file is what to remove to make room again.
 */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const handle = fs.openSync(filler, 'w');
  try {
    for (const size of [64 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(handle, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(handle);
  }
  return filler;
}

/** The app's platform as a page has it: the bridge client, over a WebSocket of this process. */
function pageOf(host: HostProcess) {
  const address = new URL(host.url);
  const credential = address.searchParams.get('token')!;
  const client = new BridgeClient(`ws://${address.host}/bridge`, {
    createSocket: (url) =>
      new WebSocket(url, bridgeSubprotocols(credential), {
        origin: address.origin,
      }) as unknown as WebSocketLike,
  });
  return { client, platform: registerBridgePlatform(client, () => 'en-US') };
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

  it('keeps nothing of a write it refused, in any store, and stores only later changes', async () => {
    await host?.stop();
    const dataDir = path.join(small!, 'stores');
    host = await startHostProcess(['--devices', ''], dataDir);
    onTestFailed(() => console.log(host!.output.join('\n')));
    const first = pageOf(host);
    const { platform } = first;
    const box = await platform.keyValueBox.open('device_data');
    await box.put('kept', 1);
    await platform.preferences.init();
    await platform.preferences.setString('language_code', 'en');
    await platform.files.writeFile('documents/kept', Uint8Array.of(1));
    const db = await platform.sqlite.openDatabase('databases/t.db');
    await db.execute('CREATE TABLE t (x INTEGER, pad BLOB)');
    await db.insert('t', { x: 1, pad: null });

    const filler = fill(small!);
    const big = new Uint8Array(64 * 1024);
    const refused = await Promise.allSettled([
      box.put('kept', 2),
      box.put('refused', 'x'.repeat(10_000)),
      platform.preferences.setString('language_code', 'zh'),
      platform.files.writeFile('documents/kept', big),
      db.transaction(async (txn) => {
        for (let i = 0; i < 64; i++) await txn.insert('t', { x: 2, pad: big });
      }),
    ]);
    expect(refused.map((r) => r.status)).toEqual(Array(5).fill('rejected'));
    // Nothing of it shows on this page, nor on one opened afresh.
    expect([
      box.get('kept'),
      box.get('refused'),
      platform.preferences.getString('language_code'),
    ]).toEqual([1, undefined, 'en']);
    first.client.close();
    const second = pageOf(host);
    const again = await second.platform.keyValueBox.open('device_data');
    await second.platform.preferences.init();
    const reopened = await second.platform.sqlite.openDatabase('databases/t.db');
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({ kept: 1 });
    expect(second.platform.preferences.getString('language_code')).toBe('en');
    expect(await second.platform.files.readFile('documents/kept')).toEqual(Uint8Array.of(1));
    expect(await reopened.rawQuery('SELECT x FROM t')).toEqual([{ x: 1 }]);

    // With room again, each store takes a later change, and only that.
    fs.rmSync(filler);
    await again.put('later', true);
    await second.platform.preferences.setBool('privacy_agreed', true);
    await reopened.insert('t', { x: 3, pad: null });
    second.client.close();
    const app = appArea(dataDir);
    const stored = (file: string) => JSON.parse(fs.readFileSync(path.join(app, file), 'utf8'));
    expect(stored('key_value/device_data.json')).toEqual({ kept: 1, later: true });
    expect(stored('preferences.json')).toEqual({ language_code: 'en', privacy_agreed: true });
    const onDisk = new BetterSqlite3(path.join(app, 'databases', 't.db'), { readonly: true });
    try {
      expect(onDisk.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(onDisk.prepare('SELECT x FROM t ORDER BY x').pluck().all()).toEqual([1, 3]);
    } finally {
      onDisk.close();
    }
  });
});
