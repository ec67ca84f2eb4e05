/*
 * Runs the encrypted store against localStorage and crypto.subtle, with a spy on decrypt to tell a
 * remembered value from a decrypted one. Spies and storage are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStore } from './secure';

describe('secureStore', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps values encrypted and decrypts each stored text once', async () => {
    const store = secureStore();
    await store.set('sessionToken', 'token-1');
    expect(localStorage.getItem('lintu-secure:sessionToken')).not.toContain('token-1');
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    expect(await store.get('sessionToken')).toBe('token-1');
    // set has already remembered the plain text beside the ciphertext it wrote.
    expect(decrypt).not.toHaveBeenCalled();

    // a second store of the same phone (another host) writes the text anew
    await secureStore().set('sessionToken', 'token-2');
    expect([await store.get('sessionToken'), await store.get('sessionToken')]).toEqual([
      'token-2',
      'token-2',
    ]);
    // The first read meets a text unlike the remembered one and decrypts it; the second matches
    // what the first remembered.
    expect(decrypt).toHaveBeenCalledOnce();
  });

  it.each([
    ['removed', (store: ReturnType<typeof secureStore>) => store.remove('sessionToken')],
    ['cleared', (store: ReturnType<typeof secureStore>) => store.clear()],
    ['gone from the storage', async () => localStorage.removeItem('lintu-secure:sessionToken')],
  ])('answers nothing for a value %s', async (_how, drop) => {
    const store = secureStore();
    await store.set('sessionToken', 'token-1');
    // The third case leaves the remembered copy in place, yet get looks in localStorage first.
    await drop(store);
    expect(await store.get('sessionToken')).toBeUndefined();
  });
});
