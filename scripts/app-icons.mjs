// Draws the installed app's icons from scripts/app-icon.svg into public/:
//   node scripts/app-icons.mjs
// The source is full bleed with its mark in the launcher's safe circle, so it serves as the
// maskable icon and the Apple touch icon as it stands; the plain icons and the favicon are the
// same picture with rounded corners.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const here = import.meta.dirname;
const pub = join(here, '..', 'public');
const source = readFileSync(join(here, 'app-icon.svg'), 'utf8');

/** The source with rounded corners and a transparent outside. */
function rounded(svg) {
  return svg
    .replace('<defs>', '<defs><clipPath id="corners"><rect width="512" height="512" rx="96"/></clipPath>')
    .replace('fill="url(#bg)"', 'fill="url(#bg)" clip-path="url(#corners)"');
}

const outputs = [
  { file: 'icons/icon-192.png', size: 192, svg: rounded(source) },
  { file: 'icons/icon-512.png', size: 512, svg: rounded(source) },
  { file: 'icons/maskable-512.png', size: 512, svg: source },
  { file: 'icons/apple-touch-icon.png', size: 180, svg: source },
];
const faviconSizes = [16, 32, 48];

/** An .ico file holding PNG images (allowed since Windows Vista, read by every browser). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const render = async (svg, size) => {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace('width="512" height="512" viewBox', `width="${size}" height="${size}" viewBox`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    return page.locator('svg').screenshot({ omitBackground: true });
  };
  mkdirSync(join(pub, 'icons'), { recursive: true });
  for (const { file, size, svg } of outputs) {
    writeFileSync(join(pub, file), await render(svg, size));
    console.log(`wrote public/${file}`);
  }
  const pngs = [];
  for (const size of faviconSizes) pngs.push({ size, data: await render(rounded(source), size) });
  writeFileSync(join(pub, 'favicon.ico'), ico(pngs));
  console.log('wrote public/favicon.ico');
} finally {
  await browser.close();
}
