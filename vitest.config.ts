import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// One run covers the shell, the stand-ins and the pages. Browser tests start their own
// Chromium through playwright-core, so every file runs in Node.
export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'standins/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
      'frontend/**/*.test.{ts,tsx}',
    ],
    exclude: ['**/node_modules/**', 'app/frontend-dist/**'],
    environment: 'node',
    // By its full path: configurations built on this one may have another root.
    globalSetup: [fileURLToPath(new URL('./test-support/global-setup.ts', import.meta.url))],
    // A forgotten .only would quietly leave the rest of its file out of the run; a run that
    // finds no test file has checked nothing.
    allowOnly: false,
    passWithNoTests: false,
    pool: 'forks',
    testTimeout: 60_000,
    // A poll waits for something the page or a process does in its own time; on a loaded machine
    // that can take longer than the one-second default without anything being wrong.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 240_000,
  },
});
