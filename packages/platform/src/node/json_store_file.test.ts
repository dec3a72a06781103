/*
 * Runs JsonStoreFile against real files in a fresh temporary directory, covering loading, saving,
 * damage, failed writes and links. Tests set `content` to what the next write should store, and
 * `serialized` counts how often a write took it. A successful `load` has to come before `save`, so
 * the writing tests load first. Where timing or a disk error matters, `fs.promises.rename` is
 * replaced, which holds or fails a write at its last step.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Completer } from '../common/async';
import { JsonStoreFile } from './json_store_file';
import { NodeFiles } from './node_files';

describe('JsonStoreFile', () => {
  let base: string;
  let root: string;
  let files: NodeFiles;
  let content: Record<string, unknown>;
  let serialized: number;

  function store(relativePath = 'stores/s.json'): JsonStoreFile {
    // The callback reads `content` when a write starts, not when `save` is called, which is what
    // the queueing test relies on. Nothing is staged here, so `written` and `refused` do nothing.
    return new JsonStoreFile(files, relativePath, () => {
      serialized++;
      return { text: JSON.stringify(content), written: () => {}, refused: () => {} };
    });
  }

  const onDisk = (name = 'stores/s.json') => fs.readFileSync(path.join(root, name), 'utf8');
  const tempFiles = () =>
    fs.readdirSync(path.join(root, 'stores')).filter((f) => f.endsWith('.tmp'));

  beforeEach(() => {
    // Resolving links first keeps a temporary directory that is itself a link from affecting the
    // sandbox checks.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-store-')));
    root = path.join(base, 'root');
    files = new NodeFiles(root);
    content = {};
    serialized = 0;
  });
  afterEach(() => {
    // Without this, a replaced `rename` would carry over into the next test.
    vi.restoreAllMocks();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('reads a missing file as empty and writes a private file that reads back', async () => {
    const file = store();
    expect(await file.load()).toEqual({});
    content = { a: 1, nested: { b: [true, null] } };
    await file.save();
    // A second instance reads the file, so the result comes from disk and not from memory.
    expect(await store().load()).toEqual(content);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(root, 'stores/s.json')).mode & 0o777).toBe(0o600);
    expect(tempFiles()).toEqual([]);
  });

  it('ignores a temporary file that a crash left behind', async () => {
    fs.mkdirSync(path.join(root, 'stores'));
    fs.writeFileSync(path.join(root, 'stores/s.json'), '{"kept":true}');
    const leftover = path.join(root, 'stores/s.json.4242-1.tmp');
    fs.writeFileSync(leftover, '{"kept":false,"half');
    const file = store();
    expect(await file.load()).toEqual({ kept: true });
    content = { kept: 'new' };
    await file.save();
    expect(JSON.parse(onDisk())).toEqual({ kept: 'new' });
    // The leftover is neither read, reused nor removed by a save.
    expect(fs.readFileSync(leftover, 'utf8')).toBe('{"kept":false,"half');
  });

  it('reports a damaged file by name, never writes over it, and reads it again next time', async () => {
    // The cases reach each of the three checks in `load`: decoding, parsing, and the test that the
    // parsed value is an object. `null` and the list need care there, since `typeof` calls both
    // "object".
    const cases: [string, Uint8Array | string][] = [
      ['cut off in the middle', '{"privacy_agreed":true,"language_co'],
      ['empty', ''],
      ['a list', '[1,2]'],
      ['null', 'null'],
      ['a number', '42'],
      ['a text', '"text"'],
      ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
    ];
    fs.mkdirSync(path.join(root, 'stores'));
    for (const [name, damaged] of cases) {
      const target = path.join(root, 'stores/s.json');
      fs.writeFileSync(target, damaged);
      const before = fs.readFileSync(target);
      const file = store();
      const error = { name: 'PlatformError', code: 'store_damaged' };
      await expect(file.load(), name).rejects.toMatchObject(error);
      await expect(file.load(), name).rejects.toThrow(/stores\/s\.json/);
      // A failed load leaves the store unloaded, so `save` rejects before it takes a snapshot;
      // that is why `serialized` stays at 0.
      await expect(file.save(), name).rejects.toMatchObject({ code: 'not_loaded' });
      await expect(store().load(), name).rejects.toMatchObject(error);
      expect(fs.readFileSync(target).equals(before), name).toBe(true);
      expect(serialized, name).toBe(0);
    }
    expect(tempFiles()).toEqual([]);
    // Once repaired by hand, the file opens again.
    fs.writeFileSync(path.join(root, 'stores/s.json'), '{"repaired":1}');
    expect(await store().load()).toEqual({ repaired: 1 });
  });

  it('keeps the file content out of the damage report', async () => {
    fs.mkdirSync(path.join(root, 'stores'));
    fs.writeFileSync(path.join(root, 'stores/s.json'), '{"token":abcdef0123456789}');
    // The lookahead rejects a message with any part of the token in it, and the `s` flag lets it
    // search across line breaks.
    await expect(store().load()).rejects.toThrow(/^(?!.*abcdef).*damaged/s);
  });

  it('writes one at a time; a waiting write stores the newest state for every caller', async () => {
    const file = store();
    await file.load();
    // Kept before the spy is installed, since calling `fs.promises.rename` inside the mock would
    // call the mock again.
    const renamed = fs.promises.rename;
    const entered = new Completer<void>();
    const gate = new Completer<void>();
    let first = true;
    // The first rename signals `entered` and then waits on `gate`, which holds write `a` open
    // while `b` and `c` are requested. Later renames go straight through.
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      if (first) {
        first = false;
        entered.complete();
        await gate.promise;
      }
      return renamed(from, to);
    });

    content = { v: 1 };
    const a = file.save();
    await entered.promise;
    content = { v: 2 };
    const b = file.save();
    content = { v: 3 };
    const c = file.save();
    // `b` is still waiting for the lock, so `c` gets the same promise. Only `a` has been
    // serialised by now; the shared write starts after the gate opens and takes v 3, so v 2 never
    // reaches the disk.
    expect(c).toBe(b);
    expect(serialized).toBe(1);

    gate.complete();
    await Promise.all([a, b, c]);
    expect(serialized).toBe(2);
    expect(JSON.parse(onDisk())).toEqual({ v: 3 });
    expect(tempFiles()).toEqual([]);
  });

  it('rejects a failed write, keeps the old file whole and lets the next write through', async () => {
    const file = store();
    await file.load();
    content = { v: 'old' };
    await file.save();
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    // Fails a single rename, after the new text was prepared but before the old file is replaced.
    // The last save uses the real one and also shows that the failure released the lock.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(full);
    content = { v: 'lost' };
    await expect(file.save()).rejects.toMatchObject({ name: 'PlatformError', code: 'ENOSPC' });
    expect(JSON.parse(onDisk())).toEqual({ v: 'old' });
    expect(tempFiles()).toEqual([]);
    content = { v: 'new' };
    await file.save();
    expect(JSON.parse(onDisk())).toEqual({ v: 'new' });
  });

  it('refuses a store file that links out of the data root', async () => {
    fs.writeFileSync(path.join(base, 'outside.json'), '{"x":1}');
    fs.mkdirSync(path.join(root, 'stores'));
    fs.symlinkSync(path.join(base, 'outside.json'), path.join(root, 'stores/s.json'));
    await expect(store().load()).rejects.toMatchObject({ code: 'outside_sandbox' });
    // This path leaves the root by its own text, with no link involved.
    await expect(store('../escape.json').load()).rejects.toMatchObject({
      code: 'outside_sandbox',
    });
  });

  it('refuses a dangling link instead of writing where it points', async () => {
    fs.mkdirSync(path.join(root, 'stores'));
    fs.symlinkSync(path.join(base, 'escaped.json'), path.join(root, 'stores/s.json'));
    // Reading through the dangling link would give ENOENT, which `load` treats as an empty store,
    // so the refusal has to come while the path is resolved.
    await expect(store().load()).rejects.toMatchObject({ code: 'outside_sandbox' });
    expect(fs.existsSync(path.join(base, 'escaped.json'))).toBe(false);
  });
});
