// From samples to a decision: where the speech is, its features, and the member's templates.
import { DIMS, features, spectra, type Features } from './features.js';
import { dtw } from './match.js';
import { findSpeech, type Speech } from './speech.js';

export { DIMS, type Features };

/** A take needs this much speech: the phrase is about two seconds of it. */
export const MIN_SPEECH_SECONDS = 0.8;

export interface Analysed {
  speech: Speech;
  features: Features;
}

export function analyse(samples: Float32Array): Analysed {
  const speech = findSpeech(samples);
  return { speech, features: features(spectra(samples), speech.keep) };
}

/** The mean distance between the member's templates, pair by pair: the unit of the member's scores. */
export function spread(templates: Features[]): number {
  let sum = 0;
  let pairs = 0;
  for (let i = 0; i < templates.length; i++) {
    for (let j = i + 1; j < templates.length; j++) {
      sum += dtw(templates[i]!, templates[j]!);
      pairs++;
    }
  }
  return pairs ? sum / pairs : Infinity;
}

/**
 * A take is accepted when its score is at most this. The score is the take's mean distance to the
 * member's templates less half the templates' mean distance to each other: a member who speaks
 * less evenly is allowed further, but only half as far again (full allowance lets the people whose
 * takes vary most accept too many others; see the README's figures).
 */
export const THRESHOLD = 3.2;

export function scoreOf(distances: number[], templateSpread: number): number {
  return distances.reduce((a, b) => a + b, 0) / distances.length - templateSpread / 2;
}

/**
 * An enrolment take must agree with the takes before it: from the third take on, scored as a
 * verification against them, with a little more room (a refused enrolment take is only taken
 * again). The second can only be held to a plain distance, wide enough for any one speaker.
 */
export const ENROL_THRESHOLD = THRESHOLD + 0.2;
export const SECOND_TAKE_LIMIT = 7;

/** The decision on an enrolment take from its distances to the takes before it and their spread. */
export function agrees(distances: number[], earlierSpread: number): boolean {
  if (distances.length === 0) return true;
  if (distances.length === 1) return distances[0]! <= SECOND_TAKE_LIMIT;
  return scoreOf(distances, earlierSpread) <= ENROL_THRESHOLD;
}

export function agreesWith(earlier: Features[], take: Features): boolean {
  return agrees(
    earlier.map((t) => dtw(take, t)),
    earlier.length > 1 ? spread(earlier) : 0,
  );
}

export function verify(
  templates: Features[],
  templateSpread: number,
  take: Features,
): { score: number; accepted: boolean } {
  const score = scoreOf(
    templates.map((t) => dtw(take, t)),
    templateSpread,
  );
  return { score, accepted: score <= THRESHOLD };
}

/** Features as stored: the frames' float32 values in a row. */
export function packFeatures(f: Features): Buffer {
  return Buffer.from(f.data.buffer, f.data.byteOffset, f.data.byteLength);
}

export function unpackFeatures(blob: Buffer): Features {
  const data = new Float32Array(blob.byteLength / 4);
  for (let i = 0; i < data.length; i++) data[i] = blob.readFloatLE(4 * i);
  return { frames: Math.floor(data.length / DIMS), data };
}
