/*
 * Runs the synchronous write on a real file system, in a new directory per test, whose listing
 * shows whether a temporary file stayed behind.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { atomicWriteSync, removeTemporaryFiles } from './atomic_write';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('atomicWriteSync', () => {
  it('replaces the file whole, private to its owner, leaving nothing beside it', () => {
    const file = path.join(dir, 'world.json');
    atomicWriteSync(file, 'old');
    atomicWriteSync(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    // The mask drops the file type bits (0o100600 becomes 0o600); the mode is the temporary
    // file's, carried over by the rename.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['world.json']);
  });

  it('leaves the old content and no temporary file when the write fails', async () => {
    // A directory in the file's place: the rename over it fails after the data was written.
    const file = path.join(dir, 'world.json');
    fs.mkdirSync(file);
    expect(() => atomicWriteSync(file, 'new')).toThrow();
    expect(fs.statSync(file).isDirectory()).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['world.json']);
    // The sweep descends into the `world.json` directory too, so 0 covers both levels.
    expect(await removeTemporaryFiles(dir)).toBe(0);
  });
});
