/** A random id kept in the browser profile, as a phone keeps its own: made at first use, the same afterwards. */
export function persistentRandomId(key: string, prefix: string, bytes: number): string {
  let id = localStorage.getItem(key);
  if (!id) {
    const hex = Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    );
    id = `${prefix}${hex.join('')}`;
    localStorage.setItem(key, id);
  }
  return id;
}
