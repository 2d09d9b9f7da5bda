// The project's own test settings, pointed at the runner's fixture files.
import { join } from 'node:path';
import { defineConfig, mergeConfig } from 'vitest/config';
import project from '../../vitest.config.ts';

export default mergeConfig(
  project,
  defineConfig({
    root: import.meta.dirname,
    // Vite's caches with the project's, not in a node_modules folder among the scripts.
    cacheDir: join(import.meta.dirname, '..', '..', 'node_modules', '.vite', 'test-runner-fixtures'),
    test: { include: ['*.fixture.ts'] },
  }),
);
