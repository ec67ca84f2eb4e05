/*
 * Tests the offline cache against a CacheStorage made of Maps and a mocked network, with no
 * service worker involved. The fake caches answer "kept" plus the path and the network "fresh"
 * plus the path, so a response's text tells which side it came from. Each test builds a cache for
 * a version, runs install where kept files matter, then looks at the stores or at what respond
 * returns. Both fakes are made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineCache } from './offline_cache';

const ORIGIN = 'https://lintu.example';
const FILES = ['/shell/index.html', '/app/page.html', '/assets/page-1a2b.js', '/icons/lintu-192.png'];

/** An in-memory CacheStorage: caches by name, answers by path. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // Reduces a string, URL or Request to its path, so the Request stored by install and the plain
  // key looked up later meet at one entry; origin and query are dropped.
  const pathOf = (request: RequestInfo | URL) =>
    new URL(typeof request === 'string' ? request : request instanceof URL ? request : request.url, ORIGIN)
      .pathname;
  const open = async (name: string) => {
    // Opening a name again must give the same store, since install and each lookup open the cache
    // separately.
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      // A Response body can be read only once, so a match hands out a clone and the stored one
      // stays readable.
      match: async (request: RequestInfo | URL) => store.get(pathOf(request))?.clone(),
      addAll: async (requests: Request[]) => {
        for (const request of requests) store.set(pathOf(request), new Response(`kept ${pathOf(request)}`));
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

let world: ReturnType<typeof memoryCaches>;
let network: ReturnType<typeof vi.fn<(request: Request | string) => Promise<Response>>>;

/**
 * Reads world and network when called, so it must run inside a test, after beforeEach has set
 * them.
 */
const make = (version: string) =>
  offlineCache({ version, files: FILES, caches: world.caches, fetch: network, origin: ORIGIN });
const get = (path: string, init?: RequestInit) => new Request(`${ORIGIN}${path}`, init);
const body = async (answer: Promise<Response> | undefined) => (await answer)?.text();

beforeEach(() => {
  world = memoryCaches();
  network = vi.fn(
    async (request: Request | string) =>
      new Response(`fresh ${String(request instanceof Request ? new URL(request.url).pathname : request)}`),
  );
});

describe('the offline cache of the build', () => {
  it('keeps every file, and a new build drops the cache of the old one', async () => {
    const old = make('v1');
    await old.install();
    await old.activate();
    const next = make('v2');
    await next.install();
    expect([...world.stores.keys()]).toEqual(['lintu-v1', 'lintu-v2']);
    await next.activate();
    expect([...world.stores.keys()]).toEqual(['lintu-v2']);
    expect([...world.stores.get('lintu-v2')!.keys()]).toEqual(FILES);
  });

  // The last two rows use kept paths, so only the origin or the method can rule them out.
  it.each([
    ['a service call', '/api/Skip/SkipAdd', undefined],
    ['a photo', '/photos/ab12.jpg', undefined],
    ['a file of another origin', 'https://cdn.example/assets/page-1a2b.js', undefined],
    ['a POST to a kept address', '/app/page.html', { method: 'POST' }],
  ])('leaves %s to the network', async (_name, address, init) => {
    const cache = make('v1');
    await cache.install();
    const request = address.startsWith('http') ? new Request(address, init) : get(address, init);
    expect(cache.respond(request)).toBeUndefined();
  });

  it('answers files named by content from the cache, HTML from the network first', async () => {
    const cache = make('v1');
    await cache.install();
    expect(await body(cache.respond(get('/assets/page-1a2b.js')))).toBe('kept /assets/page-1a2b.js');
    expect(await body(cache.respond(get('/icons/lintu-192.png')))).toBe('kept /icons/lintu-192.png');
    expect(await body(cache.respond(get('/shell/?ble=web')))).toBe('fresh /shell/');
    // Three requests, one network call: the script and the icon were answered without it.
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('without a network answers HTML from the cache: the shell by its folder, the page entry whatever its query', async () => {
    const cache = make('v1');
    await cache.install();
    network.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await body(cache.respond(get('/shell/')))).toBe('kept /shell/index.html');
    expect(await body(cache.respond(get('/app/page.html?page=%2Fapp%2Findex%2Findex.html')))).toBe(
      'kept /app/page.html',
    );
  });

  it("without a network and without the file kept, the failure is the network's", async () => {
    // Install is left out, so the lookup finds nothing and networkFirst rethrows the network's own
    // error.
    const cache = make('v1');
    network.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(cache.respond(get('/shell/'))).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['/', '/shell/'],
    ['/index.html?ble=web', '/shell/?ble=web'],
  ])('without a network leads the site root %s to the shell, as the service does', async (path, shell) => {
    const cache = make('v1');
    network.mockRejectedValue(new TypeError('Failed to fetch'));
    const answer = await cache.respond(get(path));
    expect(answer?.status).toBe(302);
    // The query travels along, and the redirect needs no filled cache: install was not run here
    // either.
    expect(answer?.headers.get('location')).toBe(`${ORIGIN}${shell}`);
  });
});
