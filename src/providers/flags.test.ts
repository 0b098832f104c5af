/*
 * Pins two comparisons used on the fields of service answers, as tables of input, expected match
 * and verdict. The first compares numbers, decimal texts and booleans by numeric value; the second
 * is exact, with no trimming or case folding.
 */
import { describe, expect, it } from 'vitest';
import { flagIs, textIs } from './flags';

describe('flagIs', () => {
  it.each([
    { value: 1, n: 1, is: true },
    { value: '1', n: 1, is: true },
    { value: true, n: 1, is: true },
    { value: false, n: 0, is: true },
    { value: 0, n: 0, is: true },
    { value: '0', n: 0, is: true },
    { value: 200, n: 200, is: true },
    { value: '200', n: 200, is: true },
    { value: '1.0', n: 1, is: true },
    { value: true, n: 0, is: false },
    { value: '', n: 0, is: false },
    { value: ' ', n: 0, is: false },
    { value: null, n: 0, is: false },
    { value: undefined, n: 0, is: false },
    { value: [], n: 0, is: false },
    { value: [1], n: 1, is: false },
    { value: '0x1', n: 1, is: false },
    { value: 'Y', n: 1, is: false },
    { value: '2', n: 1, is: false },
  ])('$value is $n: $is', ({ value, n, is }) => {
    // What is not a number must match nothing, not even 0: `Number()` would turn null and [] into
    // 0 and "0x1" into 1, but `flagValue` gives undefined for all three.
    expect(flagIs(value, n)).toBe(is);
  });
});

describe('textIs', () => {
  it.each([
    { value: 'Y', text: 'Y', is: true },
    { value: 'y', text: 'Y', is: false },
    { value: 'accepted', text: 'accepted', is: true },
    { value: 'accepted ', text: 'accepted', is: false },
    { value: undefined, text: 'accepted', is: false },
  ])('$value is "$text": $is', ({ value, text, is }) => {
    expect(textIs(value, text)).toBe(is);
  });
});
