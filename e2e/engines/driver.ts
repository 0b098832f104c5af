// What the engine journeys ask of a browser, so that one set of steps runs in every engine.
// Targets are found inside the page by role and accessible name, as a member's screen reader
// would name them; clicks and keys go through the engine's own input, not synthetic events.

/** An element on the screen: by role and name (exact for buttons, a part for other roles), or by placeholder. */
export type Target =
  | { role: 'button' | 'heading' | 'img' | 'switch' | 'dialog' | 'note' | 'textbox'; name: string }
  | { text: string }
  | { placeholder: string };

/** One key press or release, and the pause after it. */
export interface KeyStep {
  key: string;
  action: 'down' | 'up';
  wait: number;
}

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export interface Driver {
  readonly engine: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs the function whose source is given in the page, with JSON arguments, and returns its
   * JSON result (a promise is awaited).
   */
  run<T>(fn: string, ...args: Json[]): Promise<T>;
  /** A native click in the middle of the element that `find` (page source returning an element) gives. */
  click(find: string, ...args: Json[]): Promise<void>;
  /** Types the text into the focused element. */
  type(text: string): Promise<void>;
  keys(steps: readonly KeyStep[]): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** What each engine's table row says about it. */
export interface EngineSpec {
  name: string;
  /** Why the engine cannot run here, or undefined when it can. */
  missing(): string | undefined;
  /** A browser with the capture devices a phone has (a microphone and a camera), or with none. */
  launch(options: { devices: boolean }): Promise<Driver>;
}

/** The character a key name of the steps (KeyA, Space, Comma) types, with or without Shift. */
export function keyValue(key: string, shift: boolean): string {
  if (key === 'Space') return ' ';
  if (key === 'Comma') return ',';
  const letter = /^Key([A-Z])$/.exec(key)?.[1];
  if (letter) return shift ? letter : letter.toLowerCase();
  return key;
}
