import type { FastifyInstance } from 'fastify';
import type { DatabasePhotoStore } from '../adapters/photos';
import { PHOTO_POLICY } from './headers';

const PHOTO_PATH = /^[A-Za-z0-9_]{1,32}\/[0-9a-f]{24}\.jpg$/;

/**
 * Photos of the database store under `prefix`, as the folder store's files are served: a photo's
 * name is random and never reused, so it may be kept by any cache for a year.
 */
export function servePhotosFrom(app: FastifyInstance, store: DatabasePhotoStore, prefix: string): void {
  app.get(`${prefix}*`, { schema: { hide: true } }, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    // what the service names photos: a NUL or any other text would only reach the database to be refused
    const data = PHOTO_PATH.test(path) ? await store.read(path) : undefined;
    if (!data) return reply.callNotFound();
    return reply
      .type('image/jpeg')
      .header('content-security-policy', PHOTO_POLICY)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
