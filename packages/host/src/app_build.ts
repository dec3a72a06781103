import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app package and the libraries it bundles; a change in any of them makes the build stale. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const appDir = path.join(repoRoot, 'packages', 'app');
export const appDistDir = path.join(appDir, 'dist');
const sourceDirs = ['app', 'platform', 'ble_broadcast', 'kyr_mesh', 'data_center'].map((p) =>
  path.join(repoRoot, 'packages', p),
);
const skipped = new Set(['node_modules', 'dist', 'e2e', 'bench', 'scripts', 'assets_src']);

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name) || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestChange(full));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** Whether the build is missing or older than anything it is built from. */
export function appBuildIsStale(): boolean {
  const index = path.join(appDistDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return sourceDirs.some((dir) => newestChange(dir) > built);
}

/** Runs the app's production build in a child process, its output passed through. */
export function buildApp(): Promise<void> {
  const vite = createRequire(path.join(appDir, 'package.json')).resolve('vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed (exit ${code})`)),
    );
  });
}
