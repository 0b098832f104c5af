// The frame's polite live region, for news that has no text on screen of its own.
import type { InjectionKey } from 'vue';

export type Announce = (text: string) => void;

export const ANNOUNCE: InjectionKey<Announce> = Symbol('announce');

/** Read out when a pressed control's work keeps the member waiting. */
export const BUSY_TEXT = 'Please wait…';
