import type { Plugin } from 'vite';
/** The Vite plugin that writes the policy into the built index.html. */
export function cspMeta(): Plugin;
