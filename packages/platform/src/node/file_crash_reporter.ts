import * as fs from 'node:fs';

import type { CrashReport, CrashReporter } from '../common/crash_reporter';
import { PlatformError } from '../common/errors';
import { AsyncMutex } from '../common/sqlite';
import { atomicWrite, privateFileMode } from './atomic_write';
import { NodeFiles } from './node_files';

/**
 * Each field is cut to 64 KiB (65,536 UTF-16 units): the stack of a runaway recursion or a message
 * that quotes a whole payload must neither fail the report nor add megabytes to the log.
 */
export const maxCrashFieldLength = 64 * 1024;

/** Stacks can name the user's data; the log is for the app's own developer only. */
const fileMode = privateFileMode;

/** The log keeps its newest reports within this many bytes, unless told otherwise. */
export const defaultCrashLogBytes = 2 * 1024 * 1024;

const appendFlags =
  fs.constants.O_WRONLY |
  fs.constants.O_APPEND |
  fs.constants.O_CREAT |
  (fs.constants.O_NOFOLLOW ?? 0);

const fields = ['type', 'message', 'stack'] as const;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object whose conversion throws must not turn the crash report into a second crash.
    return Object.prototype.toString.call(value);
  }
}

function cut(text: string): string {
  if (text.length <= maxCrashFieldLength) return text;
  let end = maxCrashFieldLength;
  // Never keep half of a surrogate pair, which would end the text in a broken character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** The line written for one report: one JSON object, with the fields that had to be cut named. */
export interface CrashLogLine extends CrashReport {
  /** ISO 8601, in UTC. */
  readonly time: string;
  readonly truncated?: readonly string[];
}

/**
 * Crash reports appended to a log file in the data root, one JSON object per line, so the file can
 * be read with any line tool and a cut-off last line costs only that report.
 */
export class FileCrashReporter implements CrashReporter {
  private readonly _files: NodeFiles;
  private readonly _lock = new AsyncMutex();

  private readonly _fileName: string;
  private readonly _now: () => Date;

  private readonly _maxBytes: number;

  /**
   * `fileName` is relative to the data root; `maxBytes` bounds the log (the oldest reports go
   * first); `now` lets a test fix the time.
   */
  constructor(
    root: string,
    options: {
      readonly fileName?: string;
      readonly maxBytes?: number;
      readonly now?: () => Date;
    } = {},
  ) {
    this._files = new NodeFiles(root);
    this._fileName = options.fileName ?? 'crash.log';
    this._maxBytes = options.maxBytes ?? defaultCrashLogBytes;
    this._now = options.now ?? (() => new Date());
  }

  async report(report: CrashReport): Promise<void> {
    const line = this._line(report);
    // Appends run one at a time, so two long reports can never interleave within the file.
    return this._lock.runExclusive(async () => {
      const target = await this._files.resolve(this._fileName);
      try {
        await this._makeRoom(target, Buffer.byteLength(line));
        // The sandbox check cannot see where a dangling link would lead, so links are not followed.
        const handle = await fs.promises.open(target, appendFlags, fileMode);
        try {
          await handle.appendFile(line);
        } finally {
          await handle.close();
        }
      } catch (error) {
        const code = (error as NodeJS.ErrnoException)?.code ?? 'io_error';
        throw new PlatformError(code, `Could not write the crash log ${this._fileName}: ${code}`);
      }
    });
  }

  /**
   * Drops the oldest reports until the new one fits. Half the limit is freed at once, so that a
   * full log is not rewritten for every report.
   */
  private async _makeRoom(target: string, needed: number): Promise<void> {
    let size: number;
    try {
      size = (await fs.promises.lstat(target)).size;
    } catch {
      return;
    }
    if (size + needed <= this._maxBytes) return;
    const text = await fs.promises.readFile(target, 'utf8');
    const lines = text.split('\n').filter(Boolean);
    const kept: string[] = [];
    let keptBytes = 0;
    for (let i = lines.length - 1; i >= 0; i--) {
      const bytes = Buffer.byteLength(lines[i]!) + 1;
      if (keptBytes + bytes + needed > this._maxBytes / 2) break;
      kept.unshift(lines[i]!);
      keptBytes += bytes;
    }
    await atomicWrite(target, kept.map((l) => `${l}\n`).join(''));
  }

  private _line(report: CrashReport): string {
    const source = (typeof report === 'object' && report !== null ? report : {}) as Record<
      string,
      unknown
    >;
    const entry: Record<string, unknown> = { time: this._now().toISOString() };
    const truncated: string[] = [];
    for (const field of fields) {
      const text = asText(source[field]);
      entry[field] = cut(text);
      if (text.length > maxCrashFieldLength) truncated.push(field);
    }
    if (truncated.length > 0) entry['truncated'] = truncated;
    return `${JSON.stringify(entry)}\n`;
  }
}
