import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarlyRead } from './early-read';

// IndexedDB itself is the browser's; what is tested here is when this adapter asks it, and
// through which opening of the database.
const db = new Map<string, unknown>();
const reads: string[] = [];
/** Which opening of the database served each request: the store's own or the page's. */
const served: string[] = [];
type Store = (mode: string, run: (os: { name: string }) => unknown) => Promise<unknown>;
const opening =
  (name: string): Store =>
  (_mode, run) =>
    new Promise((resolve) => resolve(run({ name })));
vi.mock('idb-keyval', () => ({
  createStore: () => opening('own'),
  get: vi.fn((key: string, store: Store) =>
    store('readonly', ({ name }) => {
      served.push(name);
      reads.push(key);
      if (key === 'broken') throw new Error('read failed');
      return db.get(key);
    }),
  ),
  set: vi.fn((key: string, value: unknown, store: Store) =>
    store('readwrite', ({ name }) => void (served.push(name), db.set(key, value))),
  ),
  del: vi.fn((key: string, store: Store) =>
    store('readwrite', ({ name }) => void (served.push(name), db.delete(key))),
  ),
}));

const { IdbKeyValueStore, READ_REUSE_MS } = await import('./store');

/** What the page's script would leave: its database and its reads of `values`. */
function early(values: Record<string, unknown>, open: Promise<string> = Promise.resolve('page')): EarlyRead {
  const pageDb = open.then((name) => ({ transaction: () => ({ objectStore: () => ({ name }) }) }));
  return {
    db: pageDb as unknown as Promise<IDBDatabase>,
    reads: new Map(
      Object.entries(values).map(([key, value]) => [
        key,
        value instanceof Error ? Promise.reject(value) : Promise.resolve(value),
      ]),
    ),
  };
}

describe('IdbKeyValueStore', () => {
  let now = 0;
  const store = () => new IdbKeyValueStore({ now: () => now });

  beforeEach(() => {
    db.clear();
    reads.length = 0;
    served.length = 0;
    now = 1_000;
  });

  it('answers a second read soon after from the first, and asks again once that is old', async () => {
    db.set('user', '2782');
    const s = store();
    await expect(s.get('user')).resolves.toBe('2782');
    now += READ_REUSE_MS;
    await expect(s.get('user')).resolves.toBe('2782');
    expect(reads).toEqual(['user']);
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

  it('tells of each write as it is made, a removal without a value', async () => {
    const writes: Array<[string, string | undefined]> = [];
    const s = new IdbKeyValueStore({ now: () => now, written: (key, value) => writes.push([key, value]) });
    const written = s.set('user', '2782');
    expect(writes).toEqual([['user', '2782']]);
    await written;
    await s.remove('user');
    await s.get('user');
    expect(writes).toEqual([
      ['user', '2782'],
      ['user', undefined],
    ]);
  });

  describe("going on from the page's early read", () => {
    it('answers its keys from it, asks again after a write or a failed read, and keeps only texts', async () => {
      const s = new IdbKeyValueStore({
        now: () => now,
        early: early({ user: '2782', session: new Error('read failed'), name: 7 }),
      });
      await expect(s.get('user')).resolves.toBe('2782');
      await expect(s.get('name')).resolves.toBeUndefined();
      expect(reads).toEqual([]);
      db.set('session', 'token');
      await expect(s.get('session')).resolves.toBe('token');
      await s.set('user', '2799');
      await expect(s.get('user')).resolves.toBe('2799');
      expect(reads).toEqual(['session', 'user']);
      // Every request went through the page's opening of the database.
      expect(new Set(served)).toEqual(new Set(['page']));
    });

    it("opens the database itself where the page's opening failed", async () => {
      const s = new IdbKeyValueStore({ early: early({}, Promise.reject(new Error('blocked'))) });
      await s.set('user', '2782');
      await expect(s.get('user')).resolves.toBe('2782');
      expect(served).toEqual(['own', 'own']);
    });
  });
});
