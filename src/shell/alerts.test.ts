/*
 * Runs two alert scenarios against the AlertService of a test context, with a `steps` list
 * recording when the continuations of `alert` run relative to the dismissals.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';

describe('AlertService', () => {
  it('runs the continuation only after the member dismisses the alert', async () => {
    const { alerts, flush } = createTestContext();
    const steps: string[] = [];
    void alerts.alert('Please Check Internet Connectionnone').then(() => steps.push('continued'));
    await flush();
    expect(steps).toEqual([]);
    expect(alerts.current?.text).toBe('Please Check Internet Connectionnone');

    alerts.dismiss();
    await flush();
    expect(steps).toEqual(['continued']);
    expect(alerts.current).toBeUndefined();
  });

  it('queues alerts: each waits for the one before it to be dismissed', async () => {
    const { alerts, flush } = createTestContext();
    const steps: string[] = [];
    void alerts.alert('first').then(() => steps.push('first done'));
    void alerts.alert('second').then(() => steps.push('second done'));
    // No flush is needed before this check: `alert` queues its entry synchronously. Continuations
    // do need one, because resolving the promise in `dismiss` runs them only in a later microtask.
    expect(alerts.current?.text).toBe('first');

    alerts.dismiss();
    await flush();
    expect(steps).toEqual(['first done']);
    expect(alerts.current?.text).toBe('second');

    alerts.dismiss();
    await flush();
    expect(steps).toEqual(['first done', 'second done']);
    // A stray tap with nothing on screen does nothing.
    alerts.dismiss();
    expect(alerts.current).toBeUndefined();
  });
});
