import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app package and the libraries it bundles; a change in any of them makes the build stale. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const appDir = path.join(repoRoot, 'packages', 'app');
export const appDistDir = path.join(appDir, 'dist');
const sourceDirs = ['app', 'platform', 'ble_broadcast', 'kyr_mesh', 'data_center'].map((p) =>
  path.join(repoRoot, 'packages', p),
);
// The lock file changes when a dependency does; npm rewrites its copy in node_modules on every
// install, so an install of other versions over an unchanged checkout counts as well.
const lockFiles = [
  path.join(repoRoot, 'package-lock.json'),
  path.join(repoRoot, 'node_modules', '.package-lock.json'),
];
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

function modifiedAt(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export interface BuildInputs {
  sourceDirs: readonly string[];
  lockFiles: readonly string[];
}

/** Whether the build is missing or older than anything it is built from. */
export function appBuildIsStale(
  distDir = appDistDir,
  inputs: BuildInputs = { sourceDirs, lockFiles },
): boolean {
  const built = modifiedAt(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  return (
    inputs.lockFiles.some((file) => modifiedAt(file) > built) ||
    inputs.sourceDirs.some((dir) => newestChange(dir) > built)
  );
}

/**
 * Builds the app for production with Vite's own API. The build goes to a folder of its own and
 * replaces the served one only once it is complete, so a failed or interrupted build leaves the
 * previous app in place.
 */
export async function buildApp(distDir = appDistDir): Promise<void> {
  const { build } = await import('vite');
  const staging = `${distDir}.building-${process.pid}`;
  // A host started from a test runner inherits NODE_ENV=test, under which Vite bundles React's
  // development build (a third larger and markedly slower) into what the phone is served.
  const inherited = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: staging, emptyOutDir: true },
    });
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.renameSync(staging, distDir);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (inherited === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = inherited;
  }
}
