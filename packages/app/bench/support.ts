// What the Chromium benchmarks share: quantiles, a home with many stored devices, and the heap.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DBManager, DataCenter, DeviceModel, GroupModel } from '@moravel/data_center';
import { resetDataStoreForTesting } from '@moravel/data_center/testing';
import { NodeFiles, NodeSqliteFactory } from '@moravel/platform/node';
import react from '@vitejs/plugin-react';
import type { CDPSession } from 'playwright-core';
import { build } from 'vite';

import { appArea } from '../e2e/support/app_flows';

/**
 * Resolves from this module's own location, one folder above bench, so the working directory of
 * the run doesn't matter.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Sorts a copy, leaving the caller's sample order alone, and picks an existing sample rather than
 * interpolating. It needs at least one value: for an empty array the index is -1 and the result is
 * undefined despite the declared type.
 */
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 values, q = 0.5 takes index 10, the upper of the two middle ones, and q = 0.95 takes
  // index 19, the largest. The cap keeps q = 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
export const median = (values: number[]) => quantile(values, 0.5);

/** Puts `count` single-colour lamps in `groups` groups into the home the first start created. */
export async function storeDevices(dataDir: string, count: number, groups: number): Promise<void> {
  const app = appArea(dataDir);
  DBManager.configure({ sqlite: new NodeSqliteFactory(app), files: new NodeFiles(app) });
  const data = DataCenter.instance;
  await data.loadMasters();
  const master = data.masters[0]!;
  await data.switchMaster(master.id);
  // Groups are stored before the lamps because each lamp needs the id of a stored group.
  const stored = await data.addGroups(
    Array.from({ length: groups }, (_, i) =>
      GroupModel.create(`单色灯 ${i + 1}`, i + 1, master.id),
    ),
  );
  // Lamps are dealt out in turn: with 3 groups, lamps 0, 3 and 6 share the first. Consecutive
  // addresses keep them distinct, and each name ends in its address in hex.
  await data.addDevices(
    Array.from({ length: count }, (_, i) =>
      DeviceModel.create({
        ability: 0x01,
        address: 0x10000000 + i,
        categoryId: 0,
        groupId: stored[i % groups]!.id,
        name: `单色灯 ${(0x10000000 + i).toString(16).toUpperCase()}`,
        productId: 0x1001,
        version: 1,
      }),
    ),
  );
  await resetDataStoreForTesting();
}

/** The page's used JS heap after a full collection, in bytes. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // The metrics list is filled only while the Performance domain is enabled on this session, which
  // is left to the caller.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** A React page that renders one heading, built in a scratch folder where React resolves. */
export async function buildEmptyPage(): Promise<string> {
  // Sitting below the app's node_modules lets the bare react-dom import resolve by walking up the
  // folders; the random suffix keeps runs apart.
  const root = fs.mkdtempSync(path.join(appDir, 'node_modules', '.bench-empty-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<h1 style={{ fontSize: 17 }}>Moravel</h1>);\n",
  );
  // The app's own Vite configuration is kept out, and the relative base lets the built page load
  // its assets from whatever path it is served under.
  await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: path.join(root, 'dist'), emptyOutDir: true },
  });
  // The built page is in dist below this folder, and removing the folder is up to the caller.
  return root;
}
