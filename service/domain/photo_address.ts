/**
 * Photo addresses that clubs, schools and members hold: other members' phones load them, so only photos
 * this service stores are taken, and they are kept as written anew from their parts, never as sent.
 */
import { invalid } from './errors';

/** The folders uploads go to: `Member` (head, club and school photos) and the photo row's default. */
export const PHOTO_FOLDERS = ['Member', 'CheckResult'] as const;

const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;

export interface PhotoPlace {
  /** The path the service serves photos under (`/photos/`). */
  photoPrefix: string;
  /** The service's own origin as members reach it. */
  publicOrigin: string;
}

/** The folder and file name of `path`, a path below the prefix; undefined for no photo's path. */
export function photoPathParts(path: string): { folder: string; name: string } | undefined {
  const [folder, name, ...more] = path.split('/');
  const known = (PHOTO_FOLDERS as readonly string[]).includes(folder);
  return known && more.length === 0 && PHOTO_NAME.test(name ?? '') ? { folder, name } : undefined;
}

/**
 * The address as kept: a path alone stays a path, a full address keeps the service's origin; empty is no
 * photo where `optional`. Anything else (another host, a script, a query, a climb out of the folder) is
 * refused with `refusal`.
 */
export function ownPhotoAddress(text: string, place: PhotoPlace, refusal: string, optional = false): string {
  if (text === '' && optional) return '';
  let url: URL | undefined;
  try {
    url = new URL(text, place.publicOrigin);
  } catch {
    // answered below
  }
  const own =
    url &&
    url.origin === place.publicOrigin &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    url.pathname.startsWith(place.photoPrefix) &&
    photoPathParts(url.pathname.slice(place.photoPrefix.length));
  if (!url || !own) return invalid(refusal);
  return text.startsWith('/') && !text.startsWith('//') ? url.pathname : `${url.origin}${url.pathname}`;
}
