/*
 * Tests the staleness decision against a small project in a temporary directory. Explicit file
 * times take the place of real edits: sources and lock file start older than the built page, and a
 * case then makes one of them newer.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appBuildIsStale } from './app_build';

describe('the staleness check of the app build', () => {
  let root: string;
  let inputs: { sourceDirs: string[]; lockFiles: string[] };
  // A function, because root is only assigned before each test.
  const dist = () => path.join(root, 'dist');
  const at = (file: string, seconds: number) => fs.utimesSync(file, seconds, seconds);

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-build-'));
    fs.mkdirSync(path.join(root, 'src', 'pages'), { recursive: true });
    fs.mkdirSync(dist());
    for (const [file, time] of [
      ['src/pages/page.tsx', 1000],
      ['src/pages/page.test.tsx', 1000],
      ['package-lock.json', 1000],
      ['dist/index.html', 2000],
    ] as const) {
      // The file is written first, since writing would reset the time set on the next line.
      fs.writeFileSync(path.join(root, file), '');
      at(path.join(root, file), time);
    }
    // The second lock file is never created, so the cases expecting false also show that an absent
    // one is tolerated.
    inputs = {
      sourceDirs: [path.join(root, 'src')],
      lockFiles: [path.join(root, 'package-lock.json'), path.join(root, 'missing.json')],
    };
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['nothing changed since the build', null, false],
    ['a source changed', 'src/pages/page.tsx', true],
    ['the lock file changed', 'package-lock.json', true],
    ['only a test changed', 'src/pages/page.test.tsx', false],
  ])('%s', (_name, touched, stale) => {
    // 3000 is later than the build's 2000, whereas untouched files stay at 1000.
    if (touched) at(path.join(root, touched), 3000);
    expect(appBuildIsStale(dist(), inputs)).toBe(stale);
  });

  it('counts a missing build as stale', () => {
    fs.rmSync(path.join(dist(), 'index.html'));
    expect(appBuildIsStale(dist(), inputs)).toBe(true);
  });
});
