// Renders the "orlimo" word mark (public/assets/imgs/mavrin-logo.svg, a shield with a check stroke
// beside the name) to public/assets/imgs/mavrin-logo.png: transparent, 600 px wide (the logo shows at
// most 220 CSS px wide, so this is sharp up to 2.7 device pixels per CSS pixel), as an indexed PNG.
// Run: node scripts/make-logo.mjs
/* global Image, OffscreenCanvas -- used inside the page */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { root } from './ensure-deps.mjs';

const source = join(root, 'public/assets/imgs/mavrin-logo.svg');
const out = join(root, 'public/assets/imgs/mavrin-logo.png');
/**
 * Both sizes go to the canvas and the PNG header, so the two always agree on 600 × 180 = 108,000
 * pixels. The drawing is stretched to this box, so an SVG of another ratio than 10:3 would come
 * out distorted.
 */
const WIDTH = 600;
const HEIGHT = 180;

/** RGBA pixels of the drawing, straight from a canvas. */
async function render(svg) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Playwright sends this function to the page as text, so it cannot see the module's constants;
    // they travel in the argument object.
    const pixels = await page.evaluate(
      async ({ svg, width, height }) => {
        const img = new Image();
        // btoa throws on characters above U+00FF, so the SVG text must not contain any.
        img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        // Drawing before the image is decoded could leave the canvas blank.
        await img.decode();
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0, width, height);
        // The result crosses back as JSON-like data, so the pixels leave as a plain array and
        // become bytes again outside.
        return Array.from(ctx.getImageData(0, 0, width, height).data);
      },
      { svg, width: WIDTH, height: HEIGHT },
    );
    return Uint8Array.from(pixels);
  } finally {
    await browser.close();
  }
}

/** At most 256 RGBA colours: k-means seeded with the most frequent colours. */
function quantize(rgba) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs one pixel into a single number to serve as map key. A red of 128 or more sets the sign
    // bit, which >>> 0 turns back into an unsigned value: opaque red becomes 0xff0000ff.
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.entries()].map(([key, n]) => ({
    c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
    n,
  }));
  // Squared distance with alpha weighted double: a gap of 10 costs 100 in red but 200 in alpha.
  const distance = (a, b) =>
    (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 + 2 * (a[3] - b[3]) ** 2;
  let palette = [...colours]
    .sort((a, b) => b.n - a.n)
    .slice(0, 256)
    .map((x) => [...x.c]);
  const nearest = (c) => {
    let best = 0;
    let bestD = Infinity;
    for (let p = 0; p < palette.length; p += 1) {
      const d = distance(c, palette[p]);
      if (d < bestD) [best, bestD] = [p, d];
    }
    return best;
  };
  // With 256 colours or fewer the palette already holds each of them exactly, so no round runs and
  // the image loses nothing.
  for (let round = 0; round < 8 && colours.length > 256; round += 1) {
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    for (const { c, n } of colours) {
      const s = sums[nearest(c)];
      for (let k = 0; k < 4; k += 1) s[k] += c[k] * n;
      s[4] += n;
    }
    // Means are weighted by pixel count: a channel of 10 on 3 pixels and 20 on 1 gives 50 / 4 =
    // 12.5, rounded to 13. An entry that drew no colour keeps its old value, which avoids dividing
    // by zero.
    palette = sums.map((s, p) => (s[4] ? s.slice(0, 4).map((v) => Math.round(v / s[4])) : palette[p]));
  }
  // Assigned afresh, since the last round moved the palette. The keys are "r,g,b,a" strings and
  // must match the ones joined from the pixels below.
  const index = new Map(colours.map(({ c }) => [c.join(), nearest(c)]));
  const pixels = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < pixels.length; i += 1)
    pixels[i] = index.get(Array.from(rgba.subarray(i * 4, i * 4 + 4)).join());
  return { palette, pixels };
}

/**
 * Remainders for each byte value under the bit-reversed CRC-32 polynomial that PNG uses.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([head, body, tail]);
}

function indexedPng({ palette, pixels }, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit palette indices
  // PNG puts a filter byte before each row, hence width + 1; alloc leaves it 0, meaning no filter.
  // That makes 601 × 180 = 108,180 bytes before compression.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1)
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  // Chunk order matters: the palette comes before its alpha list, and both before the pixel data.
  // PLTE has no alpha, so tRNS carries one byte per entry in the same order.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
    chunk('tRNS', Buffer.from(palette.map((c) => c[3]))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = indexedPng(quantize(await render(readFileSync(source, 'utf8'))), WIDTH, HEIGHT);
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
