// Draws the pictures of the fingerprint screens as transparent PNGs:
//   node scripts/fingerprint-images.mjs
import { join } from 'node:path';
import { renderSvgs } from './render-svg.mjs';

const SIZE = 320;
const out = join(import.meta.dirname, '..', 'public', 'assets', 'imgs');

const ridge = 'fill="none" stroke="#0d5ea8" stroke-width="11" stroke-linecap="round"';
const mark = 'fill="none" stroke="#ffffff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"';

/** An arc of radius r around the core from angle `from` to `to` (degrees, 0 = right, clockwise). */
const RX = 0.8;
const RY = 1.08;

function arc(r, from, to) {
  const point = (deg) => {
    const rad = (deg * Math.PI) / 180;
    return `${(160 + RX * r * Math.cos(rad)).toFixed(1)} ${(180 + RY * r * Math.sin(rad)).toFixed(1)}`;
  };
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  return `<path d="M${point(from)} A${RX * r} ${RY * r} 0 ${large} 1 ${point(to)}"/>`;
}

function ridges() {
  return [
    arc(20, 150, 400),
    arc(46, 120, 290),
    arc(46, 310, 420),
    arc(72, 130, 245),
    arc(72, 262, 415),
    arc(98, 140, 325),
    arc(98, 342, 405),
    arc(124, 165, 280),
    arc(124, 296, 375),
  ].join('');
}

const images = {
  // Ridges around a core, each an arc open at the bottom and broken as a real print's are.
  'finger.png': `<g ${ridge}>${ridges()}</g>`,
  'success.png': `
    <circle cx="160" cy="160" r="140" fill="#2f9e44"/>
    <circle cx="160" cy="160" r="124" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.5"/>
    <path d="M98 166 l42 42 l84 -92" ${mark}/>`,
  'cancel.png': `
    <circle cx="160" cy="160" r="140" fill="#c92a2a"/>
    <circle cx="160" cy="160" r="124" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.5"/>
    <path d="M112 112 l96 96 M208 112 l-96 96" ${mark}/>`,
};

await renderSvgs(images, { outDir: out, size: SIZE, viewBox: 320 });
