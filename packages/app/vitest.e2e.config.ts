import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** `npm start` on a checkout without a build comes first: it is what builds the app. */
class NpmStartFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const first = (file: TestSpecification) => file.moduleId.endsWith('npm_start.test.ts');
    return [...sorted.filter(first), ...sorted.filter((file) => !first(file))];
  }
}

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
