import type { SoundPlayer } from '../../platform/ports';
import { Scripted } from './scripted';

/** Sounds preload and play at once by default; playing an id never preloaded fails, as on a phone. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly preloads = new Scripted<{ id: string; asset: string }, void>({ value: undefined });
  readonly plays = new Scripted<{ id: string }, void>({ value: undefined });

  private readonly loaded = new Map<string, string>();

  async preload(id: string, asset: string): Promise<void> {
    await this.preloads.invoke({ id, asset });
    this.loaded.set(id, asset);
  }

  play(id: string): Promise<void> {
    if (!this.loaded.has(id)) {
      this.plays.calls.push({ args: { id }, at: Date.now(), settled: true });
      return Promise.reject(new Error(`sound not loaded: ${id}`));
    }
    return this.plays.invoke({ id });
  }

  /** Ids played, in order. */
  played(): string[] {
    return this.plays.calls.map((c) => c.args.id);
  }

  /** The asset preloaded under this id, if any. */
  assetOf(id: string): string | undefined {
    return this.loaded.get(id);
  }
}
