/*
 * Checks objects that stand in for ones still to be loaded: a call triggers the load, waits for it
 * and then reaches the real method. The cases follow one load shared by two calls, a failed load
 * that is retried or handed to a fallback, and a fired call whose failure nobody handles.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse, standIn } from './first-use';

interface Thing {
  readonly label: string;
  add(a: number, b: number): Promise<number>;
  fire(value: string): void;
}

class RealThing implements Thing {
  readonly label = 'real';
  seen: string[] = [];
  add(a: number, b: number): Promise<number> {
    // Adding the count of fired values makes the sum depend on `this` and on the calls made
    // before.
    return Promise.resolve(a + b + this.seen.length);
  }
  fire(value: string): void {
    this.seen.push(value);
  }
}

describe('standIn', () => {
  it('fetches once, at the first call, and calls the real object as its own method', async () => {
    const real = new RealThing();
    const load = vi.fn(() => Promise.resolve(real));
    const thing: Thing = standIn<Thing, 'add' | 'fire', { label: string }>(
      onFirstUse(load),
      ['add', 'fire'],
      {
        label: 'now',
      },
    );
    expect(thing.label).toBe('now');
    expect(load).not.toHaveBeenCalled();
    // Not awaited, yet it runs before `add`: both wait on one promise, whose callbacks run in the
    // order they were attached. So `add` finds one seen value and gives 1 + 2 + 1 = 4.
    thing.fire('a');
    expect(await thing.add(1, 2)).toBe(4);
    expect(real.seen).toEqual(['a']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the fallback, or rejects with it, and fetches again next time', async () => {
    const real = new RealThing();
    const load = vi.fn<() => Promise<RealThing>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real);
    const thing = standIn<Thing, 'add' | 'fire'>(onFirstUse(load), ['add', 'fire']);
    // The rejection clears the shared promise, which is why the next call loads again and gets 2.
    await expect(thing.add(1, 1)).rejects.toThrow('offline');
    expect(await thing.add(1, 1)).toBe(2);

    const fallback = standIn<Thing, 'add'>(
      () => Promise.reject(new Error('gone')),
      ['add'],
      {},
      (name, error) => `${name}: ${(error as Error).message}`,
    );
    expect(await fallback.add(0, 0)).toBe('add: gone');
  });

  it('leaves no unhandled rejection when a fired call fails', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const thing = standIn<Thing, 'fire'>(() => Promise.reject(new Error('offline')), ['fire']);
    thing.fire('x');
    // Real time, so that Node has the chance to report an unhandled rejection before the listener
    // goes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
