/*
 * Drives the countdown on Vitest's fake clock, so seconds pass only when a test advances them. The
 * tests start, pause and resume a component and read its state between advances, then check the
 * clock text on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { TimerComponent } from './timer.component';

describe('TimerComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 4 down to 0 one second per tick, then finishes and stops', () => {
    // Wrapped as a Vue view would hold it: the ticks must also work when `this` is the reactive
    // proxy.
    const timer = reactive(new TimerComponent(4));
    expect(timer.timer).toMatchObject({
      seconds: 4,
      secondsRemaining: 4,
      displayTime: '4',
      hasStarted: false,
    });

    timer.startTimer();
    const seen: string[] = [];
    for (let second = 1; second <= 6; second += 1) {
      // Stopping 1 ms short of the second shows that the text changes at the full 1000 ms and not
      // before.
      vi.advanceTimersByTime(999);
      const before = timer.timer?.displayTime;
      vi.advanceTimersByTime(1);
      seen.push(`${before}->${timer.timer?.displayTime}`);
    }

    expect(seen).toEqual(['4->3', '3->2', '2->1', '1->0', '0->0', '0->0']);
    expect(timer.hasFinished()).toBe(true);
    expect(timer.timer?.secondsRemaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pause ends the chain at the next tick; a resume starts a new one', () => {
    const timer = new TimerComponent(4);
    timer.startTimer();
    vi.advanceTimersByTime(1000);
    timer.pauseTimer();
    // Long enough for the tick still pending at the pause to fire and return without counting, so
    // the resume starts from 3.
    vi.advanceTimersByTime(5000);
    expect(timer.timer?.displayTime).toBe('3');
    expect(timer.hasFinished()).toBe(false);

    timer.resumeTimer();
    vi.advanceTimersByTime(3000);
    expect(timer.timer?.displayTime).toBe('0');
    expect(timer.hasFinished()).toBe(true);
  });

  it.each([undefined, 0])('set up with %s seconds it never ticks down', (seconds) => {
    const timer = new TimerComponent(seconds);
    expect(timer.timeInSeconds).toBe(0);
    timer.startTimer();
    vi.advanceTimersByTime(5000);
    expect(timer.timer).toMatchObject({ secondsRemaining: 0, displayTime: '0', hasStarted: true });
  });

  // For -1 the floor of -1/60 is -1, so -1 + 60 gives 59.
  it.each([
    [4, '4'],
    [59, '59'],
    [60, '0'],
    [75, '15'],
    [-1, '59'],
    [4.9, '4'],
    [3600, '0'],
  ])('getSecondsAsDigitalClock(%s) is "%s"', (seconds, text) => {
    expect(new TimerComponent(4).getSecondsAsDigitalClock(seconds)).toBe(text);
  });
});
