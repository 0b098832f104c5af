// Typing the pass sentence key by key, at a rhythm of one's own.
import type { Page } from '@playwright/test';

// The same seeded source and sentence as the service's generated typists.
export { prng, SENTENCE } from '../../service/bench/typists.js';
import { prng, SENTENCE } from '../../service/bench/typists.js';

/** What the enrolment screen says after each of its four takes, in order. */
export const TAKE_STATUSES = [
  'Repeat this process 3 times',
  'Repeat this process 2 times',
  'last time',
  'Process Complete',
];

/** How long each key of the sentence is held and how long the typist waits before the next one. */
export interface Rhythm {
  hold: number[];
  gap: number[];
}

/** A member's own rhythm: slower and faster keys, the same from take to take; `tempo` below 1 is quicker. */
export function humanRhythm(seed: number, tempo = 1): Rhythm {
  const r = prng(seed);
  return {
    hold: [...SENTENCE].map(() => tempo * (60 + r() * 60)),
    gap: [...SENTENCE].map(() => tempo * (60 + r() * 180)),
  };
}

export const machineRhythm: Rhythm = {
  hold: [...SENTENCE].map(() => 20),
  gap: [...SENTENCE].map(() => 20),
};

const keyOf = (ch: string) => (ch === ' ' ? 'Space' : ch === ',' ? 'Comma' : `Key${ch.toUpperCase()}`);

export interface Step {
  key: string;
  action: 'down' | 'up';
  /** The pause after this step, ms. */
  wait: number;
}

/** The key presses and releases of one take; each take varies the rhythm a little. */
export function keySteps(rhythm: Rhythm, seed: number, variation: number): Step[] {
  const r = prng(seed);
  const vary = (ms: number) => Math.max(5, ms * (1 + variation * (2 * r() - 1)));
  const out: Step[] = [];
  for (const [i, ch] of [...SENTENCE].entries()) {
    const capital = ch !== ch.toLowerCase();
    if (capital) out.push({ key: 'Shift', action: 'down', wait: vary(60) });
    out.push({ key: keyOf(ch), action: 'down', wait: vary(rhythm.hold[i] ?? 90) });
    out.push({ key: keyOf(ch), action: 'up', wait: 0 });
    if (capital) out.push({ key: 'Shift', action: 'up', wait: 0 });
    out[out.length - 1]!.wait = vary(rhythm.gap[i] ?? 150);
  }
  return out;
}

/** Types the sentence key by key with Playwright's keyboard. */
export async function typeSentence(
  page: Page,
  rhythm: Rhythm,
  seed: number,
  variation = 0.08,
): Promise<void> {
  for (const step of keySteps(rhythm, seed, variation)) {
    await (step.action === 'down' ? page.keyboard.down(step.key) : page.keyboard.up(step.key));
    if (step.wait) await page.waitForTimeout(step.wait);
  }
}

/**
 * The pattern the app's recorder makes of the same take, for a profile stored without typing in
 * the browser: hold, flight from the previous press's release, time from the first press.
 */
export function patternOf(rhythm: Rhythm, seed: number, variation = 0.08): string {
  const presses: { k: string; down: number; up?: number }[] = [];
  let now = 0;
  for (const step of keySteps(rhythm, seed, variation)) {
    const code = step.key === 'Shift' ? 'ShiftLeft' : step.key;
    if (step.action === 'down') presses.push({ k: code, down: now });
    else presses.findLast((p) => p.k === code && p.up === undefined)!.up = now;
    now += step.wait;
  }
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const keys = presses.map((p, i) => ({
    k: p.k,
    d: round(p.up! - p.down),
    f: i === 0 ? null : round(p.down - presses[i - 1]!.up!),
    t: round(p.down - presses[0]!.down),
  }));
  return JSON.stringify({ v: 1, src: 'keys', text: SENTENCE, keys });
}

/**
 * Types the sentence as a phone's soft keyboard does in Chromium: each key goes down and up with key
 * code 229 and key "Unidentified", naming no key, and the character arrives as text input (a
 * beforeinput and an input event of "insertText") in between.
 */
export async function typeSentenceSoftly(page: Page, rhythm: Rhythm, seed: number, variation = 0.08) {
  const cdp = await page.context().newCDPSession(page);
  const r = prng(seed);
  const vary = (ms: number) => Math.max(5, ms * (1 + variation * (2 * r() - 1)));
  const key = { key: 'Unidentified', code: '', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
  for (const [i, ch] of [...SENTENCE].entries()) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await cdp.send('Input.insertText', { text: ch });
    await page.waitForTimeout(vary(rhythm.hold[i] ?? 90));
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    await page.waitForTimeout(vary(rhythm.gap[i] ?? 150));
  }
  await cdp.detach();
}
