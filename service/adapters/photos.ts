import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/index';
import { param, prepared } from '../db/prepared';

/** Keeps uploaded photos; `path` is the address the service serves the photo at. */
export interface PhotoStore {
  save(folder: string, name: string, data: Buffer): Promise<{ path: string }>;
  /** The photos stored before `before` (epoch ms), as paths below the prefix (`Member/<name>.jpg`). */
  storedBefore(before: number): Promise<string[]>;
  /** Removes the photo at an address `save` gave; an address of anything else removes nothing. */
  remove(address: string): Promise<void>;
}

/** The photo's path below `prefix` of an address the store gave ("Member/x.jpg"), or undefined. */
function pathBelow(address: string, prefix: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address, 'http://photo.invalid').pathname);
  } catch {
    return undefined;
  }
  const path = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
  return /^[\w-]+\/[\w-]+\.\w+$/.test(path) ? path : undefined;
}

/** Photos in a folder of the data directory, served under `prefix`. */
export class LocalPhotoStore implements PhotoStore {
  constructor(
    readonly root: string,
    private readonly prefix: string,
  ) {}

  async save(folder: string, name: string, data: Buffer): Promise<{ path: string }> {
    await mkdir(join(this.root, folder), { recursive: true });
    await writeFile(join(this.root, folder, name), data, { flag: 'wx' });
    return { path: `${this.prefix}${folder}/${name}` };
  }

  async storedBefore(before: number): Promise<string[]> {
    const folders = await readdir(this.root, { withFileTypes: true }).catch(() => []);
    const paths: string[] = [];
    for (const folder of folders.filter((entry) => entry.isDirectory())) {
      for (const name of await readdir(join(this.root, folder.name))) {
        const path = `${folder.name}/${name}`;
        const made = await stat(join(this.root, path)).catch(() => undefined);
        if (made?.isFile() && made.mtimeMs < before) paths.push(path);
      }
    }
    return paths;
  }

  async remove(address: string): Promise<void> {
    const path = pathBelow(address, this.prefix);
    if (path) await rm(join(this.root, path), { force: true });
  }
}

const photoAt = prepared((db) =>
  db.selectFrom('photo').select('data').where('path', '=', param<string>('path')),
);

/** Photos in the database: every instance on it serves every photo, with no store of its own to run. */
export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly db: Db,
    private readonly prefix: string,
  ) {}

  async save(folder: string, name: string, data: Buffer): Promise<{ path: string }> {
    const path = `${folder}/${name}`;
    await this.db.insertInto('photo').values({ path, data, created_at: Date.now() }).execute();
    return { path: `${this.prefix}${path}` };
  }

  async storedBefore(before: number): Promise<string[]> {
    const rows = await this.db.selectFrom('photo').select('path').where('created_at', '<', before).execute();
    return rows.map((row) => row.path);
  }

  async remove(address: string): Promise<void> {
    const path = pathBelow(address, this.prefix);
    if (path) await this.db.deleteFrom('photo').where('path', '=', path).execute();
  }

  /** The photo under `path` (below the prefix), undefined when there is none. */
  async read(path: string): Promise<Buffer | undefined> {
    const [row] = await photoAt(this.db, { path });
    return row ? Buffer.from(row.data) : undefined;
  }
}

const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image kind by the file's first bytes, whatever its name says; undefined for anything else. */
export function imageExtension(data: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.test(data))?.ext;
}

/** The one kind of file the service stores a photo as. */
export const PHOTO_EXTENSION = 'jpg';
const LONGEST_SIDE = 1024;
/** A bound on the pixels decoded, far above any phone camera: a small file can claim a huge picture. */
const MOST_PIXELS = 100_000_000;

/**
 * The photo drawn anew: decoded whole (a broken, cut-off or disguised file throws), turned upright,
 * at most `LONGEST_SIDE` px on its longer side, written as a JPEG without any of the sender's metadata
 * (a phone's photo carries where it was taken) and without whatever else the file held.
 */
export async function reencodePhoto(data: Buffer): Promise<Buffer> {
  return sharp(data, { failOn: 'error', limitInputPixels: MOST_PIXELS })
    .rotate()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}
