// What a phone downloads: the initial JavaScript (the entry chunk and what it imports statically)
// and each lazily loaded chunk with what it adds, gzip-compressed, from the build in dist/.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { buildEmptyPage } from './support';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The captured path has lost its leading "./", so file names from here on are relative to dist. An
 * index.html without a match, for instance one whose script address starts with "/", stops the run
 * on the next line instead of reporting zero sizes.
 */
const entry = /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
if (!entry) throw new Error('No entry script in dist/index.html; run vite build first');

const source = (file: string) => fs.readFileSync(path.join(dist, file), 'utf8');
/**
 * Each file is compressed by itself, so a total is the sum of separate gzip streams, one per file.
 */
const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const dirOf = (file: string) => path.posix.dirname(file);
/**
 * Chunks name each other relative to their own folder: from "assets/a.js", "./b.js" becomes
 * "assets/b.js". Joining in POSIX style gives a file one spelling on every system, which the sets
 * below need to recognise duplicates.
 */
const resolve = (from: string, target: string) => path.posix.join(dirOf(from), target);

/**
 * Searches the built text instead of parsing it. A quote must directly follow "import" or "from",
 * so import("./x.js") does not match here and is left to dynamicImports.
 */
function staticImports(file: string): string[] {
  const found = new Set<string>();
  for (const m of source(file).matchAll(/(?:import|from)\s*["'](\.\.?\/[^"']+\.js)["']/g))
    found.add(resolve(file, m[1]!));
  return [...found];
}

/**
 * Finds only paths written out as a literal, in any of the three quote styles; a path computed at
 * run time goes unnoticed.
 */
function dynamicImports(file: string): string[] {
  const found = new Set<string>();
  for (const m of source(file).matchAll(/import\(\s*["'`](\.\.?\/[^"'`]+\.js)["'`]\s*\)/g))
    found.add(resolve(file, m[1]!));
  return [...found];
}

/** The file and everything it pulls in statically, once each. */
function closure(file: string, into = new Set<string>()): Set<string> {
  // The set is both the result and the record of visited files. A file is added before its imports
  // are followed, so chunks that import each other in a circle still end the recursion.
  if (into.has(file)) return into;
  into.add(file);
  for (const next of staticImports(file)) closure(next, into);
  return into;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const initial = closure(entry);
const initialGz = [...initial].reduce((sum, f) => sum + gz(f), 0);
const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map(
  (m) => m[1]!,
);
// Baseline: React and ReactDOM alone, built the same way, rendering one heading.
const emptyRoot = await buildEmptyPage();
const emptyAssets = path.join(emptyRoot, 'dist', 'assets');
const emptyGz = fs
  .readdirSync(emptyAssets)
  .filter((f) => f.endsWith('.js'))
  .reduce(
    (sum, f) => sum + gzipSync(fs.readFileSync(path.join(emptyAssets, f)), { level: 9 }).length,
    0,
  );
// The sizes have been summed by now, so the temporary build can go.
fs.rmSync(emptyRoot, { recursive: true, force: true });
console.log(
  `initial JavaScript: ${kib(initialGz)} gzip in ${initial.size} file(s)` +
    ` (${[...initial].map((f) => path.basename(f)).join(', ')}); CSS ${kib(
      css.reduce((s, f) => s + gz(f), 0),
    )} gzip  (baseline: an empty React page built with Vite, ${kib(emptyGz)} gzip;` +
    ` ratio ${(initialGz / emptyGz).toFixed(2)})`,
);

const lazy = new Set<string>();
const seen = new Set<string>();
/**
 * Walks the whole import graph from the entry to find lazy chunks, including those that only
 * another lazy chunk loads. A dynamic target already in the initial set is not listed, since
 * loading it later downloads nothing new.
 */
const walk = (file: string) => {
  if (seen.has(file)) return;
  seen.add(file);
  for (const next of dynamicImports(file)) {
    if (!initial.has(next)) lazy.add(next);
    walk(next);
  }
  // A static import is not lazy itself, but its code may contain import() calls, so it is searched
  // too.
  for (const next of staticImports(file)) walk(next);
};
walk(entry);
const rows = [...lazy].map((file) => {
  // A chunk shared by two lazy chunks counts in both rows: chunks of 5 and 6 KiB that share one of
  // 20 KiB show 25 and 26 KiB added. The "added" figures therefore cannot be summed into a total.
  const extra = [...closure(file)].filter((f) => !initial.has(f));
  return { file, own: gz(file), added: extra.reduce((s, f) => s + gz(f), 0), files: extra.length };
});
rows.sort((a, b) => b.added - a.added);
console.log(`lazily loaded chunks: ${rows.length}`);
for (const r of rows)
  console.log(
    `  ${path.basename(r.file).padEnd(44)} ${kib(r.own).padStart(10)} gzip; with what it adds` +
      ` beyond the initial: ${kib(r.added)} in ${r.files} file(s)`,
  );
console.log(
  `baseline: the initial JavaScript is ${(
    (100 * initialGz) /
    (initialGz + rows.reduce((s, r) => s + r.own, 0))
  ).toFixed(0)} % of all the JavaScript a full tour of the screens downloads`,
);

// Where the initial JavaScript comes from: the same build again, in memory, module by module.
interface BuiltChunk {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  modules?: Record<string, { renderedLength: number }>;
}
/**
 * With write set to false the result comes back in memory and dist stays as it was measured. It
 * may be one output or an array of them, so both shapes are flattened below.
 */
const built = (await build({
  root: path.dirname(dist),
  logLevel: 'silent',
  build: { write: false },
})) as { output: BuiltChunk[] } | { output: BuiltChunk[] }[];
const entryChunk = (Array.isArray(built) ? built : [built])
  .flatMap((o) => o.output)
  .find((c) => c.type === 'chunk' && c.isEntry);
const origins = new Map<string, number>();
for (const [id, m] of Object.entries(entryChunk?.modules ?? {})) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
  const local = /packages\/([^/]+)\//.exec(id)?.[1];
  const origin = pkg ?? (local ? `our ${local}` : 'other');
  origins.set(origin, (origins.get(origin) ?? 0) + m.renderedLength);
}
/**
 * The total covers every origin, while the list below stops at twelve, so the printed percentages
 * may add up to less than 100.
 */
const total = [...origins.values()].reduce((a, b) => a + b, 0);
console.log(
  `the entry chunk by origin (bytes rendered into it before minification and gzip, ${kib(total)} in all):`,
);
for (const [origin, bytes] of [...origins].sort((a, b) => b[1] - a[1]).slice(0, 12))
  console.log(
    `  ${origin.padEnd(28)} ${kib(bytes).padStart(10)}  ${((100 * bytes) / total).toFixed(0)} %`,
  );
