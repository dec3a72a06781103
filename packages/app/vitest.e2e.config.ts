import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import NpmStartFirst from './e2e/support/sequencer';

// Browser tests: the app served by a real host, driven in Chromium. They run one file at a time so
// that hosts and browsers do not compete for the machine, the one starting through `npm start`
// on an unbuilt checkout first.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: '@moravel/app e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    sequence: { sequencer: NpmStartFirst },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
