/*
 * Checks when `lazyCodeScanner` calls its loader: not at creation, at the first scan, and again
 * only after a failure. The loader rejects on its first call and gives a scanner from the second
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { CodeScanner } from '../ports';
import { lazyCodeScanner } from './lazy-scanner';

describe('lazyCodeScanner', () => {
  it('fetches the scanner at the first scan only, and again after a failed fetch', async () => {
    let loads = 0;
    const scanner: CodeScanner = { scan: () => Promise.resolve({ text: 'x', cancelled: false }) };
    const lazy = lazyCodeScanner(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve(scanner);
    });
    expect(loads).toBe(0);

    const failed: unknown = await lazy.scan().catch((error: unknown) => error);
    expect((failed as Error).message).toBe(
      'The code reader could not be loaded. Please check your connection and try again.',
    );
    await expect(lazy.scan()).resolves.toEqual({ text: 'x', cancelled: false });
    await lazy.scan();
    // Three scans, two loads: the first failed, the second succeeded and the third reused its
    // scanner.
    expect(loads).toBe(2);
  });
});
