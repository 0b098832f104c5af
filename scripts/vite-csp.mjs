// Puts the app's Content-Security-Policy into the built index.html, so that it holds on any server.
import { metaPolicy } from './csp.mjs';

/** @returns {import('vite').Plugin} */
export function cspMeta() {
  return {
    name: 'orlimo-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: metaPolicy() },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
