/**
 * Photos nothing refers to are removed once a day old: an upload the member never saved, a head photo
 * replaced, a deleted club's picture. A day gives every form time to save what it uploaded.
 */
import type { Db } from '../db/index';
import type { PhotoStore } from '../adapters/photos';

export const UNREFERENCED_PHOTO_MS = 86_400_000;

/** The photos (paths below `prefix`) that members, clubs, schools and banners hold. */
async function referencedPhotos(db: Db, prefix: string): Promise<Set<string>> {
  const lists = await Promise.all([
    db.selectFrom('member').select('photo_head as address').where('photo_head', '!=', '').execute(),
    db.selectFrom('club').select('photo as address').where('photo', '!=', '').execute(),
    db.selectFrom('school').select('photo as address').where('photo', '!=', '').execute(),
    db.selectFrom('banner').select('image_url as address').where('image_url', '!=', '').execute(),
  ]);
  const paths = new Set<string>();
  for (const { address } of lists.flat()) {
    const at = address.indexOf(prefix);
    if (at >= 0) paths.add(address.slice(at + prefix.length));
  }
  return paths;
}

/** Removes the photos stored before `now` less a day that nothing refers to; answers how many. */
export async function sweepPhotos(
  db: Db,
  store: PhotoStore,
  prefix: string,
  now = Date.now(),
): Promise<number> {
  const old = await store.storedBefore(now - UNREFERENCED_PHOTO_MS);
  if (old.length === 0) return 0;
  const referenced = await referencedPhotos(db, prefix);
  const unreferenced = old.filter((path) => !referenced.has(path));
  for (const path of unreferenced) await store.remove(`${prefix}${path}`);
  return unreferenced.length;
}
