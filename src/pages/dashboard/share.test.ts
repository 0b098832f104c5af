/*
 * Checks the two spellings of a slice's percentage, trimmed and with two fixed decimals. Both come
 * from the same rounding to hundredths, so the second table needs only a few ratios.
 */
import { describe, expect, it } from 'vitest';
import { share, shareFixed } from './share';

describe('share of a slice', () => {
  // Each slice is rounded by itself, so a pair need not add up to 100: 1 and 31 give 3.13 and
  // 96.88, together 100.01.
  it.each([
    { pass: 3, fail: 1, success: '75', missed: '25' },
    { pass: 1, fail: 2, success: '33.33', missed: '66.67' },
    { pass: 1, fail: 7, success: '12.5', missed: '87.5' },
    { pass: 0, fail: 5, success: '0', missed: '100' },
    { pass: 2, fail: 2, success: '50', missed: '50' },
    { pass: 1, fail: 5, success: '16.67', missed: '83.33' },
    // Exactly halfway at the third decimal: 1/16 = 6.25%, 1/32 = 3.125% rounds up to 3.13.
    { pass: 1, fail: 31, success: '3.13', missed: '96.88' },
    { pass: 1, fail: 15, success: '6.25', missed: '93.75' },
    // 1/1600 = 0.0625% rounds up to 0.06; 1/200000 = 0.0005% rounds to 0.
    { pass: 1, fail: 1599, success: '0.06', missed: '99.94' },
    { pass: 1, fail: 199999, success: '0', missed: '100' },
    { pass: 0, fail: 0, success: '0', missed: '0' },
  ])('$pass and $fail give $success% and $missed%', ({ pass, fail, success, missed }) => {
    expect([share([pass, fail], 0), share([pass, fail], 1)]).toEqual([success, missed]);
  });

  // Zeros are kept here: 7500 hundredths read "75.00", where share gives "75".
  it.each([
    { values: [3, 1], labels: ['75.00', '25.00'] },
    { values: [1, 2], labels: ['33.33', '66.67'] },
    { values: [1, 7], labels: ['12.50', '87.50'] },
    { values: [0, 0], labels: ['0.00', '0.00'] },
  ])('slice labels of $values carry two decimals', ({ values, labels }) => {
    expect(values.map((_, i) => shareFixed(values, i))).toEqual(labels);
  });
});
