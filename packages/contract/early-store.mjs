// The names the page's early read and the app's store share; apart from the script, so that the
// app's code does not carry the script's text.

/** The store the app keeps the member in, and the keys its start-up reads first. */
export const EARLY_STORE = { db: 'orlimo', store: 'keyvalue', keys: ['user', 'session'] };

/** Where the page leaves its reads: each key with a promise of its value. */
export const EARLY_READ_GLOBAL = '__orlimoEarlyRead';
