/*
 * Toasts go through one `Scripted`, which logs their options and resolves with `'OK'` unless a
 * test scripts another outcome.
 */
import type { NativeToast, NativeToastOptions } from '../../platform/ports';
import { Scripted } from './scripted';

export class FakeNativeToast implements NativeToast {
  readonly shows = new Scripted<NativeToastOptions, unknown>({ value: 'OK' });

  show(options: NativeToastOptions): Promise<unknown> {
    return this.shows.invoke(options);
  }

  /** Messages shown, in order. */
  messages(): string[] {
    return this.shows.calls.map((c) => c.args.message);
  }
}
