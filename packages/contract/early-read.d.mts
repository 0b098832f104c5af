/** The script index.html runs first. */
export const EARLY_READ_SCRIPT: string;
