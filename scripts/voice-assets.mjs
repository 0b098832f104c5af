// Draws the pictures of the voice screens as transparent PNGs and writes the end-of-take beep:
//   node scripts/voice-assets.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderSvgs } from './render-svg.mjs';

const SIZE = 480;
const assets = join(import.meta.dirname, '..', 'public', 'assets');
const imgs = join(assets, 'imgs');

const BLUE = '#1f6fb2';
const RED = '#c62828';
const AMBER = '#b26a00';
const GREEN = '#2e7d32';

const disc = (color) => `
  <circle cx="240" cy="240" r="228" fill="${color}"/>
  <circle cx="240" cy="240" r="206" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.55"/>`;

const mic = `
  <rect x="196" y="112" width="88" height="160" rx="44" fill="#ffffff"/>
  <g fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round">
    <path d="M152 232 a88 88 0 0 0 176 0"/>
    <path d="M240 320 v44"/>
    <path d="M196 368 h88"/>
  </g>`;

/** Four dots under the picture: one filled per accepted take. */
const dots = (filled) =>
  [0, 1, 2, 3]
    .map((i) => {
      const cx = 186 + i * 36;
      return i < filled
        ? `<circle cx="${cx}" cy="408" r="11" fill="#ffffff"/>`
        : `<circle cx="${cx}" cy="408" r="10" fill="none" stroke="#ffffff" stroke-width="4"/>`;
    })
    .join('');

const waves = `
  <g fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" opacity="0.8">
    <path d="M120 180 a150 150 0 0 0 0 120"/>
    <path d="M360 180 a150 150 0 0 1 0 120"/>
    <path d="M84 150 a200 200 0 0 0 0 180" opacity="0.6"/>
    <path d="M396 150 a200 200 0 0 1 0 180" opacity="0.6"/>
  </g>`;

const bars = [0, 1, 2, 3, 4, 5, 6]
  .map((i) => {
    const h = [60, 120, 180, 220, 180, 120, 60][i];
    return `<rect x="${126 + i * 34}" y="${240 - h / 2}" width="20" height="${h}" rx="10" fill="#ffffff"/>`;
  })
  .join('');

const check = (width = 30) =>
  `<path d="M138 248 l70 70 l136 -150" fill="none" stroke="#ffffff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const pictures = {
  // The record picture. Before any take it has no dots of its own: the screen draws one empty
  // mark per take it asks for over it (four on the enrolment, one on the authentication).
  // After each accepted take of the enrolment, one more dot filled.
  'step-1.png': disc(BLUE) + mic,
  'step-11.png': disc(BLUE) + mic + dots(1),
  'step-12.png': disc(BLUE) + mic + dots(2),
  'step-13.png': disc(BLUE) + mic + dots(3),
  // Recording: the countdown is drawn over the middle, so the microphone keeps to the rim.
  'step-2.png': disc(RED) + waves,
  'step-3.png': disc(AMBER) + bars,
  // A take accepted: the check and how many takes are in.
  'step-4.png': disc(GREEN) + check(26) + dots(1),
  'step-5.png': disc(GREEN) + check(26) + dots(2),
  'step-6.png': disc(GREEN) + check(26) + dots(3),
  'step-7.png': disc(GREEN) + check(26) + dots(4),
  // success.png and cancel.png are shared with the fingerprint screens: scripts/fingerprint-images.mjs.
};

/** A short sine beep with soft edges: 16-bit mono PCM WAV. */
function beep({ hz = 1000, ms = 250, rate = 22050, volume = 0.5 } = {}) {
  const samples = Math.round((rate * ms) / 1000);
  const data = Buffer.alloc(samples * 2);
  const fade = Math.round(rate * 0.01);
  for (let i = 0; i < samples; i += 1) {
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * hz * i) / rate) * volume * edge;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

writeFileSync(join(assets, 'machine_beep.wav'), beep());
console.log('wrote machine_beep.wav');

await renderSvgs(pictures, { outDir: imgs, size: SIZE, viewBox: 480 });
