import * as fs from 'node:fs';
import * as path from 'node:path';

/** Files the data directory holds are the owner's alone, and so are its directories. */
export const privateFileMode = 0o600;
export const privateDirectoryMode = 0o700;

// One counter for the whole process, so two writers in one directory never pick one name.
let tempCounter = 0;

/** What a temporary file of `atomicWrite` ends with; nothing else in the data directory does. */
const temporarySuffix = /\.\d+-\d+\.moravel-tmp$/;

async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse to sync a directory. The data file itself is synced and renamed
    // by then, so the worst case is the old state after a power cut, never a torn file.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Replaces `target` (an absolute path the caller has checked) with `data`: written to a fresh
 * temporary file beside it, synced, and renamed over it, so that a crash or a full disk leaves
 * either the old content or the new one, never a part. The temporary file is removed when the
 * write fails; one left by a process that was killed is removed by `removeTemporaryFiles`.
 */
export async function atomicWrite(target: string, data: string | Uint8Array): Promise<void> {
  const temp = `${target}.${process.pid}-${++tempCounter}.moravel-tmp`;
  try {
    // "wx" fails rather than follow anything that already sits under the temporary name.
    const handle = await fs.promises.open(temp, 'wx', privateFileMode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncDirectory(path.dirname(target));
}

/** Removes what interrupted writes left anywhere under `dir`; answers how many were removed. */
export async function removeTemporaryFiles(dir: string): Promise<number> {
  let removed = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) removed += await removeTemporaryFiles(full);
    else if (entry.isFile() && temporarySuffix.test(entry.name)) {
      await fs.promises.rm(full, { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * `atomicWrite` without awaiting: for a store that must be on disk before the caller goes on (a
 * simulated device writes its memory before it answers the frame that changed it).
 */
export function atomicWriteSync(target: string, data: string | Uint8Array): void {
  const temp = `${target}.${process.pid}-${++tempCounter}.moravel-tmp`;
  try {
    const fd = fs.openSync(temp, 'wx', privateFileMode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  let dir: number | undefined;
  try {
    dir = fs.openSync(path.dirname(target), 'r');
    fs.fsyncSync(dir);
  } catch {
    // As in `syncDirectory`: the file itself is whole either way.
  } finally {
    if (dir !== undefined) fs.closeSync(dir);
  }
}
