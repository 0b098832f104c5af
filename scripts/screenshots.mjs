// `npm run screenshots`: every screen the phone journeys pass, as the phone shows it, in screenshots/.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { root, run } from './ensure-deps.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(1);
}
const dir = join(root, 'screenshots');
rmSync(dir, { recursive: true, force: true });

if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const status = run('npx', ['playwright', 'test', 'e2e/journeys', '--reporter=line'], {
  CHROMIUM_PATH: chromium,
  SCREENSHOTS_DIR: dir,
});
let count = 0;
try {
  count = readdirSync(dir).filter((name) => name.endsWith('.png')).length;
} catch {
  // None written.
}
console.log(`\n${count} screenshots in ${dir}`);
process.exit(status);
