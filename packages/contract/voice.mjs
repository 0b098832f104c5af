// Speech in mono at this rate keeps a four-second take at about 12 kB, 16 kB as a data URL. The
// app records at it; the sandbox's dev API and its voice benchmark encode their takes at it too.
export const BITS_PER_SECOND = 24_000;
