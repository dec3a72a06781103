/*
 * Runs the pairing code against real files in temporary directories, with clocks the tests set by
 * hand. Two stores opened on one directory share nothing but the file in it, which is how a second
 * process is played inside one test. The disk's refusal is a switch read at each write, so a test
 * can turn it on and off under a store that is already open. The attempt limiter needs no files: a
 * number in a closure is its time.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { atomicWrite } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AttemptLimiter, maxFailures, waitMs } from './attempt_limiter';
import { maxPairedPhones, PairedPhones, PairingError } from './paired_phones';
import { runPairingCommand } from './pairing_commands';
import { phoneName } from './phone_name';

const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('the paired phones', () => {
  let dir: string;
  let clock: Date;
  let log: string[];
  let diskRefuses: boolean;
  // Clock and switch are read through closures at each call, so a test may reassign them after
  // opening. Every call builds a store with its own memory over the same directory.
  const open = () =>
    PairedPhones.in(dir, (line) => log.push(line), {
      now: () => clock,
      write: async (file, text) => {
        // Thrown before the real write starts, so the file on disk stays as it was.
        if (diskRefuses)
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        await atomicWrite(file, text);
      },
    });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-pairing-'));
    clock = new Date('2031-03-04T05:06:07Z');
    log = [];
    diskRefuses = false;
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give each phone a credential of its own, kept only as a digest, 0600', async () => {
    const phones = open();
    const first = await phones.pair(android);
    const second = await phones.pair(iphone);
    expect(first.credential).not.toBe(second.credential);
    // 32 random bytes are 256 bits; at 6 bits a character base64url needs 43 characters, and it
    // adds no padding.
    expect(first.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(phones.check(first.credential)?.id).toBe(first.phone.id);
    expect(phones.check(second.credential)?.id).toBe(second.phone.id);
    // The first two are turned away before anything is hashed, as is the last, being over 256
    // characters. The middle two do get hashed and match no stored digest.
    for (const wrong of [
      undefined,
      '',
      'x'.repeat(43),
      first.credential.slice(1),
      'x'.repeat(10_000),
    ]) {
      expect(phones.check(wrong)).toBeUndefined();
    }

    const file = path.join(dir, 'paired_phones.json');
    // The mask drops the file type bits that `mode` also holds.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(first.credential);
    expect(text).not.toContain(second.credential);
    // A fresh store has to read the file, so this proves what was saved, not what the first one
    // remembers. The exact match also shows that `list` leaves the digest out.
    expect(open().list()).toEqual([
      {
        id: first.phone.id,
        name: 'Chrome on Android 14',
        pairedAt: '2031-03-04T05:06:07.000Z',
        lastSeenAt: '2031-03-04T05:06:07.000Z',
      },
      expect.objectContaining({ id: second.phone.id, name: 'Safari on iPhone' }),
    ]);
  });

  it('forget one phone and keep the others, also when another process forgets it', async () => {
    const host = open();
    const gone: string[] = [];
    host.onForgotten((id) => gone.push(id));
    const a = await host.pair(android);
    const b = await host.pair(iphone);
    const c = await host.pair(android);

    expect(await host.forget(a.phone.id)).toMatchObject({ id: a.phone.id });
    // A second forget finds no phone, so nothing is written and the listener is not called again.
    expect(await host.forget(a.phone.id)).toBeUndefined();
    expect(gone).toEqual([a.phone.id]);
    expect(host.check(a.credential)).toBeUndefined();

    // `npm start -- --forget` runs in a process of its own, on the same file.
    const command = open();
    expect(await command.forget(b.phone.id)).toMatchObject({ name: 'Safari on iPhone' });
    // This check is what makes `host` read the file again and tell its listeners, so it must come
    // before `gone` is compared.
    expect(host.check(b.credential)).toBeUndefined();
    expect(gone).toEqual([a.phone.id, b.phone.id]);
    expect(host.check(c.credential)?.id).toBe(c.phone.id);
    expect(host.list().map((p) => p.id)).toEqual([c.phone.id]);
  });

  it('note when a phone was last seen, at most once a minute', async () => {
    const phones = open();
    const { phone } = await phones.pair(android);
    const file = path.join(dir, 'paired_phones.json');
    // Each write replaces the file, so an unchanged inode means nothing was written.
    const writes = () => fs.statSync(file).ino;
    const before = writes();
    clock = new Date(clock.getTime() + 30_000);
    await phones.seen(phone.id);
    expect(writes()).toBe(before);
    // 30 s after pairing was under the minute; now it is 61 s, so the time is saved.
    clock = new Date(clock.getTime() + 31_000);
    await phones.seen(phone.id);
    expect(open().list()[0]!.lastSeenAt).toBe(clock.toISOString());
  });

  it('change nothing when the disk refuses the write', async () => {
    const phones = open();
    const kept = await phones.pair(android);
    const gone: string[] = [];
    phones.onForgotten((id) => gone.push(id));
    diskRefuses = true;
    // The failed write leaves through `finally`, which frees the lock; otherwise the next call
    // would wait for it and fail with a different error.
    await expect(phones.pair(iphone)).rejects.toThrow('no space');
    await expect(phones.forget(kept.phone.id)).rejects.toThrow('no space');
    // Listeners are told only after a write succeeds, so a failed forget must not report the phone
    // as gone.
    expect(gone).toEqual([]);
    diskRefuses = false;
    expect(phones.list().map((p) => p.id)).toEqual([kept.phone.id]);
    expect(
      open()
        .list()
        .map((p) => p.id),
    ).toEqual([kept.phone.id]);
    expect(phones.check(kept.credential)?.id).toBe(kept.phone.id);
  });

  it('move a damaged list aside and start afresh', async () => {
    // JSON cut off in the middle. Opening the store already reads it, so the move and the log line
    // happen before `list` is called.
    fs.writeFileSync(path.join(dir, 'paired_phones.json'), '{"phones": [');
    const phones = open();
    expect(phones.list()).toEqual([]);
    expect(log.some((line) => line.includes('damaged'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'paired_phones.json.damaged'))).toBe(true);
    const { credential } = await phones.pair(android);
    expect(phones.check(credential)).toBeDefined();
  });

  it('hold no more phones than a home has', async () => {
    const phones = open();
    for (let i = 0; i < maxPairedPhones; i++) await phones.pair(android);
    await expect(phones.pair(android)).rejects.toThrow(PairingError);
    expect(phones.list()).toHaveLength(maxPairedPhones);
  });

  it('wait for a lock another process holds, and take over one it left behind', async () => {
    const phones = open();
    const lock = path.join(dir, 'paired_phones.json.lock');
    // The content does not matter: only the existence and age of the file are looked at.
    fs.writeFileSync(lock, '999999');
    // Only these two are faked, so promises and file access go on as usual while the lock's
    // waiting is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const held = phones.pair(android);
      // The expectation is attached before time moves, or the rejection would arrive with nobody
      // handling it.
      const refused = expect(held).rejects.toThrow(/locked by another process/);
      // Past the 3 s a caller waits, yet short of the 10 s after which a lock counts as stale.
      await vi.advanceTimersByTimeAsync(4000);
      await refused;
      // Left by a process that died holding it: old enough to be stale.
      const old = new Date(Date.now() - 60_000);
      fs.utimesSync(lock, old, old);
      const paired = phones.pair(android);
      // The first try removes the stale lock and then sleeps 20 ms; the second takes it.
      await vi.advanceTimersByTimeAsync(100);
      expect((await paired).credential).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('npm start -- --pairings and --forget', () => {
  it('list the phones, forget one by its id, and say so when there is none', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-pairing-'));
    try {
      const run = async (command: Parameters<typeof runPairingCommand>[0]) => {
        const lines: string[] = [];
        const code = await runPairingCommand(command, dataDir, (l) => lines.push(l));
        return { code, text: lines.join('\n') };
      };
      expect(await run({ kind: 'pairings' })).toEqual({
        code: 0,
        text: `No host has used the data directory ${dataDir} yet.`,
      });
      fs.mkdirSync(path.join(dataDir, 'host'));
      const phones = PairedPhones.in(path.join(dataDir, 'host'), () => {});
      const a = await phones.pair(android);
      const b = await phones.pair(iphone);

      const listed = await run({ kind: 'pairings' });
      const lines = listed.text.split('\n');
      // Each gap fits the column to its values plus two spaces: an id has 8 characters, the
      // longest name here 20, a time 16.
      expect(lines[0]).toMatch(/^ID {8}NAME {18}PAIRED {12}LAST SEEN$/);
      expect(lines[1]).toMatch(
        new RegExp(`^${a.phone.id}  Chrome on Android 14  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  `),
      );
      expect(lines[2]).toContain(`${b.phone.id}  Safari on iPhone`);
      expect(listed.text).not.toContain(a.credential);

      expect((await run({ kind: 'forget', id: 'ffffffff' })).code).toBe(1);
      expect(await run({ kind: 'forget', id: a.phone.id })).toEqual({
        code: 0,
        text: `Forgot ${a.phone.id} (Chrome on Android 14). It must pair again to open the app.`,
      });
      expect(phones.check(a.credential)).toBeUndefined();
      expect(phones.check(b.credential)?.id).toBe(b.phone.id);
      // The heading and the one phone left.
      expect((await run({ kind: 'pairings' })).text.split('\n')).toHaveLength(2);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the name of a paired phone', () => {
  // Agents name several browsers at once: the Samsung one also says Chrome and Safari, so the most
  // specific must win. Escape characters must not reach a name, since names are printed in a
  // terminal. The 60 characters stay well below the 200 above which a stored entry is dropped on
  // reading.
  it.each([
    [android, 'Chrome on Android 14'],
    [iphone, 'Safari on iPhone'],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android 13',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    [undefined, 'A browser'],
    ['', 'A browser'],
    ['\u001b[31mred\u001b[0m', expect.not.stringContaining('\u001b')],
    ['x'.repeat(100_000), expect.stringMatching(/^.{1,60}$/)],
  ])('of %j is %j', (agent, expected) => {
    expect(phoneName(agent)).toEqual(expected);
  });
});

describe('counting wrong secrets', () => {
  it('makes an address wait after a few wrong secrets within a minute, others not', () => {
    let now = 1_000_000;
    const limiter = new AttemptLimiter(() => now);
    for (let i = 0; i < maxFailures; i++) {
      expect(limiter.waitFor('10.0.0.9')).toBe(0);
      limiter.failed('10.0.0.9');
      now += 1000;
    }
    // The fifth failure was at 1,004,000 and it is now 1,005,000, so 59,000 ms of the wait remain.
    expect(limiter.waitFor('10.0.0.9')).toBe(waitMs - 1000);
    expect(limiter.waitFor('::ffff:10.0.0.9')).toBeGreaterThan(0);
    expect(limiter.waitFor('10.0.0.8')).toBe(0);
    now += waitMs;
    expect(limiter.waitFor('10.0.0.9')).toBe(0);
  });

  it('forgets failures older than a minute, and all of them after a right secret', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now);
    for (let i = 0; i < maxFailures - 1; i++) limiter.failed('a');
    now += 61_000;
    // Were the four old failures still counted, this would be the fifth and the address would
    // wait.
    limiter.failed('a');
    expect(limiter.waitFor('a')).toBe(0);
    // Three more make four within the window, one short of the limit. Without the clearing below,
    // the failure after it would be the fifth.
    for (let i = 0; i < maxFailures - 2; i++) limiter.failed('a');
    limiter.succeeded('a');
    limiter.failed('a');
    expect(limiter.waitFor('a')).toBe(0);
  });

  it('remembers a bounded number of addresses', () => {
    // The clock stands still, so no failure can expire: `first` can only be forgotten by being
    // pushed out. The loop's 10,000 distinct addresses exceed the 4096 that are kept.
    const limiter = new AttemptLimiter(() => 0);
    for (let i = 0; i < maxFailures; i++) limiter.failed('first');
    for (let i = 0; i < 10_000; i++) limiter.failed(`10.1.${i >> 8}.${i & 255}`);
    // The oldest went to make room; memory stays bounded whatever the network sends.
    expect(limiter.waitFor('first')).toBe(0);
  });
});
