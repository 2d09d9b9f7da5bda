// Build of the pages. The output in app/frontend-dist is what the shell's page server serves.
// Build settings are `VITE_*` variables (see core/config/buildSettings.ts); the "test" mode
// switches the build's test mode on unless VITE_TEST_MODE says otherwise, and serves the pages
// with their servers at one origin unless VITE_SERVERS_AT_PAGE_ORIGIN says otherwise.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { earlyFetchHints } from './earlyFetchHints.ts';
import { labFontsPlugin } from './labFonts.ts';
import { iconImportsPlugin } from './iconImports.ts';
import { startChunkNamer } from './startChunks.ts';

const frontendDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(frontendDir, '..');

export default defineConfig(({ mode }) => {
  if (mode === 'test' && process.env.VITE_TEST_MODE === undefined) process.env.VITE_TEST_MODE = 'true';
  // A test build is served by the test's own server, which answers the backend and cloud routes.
  if (mode === 'test' && process.env.VITE_SERVERS_AT_PAGE_ORIGIN === undefined) process.env.VITE_SERVERS_AT_PAGE_ORIGIN = 'true';
  return {
    root: resolve(frontendDir, 'studio'),
    publicDir: resolve(frontendDir, 'public'),
    envDir: frontendDir,
    base: '/',
    plugins: [iconImportsPlugin(), react(), earlyFetchHints(), labFontsPlugin()],
    build: {
      outDir: resolve(repoRoot, 'app', 'frontend-dist'),
      emptyOutDir: true,
      // Print every chunk with its size, so a heavy screen that slipped into the entry shows up.
      reportCompressedSize: true,
      chunkSizeWarningLimit: 600,
      sourcemap: true,
      rollupOptions: {
        output: {
          // Each language's texts are one chunk named after the language, so what a page loads
          // (and never loads) can be told apart in its requests.
          // The first screen's modules in two files rather than dozens (see startChunks.ts).
          codeSplitting: { groups: [{ name: startChunkNamer(), includeDependenciesRecursively: false }] },
          chunkFileNames: (chunk: { facadeModuleId?: string | null }) => {
            const language = /\/locales\/([a-z]{2})\/index\.ts$/.exec(chunk.facadeModuleId ?? '')?.[1];
            return language ? `assets/texts-${language}-[hash].js` : 'assets/[name]-[hash].js';
          },
        },
      },
    },
  };
});
