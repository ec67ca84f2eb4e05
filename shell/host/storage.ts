/** The host's files (blobs the modules put, under shellfile:// paths) and the key/value store of the pages. */
import { STORE_PREFIX, type ShellFiles, type ShellStore } from '../api';

export function createFiles(): ShellFiles {
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();
  let seq = 1;
  return {
    put: (blob, name) => {
      const path = `shellfile://${seq++}/${encodeURIComponent(name ?? (blob instanceof File ? blob.name : 'file'))}`;
      blobs.set(path, blob);
      return path;
    },
    get: (path) => blobs.get(path),
    url: (path) => {
      const blob = blobs.get(path);
      if (!blob) return undefined;
      let u = urls.get(path);
      if (!u) {
        u = URL.createObjectURL(blob);
        urls.set(path, u);
      }
      return u;
    },
  };
}

/** localStorage under the shell's namespace, shared by all pages */
export const localStore: ShellStore = {
  get: (key) => localStorage.getItem(STORE_PREFIX + key) ?? undefined,
  set: (key, value) => localStorage.setItem(STORE_PREFIX + key, String(value)),
  remove: (key) => localStorage.removeItem(STORE_PREFIX + key),
  clear: () => {
    for (const k of Object.keys(localStorage)) if (k.startsWith(STORE_PREFIX)) localStorage.removeItem(k);
  },
  keys: () =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith(STORE_PREFIX))
      .map((k) => k.slice(STORE_PREFIX.length)),
};
