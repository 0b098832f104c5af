/*
 * Replaces `idb-keyval` with a map and two logs, then drives the store with a clock the tests move
 * by hand. A `get` that reaches the library lands in `reads` and each database opening in
 * `opened`, so the tests tell a reused answer from a fresh one by these logs and not only by the
 * value returned. Map, logs and clock are shared by the cases and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// IndexedDB itself is the browser's; what is tested here is when this adapter asks it.
const db = new Map<string, unknown>();
const reads: string[] = [];
const opened: string[] = [];
vi.mock('idb-keyval', () => ({
  createStore: (name: string) => (opened.push(name), 'store'),
  get: vi.fn((key: string) => {
    // Logged before the outcome is known, so a read that fails counts as well.
    reads.push(key);
    if (key === 'broken') return Promise.reject(new Error('read failed'));
    return Promise.resolve(db.get(key));
  }),
  set: vi.fn((key: string, value: unknown) => Promise.resolve(void db.set(key, value))),
  del: vi.fn((key: string) => Promise.resolve(void db.delete(key))),
}));

/**
 * Imported at this point, once the map and logs that the mocked functions write to are
 * initialised.
 */
const { IdbKeyValueStore, READ_REUSE_MS } = await import('./store');
type Store = InstanceType<typeof IdbKeyValueStore>;

/** What the page's script would leave: its reads of `values`. */
const early = (values: Record<string, unknown>): ReadonlyMap<string, Promise<unknown>> =>
  new Map(
    Object.entries(values).map(([key, value]) => [
      key,
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value),
    ]),
  );

describe('IdbKeyValueStore', () => {
  let now = 0;
  const store = () => new IdbKeyValueStore({ now: () => now });

  // The logs are emptied in place because the mocked functions hold on to these same arrays.
  beforeEach(() => {
    db.clear();
    reads.length = 0;
    opened.length = 0;
    now = 1_000;
  });

  it('answers a second read soon after from the first, and asks again once that is old', async () => {
    db.set('user', '2782');
    const s = store();
    await expect(s.get('user')).resolves.toBe('2782');
    // The first read was kept at 1000; at 3000 its age is exactly 2000, which the inclusive limit
    // still reuses.
    now += READ_REUSE_MS;
    await expect(s.get('user')).resolves.toBe('2782');
    expect(reads).toEqual(['user']);
    // At 3001 the age is 2001. The reuse in between did not renew it, since only a new read sets
    // the time.
    now += 1;
    await s.get('user');
    expect(reads).toEqual(['user', 'user']);
  });

  it.each([
    {
      write: 'set',
      change: (s: InstanceType<typeof IdbKeyValueStore>) => s.set('user', '2799'),
      after: '2799',
    },
    {
      write: 'remove',
      change: (s: InstanceType<typeof IdbKeyValueStore>) => s.remove('user'),
      after: undefined,
    },
  ])('reads again after a $write of the key', async ({ change, after }) => {
    db.set('user', '2782');
    const s = store();
    await s.get('user');
    await change(s);
    // The clock has not moved, so the second read can only come from the write having dropped the
    // kept answer.
    await expect(s.get('user')).resolves.toBe(after);
    expect(reads).toEqual(['user', 'user']);
  });

  it('does not answer again from a failed read, nor with what is not a text', async () => {
    const s = store();
    await expect(s.get('broken')).rejects.toThrow('read failed');
    await expect(s.get('broken')).rejects.toThrow('read failed');
    expect(reads).toEqual(['broken', 'broken']);
    db.set('count', 3);
    await expect(s.get('count')).resolves.toBeUndefined();
  });

  it("answers the page's early reads as its own: again after a write or a failed read, texts only", async () => {
    const s = new IdbKeyValueStore({
      now: () => now,
      early: early({ user: '2782', session: new Error('read failed'), name: 7 }),
    });
    await expect(s.get('user')).resolves.toBe('2782');
    await expect(s.get('name')).resolves.toBeUndefined();
    // The number 7 became undefined, yet that still counts as an answer, so the database was not
    // asked.
    expect(reads).toEqual([]);
    db.set('session', 'token');
    await expect(s.get('session')).resolves.toBe('token');
    await s.set('user', '2799');
    await expect(s.get('user')).resolves.toBe('2799');
    expect(reads).toEqual(['session', 'user']);
  });

  it.each([
    { name: 'a read past them', use: (s: Store) => void s.get('name') },
    { name: 'a write', use: (s: Store) => void s.set('name', 'Thandi') },
    { name: 'prepare()', use: (s: Store) => s.prepare() },
  ])('with early reads, opens the database at $name, not before', async ({ use }) => {
    const s = new IdbKeyValueStore({ now: () => now, early: early({ user: '2782' }) });
    await s.get('user');
    // Opening follows a dynamic import, so a full turn of the event loop gives an opening made too
    // soon the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([]);
    use(s);
    await vi.waitFor(() => expect(opened).toEqual(['orlimo']));
  });

  it('without early reads, opens the database at once', async () => {
    store();
    await vi.waitFor(() => expect(opened).toEqual(['orlimo']));
  });
});
