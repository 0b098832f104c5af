// `npm start`: installs what is missing, builds the app when it is out of date, and runs the sandbox
// (the app and the service on one origin, http://localhost:8100 unless PORT says otherwise). The
// sandbox prints, last, where to open the app and how to sign in. `npm start -- --verbose` shows
// npm's and the build's full reports (file sizes and all).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './ensure-deps.mjs';

const verbose = process.argv.slice(2).includes('--verbose');

// The lock file stands for the bundled packages: an update must rebuild the app too; the contract
// package holds the policy written into index.html.
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'pwa.config.ts',
  'build',
  'packages',
  'package-lock.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only in its folder's time
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function appOutOfDate() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(...SOURCES.map((p) => newestMtime(join(root, p))));
  return sources > statSync(built).mtimeMs;
}

ensureDeps({ verbose });

if (appOutOfDate()) {
  console.log('Building the app…');
  if (run('npx', ['vite', 'build', ...(verbose ? [] : ['--logLevel', 'warn'])]) !== 0) {
    console.error('The app did not build; fix the errors above and run npm start again.');
    process.exit(1);
  }
} else {
  console.log('The app is built and up to date (dist/).');
}

console.log('Starting the sandbox…');
const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'cli.ts'), 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8100', SANDBOX_DEV: process.env.SANDBOX_DEV ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
