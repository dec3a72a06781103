// @vitest-environment node
import { MemoryCrashReporter } from '@moravel/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppPlatform } from './app_platform';
import { ErrorZone, crashReportDelay, describeError } from './error_zone';

let reporter: MemoryCrashReporter;

beforeEach(() => {
  vi.useFakeTimers();
  reporter = new MemoryCrashReporter();
  AppPlatform.installInMemoryForTests({ crashReporter: reporter });
});

afterEach(() => {
  vi.useRealTimers();
});

function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('ErrorZone', () => {
  it('reports an uncaught error five seconds later with its type, text and stack', async () => {
    const target = new EventTarget();
    const subscription = ErrorZone.instance.install(target);
    const error = new TypeError('x is undefined');
    target.dispatchEvent(event('error', { error, message: 'Uncaught TypeError' }));
    await vi.advanceTimersByTimeAsync(crashReportDelay - 1);
    expect(reporter.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reporter.reports).toEqual([
      { type: 'TypeError', message: 'x is undefined', stack: error.stack },
    ]);
    subscription.cancel();
  });

  it('reports unhandled rejections and errors thrown in its body', async () => {
    const target = new EventTarget();
    const subscription = ErrorZone.instance.install(target);
    target.dispatchEvent(event('unhandledrejection', { reason: 'keyFile is null' }));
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
    await vi.advanceTimersByTimeAsync(crashReportDelay * 3);
    expect(failing.report).toHaveBeenCalledOnce();
    expect(printed).toHaveBeenCalledOnce();
    printed.mockRestore();
  });
});

describe('describeError', () => {
  class DownloadKeyError extends Error {
    override readonly name = 'DownloadKeyError';
  }

  it.each([
    [new DownloadKeyError('timeout'), 'DownloadKeyError', 'timeout'],
    [null, 'Null', 'null'],
    [undefined, 'undefined', 'undefined'],
    [42, 'Number', '42'],
  ])('describes %o', (error, type, message) => {
    expect(describeError(error)).toMatchObject({ type, message });
  });
});
