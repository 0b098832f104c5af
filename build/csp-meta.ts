// Puts the app's Content-Security-Policy into the built index.html, so that it holds on any server.
import type { Plugin } from 'vite';
import { metaPolicy } from '@orlimo/contract/csp';

export function cspMeta(): Plugin {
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
