import type { Unsubscribe } from '../ports';

/** The listeners of one signal; adding the same function twice gives two subscriptions. */
export class HandlerSet<Args extends unknown[] = []> {
  private readonly handlers: Array<{ run: (...args: Args) => void }> = [];

  add(handler: (...args: Args) => void): Unsubscribe {
    const entry = { run: handler };
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** Runs every handler; one that throws does not keep the others from running. */
  emit(...args: Args): void {
    const errors: unknown[] = [];
    // A handler may unsubscribe itself or others while we run.
    for (const entry of [...this.handlers]) {
      try {
        entry.run(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several handlers failed');
  }

  get size(): number {
    return this.handlers.length;
  }
}
