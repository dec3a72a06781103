import type { CrashReport, Subscription } from '@moravel/platform';

import { AppPlatform } from './app_platform';
import { AppLoading } from './loading';
import { storageFailureText } from './storage_failure';

/** How long after an uncaught error it is reported. */
export const crashReportDelay = 5000;

/** The type name, text and stack of anything thrown. */
export function describeError(error: unknown): CrashReport {
  if (error instanceof Error) {
    return {
      type: error.name || error.constructor.name || 'Error',
      message: error.message,
      stack: error.stack ?? '',
    };
  }
  const type =
    error === null ? 'Null' : ((error as object | undefined)?.constructor?.name ?? typeof error);
  return { type, message: String(error), stack: '' };
}

/**
 * Where errors that nothing else caught end up: each is reported to the crash-report service
 * five seconds after it happened, and the app keeps running.
 */
export class ErrorZone {
  private static _instance: ErrorZone | null = null;

  static get instance(): ErrorZone {
    return (ErrorZone._instance ??= new ErrorZone());
  }

  private constructor() {}

  /** Catches the uncaught errors and rejections of `target` (the window). */
  install(target: EventTarget): Subscription {
    const onError = (event: Event) => {
      const { error, message } = event as ErrorEvent;
      this.report(error ?? message);
    };
    const onRejection = (event: Event) => this.report((event as PromiseRejectionEvent).reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return {
      cancel: () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      },
    };
  }

  /** Runs `body`; an error it throws is reported like any other uncaught one. */
  async run(body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      this.report(error);
    }
  }

  report(error: unknown): void {
    // A write the phone's storage refused is the user's to know of at once, not only the log's.
    const storage = storageFailureText(error);
    if (storage) AppLoading.showError(storage);
    const report = describeError(error);
    setTimeout(() => {
      AppPlatform.services.crashReporter.report(report).catch((failure: unknown) => {
        // Reporting must never feed itself: a failed report is only printed.
        console.error('Crash report failed', failure);
      });
    }, crashReportDelay);
  }
}
