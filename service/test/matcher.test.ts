import { describe, expect, it } from 'vitest';
import {
  accepts,
  enrol,
  parsePattern,
  score,
  THRESHOLD,
  type Pattern,
  type Profile,
} from '../src/typing/matcher.js';
import { SENTENCE, take, tp, typist } from './typing-fixtures.js';

function profileOf(patterns: Pattern[]): Profile {
  const p = enrol(patterns);
  if (!p.ok) throw new Error(p.reason);
  return p.value;
}

const alice = typist(1);
const enrolled = profileOf([11, 12, 13, 14].map((s) => take(alice, s)));

describe('typing matcher', () => {
  it.each([
    { name: 'a new take of the same typist', pattern: take(alice, 99), accepted: true },
    { name: 'the same typist a little less steady', pattern: take(alice, 98, 0.2), accepted: true },
    { name: 'another typist', pattern: take(typist(2), 97), accepted: false },
    { name: 'the same rhythm at twice the speed', pattern: take(typist(1, 0.5), 96), accepted: false },
    { name: 'the same rhythm at half the speed', pattern: take(typist(1, 2), 95), accepted: false },
  ])('$name: accepted $accepted', ({ pattern, accepted }) => {
    expect(accepts(score(enrolled, pattern))).toBe(accepted);
  });

  it('tells typists apart over many pairs', () => {
    let falseRejects = 0;
    let falseAccepts = 0;
    for (let i = 0; i < 100; i++) {
      const a = typist(1000 + i);
      const b = typist(5000 + i);
      const profile = profileOf([1, 2, 3, 4].map((s) => take(a, i * 10 + s)));
      if (!accepts(score(profile, take(a, i * 10 + 5)))) falseRejects++;
      if (accepts(score(profile, take(b, i * 10 + 6)))) falseAccepts++;
    }
    expect(falseRejects).toBeLessThanOrEqual(2);
    expect(falseAccepts).toBeLessThanOrEqual(2);
  });

  it('refuses a different text, however well typed', () => {
    const other = take(alice, 99, 0.1, 'Hey Orlimo, please authenticate us');
    expect(score(enrolled, other)).toBe(Number.POSITIVE_INFINITY);
  });

  it('refuses a pattern that covers too little of the profile', () => {
    const p = take(alice, 99);
    const cut: Pattern = { ...p, keys: p.keys.slice(0, 8) };
    expect(accepts(score(enrolled, cut))).toBe(false);
  });

  it('counts a correction without failing the take', () => {
    const p = take(alice, 99);
    const keys = [...p.keys];
    keys.splice(5, 0, { k: 'KeyX', d: 80, f: 120 }, { k: 'Backspace', d: 70, f: 150 });
    expect(accepts(score(enrolled, { ...p, keys }))).toBe(true);
  });

  it('averages per feature, so the score does not grow with the length of the text', () => {
    const same = score(enrolled, take(alice, 99));
    expect(same).toBeGreaterThan(0);
    expect(same).toBeLessThan(THRESHOLD);
  });

  it('will not enrol takes of different texts', () => {
    const r = enrol([take(alice, 1), take(alice, 2, 0.1, `${SENTENCE}!`)]);
    expect(r.ok).toBe(false);
  });
});

describe('typing pattern format', () => {
  it('reads the recorder format', () => {
    const r = parsePattern(
      '{"v":1,"text":"ab","keys":[{"k":"KeyA","d":80,"f":null},{"k":"KeyB","d":75.5,"f":-12}]}',
    );
    expect(r).toEqual({
      ok: true,
      value: {
        v: 1,
        text: 'ab',
        keys: [
          { k: 'KeyA', d: 80, f: null },
          { k: 'KeyB', d: 75.5, f: -12 },
        ],
      },
    });
  });

  it.each([
    { name: 'not JSON', text: 'dwell=80' },
    { name: 'another version', text: tp({ ...take(alice, 1), v: 2 as 1 }) },
    { name: 'no keys', text: '{"v":1,"text":"ab","keys":[]}' },
    {
      name: 'a negative dwell',
      text: '{"v":1,"text":"ab","keys":[{"k":"KeyA","d":-1,"f":null},{"k":"KeyB","d":1,"f":1}]}',
    },
    {
      name: 'a text for a time',
      text: '{"v":1,"text":"ab","keys":[{"k":"KeyA","d":"80","f":null},{"k":"KeyB","d":1,"f":1}]}',
    },
    {
      name: 'an empty text',
      text: '{"v":1,"text":"","keys":[{"k":"KeyA","d":80,"f":null},{"k":"KeyB","d":1,"f":1}]}',
    },
  ])('refuses $name', ({ text }) => {
    expect(parsePattern(text).ok).toBe(false);
  });
});
