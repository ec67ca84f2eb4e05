/** The phone's photo album of the browser shell: the photos put on it in this session, newest first. */
import type { AlbumPhoto } from './types';

export interface AlbumStore {
  add(blob: Blob, name?: string, time?: number): AlbumPhoto;
  /** newest first */
  photos(): AlbumPhoto[];
}

export function createAlbum(put: (blob: Blob, name?: string) => string): AlbumStore {
  const photos: AlbumPhoto[] = [];
  return {
    add(blob, name, time = Date.now()) {
      const path = put(blob, name);
      const photo = { path, thumbPath: path, time, size: blob.size };
      photos.push(photo);
      return photo;
    },
    photos: () => [...photos].sort((a, b) => b.time - a.time),
  };
}

/** "已选择*项" with the count in place of the star. */
export function stateText(template: string, count: number): string {
  return template.replace('*', String(count));
}

/** Toggle a photo in a choice of at most `max`; a photo past the limit is not added. */
export function toggleChoice(chosen: readonly string[], path: string, max: number): string[] {
  if (chosen.includes(path)) return chosen.filter((p) => p !== path);
  return chosen.length < max ? [...chosen, path] : [...chosen];
}
