import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { WebSocket } from 'ws';

import { addDevice, answerConsent, type SimDevice, waitForHome } from './support/app_flows';
import {
  backupTexts,
  exportBackup,
  importBackupUpToConfirmation,
  openSettings,
} from './support/backup_flows';
import { launchBrowser, phonePage, saveScreenshot } from './support/browser';
import { type HomeNetwork, homeNetworkUnavailable, makeHomeNetwork } from './support/home_network';
import { type HostProcess, printedLine, startHostProcess } from './support/host_process';

const unavailable = homeNetworkUnavailable();
if (unavailable) console.warn(`Skipping the home-network browser tests: ${unavailable}.`);

const passphrase = 'coral at noon 3';
const run = promisify(execFile);

interface Answer {
  readonly status: number;
  readonly text: string;
}

/** A request as any program on the network could send it, every header its own choice. */
function request(
  url: URL,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (r) => {
        let text = '';
        r.setEncoding('utf8');
        r.on('data', (chunk: string) => (text += chunk));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** How an attempt to open the bridge ended: "open", or the status of the refusal. */
function bridgeOutcome(
  url: URL,
  credential: string | undefined,
  headers: Record<string, string> = {},
): Promise<string> {
  const protocols = ['moravel.bridge', ...(credential ? [`moravel.credential.${credential}`] : [])];
  const socket = new WebSocket(new URL('/bridge', url).href.replace('http', 'ws'), protocols, {
    origin: url.origin,
    headers,
  });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) =>
      resolve(String(response.statusCode)),
    );
    socket.once('error', (error) => resolve(error.message));
  });
}

const notice = (page: Page) => page.locator('[data-host-notice]');

/**
 * The box beside the tank, as a phone of the home meets it: a host serving the home network from
 * a network namespace of its own, reached by the browser over the link to it, at a plain address
 * that is not a secure context.
 */
describe.skipIf(unavailable !== undefined)('the host on the home network', () => {
  let network: HomeNetwork;
  let box: HostProcess;
  let browser: Browser;
  /** The printed address of the box's one interface, with what pairs a phone. */
  let pairingUrl: URL;
  let phone: Page;
  /** The second phone, once it paired, and the credential it kept. */
  let second: Page;
  let secondCredential: string;

  /** The printed secret, as the keeper's own tools present it. */
  const secret = () => pairingUrl.searchParams.get('token')!;

  async function sim<T>(pathname: string): Promise<T> {
    // From the home network the tank's API needs a credential, as everything of the tank does.
    const response = await fetch(new URL(`/sim/api/${pathname}`, pairingUrl), {
      headers: { authorization: `Bearer ${secret()}` },
    });
    if (!response.ok) throw new Error(`sim/api/${pathname}: ${response.status}`);
    return (await response.json()) as T;
  }

  /**
   * The devices as a program on the box itself sees them, over its own loopback: this address of
   * the network waits after its wrong guesses, the box's loopback does not.
   */
  async function simFromTheBox(): Promise<SimDevice[]> {
    const script = `fetch('http://127.0.0.1:${pairingUrl.port}/sim/api/devices').then((r) => r.text()).then((t) => process.stdout.write(t))`;
    const { stdout } = await run(network.wrap[0]!, [
      ...network.wrap.slice(1),
      process.execPath,
      '-e',
      script,
    ]);
    return JSON.parse(stdout) as SimDevice[];
  }

  /** A page in a fresh phone profile, its failures shown with the box's output. */
  async function newPhone(locale: string, name: string) {
    const session = await phonePage(browser, locale);
    onTestFailed(async () => {
      console.log(`screenshot: ${await saveScreenshot(session.page, `${name} failed`)}`);
      console.log(box.output.join('\n'));
    });
    return session;
  }

  beforeAll(async () => {
    network = makeHomeNetwork();
    try {
      box = await startHostProcess(
        ['--lan', '--devices', 'single,single', '--seed', '11'],
        undefined,
        {},
        network.wrap,
      );
      await printedLine(box.output, /\/pairing$/);
      const printed = box.output
        .map((line) => /^\s+mvp\d+\s+(https?:\/\/\S+)$/.exec(line)?.[1])
        .filter((url) => url !== undefined);
      expect(printed).toHaveLength(1);
      pairingUrl = new URL(printed[0]!);
      expect(pairingUrl.hostname).toBe(network.address);
      browser = await launchBrowser();
    } catch (error) {
      await box?.stop();
      network.remove();
      throw error;
    }
  });

  afterAll(async () => {
    await browser?.close();
    await box?.stop();
    network?.remove();
  });

  it('pairs a phone through the printed address, which then switches a lamp', async () => {
    const { page, errors } = await newPhone('en-US', 'home network pairing');
    phone = page;
    await page.goto(pairingUrl.href);
    await answerConsent(page, true, 'en');
    await waitForHome(page, 'en');
    // A phone of the home, not this machine: the page is no secure context.
    expect(await page.evaluate(() => [location.hostname, window.isSecureContext])).toEqual([
      network.address,
      false,
    ]);
    // Two lamps, one search each, in the group of their kind.
    await addDevice(page);
    await addDevice(page);
    const card = page.getByTestId('home-card').filter({ hasText: '2 device(s)' });
    await card.waitFor();
    await card.getByTestId('card-off').click();
    await expect
      .poll(async () => (await sim<SimDevice[]>('devices')).map((d) => [d.master !== null, d.on]), {
        timeout: 10_000,
      })
      .toEqual([
        [true, false],
        [true, false],
      ]);
    expect(errors).toEqual([]);
  });

  it('lets a second phone pair and take over, and the first one take the app back', async () => {
    const { page, errors } = await newPhone('zh-CN', 'home network second phone');
    second = page;
    // The phone's stores are the host's: the privacy notice was answered on the first phone.
    await page.goto(pairingUrl.href);
    await waitForHome(page, 'zh');
    // Each page keeps a credential of its own, not the printed secret.
    secondCredential = (await page.evaluate(() => localStorage.getItem('moravel.credential')))!;
    const firstCredential = await phone.evaluate(() => localStorage.getItem('moravel.credential'));
    expect(secondCredential).toBeTruthy();
    expect(new Set([secondCredential, firstCredential, secret()]).size).toBe(3);
    expect(page.url()).not.toContain(secret());

    await expect
      .poll(() => notice(phone).innerText())
      .toContain('Moravel was opened in another page.');
    await saveScreenshot(phone, 'home network taken over en');
    await phone.getByTestId('host-notice-take-back').click();
    await waitForHome(phone, 'en');
    await expect.poll(() => notice(page).innerText()).toContain('Moravel 已在另一个页面中打开。');
    await saveScreenshot(page, 'home network taken over zh');
    expect(errors).toEqual([]);
  });

  it('forgets the second phone from its settings: its page closes, its credential opens nothing', async () => {
    await second.getByTestId('host-notice-take-back').click();
    await waitForHome(second, 'zh');
    await second.getByTestId('main-tab').filter({ hasText: '设置' }).click();
    await second.getByTestId('setting-page').waitFor();
    const row = second.getByTestId('setting-item-thisPhone');
    expect(await row.innerText()).toBe('本机\nChrome on Linux');
    await saveScreenshot(second, 'home network this phone zh');
    await row.click();
    const alert = second.getByRole('dialog').filter({ hasText: '忘记本机' });
    await alert.waitFor();
    await saveScreenshot(second, 'home network forget this phone zh');
    await alert.getByRole('button', { name: '忘记', exact: true }).click();
    await expect
      .poll(() => notice(second).innerText())
      .toContain('本机已被 Moravel 主机忘记。请再次打开主机给出的地址来配对。');
    await saveScreenshot(second, 'home network forgotten zh');

    expect(await bridgeOutcome(pairingUrl, secondCredential)).toBe('401');
    // A reload finds the page without a credential at all.
    await second.reload();
    await second.getByText('请打开 Moravel 主机启动时给出的完整地址').waitFor();
    expect(await second.evaluate(() => localStorage.getItem('moravel.credential'))).toBeNull();

    // The first phone goes on: it takes the app back and switches its lamps on.
    await phone.reload();
    await waitForHome(phone, 'en');
    await phone.getByTestId('home-card').first().getByTestId('card-on').click();
    await expect
      .poll(async () => (await sim<SimDevice[]>('devices')).every((d) => d.on), { timeout: 10_000 })
      .toBe(true);
  });

  it('refuses what no phone of the home would send, and serves on', async () => {
    const host = pairingUrl.host;
    const phoneCredential = (await phone.evaluate(() =>
      localStorage.getItem('moravel.credential'),
    ))!;
    const bearer = (credential: string) => ({ authorization: `Bearer ${credential}` });
    const refusals: [string, Promise<Answer | string>, number | string][] = [
      ['the bridge without a credential', bridgeOutcome(pairingUrl, undefined), '401'],
      [
        "the bridge with a forgotten phone's credential",
        bridgeOutcome(pairingUrl, secondCredential),
        '401',
      ],
      [
        'the bridge under another Host name',
        bridgeOutcome(pairingUrl, phoneCredential, { host: 'tank.evil.example' }),
        '421',
      ],
      [
        'the bridge from another Origin',
        new Promise((resolve) => {
          const socket = new WebSocket(
            new URL('/bridge', pairingUrl).href.replace('http', 'ws'),
            ['moravel.bridge', `moravel.credential.${phoneCredential}`],
            { origin: 'http://evil.example' },
          );
          socket.once('unexpected-response', (_q, r) => resolve(String(r.statusCode)));
          socket.once('open', () => resolve('open'));
        }),
        '403',
      ],
      [
        'the page under another Host name',
        request(pairingUrl, { headers: { host: 'evil.example' } }),
        421,
      ],
      ['/access without a credential', request(new URL('/access', pairingUrl)), 401],
      [
        'pairing from another Origin',
        request(new URL('/access/pair', pairingUrl), {
          method: 'POST',
          headers: { ...bearer(secret()), origin: 'http://evil.example' },
        }),
        403,
      ],
      ['/sim/ without a credential', request(new URL('/sim/', pairingUrl)), 401],
      ['/sim/api without a credential', request(new URL('/sim/api/devices', pairingUrl)), 401],
      ['/sim/events without a credential', request(new URL('/sim/events', pairingUrl)), 401],
      [
        'a tank control without a credential',
        request(new URL('/sim/control/air', pairingUrl), {
          method: 'POST',
          headers: { origin: pairingUrl.origin, 'content-type': 'application/json' },
          body: '{"loss":1}',
        }),
        401,
      ],
      [
        'the pairing page, from the network',
        request(new URL('/pairing', pairingUrl), {
          headers: { host: `127.0.0.1:${pairingUrl.port}` },
        }),
        404,
      ],
    ];
    for (const [name, answer, expected] of refusals) {
      const got = await answer;
      expect(typeof got === 'string' ? got : got.status, name).toBe(expected);
    }
    // With a paired phone's credential the tank's API answers: it is guarded, not gone.
    expect(
      (await request(new URL('/sim/api/devices', pairingUrl), { headers: bearer(phoneCredential) }))
        .status,
    ).toBe(200);

    // Guessing the secret: five wrong ones, then the address waits, even with the right one.
    const pair = (credential: string) =>
      request(new URL('/access/pair', pairingUrl), {
        method: 'POST',
        headers: { ...bearer(credential), origin: pairingUrl.origin, host },
      });
    for (let i = 0; i < 5; i++) expect((await pair(`${'0'.repeat(47)}${i}`)).status).toBe(401);
    expect((await pair(secret())).status).toBe(429);
    expect(await bridgeOutcome(pairingUrl, phoneCredential)).toBe('429');

    // The host serves on: the page loads, and the first phone's open bridge still switches lamps.
    expect((await request(pairingUrl)).status).toBe(200);
    await phone.getByTestId('home-card').first().getByTestId('card-off').click();
    await expect
      .poll(async () => (await simFromTheBox()).every((d) => !d.on), { timeout: 10_000 })
      .toBe(true);
  });

  // Last: importing the loopback home makes it this phone's, and the address waits after the
  // guesses above (the phone's open bridge and the files it picks need nothing new of the host).
  it('imports a backup made on loopback, and makes one that loopback imports', async () => {
    const t = backupTexts.en;
    // The same app on this machine's loopback, a secure context, with a home of one lamp.
    const local = await startHostProcess(['--devices', 'single', '--seed', '12']);
    try {
      const { page: there, errors } = await newPhone('en-US', 'home network backup loopback');
      await there.goto(local.url);
      await answerConsent(there, true, 'en');
      await waitForHome(there, 'en');
      expect(await there.evaluate(() => window.isSecureContext)).toBe(true);
      await addDevice(there);
      await openSettings(there, 'en');
      const fromLoopback = await exportBackup(there, 'en', passphrase);

      await openSettings(phone, 'en');
      expect(await phone.getByTestId('setting-item-thisPhone').innerText()).toBe(
        'This Phone\nChrome on Linux',
      );
      await saveScreenshot(phone, 'home network settings en');
      const fromHome = await exportBackup(phone, 'en', passphrase);
      for (const file of [fromLoopback, fromHome]) {
        // One format: the header of version 1 at 600,000 rounds, the body's length as declared.
        const bytes = fs.readFileSync(file);
        expect(bytes.subarray(0, 10).toString('latin1')).toBe('MORAVELBK\x01');
        expect(bytes.readUInt32BE(10)).toBe(600_000);
        expect(bytes.length).toBe(78 + bytes.readUInt32BE(42) + 32);
      }

      // The phone's two lamps cross to loopback, and loopback's one to the phone.
      const toLoopback = await importBackupUpToConfirmation(there, 'en', fromHome, passphrase);
      expect(await toLoopback.alert.innerText()).toContain('Devices: 2');
      await toLoopback.importButton.click();
      await waitForHome(there, 'en');
      await there.getByTestId('home-card').filter({ hasText: '2 device(s)' }).waitFor();

      await openSettings(phone, 'en');
      const toHome = await importBackupUpToConfirmation(phone, 'en', fromLoopback, passphrase);
      expect(await toHome.alert.innerText()).toContain(t.holds);
      await toHome.importButton.click();
      await waitForHome(phone, 'en');
      await phone.getByTestId('home-card').filter({ hasText: '1 device(s)' }).waitFor();

      expect(errors).toEqual([]);
    } finally {
      await local.stop();
    }
  });
});
