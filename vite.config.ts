import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { delivery } from './build/delivery.ts';

export default defineConfig({
  plugins: [vue(), delivery()],
  // Relative base so that one build can be served from any path by any static server.
  base: './',
  build: { target: 'es2022', sourcemap: true },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
