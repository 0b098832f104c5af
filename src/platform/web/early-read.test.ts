import { EARLY_READ_GLOBAL } from '@orlimo/contract/early-read';
import { describe, expect, it } from 'vitest';
import { takeEarlyRead } from './early-read';

describe('takeEarlyRead', () => {
  const db = Promise.resolve({});
  const user = Promise.resolve('27-82');

  it('takes the database and the known keys once, and leaves nothing behind', () => {
    const scope: Record<string, unknown> = {
      [EARLY_READ_GLOBAL]: { db, reads: { user, other: Promise.resolve('x'), session: 'not a read' } },
    };
    const taken = takeEarlyRead(scope);
    expect(taken?.db).toBe(db);
    expect([...(taken?.reads ?? [])]).toEqual([['user', user]]);
    expect(EARLY_READ_GLOBAL in scope).toBe(false);
    expect(takeEarlyRead(scope)).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['not an object', 'early'],
    ['no database', { reads: { user } }],
    ['a database that is no promise', { db: {}, reads: { user } }],
    ['no reads', { db }],
  ])('takes nothing from %s', (_case, left) => {
    expect(takeEarlyRead({ [EARLY_READ_GLOBAL]: left })).toBeUndefined();
  });
});
