import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/context';

beforeEach(() => {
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

    await vi.advanceTimersByTimeAsync(1999);
    expect(toasts.visible).toHaveLength(2);
    expect(log.count('Dismissed toast')).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.visible.map((t) => t.message)).toEqual(['Code accepted']);
    expect(log.count('Dismissed toast')).toBe(1);
    expect(gone).toEqual([['first', 3000]]);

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

  it('shows the same message twice when asked twice at once', async () => {
    const { toasts } = createTestContext();
    void toasts.presentToast('Try again', 'normalToast');
    void toasts.presentToast('Try again', 'normalToast');
    expect(toasts.visible).toHaveLength(2);
    expect(new Set(toasts.visible.map((t) => t.id)).size).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.visible).toEqual([]);
  });
});
