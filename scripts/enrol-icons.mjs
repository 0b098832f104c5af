// Draws the round method icons of the enrolment screens as transparent PNGs (success.png and
// cancel.png are drawn by fingerprint-images.mjs):
//   node scripts/enrol-icons.mjs
import { join } from 'node:path';
import { renderSvgs } from './render-svg.mjs';

/**
 * Sets the PNG's pixel size alone; the drawings below keep to 240-unit coordinates whatever its
 * value.
 */
const SIZE = 240;
const out = join(import.meta.dirname, '..', 'public', 'assets', 'imgs');

/**
 * The disc's radius of 112 around the centre (120, 120) leaves a transparent margin of 8 units on
 * each side.
 */
const ring = (color) => `
  <circle cx="120" cy="120" r="112" fill="${color}"/>
  <circle cx="120" cy="120" r="100" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>`;

/**
 * Set once on a group and inherited by its paths. Without fill="none" the open curves would be
 * filled black. The microphone's body is a filled shape, so it stays outside its group.
 */
const stroke = 'fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"';

/**
 * Each key becomes the file name written under `out`.
 */
const icons = {
  'fingerprint-circle.png': `${ring('#1f6fb2')}
    <g ${stroke}>
      <path d="M78 92 a52 52 0 0 1 84 0"/>
      <path d="M66 128 a56 56 0 0 1 108 -10"/>
      <path d="M84 170 c-12 -34 -8 -70 36 -70 c40 0 42 34 38 56"/>
      <path d="M104 184 c-10 -26 -10 -62 16 -62 c26 0 22 30 16 48"/>
      <path d="M120 140 c0 18 4 34 10 48"/>
      <path d="M174 150 c-2 12 -6 24 -12 34"/>
    </g>`,
  'voice-circle.png': `${ring('#1b9a59')}
    <rect x="98" y="52" width="44" height="84" rx="22" fill="#ffffff"/>
    <g ${stroke}>
      <path d="M76 116 a44 44 0 0 0 88 0"/>
      <path d="M120 160 v26"/>
      <path d="M96 188 h48"/>
      <path d="M52 100 v36" opacity="0.75"/>
      <path d="M188 100 v36" opacity="0.75"/>
    </g>`,
};

await renderSvgs(icons, { outDir: out, size: SIZE, viewBox: 240 });
