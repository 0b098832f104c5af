/*
 * Runs `WebGeolocation` against a fake browser API that answers each request at once through the
 * success or failure callback. The fake also records the options it was handed, so the tests can
 * check both what the caller receives and what the browser was asked.
 */
import { describe, expect, it } from 'vitest';
import { PositionError, WebGeolocation } from './geolocation';

type Success = (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * `answer` decides the outcome of each call. The adapter takes a function returning the API, not
 * the API itself, hence the arrow around `api`.
 */
function geo(answer: (ok: Success, fail: Failure) => void) {
  const options: unknown[] = [];
  const api = {
    getCurrentPosition: (ok: Success, fail: Failure, given?: unknown) => {
      options.push(given);
      answer(ok, fail);
    },
  };
  return {
    adapter: new WebGeolocation(() => api as unknown as Pick<Geolocation, 'getCurrentPosition'>),
    options,
  };
}

describe('WebGeolocation', () => {
  it('asks for one high-accuracy fix with no time limit or maximum age of its own', async () => {
    const g = geo((ok) => ok({ coords: { latitude: -25.7479, longitude: 28.2293, accuracy: 8 } }));
    await expect(g.adapter.currentPosition({ enableHighAccuracy: true })).resolves.toEqual({
      latitude: -25.7479,
      longitude: 28.2293,
      accuracy: 8,
    });
    expect(g.options).toEqual([{ enableHighAccuracy: true }]);
  });

  it('hands the time limit to the browser', async () => {
    const g = geo((ok) => ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } }));
    await g.adapter.currentPosition({ enableHighAccuracy: true, timeout: 20_000 });
    expect(g.options).toEqual([{ enableHighAccuracy: true, timeout: 20_000 }]);
  });

  it('rejects with the platform error', async () => {
    const g = geo((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' }));
    // The promise is kept so that both expectations look at the same rejection; calling again
    // would ask for a second position.
    const failure = g.adapter.currentPosition({ enableHighAccuracy: true });
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: 1, message: 'User denied Geolocation' });
  });
});
