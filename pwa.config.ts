// The installable app: its manifest and the service worker that lets it open without the network.
// The worker is our own source (src/sw.ts), given the list of built files to precache.
import type { LogLevel } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const THEME_COLOR = '#ffffff';

export function pwa() {
  let logLevel: LogLevel | undefined;
  return VitePWA({
    // The worker has a Vite build of its own, which would print its sizes whatever the app's build
    // was told (npm start builds at --logLevel warn): it is told the same.
    integration: {
      configureOptions: (vite) => {
        logLevel = vite.logLevel;
      },
      configureCustomSWViteBuild: (inner) => {
        inner.logLevel = logLevel;
      },
    },
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // Registered by the web platform once the first screen is up, not by an injected script.
    injectRegister: false,
    manifest: {
      id: './',
      name: 'orlimo',
      short_name: 'orlimo',
      description: 'Sign in, enrol and authenticate with the orlimo authorisation service.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The app's own files; config.json is fetched fresh (see the worker), source maps never.
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,wav,mp3,woff,woff2,wasm,webmanifest}'],
      globIgnores: ['**/*.map', 'config.json'],
      rollupFormat: 'iife',
    },
  });
}
