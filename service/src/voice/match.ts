// The speaker check: dynamic time warping of a take's features against each enrolment template,
// measured in units of how far the member's own templates lie from each other.
import { DIMS, type Features } from './features.js';

/** The warping path may stray this share of the longer take from the diagonal. */
const BAND = 0.3;

/**
 * Mean frame distance along the best alignment of two takes (symmetric steps, a diagonal step
 * counting twice, so the sum over any path is normalised by the two lengths).
 */
export function dtw(a: Features, b: Features): number {
  const n = a.frames;
  const m = b.frames;
  if (n === 0 || m === 0) return Infinity;
  const band = Math.max(Math.ceil(BAND * Math.max(n, m)), Math.abs(n - m) + 1);
  let prev = new Float64Array(m + 1).fill(Infinity);
  let cur = new Float64Array(m + 1).fill(Infinity);
  prev[0] = 0;
  const A = a.data;
  const B = b.data;
  for (let i = 1; i <= n; i++) {
    cur.fill(Infinity);
    const centre = Math.round((i * m) / n);
    const lo = Math.max(1, centre - band);
    const hi = Math.min(m, centre + band);
    const ai = (i - 1) * DIMS;
    for (let j = lo; j <= hi; j++) {
      const bj = (j - 1) * DIMS;
      let d = 0;
      for (let k = 0; k < DIMS; k++) {
        const x = A[ai + k]! - B[bj + k]!;
        d += x * x;
      }
      d = Math.sqrt(d);
      cur[j] = Math.min(prev[j - 1]! + 2 * d, prev[j]! + d, cur[j - 1]! + d);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[m]! / (n + m);
}
