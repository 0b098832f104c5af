import type { KeyValueStore } from '../../platform/ports';

export type StoreCall =
  { op: 'get'; key: string } | { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** A real in-memory store with a log of every call, and switches to make it fail or wait. */
export class FakeKeyValueStore implements KeyValueStore {
  /** Every get and set, in order. */
  readonly calls: StoreCall[] = [];

  private readonly data = new Map<string, string>();
  private writeFailure: Error | undefined;
  private readFailure: Error | undefined;
  private held: Array<() => void> | undefined;
  private heldReads: Array<() => void> | undefined;

  constructor(entries: Readonly<Record<string, string>> = {}) {
    this.seed(entries);
  }

  /** Writes entries directly, without logging a call. */
  seed(entries: Readonly<Record<string, string>>): this {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
    return this;
  }

  get(key: string): Promise<string | undefined> {
    this.calls.push({ op: 'get', key });
    if (this.readFailure) return Promise.reject(this.readFailure);
    if (this.heldReads) {
      const queue = this.heldReads;
      // The value is taken when the read is released, as a slow store would deliver it.
      return new Promise((resolve) => queue.push(() => resolve(this.data.get(key))));
    }
    return Promise.resolve(this.data.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    const write = (): void => void this.data.set(key, value);
    if (this.held) {
      const queue = this.held;
      return new Promise<void>((resolve) =>
        queue.push(() => {
          write();
          resolve();
        }),
      );
    }
    write();
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.data.delete(key);
    return Promise.resolve();
  }

  /** Makes every later write reject with this error (`undefined` restores writes). */
  failWrites(error: Error | undefined = new Error('store write failed')): this {
    this.writeFailure = error;
    return this;
  }

  /** Makes every later read reject with this error (`undefined` restores reads). */
  failReads(error: Error | undefined = new Error('store read failed')): this {
    this.readFailure = error;
    return this;
  }

  /** Keeps later writes pending (not yet stored) until `releaseWrites()`. */
  holdWrites(): this {
    this.held ??= [];
    return this;
  }

  /** Stores and completes the held writes in order; later writes complete at once again. */
  releaseWrites(): this {
    const queue = this.held ?? [];
    this.held = undefined;
    for (const complete of queue) complete();
    return this;
  }

  /** Keeps later reads pending until `releaseReads()`. */
  holdReads(): this {
    this.heldReads ??= [];
    return this;
  }

  /** Completes the held reads in order; later reads complete at once again. */
  releaseReads(): this {
    const queue = this.heldReads ?? [];
    this.heldReads = undefined;
    for (const complete of queue) complete();
    return this;
  }

  /** Reads the stored value without logging a call. */
  peek(key: string): string | undefined {
    return this.data.get(key);
  }

  /** Everything stored, for whole-state assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  /** Keys written with `set`, in order (repeats kept). */
  writtenKeys(): string[] {
    return this.calls.filter((c) => c.op === 'set').map((c) => c.key);
  }
}
