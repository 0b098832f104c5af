/*
 * Loads short sounds ahead of time and plays them by id on one AudioContext, made at first need.
 * Both maps hold promises rather than buffers, so calls that overlap join the load already
 * running. preload must come before play, which rejects for an id it does not know and otherwise
 * waits for the decode to end.
 */
import type { SoundPlayer } from '../../ports';

/** Short sounds through the Web Audio API: each asset fetched and decoded once, ids reuse it. */
export class WebAudioSoundPlayer implements SoundPlayer {
  private context: AudioContext | undefined;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private readonly byId = new Map<string, Promise<AudioBuffer>>();

  constructor(private readonly base: () => string = () => document.baseURI) {}

  preload(id: string, asset: string): Promise<void> {
    // An id already loaded keeps its sound: a second preload under it is not a failure.
    let sound = this.byId.get(id);
    if (!sound) {
      sound = this.decode(asset);
      this.byId.set(id, sound);
      // A failed load frees the id, so a later preload can try again; the caller still sees the
      // failure through the promise returned below.
      sound.catch(() => this.byId.delete(id));
    }
    return sound.then(() => undefined);
  }

  async play(id: string): Promise<void> {
    const sound = this.byId.get(id);
    if (!sound) throw new Error(`The sound ${id} is not loaded`);
    const buffer = await sound;
    const context = this.audio();
    if (context.state === 'suspended') await context.resume();
    // A source node can be started only once, so each play makes its own from the shared buffer.
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  }

  private decode(asset: string): Promise<AudioBuffer> {
    let decoded = this.decoded.get(asset);
    if (!decoded) {
      decoded = (async () => {
        const response = await fetch(new URL(asset, this.base()).href);
        if (!response.ok) throw new Error(`The sound ${asset} could not be fetched (${response.status})`);
        return this.audio().decodeAudioData(await response.arrayBuffer());
      })();
      this.decoded.set(asset, decoded);
      decoded.catch(() => this.decoded.delete(asset));
    }
    return decoded;
  }

  private audio(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }
}
