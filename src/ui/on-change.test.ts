/*
 * Exercises onChange on reactive state outside any component: writes are made synchronously, then
 * settle lets the queued callbacks run before the recorded calls are compared.
 */
import { effectScope, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { onChange } from './on-change';

/**
 * A timer fires only after the pending microtasks, where onChange makes its deferred calls.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('acting on a changed value', () => {
  it('calls once per change, after the change, with the value and the one before; not for the same value', async () => {
    const state = reactive({ n: 1 });
    const calls: Array<[number, number | undefined]> = [];
    onChange(
      () => state.n,
      (value, before) => calls.push([value, before]),
    );
    state.n = 2;
    // Both writes share one queued run, which reads 3 and compares it with 1, so 2 is never
    // reported.
    state.n = 3;
    expect(calls).toEqual([]);
    await settle();
    state.n = 3;
    await settle();
    state.n = 4;
    await settle();
    expect(calls).toEqual([
      [3, 1],
      [4, 3],
    ]);
  });

  it('calls at once with the first value when asked', () => {
    const state = reactive({ n: 7 });
    const calls: Array<[number, number | undefined]> = [];
    onChange(
      () => state.n,
      (value, before) => calls.push([value, before]),
      { immediate: true },
    );
    // No settle before this: the immediate call must be synchronous.
    expect(calls).toEqual([[7, undefined]]);
  });

  it('ends with its stop function or with the scope it was made in, also with a change pending', async () => {
    const state = reactive({ a: 0, b: 0 });
    const seen: string[] = [];
    const stop = onChange(
      () => state.a,
      () => seen.push('a'),
    );
    const scope = effectScope();
    scope.run(() =>
      onChange(
        () => state.b,
        () => seen.push('b'),
      ),
    );
    state.a = 1;
    state.b = 1;
    // Both callbacks are already queued here, so stopping must also silence a run that is waiting.
    stop();
    scope.stop();
    await settle();
    state.a = 2;
    state.b = 2;
    await settle();
    expect(seen).toEqual([]);
  });
});
