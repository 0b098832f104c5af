/*
 * Checks that the reads left on a global scope are handed over once, and that a missing or
 * malformed leftover gives `undefined` instead of an error.
 */
import { EARLY_READ_GLOBAL } from '@orlimo/contract/early-store';
import { describe, expect, it } from 'vitest';
import { takeEarlyReads } from './early-read';

describe('takeEarlyReads', () => {
  const user = Promise.resolve('27-82');

  it('takes the reads of the known keys once, and leaves nothing behind', () => {
    const scope: Record<string, unknown> = {
      [EARLY_READ_GLOBAL]: { user, other: Promise.resolve('x'), session: 'not a read' },
    };
    // Compared as entries: a key passes only if the store lists it and its value is a promise.
    expect([...(takeEarlyReads(scope) ?? [])]).toEqual([['user', user]]);
    expect(EARLY_READ_GLOBAL in scope).toBe(false);
    expect(takeEarlyReads(scope)).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['not an object', 'early'],
  ])('takes nothing from %s', (_case, left) => {
    expect(takeEarlyReads({ [EARLY_READ_GLOBAL]: left })).toBeUndefined();
  });
});
