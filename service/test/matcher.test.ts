import { describe, expect, it } from 'vitest';
import {
  accepts,
  enrol,
  parsePattern,
  features,
  learn,
  parseProfile,
  score,
  threshold,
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
    { name: 'the same typist a little less steady', pattern: take(alice, 98, 0.12), accepted: true },
    { name: 'another typist', pattern: take(typist(2), 97), accepted: false },
    { name: 'the same rhythm at twice the speed', pattern: take(typist(1, 0.5), 96), accepted: false },
    { name: 'the same rhythm at half the speed', pattern: take(typist(1, 2), 95), accepted: false },
  ])('$name: accepted $accepted', ({ pattern, accepted }) => {
    expect(accepts(enrolled, score(enrolled, pattern))).toBe(accepted);
  });

  it('tells typists apart over many pairs', () => {
    let falseRejects = 0;
    let falseAccepts = 0;
    for (let i = 0; i < 100; i++) {
      const a = typist(1000 + i);
      const b = typist(5000 + i);
      const profile = profileOf([1, 2, 3, 4].map((s) => take(a, i * 10 + s)));
      if (!accepts(profile, score(profile, take(a, i * 10 + 5)))) falseRejects++;
      if (accepts(profile, score(profile, take(b, i * 10 + 6)))) falseAccepts++;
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
    expect(accepts(enrolled, score(enrolled, cut))).toBe(false);
  });

  it('counts a correction without failing the take', () => {
    const p = take(alice, 99);
    const keys = [...p.keys];
    keys.splice(5, 0, { k: 'KeyX', d: 80, f: 120 }, { k: 'Backspace', d: 70, f: 150 });
    expect(accepts(enrolled, score(enrolled, { ...p, keys }))).toBe(true);
  });

  it('averages per feature, so the score does not grow with the length of the text', () => {
    const same = score(enrolled, take(alice, 99));
    expect(same).toBeGreaterThan(0);
    expect(same).toBeLessThan(threshold(enrolled.samples.length));
  });

  it('reads down-to-down from the press times, and from hold plus flight without them', () => {
    const keys = [
      { k: 'KeyA', d: 80, f: null, t: 0 },
      { k: 'KeyB', d: null, f: 40, t: 120 },
      { k: 'KeyA', d: 90, f: null, t: 260 },
    ];
    expect(features({ v: 1, text: 'aba', keys })).toEqual({
      'h:KeyA#1': 80,
      'f:KeyA#1>KeyB#1': 40,
      'dd:KeyA#1>KeyB#1': 120,
      'dd:KeyB#1>KeyA#2': 140,
      'h:KeyA#2': 90,
    });
    const untimed = keys.map(({ t: _t, ...rest }) => rest);
    expect(features({ v: 1, text: 'aba', keys: untimed })).toEqual({
      'h:KeyA#1': 80,
      'f:KeyA#1>KeyB#1': 40,
      'dd:KeyA#1>KeyB#1': 120,
      'h:KeyA#2': 90,
    });
  });

  it.each([
    { name: 'pasted text', src: 'none' as const },
    { name: 'timings of a keyboard that names no keys', src: 'input' as const },
  ])('scores $name against a profile of key events as no match', ({ src }) => {
    expect(score(enrolled, { ...take(alice, 99), src })).toBe(Number.POSITIVE_INFINITY);
  });

  it('will not enrol pasted text or a mix of keyboards', () => {
    expect(enrol([{ v: 1, src: 'none', text: SENTENCE, keys: [] }]).ok).toBe(false);
    expect(enrol([take(alice, 1), { ...take(alice, 2), src: 'input' }]).ok).toBe(false);
  });

  it('learns accepted takes, keeping the newest few', () => {
    let profile = enrolled;
    for (let s = 200; s < 220; s++) profile = learn(profile, take(alice, s));
    expect(profile.samples).toHaveLength(12);
    expect(profile.samples[11]).toEqual(features(take(alice, 219)));
    expect(accepts(profile, score(profile, take(alice, 300)))).toBe(true);
    expect(accepts(profile, score(profile, take(typist(2), 301)))).toBe(false);
  });

  it('asks for a new enrolment rather than reading a profile of an older form', () => {
    expect(parseProfile('{"v":1,"text":"x","samples":4,"features":{}}').ok).toBe(false);
    expect(parseProfile(JSON.stringify(enrolled))).toEqual({ ok: true, value: enrolled });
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
    { name: 'an unknown source', text: '{"v":1,"src":"mouse","text":"ab","keys":[]}' },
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
