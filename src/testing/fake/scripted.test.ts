/*
 * Drives one `Scripted` through queued, waiting and settled calls, noting each completion as text
 * so the order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from './flush';
import { Scripted } from './scripted';

describe('Scripted', () => {
  it('uses queued outcomes first, then the standing one, and settles pending calls oldest first', async () => {
    const op = new Scripted<string, number>('pending').next({ value: 1 }, { error: new Error('boom') });
    const results: string[] = [];
    const track = (p: Promise<number>, name: string) =>
      p.then(
        (v) => results.push(`${name}=${v}`),
        (e: Error) => results.push(`${name}!${e.message}`),
      );
    void track(op.invoke('a'), 'a');
    void track(op.invoke('b'), 'b');
    void track(op.invoke('c'), 'c');
    void track(op.invoke('d'), 'd');
    // Promise callbacks run as microtasks, so `results` stays empty until they are flushed.
    await flushMicrotasks();
    expect(results).toEqual(['a=1', 'b!boom']);
    expect(op.pending().map((c) => c.args)).toEqual(['c', 'd']);

    // Naming the second waiting call settles `d` ahead of the older `c`; the next settle names
    // none and takes `c`.
    op.settle({ value: 4 }, op.pending()[1]);
    op.settle({ value: 3 });
    await flushMicrotasks();
    expect(results).toEqual(['a=1', 'b!boom', 'd=4', 'c=3']);
    expect(() => op.settle({ value: 0 })).toThrow(/no pending call/);
  });
});
