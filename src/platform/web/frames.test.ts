/*
 * Checks when `afterPaint` settles, using fake timers and a clock whose frames the test runs by
 * hand. The `done` flag is set by a promise callback, so each check follows an await that lets
 * such callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_MS, WebFrames, type FrameClock } from './frames';

/** A clock whose frames come when the test runs them. */
function testClock(hidden = false): FrameClock & { frame(): void } {
  const due: Array<() => void> = [];
  return {
    hidden: () => hidden,
    beforeFrame: (callback) => void due.push(callback),
    frame: () => due.splice(0).forEach((callback) => callback()),
  };
}

describe('WebFrames.afterPaint', () => {
  let done: boolean;
  const watch = (promise: Promise<void>): void => void promise.then(() => (done = true));

  beforeEach(() => {
    vi.useFakeTimers();
    done = false;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves in the task after the frame, not before the frame nor inside it', async () => {
    const clock = testClock();
    watch(new WebFrames(clock).afterPaint());
    // 50 ms is under `NO_FRAME_MS`, so the fallback timer cannot be what settles the promise.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    clock.frame();
    // One microtask turn would show a promise resolved inside the frame callback; `done` staying
    // false proves the resolve waits for a later timer.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it.each([
    { name: 'a hidden page resolves at once', hidden: true, wait: 0 },
    { name: 'a page that paints no frame resolves after the wait', hidden: false, wait: NO_FRAME_MS },
  ])('$name', async ({ hidden, wait }) => {
    watch(new WebFrames(testClock(hidden)).afterPaint());
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    expect(done).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
