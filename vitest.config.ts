import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import vue from '@vitejs/plugin-vue';
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * The browser test files that take longest, longest first: started before the rest, so that
 * none of them is left running alone at the end while the other workers wait.
 */
const SLOW_FIRST = ['axe', 'map-offline', 'offline', 'text-size', 'map-pictures', 'new-rider', 'lists'];

class SlowFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const i = SLOW_FIRST.indexOf(basename(f.moduleId, '.test.ts'));
      return i < 0 ? SLOW_FIRST.length : i;
    };
    const sorted = await super.sort(files);
    const browser = sorted.filter((f) => f.project.name === 'e2e').sort((a, b) => rank(a) - rank(b));
    let next = 0;
    return sorted.map((f) => (f.project.name === 'e2e' ? browser[next++] : f));
  }
}

/**
 * Each browser test file drives a Chromium of its own against a service of its own: one file per
 * core but one, and at most 8, so that a CI machine is not swamped.
 */
const BROWSER_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

export default defineConfig({
  test: {
    sequence: { sequencer: SlowFirst },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'unit', include: ['tests/unit/**/*.test.ts', 'tests/screens/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'server', include: ['server/tests/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          maxWorkers: BROWSER_WORKERS,
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
