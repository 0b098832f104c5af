import type { SyncKeyArea } from '../../platform/ports';

export type SyncAreaCall = { op: 'getItem'; key: string } | { op: 'setItem'; key: string; value: string };

/** A real in-memory key area with a call log. */
export class FakeSyncKeyArea implements SyncKeyArea {
  readonly calls: SyncAreaCall[] = [];

  private readonly data = new Map<string, string>();
  private writeFailure: Error | undefined;

  constructor(entries: Readonly<Record<string, string>> = {}) {
    this.seed(entries);
  }

  /** Writes entries directly, without logging a call. */
  seed(entries: Readonly<Record<string, string>>): this {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
    return this;
  }

  getItem(key: string): string | null {
    this.calls.push({ op: 'getItem', key });
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.calls.push({ op: 'setItem', key, value });
    // A full or blocked storage throws synchronously.
    if (this.writeFailure) throw this.writeFailure;
    this.data.set(key, value);
  }

  /** Makes later writes throw this error (`undefined` restores writes). */
  failWrites(error: Error | undefined = new Error('storage write failed')): this {
    this.writeFailure = error;
    return this;
  }

  /** Reads without logging a call. */
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
