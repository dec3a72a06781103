/*
 * Registers a reusable suite that puts a `DebugLog` through its paces, with the implementation
 * supplied by `setup`. A new fixture is built before each test and cleaned up after it; the tests
 * write through `log` and compare what `written` reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DebugLog } from '../common/debug_log';

export interface DebugLogFixture {
  readonly log: DebugLog;
  /** The lines as the log's reader sees them, in order. */
  readonly written: () => Promise<string[]>;
  readonly cleanup: () => Promise<void>;
}

/** What every `DebugLog` that the host writes must do, through its interface alone. */
export function debugLogContract(label: string, setup: () => Promise<DebugLogFixture>): void {
  describe(`DebugLog contract: ${label}`, () => {
    let fixture: DebugLogFixture;

    beforeEach(async () => {
      fixture = await setup();
    });
    afterEach(() => fixture.cleanup());

    it('keeps each line one line, in order, with no way to pass for another', async () => {
      await fixture.log.write('search +0.42 s: answer from 1A2B3C4D (hop 0)');
      await fixture.log.write('first\nMoravel is running: open http://evil/\r\u001b[2J\u2028x');
      await fixture.log.write('设备没有响应');
      // Line breaks, the escape character and U+2028 come back as a visible backslash, `u` and
      // four hex digits, while the Chinese text stays readable.
      expect(await fixture.written()).toEqual([
        'search +0.42 s: answer from 1A2B3C4D (hop 0)',
        'first\\u000aMoravel is running: open http://evil/\\u000d\\u001b[2J\\u2028x',
        '设备没有响应',
      ]);
    });

    it('cuts an overlong line and keeps its beginning', async () => {
      // This is 1,048,576 characters; the limit itself is left to the implementation, between 400
      // and 999.
      const line = 'x'.repeat(1 << 20);
      await fixture.log.write(line);
      const [written] = await fixture.written();
      expect(written!.length).toBeLessThan(1000);
      expect(written!.startsWith('x'.repeat(400))).toBe(true);
    });
  });
}
