import { beforeEach, describe, expect, it, vi } from 'vitest';

// IndexedDB itself is the browser's; what is tested here is when this adapter asks it.
const db = new Map<string, unknown>();
const reads: string[] = [];
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: vi.fn((key: string) => {
    reads.push(key);
    if (key === 'broken') return Promise.reject(new Error('read failed'));
    return Promise.resolve(db.get(key));
  }),
  set: vi.fn((key: string, value: unknown) => Promise.resolve(void db.set(key, value))),
  del: vi.fn((key: string) => Promise.resolve(void db.delete(key))),
}));

const { IdbKeyValueStore, READ_REUSE_MS } = await import('./store');

describe('IdbKeyValueStore', () => {
  let now = 0;
  const store = () => new IdbKeyValueStore('orlimo', 'keyvalue', () => now);

  beforeEach(() => {
    db.clear();
    reads.length = 0;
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
    const s = new IdbKeyValueStore(
      'orlimo',
      'keyvalue',
      () => now,
      (key, value) => writes.push([key, value]),
    );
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
});
