// Draws the small history icon in front of each line of the authentication records, as a
// transparent PNG:
//   node scripts/record-icons.mjs
import { join } from 'node:path';
import { renderSvgs } from './render-svg.mjs';

const SIZE = 96;
const out = join(import.meta.dirname, '..', 'public', 'assets', 'imgs');

const icons = {
  // A clock face inside a ring, with the arrow of "going back in time" on the ring.
  'history-circle.png': `
    <circle cx="48" cy="48" r="46" fill="#0d5ea8"/>
    <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
      <path d="M22 48 a26 26 0 1 0 8 -18.8"/>
      <path d="M48 32 v17 l11 7"/>
    </g>
    <path d="M16 26 l17 1 -5 15 z" fill="#ffffff"/>`,
};

await renderSvgs(icons, { outDir: out, size: SIZE });
