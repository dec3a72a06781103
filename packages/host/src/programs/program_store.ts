import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWrite } from '@moravel/platform/node';

import type { Target } from './home';
import { parseProgram, type Program, programJson, ProgramSetupError } from './program_model';
import { TimerConfigError } from './timer_config';

/** A pause a keeper's command put on the programs of a lamp or group. */
export interface StoredPause {
  readonly target: Target;
  /** Milliseconds since the epoch. */
  readonly until: number;
}

export interface StoredPrograms {
  readonly programs: readonly Program[];
  readonly pauses: readonly StoredPause[];
}

const version = 1;

function parse(text: string): StoredPrograms {
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ProgramSetupError('the file holds no object');
  }
  const file = json as { version?: unknown; programs?: unknown; pauses?: unknown };
  if (file.version !== version) throw new ProgramSetupError(`version ${String(file.version)}`);
  if (!Array.isArray(file.programs) || !Array.isArray(file.pauses)) {
    throw new ProgramSetupError('programs and pauses must be lists');
  }
  const programs = file.programs.map((p, i) => parseProgram(p, `programs[${i}]`));
  if (new Set(programs.map((p) => p.id)).size !== programs.length) {
    throw new ProgramSetupError('two programs share one id');
  }
  const pauses = file.pauses.map((p, i): StoredPause => {
    const pause = p as { target?: Target; until?: unknown };
    const target = pause?.target;
    if (
      (target?.type !== 'device' && target?.type !== 'group') ||
      !Number.isSafeInteger(target.id) ||
      !Number.isSafeInteger(pause.until)
    ) {
      throw new ProgramSetupError(`pauses[${i}] is no pause`);
    }
    return { target: { type: target.type, id: target.id }, until: pause.until as number };
  });
  return { programs, pauses };
}

/**
 * The programs the host runs, in one file of its own area, written whole and atomically after
 * every change. A file that cannot be read as programs is refused with a message and moved aside
 * as it is, for the keeper to look at; the host then starts with no programs rather than not at
 * all, and nothing it writes later touches what was moved.
 */
export class ProgramStore {
  private _writing: Promise<void> = Promise.resolve();
  private _failure: string | undefined;
  /** Set when the file is there but cannot be read: writing over it would lose it. */
  private _unreadable = false;

  constructor(
    private readonly _file: string,
    private readonly _log: (line: string) => void,
  ) {}

  get file(): string {
    return this._file;
  }

  /** Settles once every write asked for so far is done. */
  idle(): Promise<void> {
    return this._writing;
  }

  async load(): Promise<StoredPrograms> {
    let text: string;
    try {
      text = await fs.promises.readFile(this._file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { programs: [], pauses: [] };
      this._unreadable = true;
      this._log(
        `The programs file ${this._file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); no program runs, and none is written down, until the host is started with it readable.`,
      );
      return { programs: [], pauses: [] };
    }
    try {
      return parse(text);
    } catch (error) {
      const why =
        error instanceof SyntaxError
          ? 'it is no JSON'
          : error instanceof ProgramSetupError || error instanceof TimerConfigError
            ? error.message
            : String(error);
      const aside = await this._moveAside();
      this._log(
        `The programs file ${this._file} is damaged (${why}); it was moved to ${aside ?? 'nowhere (it could not be moved)'} and the host starts with no programs.`,
      );
      return { programs: [], pauses: [] };
    }
  }

  private async _moveAside(): Promise<string | undefined> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = path.join(path.dirname(this._file), `programs.damaged-${stamp}.json`);
    try {
      await fs.promises.rename(this._file, aside);
      return aside;
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the programs, one write after another so the last state always wins. A write that
   * fails (a full disk) is said once per kind of failure and does not end the host; the next
   * change tries again.
   */
  save(data: StoredPrograms): Promise<void> {
    const text = JSON.stringify(
      { version, programs: data.programs.map(programJson), pauses: data.pauses },
      null,
      2,
    );
    this._writing = this._writing.then(async () => {
      if (this._unreadable) return;
      try {
        await fs.promises.mkdir(path.dirname(this._file), { recursive: true, mode: 0o700 });
        await atomicWrite(this._file, text);
        this._failure = undefined;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'io_error';
        if (code !== this._failure) {
          this._failure = code;
          this._log(
            `The programs could not be written down (${code}); trying again at the next change.`,
          );
        }
      }
    });
    return this._writing;
  }
}
