/// <reference lib="webworker" />
// The service worker: the built app opens from the cache, so a reopened app shows its own first
// screen even without the network. A new build waits until every window of the old one is closed
// (no skipWaiting, no clientsClaim), so a journey never switches builds half-way.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { installPush } from './sw-push';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const ownPath = (path: string): string => new URL(path, scope).pathname;
const under = (path: string): RegExp =>
  new RegExp(`^${ownPath(path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

// Any address of the app opens the app; the service's answers are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [under('api/'), under('dev/')],
  }),
);

// The deployment's settings: the newest copy when the network answers, the last one otherwise.
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname === ownPath('config.json'),
  // The preload asks in CORS mode, with an Origin header the boot's own fetch lacks: one copy serves both.
  new NetworkFirst({ cacheName: 'config', networkTimeoutSeconds: 5, matchOptions: { ignoreVary: true } }),
);

installPush(self);
