import { ServiceKey } from './services';

/** One error that nothing caught. */
export interface CrashReport {
  /** The error's type name, for example "TypeError". */
  readonly type: string;
  readonly message: string;
  /** The stack trace as text; empty when the error had none. */
  readonly stack: string;
}

/** The crash-report service. */
export interface CrashReporter {
  report(report: CrashReport): Promise<void>;
}

/** Keeps the reports, for tests. */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];

  async report(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}

export const crashReporterKey = new ServiceKey<CrashReporter>('CrashReporter');
