/*
 * Exercises the crash log against a real temporary directory: reports go in through the reporter,
 * and the assertions read the resulting file back from disk. Each test gets a fresh base directory
 * with the data root one level below it, which leaves room beside the root for files the reporter
 * must not touch. The clock is fixed wherever a written time could matter, so whole lines can be
 * compared.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CrashReport } from '../common/crash_reporter';
import { FileCrashReporter, maxCrashFieldLength } from './file_crash_reporter';

describe('FileCrashReporter', () => {
  let base: string;
  let root: string;
  const now = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  // The log ends in a newline, so splitting leaves an empty last piece that must be dropped before
  // parsing.
  const lines = (name = 'crash.log') =>
    fs
      .readFileSync(path.join(root, name), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-crash-')));
    // The root is only named here, not created, so a test's first report has to succeed without an
    // existing data directory.
    root = path.join(base, 'root');
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('appends one private JSON line per report, with the time', async () => {
    const reporter = new FileCrashReporter(root, { now });
    await reporter.report({ type: 'TypeError', message: 'a\nb', stack: 'at x\nat y' });
    // A second reporter on the same root stands for a restarted process: it must add to the log,
    // not start it over.
    await new FileCrashReporter(root, { now }).report({ type: 'E', message: '', stack: '' });
    // Two lines, each ending in a newline, split into three pieces. The line break inside the
    // first message stays escaped in the JSON and adds none.
    expect(fs.readFileSync(path.join(root, 'crash.log'), 'utf8').split('\n')).toHaveLength(3);
    expect(lines()).toEqual([
      { time: '2026-01-02T03:04:05.006Z', type: 'TypeError', message: 'a\nb', stack: 'at x\nat y' },
      { time: '2026-01-02T03:04:05.006Z', type: 'E', message: '', stack: '' },
    ]);
    expect(fs.statSync(path.join(root, 'crash.log')).mode & 0o777).toBe(0o600);
  });

  it('cuts each long field at the limit, never inside a character, and says which', async () => {
    const reporter = new FileCrashReporter(root, { now });
    const exact = 'm'.repeat(maxCrashFieldLength);
    // An emoji whose two halves straddle the limit must go as a whole.
    const straddling = `${'s'.repeat(maxCrashFieldLength - 1)}😀tail`;
    await reporter.report({ type: 'RangeError', message: exact, stack: straddling });
    await reporter.report({ type: 'T'.repeat(maxCrashFieldLength + 1), message: 'm', stack: '' });
    const [first, second] = lines();
    expect(first?.['message']).toBe(exact);
    // The high half of the emoji sits at index 65,535, the last unit within the limit, so the cut
    // moves back by one and keeps 65,535 units.
    expect(first?.['stack']).toBe('s'.repeat(maxCrashFieldLength - 1));
    expect(first?.['truncated']).toEqual(['stack']);
    expect(second?.['type']).toBe('T'.repeat(maxCrashFieldLength));
    expect(second?.['truncated']).toEqual(['type']);
  });

  it('keeps the newest reports within its size limit, dropping the oldest', async () => {
    const reporter = new FileCrashReporter(root, { now, maxBytes: 4096 });
    for (let i = 0; i < 200; i++) {
      await reporter.report({ type: 'Error', message: `report ${i}`, stack: 'x'.repeat(100) });
    }
    expect(fs.statSync(path.join(root, 'crash.log')).size).toBeLessThanOrEqual(4096);
    const messages = lines().map((line) => line['message']);
    expect(messages.at(-1)).toBe('report 199');
    // A full log is trimmed to about half its limit. Lines here take at most 185 bytes, so ten old
    // ones plus the new one (2,035 bytes) fit in 2,048.
    expect(messages.length).toBeGreaterThan(5);
    // Newest last, with none missing in between.
    const first = Number(String(messages[0]).split(' ')[1]);
    expect(messages).toEqual(messages.map((_, i) => `report ${first + i}`));
  });

  it('takes whatever a broken report holds instead of failing', async () => {
    const reporter = new FileCrashReporter(root, { now });
    // Without a prototype there is no toString, so String() throws and the fallback text "[object
    // Object]" is logged.
    const unprintable = Object.create(null) as object;
    const reports = [
      { type: 42, message: null, stack: undefined },
      { type: unprintable, message: ['a', 1], stack: 'ok' },
      null,
    ] as unknown as CrashReport[];
    for (const report of reports) await reporter.report(report);
    expect(lines().map(({ type, message, stack }) => [type, message, stack])).toEqual([
      ['42', '', ''],
      ['[object Object]', 'a,1', 'ok'],
      ['', '', ''],
    ]);
  });

  it('rejects when the log cannot be written, and never writes outside the data root', async () => {
    // A directory in the log's place makes opening it for writing fail, even for a privileged
    // user; the system's code must survive the wrapping.
    fs.mkdirSync(path.join(root, 'crash.log'), { recursive: true });
    await expect(
      new FileCrashReporter(root).report({ type: 'E', message: 'm', stack: '' }),
    ).rejects.toMatchObject({ name: 'PlatformError', code: 'EISDIR' });
    fs.writeFileSync(path.join(base, 'existing.log'), 'theirs');
    const links: [string, string, string][] = [
      ['dangling.log', 'elsewhere.log', 'outside_sandbox'],
      ['existing.log', 'existing.log', 'outside_sandbox'],
    ];
    for (const [fileName, target, code] of links) {
      fs.symlinkSync(path.join(base, target), path.join(root, fileName));
      const reporter = new FileCrashReporter(root, { fileName });
      await expect(
        reporter.report({ type: 'E', message: 'm', stack: '' }),
        fileName,
      ).rejects.toMatchObject({ code });
    }
    expect(fs.readFileSync(path.join(base, 'existing.log'), 'utf8')).toBe('theirs');
    // Creating a file through the dangling link would have made this target appear outside the
    // root.
    expect(fs.existsSync(path.join(base, 'elsewhere.log'))).toBe(false);
  });
});
