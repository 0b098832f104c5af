/** The store the app keeps the member in, and the keys its start-up reads first. */
export const EARLY_STORE: Readonly<{ db: string; store: string; keys: readonly string[] }>;
/** Where the page leaves its reads: each key with a promise of its value. */
export const EARLY_READ_GLOBAL: string;
