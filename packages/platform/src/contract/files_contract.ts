/*
 * Registers a vitest suite for a `Files`: the two base directories, exact reads and writes, error
 * codes and the sandbox boundary. Paths are built from `documentsDirectory`, so the suite assumes
 * no fixed location. Failures are matched by `name` and `code`, not by class or message. The write
 * test starts by expecting its file to be absent, so `setup` must not hand back storage that
 * already holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Files, joinPath } from '../common/files';

export interface FilesFixture {
  readonly files: Files;
  readonly cleanup: () => Promise<void>;
}

/** What every `Files` must do, through its interface alone. */
export function filesContract(label: string, setup: () => Promise<FilesFixture>): void {
  describe(`Files contract: ${label}`, () => {
    let fixture: FilesFixture;
    let files: Files;

    beforeEach(async () => {
      fixture = await setup();
      files = fixture.files;
    });
    afterEach(() => fixture.cleanup());

    it('names two distinct absolute directories that exist once asked for', async () => {
      const docs = await files.documentsDirectory();
      const dbs = await files.databasesDirectory();
      expect(docs.startsWith('/')).toBe(true);
      expect(dbs.startsWith('/')).toBe(true);
      expect(docs).not.toBe(dbs);
      expect([await files.exists(docs), await files.exists(dbs)]).toEqual([true, true]);
      // Asking again must give the same path, not a new directory for each call.
      expect(await files.documentsDirectory()).toBe(docs);
    });

    it('writes, overwrites, lists and reads bytes exactly', async () => {
      const dir = joinPath(await files.documentsDirectory(), 'keys', 'nested');
      const file = joinPath(dir, 'key_1');
      // Inside the sandbox a missing path answers false, even when its parents are missing too;
      // outside it, `exists` rejects.
      expect(await files.exists(file)).toBe(false);
      await files.mkdirp(dir);
      // The second call finds the directory in place and must still succeed.
      await files.mkdirp(dir);
      // Holds every byte value once, from 255 down to 0, so treating the data as text on the way
      // would show up.
      const bytes = new Uint8Array(256).map((_, i) => 255 - i);
      await files.writeFile(file, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9, 9, 9]));
      // The ten bytes written before must be gone: appending would leave 266 bytes instead of 256.
      await files.writeFile(file, bytes);
      await files.writeFile(joinPath(dir, 'empty'), new Uint8Array(0));
      await files.mkdirp(joinPath(dir, 'sub'));

      const read = await files.readFile(file);
      expect(read.constructor).toBe(Uint8Array);
      expect(read).toEqual(bytes);
      expect(await files.readFile(joinPath(dir, 'empty'))).toEqual(new Uint8Array(0));
      const entries = await files.list(dir);
      // Sorted first because the suite demands no particular order from `list`.
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'empty', isFile: true },
        { name: 'key_1', isFile: true },
        { name: 'sub', isFile: false },
      ]);
    });

    it('reports a missing file or directory with the system code', async () => {
      const docs = await files.documentsDirectory();
      const missing = { name: 'PlatformError', code: 'ENOENT' };
      await expect(files.readFile(joinPath(docs, 'none'))).rejects.toMatchObject(missing);
      await expect(files.list(joinPath(docs, 'none'))).rejects.toMatchObject(missing);
    });

    it('refuses every operation on a path outside the sandbox', async () => {
      const docs = await files.documentsDirectory();
      const refused = { name: 'PlatformError', code: 'outside_sandbox' };
      // The first path begins with the documents directory, so a plain prefix check would let it
      // through: with `/a/b/docs` it resolves to `/a/outside`. The second is outside from the
      // start.
      for (const escape of [`${docs}/../../outside`, '/etc/passwd']) {
        // Wrapped in functions so that each call starts on its turn; if all started at once, later
        // ones could reject before anything handled them.
        const calls: [string, () => Promise<unknown>][] = [
          ['exists', () => files.exists(escape)],
          ['list', () => files.list(escape)],
          ['readFile', () => files.readFile(escape)],
          ['writeFile', () => files.writeFile(escape, new Uint8Array([1]))],
          ['mkdirp', () => files.mkdirp(joinPath(escape, 'sub'))],
        ];
        for (const [name, call] of calls) {
          await expect(call(), `${name} ${escape}`).rejects.toMatchObject(refused);
        }
      }
    });
  });
}
