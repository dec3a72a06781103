import * as fs from 'node:fs';
import * as path from 'node:path';

import { PlatformError } from '../common/errors';
import { AsyncMutex } from '../common/sqlite';
import type { StagedEntries } from '../common/staged_entries';
import { atomicWrite } from './atomic_write';
import type { NodeFiles } from './node_files';

function errnoCode(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? 'io_error';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/**
 * The content a write stores, taken when the write starts, and what becomes of the changes it
 * carries: held once the file is replaced, dropped when the disk refuses it.
 */
export interface StoreSnapshot {
  readonly text: string;
  written(): void;
  refused(): void;
}

/** The snapshot of staged entries: a write carries every change pending when it starts. */
export function stagedSnapshot<V>(
  entries: StagedEntries<V>,
  serialize: (entries: Map<string, V>) => string,
): StoreSnapshot {
  const changes = entries.pending();
  return {
    text: serialize(entries.heldWith(changes)),
    written: () => entries.confirm(changes),
    refused: () => entries.refuse(changes),
  };
}

/**
 * One JSON object on disk that is replaced as a whole: each write goes to a fresh temporary file in
 * the same directory, is synced, and is renamed over the old file, so a crash leaves either the old
 * or the new content and never a mixture. A file that cannot be read back as an object is reported
 * and never written over, so what it held can still be recovered by hand.
 */
export class JsonStoreFile {
  private readonly _lock = new AsyncMutex();
  private _queued: Promise<void> | null = null;
  private _loaded = false;

  /**
   * `relativePath` counts from the data root; `snapshot` gives the content at the moment a write
   * starts, so a write that waited behind another one stores the newest state.
   */
  constructor(
    private readonly _files: NodeFiles,
    readonly relativePath: string,
    private readonly _snapshot: () => StoreSnapshot,
  ) {}

  /** The stored object; an empty one when there is no file yet. */
  async load(): Promise<Record<string, unknown>> {
    const target = await this._files.resolve(this.relativePath);
    let bytes: Uint8Array;
    try {
      bytes = await fs.promises.readFile(target);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') {
        this._loaded = true;
        return {};
      }
      const code = errnoCode(error);
      throw new PlatformError(code, `Could not read ${this.relativePath}: ${code}`);
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw this._damaged('it is not UTF-8 text');
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message can quote the content; the name and the kind of damage suffice.
      throw this._damaged('it is not complete JSON');
    }
    if (!isObject(value)) throw this._damaged(`it holds ${describeJson(value)}, not an object`);
    this._loaded = true;
    return value;
  }

  /**
   * Stores the current content. Writes run one at a time; calls made while a write is still
   * waiting share it, since it will serialise their changes too.
   */
  save(): Promise<void> {
    if (!this._loaded) {
      return Promise.reject(
        new PlatformError('not_loaded', `${this.relativePath} was not read, so it is not written`),
      );
    }
    if (this._queued) return this._queued;
    const write = this._lock.runExclusive(async () => {
      this._queued = null;
      const snapshot = this._snapshot();
      try {
        await this._write(snapshot.text);
      } catch (error) {
        snapshot.refused();
        throw error;
      }
      snapshot.written();
    });
    this._queued = write;
    return write;
  }

  private async _write(text: string): Promise<void> {
    await this._files.mkdirp(path.dirname(this.relativePath));
    const target = await this._files.resolve(this.relativePath);
    try {
      await atomicWrite(target, text);
    } catch (error) {
      const code = errnoCode(error);
      throw new PlatformError(code, `Could not write ${this.relativePath}: ${code}`);
    }
  }

  private _damaged(reason: string): PlatformError {
    return new PlatformError(
      'store_damaged',
      `The store file ${this.relativePath} in the data directory is damaged (${reason}); ` +
        'it was left unchanged so that it can be recovered',
    );
  }
}
