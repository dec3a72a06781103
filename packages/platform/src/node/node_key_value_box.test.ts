import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeKeyValueBox, containerFileName } from './node_key_value_box';

describe('NodeKeyValueBox', () => {
  let base: string;
  let root: string;
  const dir = () => path.join(root, 'key_value');

  beforeEach(() => {
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-box-')));
    // The root lies one level below the temporary directory, so listing that directory shows
    // whether anything was written beside the root.
    root = path.join(base, 'root');
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  it('gives every name a file of its own inside the directory, whatever the name holds', async () => {
    // The encoding works byte by byte. In "%2E" the "%" is byte 0x25 and becomes "%25", "2" stays,
    // and "E" is 0x45 and becomes "%45", so the result cannot collide with the "%2E" that a real
    // dot produces.
    const cases: [string, string][] = [
      ['device_state', 'device_state.json'],
      ['default', 'default.json'],
      ['Device_State', '%44evice_%53tate.json'],
      ['../escape', '%2E%2E%2Fescape.json'],
      ['/etc/passwd', '%2Fetc%2Fpasswd.json'],
      ['a\\b', 'a%5Cb.json'],
      ['..', '%2E%2E.json'],
      ['x.json', 'x%2Ejson.json'],
      ['%2E', '%252%45.json'],
      ['设备', '%E8%AE%BE%E5%A4%87.json'],
      ['a\0b', 'a%00b.json'],
    ];
    const box = new NodeKeyValueBox(root);
    for (const [name, file] of cases) {
      expect(containerFileName(name), name).toBe(file);
      await (await box.open(name)).put('name', name);
    }
    expect(fs.readdirSync(dir()).sort()).toEqual(cases.map(([, file]) => file).sort());
    expect(fs.readdirSync(base)).toEqual(['root']);
    const again = new NodeKeyValueBox(root);
    for (const [name] of cases) expect((await again.open(name)).get('name'), name).toBe(name);
  });

  it('refuses names that cannot be a file name', async () => {
    const box = new NodeKeyValueBox(root);
    // The limit applies after encoding: "设" is three UTF-8 bytes of three characters each, so 23
    // of them make 207, over the limit of 200. The number 7 is refused earlier, by the type check.
    for (const name of ['', 'x'.repeat(201), '设'.repeat(23), 7 as unknown as string]) {
      await expect(box.open(name), String(name)).rejects.toMatchObject({ code: 'invalid_name' });
    }
    expect(containerFileName('x'.repeat(200))).toBe(`${'x'.repeat(200)}.json`);
  });

  it('keeps keys that a plain object would treat specially', async () => {
    const container = await new NodeKeyValueBox(root).open('device_data');
    // Parsing the file moves the integer-like key "1" to the front, so key order does not survive
    // a reopen and both lists are sorted before they are compared.
    const keys = ['constructor', 'toString', 'hasOwnProperty', '', '1', 'timer_config_1'];
    for (const key of keys) await container.put(key, { key });
    const reopened = await new NodeKeyValueBox(root).open('device_data');
    for (const key of keys) expect(reopened.get(key), key).toEqual({ key });
    expect(reopened.keys().sort()).toEqual([...keys].sort());
  });

  it('reports a damaged container and leaves it and the other containers alone', async () => {
    fs.mkdirSync(dir(), { recursive: true });
    const damaged = path.join(dir(), 'device_state.json');
    fs.writeFileSync(damaged, '{"1":{"on":true},"2":{"on"');
    const box = new NodeKeyValueBox(root);
    const error = { name: 'PlatformError', code: 'store_damaged' };
    await expect(box.open('device_state')).rejects.toMatchObject(error);
    // A failed open is not remembered, so this call reads the file again and fails afresh.
    await expect(box.open('device_state')).rejects.toThrow(/key_value\/device_state\.json/);
    await expect(new NodeKeyValueBox(root).open('device_state')).rejects.toMatchObject(error);
    const other = await box.open('device_data');
    await other.put('k', 1);
    expect(fs.readFileSync(damaged, 'utf8')).toBe('{"1":{"on":true},"2":{"on"');
    expect(fs.readdirSync(dir()).sort()).toEqual(['device_data.json', 'device_state.json']);
  });

  it('rejects a write that fails and forgets it; the next one stores only its own change', async () => {
    const box = new NodeKeyValueBox(root);
    const container = await box.open('device_state');
    await container.put('a', 1);
    // A file where the directory should be: every write into it fails.
    fs.rmSync(dir(), { recursive: true });
    fs.writeFileSync(dir(), 'not a directory');
    await expect(container.put('b', 2)).rejects.toMatchObject({ name: 'PlatformError' });
    await expect(container.put('a', 9)).rejects.toMatchObject({ name: 'PlatformError' });
    await expect(container.delete('a')).rejects.toMatchObject({ name: 'PlatformError' });
    expect([container.get('a'), container.get('b'), container.keys()]).toEqual([
      1,
      undefined,
      ['a'],
    ]);
    fs.rmSync(dir());
    await container.put('c', 3);
    const reopened = await new NodeKeyValueBox(root).open('device_state');
    expect(Object.fromEntries(reopened.keys().map((k) => [k, reopened.get(k)]))).toEqual({
      a: 1,
      c: 3,
    });
  });

  it('reads each container once, when it is first opened', async () => {
    const box = new NodeKeyValueBox(root);
    const container = await box.open('device_state');
    await container.put('a', 1);
    fs.writeFileSync(path.join(dir(), 'device_state.json'), '{"a":"changed outside"}');
    expect((await box.open('device_state')).get('a')).toBe(1);
    expect((await new NodeKeyValueBox(root).open('device_state')).get('a')).toBe('changed outside');
  });
});
