// `npm start`: installs what is missing, builds the app when it is out of date, and runs the sandbox
// (the app and the service on one origin, http://localhost:8100 unless PORT says otherwise).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './ensure-deps.mjs';

// The lock file stands for the bundled packages: an update must rebuild the app too.
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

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

ensureDeps();

if (appOutOfDate()) {
  console.log('Building the app (npm run build)...');
  if (run('npm', ['run', '--silent', 'build']) !== 0) {
    console.error('The app did not build; fix the errors above and run npm start again.');
    process.exit(1);
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join('service', 'src', 'cli.ts'), 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8100', SANDBOX_DEV: process.env.SANDBOX_DEV ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
