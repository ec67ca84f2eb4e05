import type { FastifyInstance } from 'fastify';
import type { DatabasePhotoStore } from '../adapters/photos';
import { PHOTO_POLICY } from './headers';

/**
 * Photos of the database store under `prefix`, as the folder store's files are served: a photo's
 * name is random and never reused, so it may be kept by any cache for a year.
 */
export function servePhotosFrom(app: FastifyInstance, store: DatabasePhotoStore, prefix: string): void {
  app.get(`${prefix}*`, { schema: { hide: true } }, async (request, reply) => {
    const data = await store.read((request.params as { '*': string })['*']);
    if (!data) return reply.callNotFound();
    return reply
      .type('image/jpeg')
      .header('content-security-policy', PHOTO_POLICY)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
