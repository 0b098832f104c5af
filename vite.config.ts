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
  // Every browser of that target knows modulepreload: no polyfill in the boot script.
  build: { target: 'es2022', sourcemap: 'hidden', modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
