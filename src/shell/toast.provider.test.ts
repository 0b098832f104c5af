/*
 * Checks how long toasts stay up, how repeated texts merge and how the limit pushes old ones out.
 * Timers and clock are faked, so each test moves time by hand and looks just before and exactly at
 * the moment a toast should go. The promise of each ask records when it settles, which is compared
 * with what is on screen and with the dismissal lines in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/context';

beforeEach(() => {
  // Starting the clock at 0 makes Date.now() read as milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ToastProvider', () => {
  it('gives overlapping toasts their own 3000 ms each, without holding up the caller', async () => {
    const { toasts, log } = createTestContext();
    const gone: Array<[string, number]> = [];
    const order: string[] = [];

    // Not awaited: the promise settles only when the toast goes, and time stands still until the
    // test advances it.
    void toasts
      .presentToast('Please enter the code', 'normalToast')
      .then(() => gone.push(['first', Date.now()]));
    order.push('after first');
    await vi.advanceTimersByTimeAsync(1000);
    void toasts.presentToast('Code accepted', 'sucessToast').then(() => gone.push(['second', Date.now()]));
    order.push('after second');

    expect(order).toEqual(['after first', 'after second']);
    expect(toasts.visible.map((t) => [t.message, t.style])).toEqual([
      ['Please enter the code', 'normalToast'],
      ['Code accepted', 'sucessToast'],
    ]);

    // 1000 + 1999 = 2999, one millisecond before the first toast is due to go.
    await vi.advanceTimersByTimeAsync(1999);
    expect(toasts.visible).toHaveLength(2);
    expect(log.count('Dismissed toast')).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.visible.map((t) => t.message)).toEqual(['Code accepted']);
    expect(log.count('Dismissed toast')).toBe(1);
    expect(gone).toEqual([['first', 3000]]);

    // The second toast came up at 1000 and ends at 4000; this stops at 3999.
    await vi.advanceTimersByTimeAsync(999);
    expect(toasts.visible).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.visible).toEqual([]);
    expect(log.count('Dismissed toast')).toBe(2);
    expect(gone).toEqual([
      ['first', 3000],
      ['second', 4000],
    ]);
  });

  it('shows the same text once while it is up, for 3000 ms from the last ask, and settles both asks then', async () => {
    const { toasts, log } = createTestContext();
    const gone: number[] = [];
    void toasts.presentToast('Code is not valid', 'normalToast').then(() => gone.push(Date.now()));
    await vi.advanceTimersByTimeAsync(1000);
    void toasts.presentToast('Code is not valid', 'normalToast').then(() => gone.push(Date.now()));
    expect(toasts.visible.map((t) => t.message)).toEqual(['Code is not valid']);
    // The second ask at 1000 restarted the timer, so the end moved from 3000 to 4000 and the toast
    // is still up at 3999.
    await vi.advanceTimersByTimeAsync(2999);
    expect(toasts.visible).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.visible).toEqual([]);
    expect(gone).toEqual([4000, 4000]);
    // One toast went, but the line is logged once for each ask it answered.
    expect(log.count('Dismissed toast')).toBe(2);
  });

  it('keeps at most two up: a third text makes the oldest go at once', async () => {
    const { toasts, log } = createTestContext();
    const gone: string[] = [];
    for (const message of ['one', 'two', 'three']) {
      void toasts.presentToast(message, 'normalToast').then(() => gone.push(message));
    }
    // The same text in the other style is another toast.
    void toasts.presentToast('three', 'sucessToast').then(() => gone.push('three green'));
    // No time needs to pass: the third ask dismissed 'one' and the fourth 'two' synchronously.
    // This only lets their promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.visible.map((t) => [t.message, t.style])).toEqual([
      ['three', 'normalToast'],
      ['three', 'sucessToast'],
    ]);
    expect(gone).toEqual(['one', 'two']);
    expect(log.count('Dismissed toast')).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.visible).toEqual([]);
    expect(gone).toEqual(['one', 'two', 'three', 'three green']);
  });
});
