import * as fs from 'node:fs';
import * as path from 'node:path';

import { removeTemporaryFiles } from '@moravel/platform/node';

/**
 * The data directory, in three parts that never reach into each other: the app's own area (what
 * the page's files, databases and stores can reach, as an app's sandbox on a phone), the host's
 * (its secret and the crash log) and the simulator's (the devices on the air).
 */
export interface DataLayout {
  readonly root: string;
  readonly app: string;
  readonly host: string;
  readonly simulator: string;
}

/** What the app kept at the top of the data directory before it had an area of its own. */
const formerAppEntries = ['databases', 'documents', 'key_value', 'preferences.json'];

/**
 * Makes the data directory ready: created readable by its owner only, anything inside with wider
 * rights tightened, the app's files of an older layout moved into its area, and what interrupted
 * writes left behind removed. Each change is said in one line of the log.
 */
export async function prepareDataDir(
  dataDir: string,
  log: (line: string) => void,
): Promise<DataLayout> {
  const root = path.resolve(dataDir);
  const layout: DataLayout = {
    root,
    app: path.join(root, 'app'),
    host: path.join(root, 'host'),
    simulator: path.join(root, 'simulator'),
  };
  for (const dir of [root, layout.app, layout.host, layout.simulator]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  moveFormerLayout(layout, log);
  const tightened = tighten(root);
  if (tightened > 0) {
    log(`Tightened ${tightened} file(s) and folder(s) of the data directory to its owner alone.`);
  }
  const removed = await removeTemporaryFiles(root);
  if (removed > 0) log(`Removed ${removed} file(s) left by writes that were interrupted.`);
  return layout;
}

function moveFormerLayout(layout: DataLayout, log: (line: string) => void): void {
  let moved = 0;
  for (const name of formerAppEntries) {
    const from = path.join(layout.root, name);
    const to = path.join(layout.app, name);
    if (!fs.existsSync(from) || fs.existsSync(to)) continue;
    fs.renameSync(from, to);
    moved++;
  }
  const crashLog = path.join(layout.root, 'crash.log');
  if (fs.existsSync(crashLog) && !fs.existsSync(path.join(layout.host, 'crash.log'))) {
    fs.renameSync(crashLog, path.join(layout.host, 'crash.log'));
  }
  if (moved > 0) log(`Moved the app's files into ${layout.app}, its own area.`);
}

/** Takes the rights of group and others from everything under `dir`; answers how many changed. */
function tighten(dir: string): number {
  let changed = tightenOne(dir);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Links are left alone: the app's files refuse to follow them anyway.
    if (entry.isDirectory()) changed += tighten(full);
    else if (entry.isFile()) changed += tightenOne(full);
  }
  return changed;
}

function tightenOne(target: string): number {
  const mode = fs.lstatSync(target).mode & 0o777;
  if ((mode & 0o077) === 0) return 0;
  fs.chmodSync(target, mode & 0o700);
  return 1;
}
