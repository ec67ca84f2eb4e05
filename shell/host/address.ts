/** Page addresses: resolving a relative address against a page's address, and the iframe address of a page. */

/** The one page entry that loads any app page by its address. */
export const PAGE_ENTRY = '/app/page.html';

/** Resolve `url` against the address `base` of the calling page. Absolute http(s) addresses stay unchanged. */
export function resolveAddress(url: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const resolved = new URL(url, new URL(base || '/', 'http://page.invalid'));
  return resolved.pathname + resolved.search + resolved.hash;
}

/** The address an iframe loads for a page address: app pages (`*.html` on this origin) go through the page entry. */
export function iframeSrc(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const path = address.split(/[?#]/)[0] ?? '';
  if (path.endsWith('.html') && path !== PAGE_ENTRY) {
    return `${PAGE_ENTRY}?page=${encodeURIComponent(address)}`;
  }
  return address;
}
