import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { joinPath } from '../common/files';
import { NodeFiles } from './node_files';

describe('NodeFiles', () => {
  let base: string;
  let files: NodeFiles;

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-files-')));
    files = new NodeFiles(path.join(base, 'root'));
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('writes, lists and reads inside the documents directory', async () => {
    const docs = await files.documentsDirectory();
    const dir = joinPath(docs, '.nomedia');
    expect(await files.exists(dir)).toBe(false);
    await files.mkdirp(joinPath(dir, 'a', 'b'));
    await files.writeFile(joinPath(dir, 'key'), new Uint8Array([1, 2, 3]));
    expect(await files.exists(dir)).toBe(true);
    expect(await files.readFile(joinPath(dir, 'key'))).toEqual(new Uint8Array([1, 2, 3]));
    const entries = await files.list(dir);
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a', isFile: false },
      { name: 'key', isFile: true },
    ]);
    expect(await files.databasesDirectory()).toBe(path.join(files.root, 'databases'));
  });

  it('refuses every path that resolves outside the data root', async () => {
    fs.writeFileSync(path.join(base, 'secret'), 'x');
    fs.mkdirSync(path.join(base, 'elsewhere'));
    fs.symlinkSync(path.join(base, 'secret'), path.join(files.root, 'link-to-file'));
    fs.symlinkSync(path.join(base, 'elsewhere'), path.join(files.root, 'link-to-dir'));
    fs.symlinkSync(path.join(base, 'not-yet'), path.join(files.root, 'dangling'));
    const escapes: [string, string][] = [
      ['parent segments', '../secret'],
      ['parent segments inside a longer path', 'documents/../../secret'],
      ['absolute path elsewhere', path.join(base, 'secret')],
      ['system file', '/etc/passwd'],
      ['link to a file outside', 'link-to-file'],
      ['link to a directory outside', 'link-to-dir/new-file'],
      ['sibling with the root as prefix', `${files.root}-other/x`],
      ['dangling link to a place outside', 'dangling'],
      ['path under a dangling link', 'dangling/x'],
    ];
    for (const [name, p] of escapes) {
      await expect(files.readFile(p), name).rejects.toMatchObject({ code: 'outside_sandbox' });
      await expect(files.writeFile(p, new Uint8Array([1])), name).rejects.toMatchObject({
        code: 'outside_sandbox',
      });
      await expect(files.exists(p), name).rejects.toThrow(/outside the data directory/);
    }
    await expect(files.mkdirp('link-to-dir/sub')).rejects.toMatchObject({
      code: 'outside_sandbox',
    });
    expect(fs.readdirSync(path.join(base, 'elsewhere'))).toEqual([]);
    expect(fs.existsSync(path.join(base, 'not-yet'))).toBe(false);
    expect(fs.readFileSync(path.join(base, 'secret'), 'utf8')).toBe('x');
  });

  it('reports a missing file with its error code', async () => {
    await expect(files.readFile('nothing-here')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ENOENT',
    });
    await expect(files.readFile('')).rejects.toMatchObject({ code: 'invalid_path' });
  });
});
