// The shown screen's ways back, for the platform's back gesture: the control that offers one adds
// it while it is on screen; the newest wins, and a screen without one has none (the gesture then
// does nothing). One list for the one frame of the app.
const backs: Array<() => void> = [];

/** Adds a way back; returns the call that takes it away again. */
export function addBack(action: () => void): () => void {
  backs.push(action);
  return () => {
    const at = backs.lastIndexOf(action);
    if (at >= 0) backs.splice(at, 1);
  };
}

/** Runs the newest way back; false when the screen has none. */
export function runBack(): boolean {
  const action = backs.at(-1);
  action?.();
  return action !== undefined;
}
