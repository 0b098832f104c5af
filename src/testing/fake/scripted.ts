/** What a scripted call does: resolve with a value, reject with an error, or wait to be settled. */
export type Outcome<T> = { value: T } | { error: unknown } | 'pending';

export interface ScriptedCall<A> {
  readonly args: A;
  /** `Date.now()` when called: virtual time under fake timers. */
  readonly at: number;
  settled: boolean;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * One asynchronous platform operation under a test's control: queued one-shot outcomes first,
 * then the standing one; "pending" calls wait until `settle`.
 */
export class Scripted<A, T> {
  readonly calls: ScriptedCall<A>[] = [];

  private readonly queue: Outcome<T>[] = [];
  private readonly waiting = new Map<ScriptedCall<A>, Waiter<T>>();

  constructor(private standing: Outcome<T>) {}

  /** The outcome of every call once the queued ones are used up. */
  always(outcome: Outcome<T>): this {
    this.standing = outcome;
    return this;
  }

  /** Outcomes for the next calls, one each, in order. */
  next(...outcomes: Outcome<T>[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  invoke(args: A): Promise<T> {
    const call: ScriptedCall<A> = { args, at: Date.now(), settled: false };
    this.calls.push(call);
    const outcome = this.queue.shift() ?? this.standing;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(call, { resolve, reject });
      if (outcome !== 'pending') this.finish(call, outcome);
    });
  }

  /** Calls still waiting, oldest first. */
  pending(): ScriptedCall<A>[] {
    return [...this.waiting.keys()];
  }

  /** Settles the given call, or the oldest waiting one; throws when none waits. */
  settle(outcome: { value: T } | { error: unknown }, call?: ScriptedCall<A>): ScriptedCall<A> {
    const target = call ?? this.pending()[0];
    if (!target || !this.waiting.has(target)) throw new Error('no pending call to settle');
    this.finish(target, outcome);
    return target;
  }

  private finish(call: ScriptedCall<A>, outcome: { value: T } | { error: unknown }): void {
    const waiter = this.waiting.get(call);
    if (!waiter) return;
    this.waiting.delete(call);
    call.settled = true;
    if ('value' in outcome) waiter.resolve(outcome.value);
    else waiter.reject(outcome.error);
  }
}
