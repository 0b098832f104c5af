// Renders the "orlimo" word mark to public/assets/imgs/mavrin-logo.png (transparent background).
// Run: node scripts/make-logo.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { root } from './ensure-deps.mjs';

const out = join(root, 'public/assets/imgs/mavrin-logo.png');

// A shield with a check stroke (authorisation) beside the name, in the app's blue.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="180" viewBox="0 0 600 180">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1474c9"/>
      <stop offset="1" stop-color="#0a4a85"/>
    </linearGradient>
  </defs>
  <path d="M90 18 L150 40 V92 C150 128 124 152 90 164 C56 152 30 128 30 92 V40 Z" fill="url(#g)"/>
  <path d="M62 92 L83 113 L121 72" fill="none" stroke="#ffffff" stroke-width="14"
        stroke-linecap="round" stroke-linejoin="round"/>
  <text x="176" y="122" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
        font-size="104" letter-spacing="-2" fill="#0d5ea8">orlimo</text>
  <rect x="182" y="140" width="388" height="8" rx="4" fill="#2f9e44"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 180 }, deviceScaleFactor: 2 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
