// Renders square SVG drawings to transparent PNGs with headless Chromium: the one way the image
// scripts turn their drawings into the files the screens name.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

/**
 * Writes `<outDir>/<file>` for each entry of `drawings` (file name → SVG body drawn on a
 * `viewBox`-sized square), each `size` pixels wide and high.
 */
export async function renderSvgs(drawings, { outDir, size, viewBox = size }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    for (const [file, body] of Object.entries(drawings)) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent">
          <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>
        </body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(outDir, file), omitBackground: true });
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}
