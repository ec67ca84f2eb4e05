import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import staticFiles from '@fastify/static';
import { join, sep } from 'node:path';

/**
 * Answers of the service at least this long go compressed. A shorter one fits in the first flight
 * of a new connection (ten segments), so compressing it saves the phone no round trip, while it
 * cost the service about as much as the rest of the request.
 */
const COMPRESS_FROM_BYTES = 14 * 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Compression of the service's own answers (JSON) by Accept-Encoding. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
}

/**
 * The built app and shell: the build's brotli and gzip copies sent by Accept-Encoding, hashed assets kept
 * by browsers for a year, everything else (HTML above all) revalidated on every load.
 */
export async function serveAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  // the build names every file of assets/ by its content: such an address never answers anything else
  const hashed = join(distDir, 'assets') + sep;
  await app.register(staticFiles, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) =>
      reply.header('Cache-Control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE),
  });
}
