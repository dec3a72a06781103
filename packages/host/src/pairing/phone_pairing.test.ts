/*
 * Runs phone pairing end to end against a test host, over HTTP requests and bridge sockets. Tests
 * trade the host's secret for a phone credential, present that credential to the access routes or
 * a bridge, and check the status or close code that follows. Several open a second `PairedPhones`
 * on the host's directory, which reads or changes the stored list from outside the running host.
 * Each test has its own temporary root, and the host in `test` is closed after it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { decode } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';

import {
  connectBridge,
  get,
  outcome,
  startTestHost,
  tempRoot,
  type TestHost,
} from '../../test_support/host_fixture';
import { PairedPhones } from './paired_phones';

/**
 * `phoneName` turns this into "Chrome on Android 14": the OS version is kept for Android, while
 * the model is used only when the vendor is Apple.
 */
const phoneAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe('pairing phones with the host', () => {
  let root: string;
  let test: TestHost | undefined;

  beforeEach(() => {
    root = tempRoot();
  });
  afterEach(async () => {
    // The host closes before its directory is removed; the `?.` covers a test that failed before a
    // host started.
    await test?.host.close();
    // Cleared so that a later test failing before its own start does not close this host again.
    test = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Keeps the host in `test` as well as returning it, because `afterEach` closes only what `test`
  // holds.
  async function start(overrides: Parameters<typeof startTestHost>[1] = {}) {
    test = await startTestHost(root, overrides);
    return test;
  }

  /** A POST as the page sends it: from the host's own origin, presenting `credential`. */
  function post(t: TestHost, pathname: string, credential: string, origin = t.origin) {
    return fetch(`${t.origin}${pathname}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${credential}`, origin, 'user-agent': phoneAgent },
    });
  }

  // The secret belongs to no phone, so each call adds a new one to the list.
  async function pair(t: TestHost): Promise<{ credential: string; phone: { id: string } }> {
    const response = await post(t, '/access/pair', t.credential);
    expect(response.status).toBe(200);
    return (await response.json()) as { credential: string; phone: { id: string } };
  }

  /** The page's open bridge, and what became of it: the host's control events, its close code. */
  async function openPage(t: TestHost, credential: string) {
    const socket = connectBridge(t.origin, { credential });
    expect(await outcome(socket)).toBe('open');
    const events: string[] = [];
    socket.on('message', (data: Buffer) => {
      const frame = decode(data) as { channel?: string; method?: string };
      if (frame.channel === 'bridge' && frame.method) events.push(frame.method);
    });
    // Created before the caller acts, so a close that arrives while a forget request is still
    // being awaited is not missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    return { socket: socket as WebSocket, events, closed };
  }

  it('gives each page that presents the printed secret a credential of its own', async () => {
    const t = await start();
    const first = await pair(t);
    const second = await pair(t);
    expect(first.credential).not.toBe(second.credential);
    expect(first.credential).not.toContain(t.credential);
    expect(first.phone).toMatchObject({ name: 'Chrome on Android 14' });

    const access = await get(`${t.origin}/access`, { authorization: `Bearer ${first.credential}` });
    expect(JSON.parse(access.text)).toMatchObject({ phone: { id: first.phone.id } });
    // A paired page asking again is the same phone, not a new one.
    const again = (await (await post(t, '/access/pair', first.credential)).json()) as {
      phone: { id: string };
    };
    expect(again.phone.id).toBe(first.phone.id);
    // Three pairing requests succeeded, but the third presented a phone's own credential, so two
    // phones are stored.
    expect(PairedPhones.in(t.host.dataDir.host, () => {}).list()).toHaveLength(2);

    const page = await openPage(t, second.credential);
    page.socket.close();
    expect(t.log).toContain('The app connected.');
  });

  it('refuses pairing from another origin, without the secret, or by GET', async () => {
    const t = await start();
    // The requests start as the array is built and are awaited in turn below. The GET gets 405
    // without origin or credential because the method is checked first; the secret passes the
    // credential check but matches no phone, hence 400 on forget.
    const cases: [string, Promise<Response>, number][] = [
      ['another origin', post(t, '/access/pair', t.credential, 'http://127.0.0.1:1'), 403],
      ['a wrong secret', post(t, '/access/pair', '0'.repeat(48)), 401],
      ['a GET', fetch(`${t.origin}/access/pair`), 405],
      ['the secret to forget', post(t, '/access/forget', t.credential), 400],
    ];
    for (const [name, answer, status] of cases) expect((await answer).status, name).toBe(status);
    expect(PairedPhones.in(t.host.dataDir.host, () => {}).list()).toEqual([]);
  });

  it('closes the page of a phone forgotten from its settings, which opens nothing then', async () => {
    const t = await start();
    const kept = await pair(t);
    const forgotten = await pair(t);
    const page = await openPage(t, forgotten.credential);

    const answer = await post(t, '/access/forget', forgotten.credential);
    expect(await answer.json()).toEqual({ forgotten: forgotten.phone.id });
    expect(await page.closed).toBe(4003);
    // Compared only after the close, when the host's notice must already have arrived.
    expect(page.events).toEqual(['forgotten']);

    expect(await outcome(connectBridge(t.origin, { credential: forgotten.credential }))).toBe(
      '401',
    );
    const access = await get(`${t.origin}/access`, {
      authorization: `Bearer ${forgotten.credential}`,
    });
    expect(access.status).toBe(401);
    const other = await openPage(t, kept.credential);
    other.socket.close();
  });

  it('closes the page of a phone that another process forgot', async () => {
    const t = await start();
    const { credential, phone } = await pair(t);
    const page = await openPage(t, credential);
    // As `npm start -- --forget ID` does, in a process of its own.
    await PairedPhones.in(t.host.dataDir.host, () => {}).forget(phone.id);
    // The running host finds the change by its refresh timer, every 1000 ms, so this can wait
    // about a second.
    expect(await page.closed).toBe(4003);
    expect(await outcome(connectBridge(t.origin, { credential }))).toBe('401');
  });

  it('makes an address that guessed wrong five times wait, even with the right secret', async () => {
    const t = await start();
    for (let i = 0; i < 5; i++) {
      expect((await post(t, '/access/pair', `${'0'.repeat(47)}${i}`)).status).toBe(401);
    }
    // The refusal is decided before the credential is looked up, so the right secret does not get
    // past the wait.
    const blocked = await post(t, '/access/pair', t.credential);
    expect(blocked.status).toBe(429);
    // A missing header would read as `Number(null)`, which is 0, and fail here too.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(50);
    expect(await outcome(connectBridge(t.origin, { credential: t.credential }))).toBe('429');
    // The host serves on: the page itself needs no credential.
    expect((await get(`${t.origin}/`)).status).toBe(200);
  });

  it('forgets every phone when the secret is renewed', async () => {
    const t = await start();
    const { credential } = await pair(t);
    await t.host.close();
    // Reuses the root and port, so the first host must be closed by now; assigning `test` lets
    // `afterEach` close the new one.
    test = await startTestHost(root, { newSecret: true, port: t.host.port });
    expect(test.log).toContain(
      'Forgot the 1 paired phone(s): they pair again with the new address.',
    );
    expect(await outcome(connectBridge(test.origin, { credential }))).toBe('401');
  });

  it('keeps the list of phones 0600 in the host’s part of the data directory', async () => {
    const t = await start();
    await pair(t);
    const file = path.join(t.host.dataDir.host, 'paired_phones.json');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The lock may outlast the pairing answer briefly, so its removal is polled for.
    await vi.waitFor(() => expect(fs.existsSync(`${file}.lock`)).toBe(false));
  });
});
