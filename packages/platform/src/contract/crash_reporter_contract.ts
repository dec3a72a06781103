/*
 * Registers a vitest suite for a `CrashReporter`: the tests send through `reporter` and read back
 * through `recorded`. Small reports must come back unchanged, while a huge one may have its
 * message cut. Each test gets a new fixture and expects no reports from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { CrashReport, CrashReporter } from '../common/crash_reporter';

export interface CrashReporterFixture {
  readonly reporter: CrashReporter;
  /** The reports as the service recorded them, in order. */
  readonly recorded: () => Promise<CrashReport[]>;
  readonly cleanup: () => Promise<void>;
}

/** What every `CrashReporter` must do, through its interface alone. */
export function crashReporterContract(
  label: string,
  setup: () => Promise<CrashReporterFixture>,
): void {
  describe(`CrashReporter contract: ${label}`, () => {
    let fixture: CrashReporterFixture;

    beforeEach(async () => {
      fixture = await setup();
    });
    afterEach(() => fixture.cleanup());

    it('records every report intact and in order, also when sent together', async () => {
      const reports: CrashReport[] = [
        {
          type: 'TypeError',
          message: 'keyModel is null "quoted"\nsecond line',
          stack: 'TypeError: keyModel is null\n    at encode (kyr_mesh.ts:10:5)',
        },
        { type: 'DownloadKeyError', message: '设备没有响应', stack: '' },
        { type: 'Error', message: '', stack: '\u2028\t\\' },
      ];
      // `map` makes all three calls before anything is awaited, so the recorded order has to
      // follow the order of the calls.
      await Promise.all(reports.map((report) => fixture.reporter.report(report)));
      // Repeating the first report shows that duplicates are kept: four entries are expected, not
      // three.
      await fixture.reporter.report(reports[0]!);
      expect(await fixture.recorded()).toEqual([...reports, reports[0]]);
    });

    it('takes a huge report without failing and keeps at least its beginning', async () => {
      // 1 << 20 is 1,048,576 characters, and the stack adds 5 × 100,000 more.
      const message = 'x'.repeat(1 << 20);
      await fixture.reporter.report({ type: 'RangeError', message, stack: 'at f\n'.repeat(1e5) });
      const [recorded] = await fixture.recorded();
      expect(recorded?.type).toBe('RangeError');
      expect(recorded?.message.length).toBeGreaterThan(1000);
      // The recorded message must be a prefix of the original, so a marker added after the cut
      // would fail.
      expect(message.startsWith(recorded!.message)).toBe(true);
    });
  });
}
