import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Keeps uploaded photos; `path` is the address the service serves the photo at. */
export interface PhotoStore {
  save(folder: string, name: string, data: Buffer): Promise<{ path: string }>;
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
