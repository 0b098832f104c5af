// The share of one slice of the dashboard chart, as the app itself states it.

/** Hundredths of a percent, rounded half up; 0 when the series adds up to nothing. */
function hundredths(values: readonly number[], index: number): number {
  const sum = values.reduce((total, value) => total + value, 0);
  const value = values[index] ?? 0;
  if (!(sum > 0)) return 0;
  // value * 10000 / sum lands exactly on a half whenever the true share does, so adding 0.5 and
  // flooring rounds half up without the drift of scaling a rounded percentage.
  return Math.floor((value * 10000) / sum + 0.5);
}

/** The share in percent, two decimals at most, without trailing zeros: "75", "33.33", "12.5". */
export function share(values: readonly number[], index: number): string {
  return String(hundredths(values, index) / 100);
}

/** The share in percent with exactly two decimals, for the label drawn on the slice. */
export function shareFixed(values: readonly number[], index: number): string {
  return (hundredths(values, index) / 100).toFixed(2);
}
