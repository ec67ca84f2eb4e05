/**
 * The protected store: values encrypted with AES-GCM under a non-extractable Web Crypto key. The key is kept
 * in IndexedDB (a CryptoKey is stored as itself, still non-extractable); the ciphertexts in localStorage under
 * `lintu-secure:<key>` as base64 of IV + ciphertext. Without IndexedDB the key lives for the host's life only.
 * A value read or written is kept in memory beside the ciphertext it belongs to, so the session token every
 * request carries costs no decryption (a turn of the main thread) while the stored text stays the same.
 */
import type { ShellSecureStore } from '../api';

const PREFIX = 'lintu-secure:';
const DB = 'lintu-shell';
const STORE = 'keys';

/**
 * Resolves with undefined instead of rejecting, whether opening fails later or `indexedDB` throws
 * at once, so callers need only one check.
 */
function openDb(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB, 1);
      // Runs only when the database is first created at this version. The store has no key path,
      // which is why `put` must name its key, `master`.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Holds the promise, not the key, so calls that overlap at the start share one key. Two keys
 * generated side by side would leave values that the remembered key cannot decrypt.
 */
let keyPromise: Promise<CryptoKey> | undefined;

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    if (db) {
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('master')).catch(
        () => undefined,
      );
      if (found) return found;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // A failed write is ignored: the key still serves this run, but values written with it cannot
    // be read after a reload.
    if (db) await idb(db, 'readwrite', (s) => s.put(key, 'master')).catch(() => undefined);
    return key;
  })();
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function secureStore(): ShellSecureStore {
  const known = new Map<string, { stored: string; plain: string }>();
  return {
    async get(key) {
      const stored = localStorage.getItem(PREFIX + key);
      if (stored === null) return undefined;
      const kept = known.get(key);
      if (kept?.stored === stored) return kept.plain;
      try {
        const bytes = fromB64(stored);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          await masterKey(),
          bytes.slice(12),
        );
        const text = new TextDecoder().decode(plain);
        known.set(key, { stored, plain: text });
        return text;
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await masterKey(),
          new TextEncoder().encode(value),
        ),
      );
      const all = new Uint8Array(12 + cipher.length);
      all.set(iv);
      all.set(cipher, 12);
      const stored = toB64(all);
      localStorage.setItem(PREFIX + key, stored);
      known.set(key, { stored, plain: value });
    },
    async remove(key) {
      known.delete(key);
      localStorage.removeItem(PREFIX + key);
    },
    async clear() {
      known.clear();
      for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
    },
  };
}
