// Mono samples at the rate every take is brought to.
export const SAMPLE_RATE = 16_000;

/** 16-bit little-endian PCM as floats in [-1, 1). */
export function fromS16le(bytes: Buffer): Float32Array {
  const n = bytes.length >> 1;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = bytes.readInt16LE(2 * i) / 32768;
  return out;
}

/** A RIFF WAV file of 16-bit mono PCM at 16 kHz (the benchmark's data and the test fixtures). */
export function readWav(file: Buffer): Float32Array {
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF WAV file');
  }
  let at = 12;
  let format: { channels: number; rate: number; bits: number } | undefined;
  while (at + 8 <= file.length) {
    const id = file.toString('latin1', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        channels: file.readUInt16LE(body + 2),
        rate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format || format.channels !== 1 || format.rate !== SAMPLE_RATE || format.bits !== 16) {
        throw new Error('expected 16-bit mono PCM at 16 kHz');
      }
      return fromS16le(file.subarray(body, Math.min(file.length, body + size)));
    }
    at = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}
