/** The bit rate of a voice take, in bits per second. */
export const BITS_PER_SECOND: number;
