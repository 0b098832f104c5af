import type { Geolocation, Position, PositionOptions } from '../../platform/ports';
import { Scripted } from './scripted';

export const FAKE_POSITION: Position = { latitude: -26.2041, longitude: 28.0473, accuracy: 12 };

/** Position fixes from a script (a fixed position by default); `fixes.calls` keeps the options. */
export class FakeGeolocation implements Geolocation {
  readonly fixes = new Scripted<PositionOptions | undefined, Position>({ value: FAKE_POSITION });

  currentPosition(options?: PositionOptions): Promise<Position> {
    return this.fixes.invoke(options);
  }

  /** Every later fix gives this position. */
  at(position: Position): this {
    this.fixes.always({ value: position });
    return this;
  }

  /** Every later fix fails with this error. */
  failWith(error: unknown): this {
    this.fixes.always({ error });
    return this;
  }
}
