import * as fs from 'node:fs';
import * as path from 'node:path';

import { PlatformError } from '../common/errors';
import type { DirectoryEntry, Files } from '../common/files';
import { atomicWrite, privateDirectoryMode } from './atomic_write';

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function toPlatformError(error: unknown, filePath: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as NodeJS.ErrnoException)?.code ?? 'io_error';
  return new PlatformError(code, `${code}: ${(error as Error)?.message ?? error} (${filePath})`);
}

/**
 * Files confined to one data root on disk. Every path is resolved and checked before use: one that
 * leaves the root by "..", names a place elsewhere, or passes through a symbolic link that points
 * out of the root is refused, so a caller can never read or write outside the sandbox.
 */
export class NodeFiles implements Files {
  readonly root: string;

  constructor(root: string) {
    fs.mkdirSync(root, { recursive: true, mode: privateDirectoryMode });
    // The real path, so that a root under a linked directory still compares equal below.
    this.root = fs.realpathSync(root);
  }

  async documentsDirectory(): Promise<string> {
    return this._ensureDir('documents');
  }

  async databasesDirectory(): Promise<string> {
    return this._ensureDir('databases');
  }

  async exists(filePath: string): Promise<boolean> {
    const resolved = await this.resolve(filePath);
    try {
      await fs.promises.access(resolved);
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const resolved = await this.resolve(dir);
    try {
      const entries = await fs.promises.readdir(resolved, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, isFile: entry.isFile() }));
    } catch (error) {
      throw toPlatformError(error, dir);
    }
  }

  async readFile(filePath: string): Promise<Uint8Array> {
    const resolved = await this.resolve(filePath);
    try {
      const buffer = await fs.promises.readFile(resolved);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw toPlatformError(error, filePath);
    }
  }

  /** Replaces the file as a whole: a failed or interrupted write leaves the old content. */
  async writeFile(filePath: string, data: Uint8Array): Promise<void> {
    const resolved = await this.resolve(filePath);
    try {
      await atomicWrite(resolved, data);
    } catch (error) {
      throw toPlatformError(error, filePath);
    }
  }

  async mkdirp(dir: string): Promise<void> {
    const resolved = await this.resolve(dir);
    try {
      await fs.promises.mkdir(resolved, { recursive: true, mode: privateDirectoryMode });
    } catch (error) {
      throw toPlatformError(error, dir);
    }
    // mkdir follows links that appeared meanwhile; check what was really created.
    await this.resolve(dir);
  }

  /**
   * The absolute path on disk for a sandbox path (relative paths count from the root), or a
   * `PlatformError` "outside_sandbox" when it would leave the root.
   */
  async resolve(filePath: string): Promise<string> {
    if (typeof filePath !== 'string' || filePath.length === 0 || filePath.includes('\0')) {
      throw new PlatformError('invalid_path', `Invalid path: ${JSON.stringify(filePath)}`);
    }
    const absolute = path.resolve(this.root, filePath);
    if (!isInside(this.root, absolute)) throw this._outside(filePath);
    // Walk down from the root: every link on the way must lead somewhere inside it. A dangling
    // link counts as leading outside, since writing through it would create its target.
    let current = this.root;
    for (const segment of path.relative(this.root, absolute).split(path.sep).filter(Boolean)) {
      current = path.join(current, segment);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.lstat(current);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') break;
        throw toPlatformError(error, filePath);
      }
      if (!stat.isSymbolicLink()) continue;
      let real: string;
      try {
        real = await fs.promises.realpath(current);
      } catch {
        throw this._outside(filePath);
      }
      if (!isInside(this.root, real)) throw this._outside(filePath);
    }
    return absolute;
  }

  private async _ensureDir(name: string): Promise<string> {
    const dir = path.join(this.root, name);
    await this.mkdirp(dir);
    return dir;
  }

  private _outside(filePath: string): PlatformError {
    return new PlatformError('outside_sandbox', `Path is outside the data directory: ${filePath}`);
  }
}
