// The form of a voice take: a base64 data URL of an MPEG-4, WebM or Ogg file of a sensible size.

/** A four-second take: a few kilobytes for low-bit-rate Opus, well under a megabyte for AAC. */
export const MIN_TAKE_BYTES = 2_000;
export const MAX_TAKE_BYTES = 2 * 1024 * 1024;

/** The audio files the decoder reads. */
export type Container = 'mp4' | 'webm' | 'ogg';

export type TakeCheck =
  { ok: true; mime: string; container: Container; audio: Buffer } | { ok: false; reason: string };

const DATA_URL =
  /^data:(audio\/(?:mp4|m4a|x-m4a|aac|webm|ogg)|video\/(?:mp4|webm))((?:;[a-z0-9-]+=[^;,]*)*);base64,/i;

function container(audio: Buffer): Container | null {
  // ISO base media: a box size, then "ftyp". WebM: the EBML magic. Ogg: its page magic.
  if (audio.length >= 12 && audio.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (audio.length >= 4 && audio.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (audio.length >= 4 && audio.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  return null;
}

const NAMES: Record<Container, string> = { mp4: 'MPEG-4', webm: 'WebM', ogg: 'Ogg' };

export function containerName(kind: Container): string {
  return NAMES[kind];
}

export function checkTake(dataUrl: string): TakeCheck {
  const m = DATA_URL.exec(dataUrl);
  if (!m?.[1]) return { ok: false, reason: 'The take is not an MPEG-4, WebM or Ogg audio data URL' };
  const payload = dataUrl.slice(m[0].length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 !== 0) {
    return { ok: false, reason: 'The take is not valid base64' };
  }
  const audio = Buffer.from(payload, 'base64');
  if (audio.length < MIN_TAKE_BYTES) return { ok: false, reason: 'The take is too short to hold speech' };
  if (audio.length > MAX_TAKE_BYTES) return { ok: false, reason: 'The take is too long' };
  const mime = m[1].toLowerCase();
  const kind = container(audio);
  const expected: Container = mime.includes('webm') ? 'webm' : mime.includes('ogg') ? 'ogg' : 'mp4';
  if (kind !== expected)
    return { ok: false, reason: `The take is not a well-formed ${NAMES[expected]} file` };
  return { ok: true, mime, container: expected, audio };
}

/** A data URL's media type and length, for logs that must not carry the recording. */
export function describeDataUrl(value: string): string {
  const comma = value.indexOf(',');
  const head = comma > 0 && comma < 120 ? value.slice(0, comma) : value.slice(0, 20);
  return `${head},… (${value.length} chars)`;
}
