// @vitest-environment node
import { MemoryCrashReporter, PlatformError, SqliteException } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppPlatform } from './app_platform';
import { ErrorZone, crashReportDelay, describeError } from './error_zone';
import { AppLoading } from './loading';

let reporter: MemoryCrashReporter;

beforeEach(() => {
  // Fake timers let the tests step through the report delay without waiting for it.
  vi.useFakeTimers();
  reporter = new MemoryCrashReporter();
  // `ErrorZone.instance` is shared by the tests, so a fresh reporter is installed for each one to
  // keep earlier reports out of its assertions.
  AppPlatform.installInMemoryForTests({ crashReporter: reporter });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Copies fields such as `error` or `reason` onto a plain `Event`, so no browser-specific event
 * classes are needed under node.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('ErrorZone', () => {
  it('reports an uncaught error five seconds later with its type, text and stack', async () => {
    const target = new EventTarget();
    const subscription = ErrorZone.instance.install(target);
    const error = new TypeError('x is undefined');
    target.dispatchEvent(event('error', { error, message: 'Uncaught TypeError' }));
    // Stops one millisecond short of the delay, and the next step supplies that last millisecond.
    // Together they pin the report to the delay exactly.
    await vi.advanceTimersByTimeAsync(crashReportDelay - 1);
    expect(reporter.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The message is expected from the error object, not from the event's own "Uncaught TypeError"
    // text.
    expect(reporter.reports).toEqual([
      { type: 'TypeError', message: 'x is undefined', stack: error.stack },
    ]);
    subscription.cancel();
  });

  it('reports unhandled rejections and errors thrown in its body', async () => {
    const target = new EventTarget();
    const subscription = ErrorZone.instance.install(target);
    // A rejection reason can be any value. A bare string is expected to be reported with the type
    // `String`.
    target.dispatchEvent(event('unhandledrejection', { reason: 'keyFile is null' }));
    // `run` has to resolve although its body throws; if it passed the error on, this await would
    // fail the test.
    await ErrorZone.instance.run(async () => {
      throw new RangeError('bad index');
    });
    await vi.advanceTimersByTimeAsync(crashReportDelay);
    expect(reporter.reports.map((r) => [r.type, r.message])).toEqual([
      ['String', 'keyFile is null'],
      ['RangeError', 'bad index'],
    ]);
    subscription.cancel();
  });

  it('only prints a report that fails, instead of reporting it again', async () => {
    const failing = { report: vi.fn(async () => Promise.reject(new Error('offline'))) };
    AppPlatform.installInMemoryForTests({ crashReporter: failing });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    ErrorZone.instance.report(new Error('boom'));
    // Waits three delays, so that a report made about the failed report would have had time to
    // come due and be counted.
    await vi.advanceTimersByTimeAsync(crashReportDelay * 3);
    expect(failing.report).toHaveBeenCalledOnce();
    expect(printed).toHaveBeenCalledOnce();
    printed.mockRestore();
  });
});

describe('describeError', () => {
  // The overridden `name` is what must appear as the type, rather than the base class name
  // `Error`.
  class DownloadKeyError extends Error {
    override readonly name = 'DownloadKeyError';
  }

  // Null is described as `Null` with a capital but undefined in lower case, and both spellings are
  // pinned here. `toMatchObject` leaves the stack unchecked.
  it.each([
    [new DownloadKeyError('timeout'), 'DownloadKeyError', 'timeout'],
    [null, 'Null', 'null'],
    [undefined, 'undefined', 'undefined'],
    [42, 'Number', '42'],
  ])('describes %o', (error, type, message) => {
    expect(describeError(error)).toMatchObject({ type, message });
  });

  it('tells the user at once when the phone refused a write, and reports it too', async () => {
    const toasts: string[] = [];
    AppLoading.install({
      showLoading: () => {},
      showToast: (text) => toasts.push(text),
      dismiss: () => {},
    });
    try {
      const full = new PlatformError('ENOSPC', 'Could not write key_value/device_data.json');
      ErrorZone.instance.report(full);
      // The storage failure sits in `cause`, so it must be found through the wrapping error for
      // the second toast to appear.
      ErrorZone.instance.report(
        new Error('wrapped', { cause: new SqliteException('SQLITE_READONLY_DBMOVED', 'x') }),
      );
      ErrorZone.instance.report(new TypeError('not a storage failure'));
      // Checked before the timers move, which proves that the toasts do not wait for the report
      // delay. A full disk and a refused write have different texts, and the `TypeError` adds
      // none.
      expect(toasts).toEqual(['手机存储空间已满，未能保存。', '无法写入手机存储，未能保存。']);
      await vi.advanceTimersByTimeAsync(crashReportDelay);
      // All three errors are still reported: showing a toast does not replace the report.
      expect(reporter.reports).toHaveLength(3);
    } finally {
      // The presenter is installed globally, so the stub is removed even when an expectation above
      // fails.
      AppLoading.install(null);
    }
  });
});
