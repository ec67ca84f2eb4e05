/**
 * The service worker of the installed app (served as /sw.js): it keeps the build so the app starts without
 * a network. The build writes the file list and version in place of the two markers below.
 */
import { offlineCache } from './offline_cache';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cache = offlineCache({
  version: '__LINTU_BUILD_VERSION__',
  files: JSON.parse('__LINTU_BUILD_FILES__') as string[],
  caches: scope.caches,
  fetch: (request) => fetch(request),
  origin: scope.location.origin,
});

// A new build waits until no page of the old one is open: an open page keeps the files it was built with.
scope.addEventListener('install', (event) => event.waitUntil(cache.install()));
scope.addEventListener('activate', (event) =>
  event.waitUntil(cache.activate().then(() => scope.clients.claim())),
);
scope.addEventListener('fetch', (event) => {
  const answer = cache.respond(event.request);
  if (answer) event.respondWith(answer);
});
