// When the first screen is painted. Each fetch of code costs the page a script task of its own,
// with its preload links; made in the task that draws the first screen, they would keep that
// screen from the member's taps.

let painted: () => void = () => undefined;

/** Settles once the first screen is painted (`createWebPlatform` tells it). */
export const firstPaint = new Promise<void>((resolve) => (painted = resolve));

export function firstScreenPainted(): void {
  painted();
}

/** `load`, made to wait until the first screen is painted. */
export const afterFirstPaint =
  <T>(load: () => Promise<T>): (() => Promise<T>) =>
  () =>
    firstPaint.then(load);
