/*
 * Turns the browser's callback-style position request into a promise. A fix is copied into a plain
 * object of three numbers, a failure becomes a `PositionError`, and a browser without the API
 * gives a rejection, not a throw.
 */
import type { Geolocation, Position, PositionOptions } from '../ports';

type GeoApi = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/** The browser's position error as an Error, so that it logs with its message; `code` as in the API. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    // An empty message from the browser falls back to the code, so code 2 reads 'position error
    // 2'.
    super(message || `position error ${code}`);
    this.name = 'PositionError';
  }
}

export class WebGeolocation implements Geolocation {
  private readonly geo: () => GeoApi | undefined;

  constructor(geo?: () => GeoApi | undefined) {
    // `navigator` is read on each request, not on construction, so the adapter can be built where
    // it does not exist.
    this.geo = geo ?? (() => navigator.geolocation);
  }

  currentPosition(options: PositionOptions = {}): Promise<Position> {
    const geo = this.geo();
    if (!geo) return Promise.reject(new Error('geolocation is not available in this browser'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(new PositionError(error.code, error.message)),
        {
          ...(options.enableHighAccuracy === undefined
            ? {}
            : { enableHighAccuracy: options.enableHighAccuracy }),
          ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
        },
      );
    });
  }
}
