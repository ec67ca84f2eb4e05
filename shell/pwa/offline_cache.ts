/**
 * What the service worker keeps and answers: the build's files (shell, page entry, scripts, styles, pictures,
 * prompts, icons, manifest) in one cache per build. Files named by their content are answered from the
 * cache; HTML goes to the network first, so a new build is seen at once, and comes from the cache only when
 * the network fails. The site's root, which the service redirects to the shell, is redirected there without
 * a network too. Everything else, the service's calls above all, is never answered here.
 */

export interface OfflineCacheOptions {
  /** the build's identity: a new build keeps its files in a new cache */
  version: string;
  /** the build's files, as paths from the origin's root ("/assets/x-1a2b.js", "/shell/index.html") */
  files: readonly string[];
  caches: CacheStorage;
  fetch: (request: Request | string) => Promise<Response>;
  origin: string;
}

export const CACHE_PREFIX = 'lintu-';

export function offlineCache(options: OfflineCacheOptions) {
  const name = `${CACHE_PREFIX}${options.version}`;
  const files = new Set(options.files);

  /** The kept file a request asks for: the page entry whatever its query, a folder by its index.html. */
  function keyOf(request: Request): string | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== options.origin) return undefined;
    const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
    return files.has(path) ? path : undefined;
  }

  function isRoot(request: Request): boolean {
    const url = new URL(request.url);
    return (
      request.method === 'GET' &&
      url.origin === options.origin &&
      (url.pathname === '/' || url.pathname === '/index.html')
    );
  }

  async function fromCache(key: string): Promise<Response | undefined> {
    return (await options.caches.open(name)).match(key);
  }

  async function networkFirst(request: Request, key: string): Promise<Response> {
    try {
      return await options.fetch(request);
    } catch (error) {
      const kept = await fromCache(key);
      if (kept) return kept;
      throw error;
    }
  }

  async function cacheFirst(request: Request, key: string): Promise<Response> {
    return (await fromCache(key)) ?? options.fetch(request);
  }

  return {
    name,
    /** Keep every file of the build; the worker is installed only when all of them came. */
    async install(): Promise<void> {
      const cache = await options.caches.open(name);
      await cache.addAll([...files].map((path) => new Request(path, { cache: 'reload' })));
    },
    /** Drop the caches of earlier builds. */
    async activate(): Promise<void> {
      for (const key of await options.caches.keys())
        if (key.startsWith(CACHE_PREFIX) && key !== name) await options.caches.delete(key);
    },
    /** The answer to a request, or nothing when the network answers it as if there were no worker. */
    respond(request: Request): Promise<Response> | undefined {
      if (isRoot(request))
        return options
          .fetch(request)
          .catch(() => Response.redirect(`${options.origin}/shell/${new URL(request.url).search}`, 302));
      const key = keyOf(request);
      if (key === undefined) return undefined;
      return key.endsWith('.html') ? networkFirst(request, key) : cacheFirst(request, key);
    },
  };
}
