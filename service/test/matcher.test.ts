/*
 * Checks that typing rhythm tells people apart, using seeded artificial typists whose takes can be
 * repeated exactly. Takes are enrolled into a profile, a later take is scored against it as a
 * distance where lower is closer, and the score decides both whether the take is accepted and
 * whether it may teach the profile. The fixed cases cover speed, steadiness, corrections, other
 * texts and other input sources, and a run over 100 pairs bounds the error rates. The last group
 * checks the text form in which takes arrive, before any of them reaches the matcher.
 */
import { describe, expect, it } from 'vitest';
import {
  accepts,
  enrol,
  parsePattern,
  features,
  learn,
  LEARN_BELOW,
  parseProfile,
  score,
  teaches,
  THRESHOLD,
  type Pattern,
  type Profile,
} from '../src/typing/matcher.js';
import { between, SENTENCE, take, tp, typist } from './typing-fixtures.js';

/**
 * Unwraps the enrolment result and throws its reason when it was refused. A broken fixture then
 * fails with that reason and not with an unclear error in a later score.
 */
function profileOf(patterns: Pattern[]): Profile {
  const p = enrol(patterns);
  if (!p.ok) throw new Error(p.reason);
  return p.value;
}

const alice = typist(1);
/**
 * Enrolled from seeds 11 to 14, which the scoring tests do not use again, so a take under test is
 * not one the profile was built from.
 */
const enrolled = profileOf([11, 12, 13, 14].map((s) => take(alice, s)));

const steady = typist(3);
const loose = typist(4);
/**
 * The third argument sets how much a take varies: 0.03 for the steady typist and 0.25 for the
 * loose one. Enrolment and test takes use the same value, so each profile learns its owner's real
 * spread.
 */
const steadyProfile = profileOf([1, 2, 3, 4].map((s) => take(steady, s, 0.03)));
const looseProfile = profileOf([1, 2, 3, 4].map((s) => take(loose, s, 0.25)));

describe('typing matcher', () => {
  // One threshold for every member: distances are in the member's own spreads, so a steady typist
  // and a loose one are each accepted at their own steadiness and refused at the other's.
  it.each([
    { name: 'a new take of the same typist', profile: enrolled, pattern: take(alice, 99), accepted: true },
    {
      name: 'the same typist a little less steady',
      profile: enrolled,
      pattern: take(alice, 98, 0.12),
      accepted: true,
    },
    { name: 'another typist', profile: enrolled, pattern: take(typist(2), 97), accepted: false },
    {
      name: 'the same rhythm at twice the speed',
      profile: enrolled,
      pattern: take(typist(1, 0.5), 96),
      accepted: false,
    },
    {
      name: 'the same rhythm at half the speed',
      profile: enrolled,
      pattern: take(typist(1, 2), 95),
      accepted: false,
    },
    { name: 'a steady typist', profile: steadyProfile, pattern: take(steady, 9, 0.03), accepted: true },
    { name: 'a loose typist', profile: looseProfile, pattern: take(loose, 9, 0.25), accepted: true },
    {
      name: 'the loose typist on the steady one',
      profile: steadyProfile,
      pattern: take(loose, 9, 0.25),
      accepted: false,
    },
    {
      name: 'the steady typist on the loose one',
      profile: looseProfile,
      pattern: take(steady, 9, 0.03),
      accepted: false,
    },
  ])('$name: accepted $accepted', ({ profile, pattern, accepted }) => {
    // The speed rows keep the typist's seed and change only the pace, so they show that absolute
    // times count and not just the proportions between keys.
    expect(accepts(score(profile, pattern))).toBe(accepted);
  });

  it('keeps the profile as it was for a take accepted only near the threshold', () => {
    // A blend of two typists, made to land between the two limits: close enough to be let in, too
    // far off to be learnt. Without that gap, a run of borderline takes could pull the profile
    // step by step towards somebody else.
    const near = score(enrolled, take(between(alice, typist(2), 0.45), 99));
    const clean = score(enrolled, take(alice, 99));
    expect(accepts(near) && !teaches(near)).toBe(true);
    expect(teaches(clean)).toBe(true);
    expect(LEARN_BELOW).toBeLessThan(THRESHOLD);
  });

  it.each([
    { name: 'one take of someone else', odd: take(typist(5), 4), retake: 3 },
    { name: 'a first take typed at half the speed', odd: take(typist(1, 2), 4), retake: 0 },
  ])('refuses an enrolment with $name, naming the take to type again', ({ odd, retake }) => {
    const takes = [take(alice, 1), take(alice, 2), take(alice, 3)];
    // Puts the odd take at the index the answer must name, counted from zero: 3 places it after
    // the three good ones, 0 before them. The speed row shows that the first take is not treated
    // as the standard for the others.
    takes.splice(retake, 0, odd);
    expect(enrol(takes)).toMatchObject({ ok: false, retake });
    // The control: four takes by the same typist do enrol, so the refusal above is due to the odd
    // one.
    expect(enrol([take(alice, 1), take(alice, 2), take(alice, 3), take(alice, 4)]).ok).toBe(true);
  });

  it('tells typists apart over many pairs', () => {
    let falseRejects = 0;
    let falseAccepts = 0;
    // Seeds are spread so that no two pairs share a typist or a take: pair 7 uses typists 1007 and
    // 5007 and takes 71 to 76. As everything is seeded, the counts are the same on every run.
    for (let i = 0; i < 100; i++) {
      const a = typist(1000 + i);
      const b = typist(5000 + i);
      const profile = profileOf([1, 2, 3, 4].map((s) => take(a, i * 10 + s)));
      if (!accepts(score(profile, take(a, i * 10 + 5)))) falseRejects++;
      if (accepts(score(profile, take(b, i * 10 + 6)))) falseAccepts++;
    }
    // Two out of 100 is the most allowed in each direction. Moving the threshold to lower one
    // count tends to raise the other, so both are held at once.
    expect(falseRejects).toBeLessThanOrEqual(2);
    expect(falseAccepts).toBeLessThanOrEqual(2);
  });

  it('refuses a different text, however well typed', () => {
    const other = take(alice, 99, 0.1, 'Hey Orlimo, please authenticate us');
    // Infinity and not just a high score: without a common text there is nothing to compare, and
    // no finite threshold could accept it.
    expect(score(enrolled, other)).toBe(Number.POSITIVE_INFINITY);
  });

  it('refuses a pattern that covers too little of the profile', () => {
    const p = take(alice, 99);
    // Only the keys are cut, to the first eight, while the text stays whole. The refusal therefore
    // comes from the missing coverage and not from the text check, and a few well-typed keys
    // cannot stand for the sentence.
    const cut: Pattern = { ...p, keys: p.keys.slice(0, 8) };
    expect(accepts(score(enrolled, cut))).toBe(false);
  });

  it('counts a correction without failing the take', () => {
    const p = take(alice, 99);
    const keys = [...p.keys];
    // Inserts a wrong key and the Backspace that removes it before the sixth key. The final text
    // is unchanged, but the key sequence now holds steps the profile has never seen, and these
    // must not sink the take.
    keys.splice(5, 0, { k: 'KeyX', d: 80, f: 120 }, { k: 'Backspace', d: 70, f: 150 });
    expect(accepts(score(enrolled, { ...p, keys }))).toBe(true);
  });

  it('averages per feature, so the score does not grow with the length of the text', () => {
    const same = score(enrolled, take(alice, 99));
    // A sum over all features would pass a fixed threshold merely because the sentence is long; a
    // mean stays on one scale. Zero is ruled out too, since a new take is never an exact copy.
    expect(same).toBeGreaterThan(0);
    expect(same).toBeLessThan(THRESHOLD);
  });

  it('reads down-to-down from the press times, and from hold plus flight without them', () => {
    // The press times 0, 120 and 260 give the down-to-down steps 120 and 140. KeyB has no hold and
    // the last key no flight, so those features are left out and not counted as zero. The #2 marks
    // the second press of the same key.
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
    // With the press times removed, the first step is rebuilt as hold plus flight, 80 + 40 = 120.
    // The second would need KeyB's hold and the next key's flight, both null, so it is absent.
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
    // The keys are those of a take that is accepted elsewhere; only the source differs. Timings
    // from different sources are not comparable, however close they look.
    expect(score(enrolled, { ...take(alice, 99), src })).toBe(Number.POSITIVE_INFINITY);
  });

  it('will not enrol pasted text or a mix of keyboards', () => {
    // A pasted take is valid as a format, as the parser tests below show, but it holds no rhythm
    // to build a profile from.
    expect(enrol([{ v: 1, src: 'none', text: SENTENCE, keys: [] }]).ok).toBe(false);
    expect(enrol([take(alice, 1), { ...take(alice, 2), src: 'input' }]).ok).toBe(false);
  });

  it('learns accepted takes, keeping the newest few', () => {
    let profile = enrolled;
    for (let s = 200; s < 220; s++) profile = learn(profile, take(alice, s));
    // Twenty takes on top of the four enrolled make 24, of which the newest 12 stay. Index 11
    // holds the last one learnt, so the list runs from oldest to newest.
    expect(profile.samples).toHaveLength(12);
    expect(profile.samples[11]).toEqual(features(take(alice, 219)));
    expect(accepts(score(profile, take(alice, 300)))).toBe(true);
    // Learning must not loosen the profile: after all those updates another typist is still
    // refused.
    expect(accepts(score(profile, take(typist(2), 301)))).toBe(false);
  });

  it('asks for a new enrolment rather than reading a profile of an older form', () => {
    expect(parseProfile('{"v":1,"text":"x","samples":4,"features":{}}').ok).toBe(false);
    // The form the matcher before this one stored: its samples are in milliseconds throughout.
    const older = JSON.stringify({ ...enrolled, v: 2 });
    // Only the version number differs from a valid profile, so the version alone must cause the
    // refusal. Reading the old numbers in the new units would give wrong distances without any
    // error.
    expect(parseProfile(older)).toEqual({
      ok: false,
      reason: 'The stored typing profile is of an older form; enrol again',
    });
    // A current profile survives being written as JSON and read back with nothing lost, which
    // storing it depends on.
    expect(parseProfile(JSON.stringify(enrolled))).toEqual({ ok: true, value: enrolled });
  });

  it('will not enrol takes of different texts', () => {
    const r = enrol([take(alice, 1), take(alice, 2, 0.1, `${SENTENCE}!`)]);
    expect(r.ok).toBe(false);
  });
});

describe('typing pattern format', () => {
  it('reads the recorder format', () => {
    // A flight may be negative, as with -12 here: the next key went down before the last one was
    // released, which is normal in fast typing. Holds may be fractions of a millisecond.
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

  it('reads a pasted take without keys, and keeps no field it does not know', () => {
    // An empty key list is accepted only because the source says no keys were recorded; the same
    // list without that source is refused below.
    expect(parsePattern('{"v":1,"src":"none","text":"ab","keys":[],"extra":1}')).toEqual({
      ok: true,
      value: { v: 1, src: 'none', text: 'ab', keys: [] },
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
    {
      name: 'a missing hold',
      text: '{"v":1,"text":"ab","keys":[{"k":"KeyA","f":null},{"k":"KeyB","d":1,"f":1}]}',
    },
    {
      name: 'a key-down time past ten minutes',
      text: '{"v":1,"text":"ab","keys":[{"k":"KeyA","d":80,"f":null,"t":0},{"k":"KeyB","d":1,"f":1,"t":600001}]}',
    },
    { name: 'one timed key', text: '{"v":1,"text":"a","keys":[{"k":"KeyA","d":80,"f":null}]}' },
  ])('refuses $name', ({ text }) => {
    // The time limit is tested one step beyond its end: 600,001 ms is one more than ten minutes.
    // The cast in the version row is there only to get a wrong version past the type checker.
    expect(parsePattern(text).ok).toBe(false);
  });
});
