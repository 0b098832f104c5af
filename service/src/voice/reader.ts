// From a take's bytes to the features the check compares, or the reason it cannot be checked.
import type { Container } from './decode.js';
import { checkDecoder, decode, type DecoderStatus } from './decode.js';
import { analyse, MIN_SPEECH_SECONDS, type Features } from './check.js';
import { tooLittleSpeech } from './speech.js';

export type Read = { ok: true; features: Features } | { ok: false; reason: string };

const statuses = new Map<string, DecoderStatus>();

export class VoiceReader {
  readonly status: DecoderStatus;

  constructor(private readonly ffmpeg: string) {
    // Once per process and path: every sandbox of a test run shares the answer.
    let status = statuses.get(ffmpeg);
    if (!status) statuses.set(ffmpeg, (status = checkDecoder(ffmpeg)));
    this.status = status;
  }

  async read(audio: Buffer, container: Container): Promise<Read> {
    if (!this.status.ok)
      return { ok: false, reason: 'The sandbox cannot decode voice takes: ffmpeg is missing' };
    const decoded = await decode(audio, container, this.ffmpeg);
    if (!decoded.ok) return decoded;
    const { speech, features } = analyse(decoded.samples);
    const short = tooLittleSpeech(speech, MIN_SPEECH_SECONDS);
    return short ? { ok: false, reason: short } : { ok: true, features };
  }
}
