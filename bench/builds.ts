// The two builds the benchmark compares: the app as `npm run build` makes it, and a bare Vue page
// built, compressed and served the same way.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../build/precompress';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The app into `outDir`, the reference page into `outDir`/reference. */
export async function buildAll(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: join(root, 'bench', 'reference'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: join(outDir, 'reference'), emptyOutDir: true, target: 'es2022' },
  });
}
