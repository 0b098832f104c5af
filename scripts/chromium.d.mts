/** Path of a Chromium to drive, or undefined when none is installed. */
export function findChromium(): string | undefined;
/** The flags every headless Chromium run of the project takes. */
export const CHROMIUM_ARGS: readonly string[];
