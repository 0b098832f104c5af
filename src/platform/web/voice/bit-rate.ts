/** Speech in mono at this rate keeps a four-second take at about 12 kB, 16 kB as a data URL (the sandbox's voice benchmark encodes at it too). */
export const BITS_PER_SECOND = 24_000;
