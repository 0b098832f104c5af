// Installs the project's packages when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** `verbose` shows npm's own report; otherwise only its warnings and errors. */
export function ensureDeps({ verbose = false } = {}) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installing packages (npm ci), about 2 minutes…');
  const quiet = verbose ? [] : ['--loglevel', 'warn'];
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', ...quiet], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

/** Runs a command from the project root with inherited output; returns its exit status. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  ensureDeps({ verbose: process.argv.includes('--verbose') });
