import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { cspMeta } from './build/csp-meta.ts';
import { pwa } from './pwa.config.ts';
import { fastLoad } from './build/fast-load.ts';

export default defineConfig({
  plugins: [
    // Static parts of a template are built inline rather than as module constants with a cache
    // slot each: 0.15 KB less before the first screen, for a few small objects per render.
    vue({ template: { compilerOptions: { hoistStatic: false } } }),
    cspMeta(),
    fastLoad(),
    pwa(),
  ],
  // Relative base so that one build can be served from any path by any static server.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: 'hidden',
    // Every browser of that target knows modulepreload: no polyfill in the boot script.
    modulePreload: { polyfill: false },
    // Seven characters of hash still tell the builds apart; each name is written in the start's
    // code twice, once for the import and once in the list of what comes with it.
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
