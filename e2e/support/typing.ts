// Typing the pass sentence key by key, at a rhythm of one's own.
import type { Page } from '@playwright/test';

export const SENTENCE = 'Hey Orlimo, please authenticate me';

export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How long each key of the sentence is held and how long the typist waits before the next one. */
export interface Rhythm {
  hold: number[];
  gap: number[];
}

/** A member's own rhythm: slower and faster keys, the same from take to take. */
export function humanRhythm(seed: number): Rhythm {
  const r = prng(seed);
  return {
    hold: [...SENTENCE].map(() => 60 + r() * 60),
    gap: [...SENTENCE].map(() => 60 + r() * 180),
  };
}

export const machineRhythm: Rhythm = {
  hold: [...SENTENCE].map(() => 20),
  gap: [...SENTENCE].map(() => 20),
};

const keyOf = (ch: string) => (ch === ' ' ? 'Space' : ch === ',' ? 'Comma' : `Key${ch.toUpperCase()}`);

/** Types the sentence with Playwright's keyboard; each take varies the rhythm a little. */
export async function typeSentence(
  page: Page,
  rhythm: Rhythm,
  seed: number,
  variation = 0.08,
): Promise<void> {
  const r = prng(seed);
  const vary = (ms: number) => Math.max(5, ms * (1 + variation * (2 * r() - 1)));
  for (const [i, ch] of [...SENTENCE].entries()) {
    const capital = ch !== ch.toLowerCase();
    if (capital) {
      await page.keyboard.down('Shift');
      await page.waitForTimeout(vary(60));
    }
    await page.keyboard.down(keyOf(ch));
    await page.waitForTimeout(vary(rhythm.hold[i] ?? 90));
    await page.keyboard.up(keyOf(ch));
    if (capital) await page.keyboard.up('Shift');
    await page.waitForTimeout(vary(rhythm.gap[i] ?? 150));
  }
}
