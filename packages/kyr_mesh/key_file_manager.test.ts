/*
 * Exercises the key store against real files in a temporary folder, and against an in-memory fake
 * where the listing order matters. Each test starts with a new folder, a reset manager and an
 * empty log, so what it finds in the table comes from its own files or from installKey. Together
 * the tests fix the file naming, the mapping from index to 20-byte slice, and which failures
 * surface as which error.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type DirectoryEntry, type Files, filesKey, PlatformServices } from '@moravel/platform';
import { NodeFiles } from '@moravel/platform/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { KeyFileManager, KeyStoreError } from './key_file_manager';
import { setMeshLogSink } from './mesh_log';
import { fixtureKeyFile, installKey } from './test_support/key_fixture';

describe('KeyFileManager', () => {
  let root: string;
  let files: NodeFiles;
  let log: string[];

  // The file service is registered before a test first uses the manager, and the sink collects log
  // lines for the tests that compare them.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-keys-'));
    files = new NodeFiles(root);
    PlatformServices.register(filesKey, files);
    KeyFileManager.resetForTesting();
    log = [];
    setMeshLogSink((line) => log.push(line));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    // Detaches the sink so that later log lines do not land in a finished test's array.
    setMeshLogSink(() => {});
  });

  // A function because files is replaced before each test; a constant here would be evaluated
  // before it is set.
  const keyDir = () => path.join(files.root, 'documents', '.nomedia');

  it('loads every key file named "<master>-<token hex>" and skips other names', async () => {
    fs.mkdirSync(keyDir(), { recursive: true });
    const key = fixtureKeyFile();
    fs.writeFileSync(path.join(keyDir(), '305419896-00112233445566778899aabbccddeeff'), key);
    // Upper-case hex counts as a token too. The 100 bytes hold exactly five slices, 0 to 4, for
    // the short-file checks at the end.
    fs.writeFileSync(path.join(keyDir(), '7-ABCDEF'), key.subarray(0, 100));
    // Each name breaks one part of the pattern: no number, no hex digits, no master, no token, an
    // odd count of digits, the wrong separator.
    for (const name of ['notes.txt', '12-xyz', '-abcd', '12-', '12-abc', '12_ab']) {
      fs.writeFileSync(path.join(keyDir(), name), 'x');
    }
    // The name would match, but it is a folder, so it must be skipped as well.
    fs.mkdirSync(path.join(keyDir(), '99-aa'));
    await KeyFileManager.instance.loadLocalKeyFile();

    const table = KeyFileManager.instance._keyTable;
    expect([...table.keys()].sort((a, b) => a - b)).toEqual([7, 305419896]);
    expect(table.get(305419896)!.token).toEqual(
      Uint8Array.from(Buffer.from('00112233445566778899aabbccddeeff', 'hex')),
    );
    expect(table.get(7)!.token).toEqual(Uint8Array.from([0xab, 0xcd, 0xef]));
    // Sorted because the order in which a folder is listed is not fixed.
    expect(log.sort()).toEqual([
      'masterAddress: 305419896, keyLangth: 40960',
      'masterAddress: 7, keyLangth: 100',
    ]);

    const manager = KeyFileManager.instance;
    // A full file holds 40960 / 20 = 2048 slices, so just the low 11 bits of the index count:
    // 0xffff becomes 2047, at byte 40940, and 0x0801 becomes 1, at byte 20.
    expect(manager.getKey(305419896, 0)).toEqual(key.subarray(0, 20));
    expect(manager.getKey(305419896, 0xffff)).toEqual(key.subarray(40940, 40960));
    expect(manager.getKey(305419896, 0x0801)).toEqual(key.subarray(20, 40));
    // The short file loaded, but never hands out a short slice.
    expect(manager.getKey(7, 4)).toEqual(key.subarray(80, 100));
    // Slice 5 would need bytes 100 to 119 of a file that ends at 100.
    expect(() => manager.getKey(7, 5)).toThrow(RangeError);
  });

  // A missing folder is no error: loading resolves and the key installed beforehand stays.
  it('leaves the table alone when there is no key directory', async () => {
    installKey(1);
    await KeyFileManager.instance.loadLocalKeyFile();
    expect([...KeyFileManager.instance._keyTable.keys()]).toEqual([1]);
    expect(log).toEqual(['masterAddress: 1, keyLangth: 40960']);
  });

  it('lets a later-listed file of the same master replace an earlier one', async () => {
    const listed: DirectoryEntry[] = [
      { name: '5-aa', isFile: true },
      { name: '5-bb', isFile: true },
    ];
    // A fake sets the listing order, which a real folder would not guarantee. The content is 1 for
    // the first file and 2 for the second, so the record shows which one won, for token and key
    // alike.
    const fake: Files = {
      documentsDirectory: async () => '/docs',
      databasesDirectory: async () => '/db',
      exists: async () => true,
      list: async () => listed,
      readFile: async (p) => Uint8Array.from([p.endsWith('aa') ? 1 : 2]),
      writeFile: async () => {},
      mkdirp: async () => {},
    };
    PlatformServices.register(filesKey, fake);
    await KeyFileManager.instance.loadLocalKeyFile();
    const record = KeyFileManager.instance._keyTable.get(5)!;
    expect(record.token).toEqual(Uint8Array.from([0xbb]));
    expect(record.keyFile).toEqual(Uint8Array.from([2]));
  });

  it('fails loading with a KeyStoreError that names no file, token or path', async () => {
    const damaged: [string, () => void, string][] = [
      [
        'a master address that does not fit 32 bits',
        () => {
          fs.mkdirSync(keyDir(), { recursive: true });
          // 99999999999 is above 4294967295, the largest 32-bit number, although the name fits the
          // pattern otherwise.
          fs.writeFileSync(path.join(keyDir(), '99999999999-aabb'), 'x');
        },
        'bad_name',
      ],
      [
        'a key folder that is a file',
        () => {
          fs.mkdirSync(path.dirname(keyDir()), { recursive: true });
          fs.writeFileSync(keyDir(), 'not a folder');
        },
        'ENOTDIR',
      ],
    ];
    for (const [name, damage, code] of damaged) {
      // Clears what the previous row left, whether folder or file, so the second row can put a
      // plain file at the same path.
      fs.rmSync(keyDir(), { recursive: true, force: true });
      damage();
      // Turns the rejection into a value for the three checks below; a load that succeeds gives
      // undefined and fails the first.
      const failure = await KeyFileManager.instance.loadLocalKeyFile().catch((e: unknown) => e);
      expect(failure, name).toBeInstanceOf(KeyStoreError);
      expect((failure as KeyStoreError).code, name).toBe(code);
      expect((failure as Error).message, name).not.toMatch(/aabb|nomedia|\//);
    }
  });

  // The byte 0x01 must become 01, not 1, or the token would have an odd number of digits and be
  // skipped on loading. Asking for the path is enough to create the folder.
  it('names the save path with the decimal master and lower-case token, creating its directory', async () => {
    const target = await KeyFileManager.instance._getSavePath(
      305419896,
      Uint8Array.from([0xab, 0x01]),
    );
    expect(target).toBe(path.join(keyDir(), '305419896-ab01'));
    expect(fs.statSync(keyDir()).isDirectory()).toBe(true);
  });

  // Passing null installs a record without a key file, which must give a different message from
  // having no record.
  it('tells an unknown master from one whose download is unfinished', () => {
    expect(() => KeyFileManager.instance.getKey(3, 0)).toThrow('keyModel is null');
    installKey(3, null);
    expect(() => KeyFileManager.instance.getKey(3, 0)).toThrow('keyFile is null');
  });

  it('keeps a key file brought from elsewhere on disk and hands it out again', async () => {
    const key = fixtureKeyFile();
    const token = Uint8Array.from([0xde, 0xad, 0xbe, 0xef]);
    const manager = KeyFileManager.instance;
    expect(manager.keyFileOf(77)).toBeUndefined();
    // One byte short of 40960 is refused, and the check below shows that this happens before the
    // folder is even created.
    await expect(manager.installKeyFile(77, token, key.subarray(0, 40959))).rejects.toThrow(
      RangeError,
    );
    expect(fs.existsSync(keyDir())).toBe(false);

    await manager.installKeyFile(77, token, key);
    expect(fs.readFileSync(path.join(keyDir(), '77-deadbeef'))).toEqual(Buffer.from(key));
    expect(manager.keyFileOf(77)).toEqual({ token, keyFile: key });
    expect(manager.getKey(77, 3)).toEqual(key.subarray(60, 80));
    // A restart finds it where the app's own downloads are.
    KeyFileManager.resetForTesting();
    // The reset dropped the in-memory table, so the record can come back only from the file on
    // disk.
    await KeyFileManager.instance.loadLocalKeyFile();
    expect(KeyFileManager.instance.keyFileOf(77)).toEqual({ token, keyFile: key });
  });
});
