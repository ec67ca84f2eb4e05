import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * The pages' policy: scripts, workers, frames, requests and media only from the service's own origin; the shell
 * frames its own pages and nobody frames the shell. Styles may be inline (the pages and the shell set
 * them on elements); photos and picked files may be data: and blob: addresses.
 */
function pagePolicy(secure: boolean) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
      // the installed app: its service worker (/sw.js) and manifest, from the own origin only
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'"],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      ...(secure ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/** An uploaded photo is shown, never run: no scripts, no requests, no same-origin rights. */
export const PHOTO_POLICY = "default-src 'none'; img-src 'self'; sandbox";

/**
 * Security headers on every answer (nosniff, frame and referrer rules, the page policy), and
 * `Cache-Control: no-store` on every answer of the service's own (they carry tokens and member records).
 */
export async function securityHeaders(app: FastifyInstance, publicOrigin: string): Promise<void> {
  const secure = publicOrigin.startsWith('https:');
  // built once: the Fastify plugin built the whole set (the policy parsed again) on every request
  const setHeaders = helmet({
    contentSecurityPolicy: pagePolicy(secure),
    // a browser takes this only over https; over http it would only mislead
    strictTransportSecurity: secure ? { maxAge: 31_536_000 } : false,
    frameguard: { action: 'sameorigin' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  app.addHook('onSend', async (_request, reply: FastifyReply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** The root address leads to the shell with its settings (the query) kept, without a script of its own. */
export function rootToShell(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const [path, query] = request.url.split('?', 2);
    if ((request.method === 'GET' || request.method === 'HEAD') && (path === '/' || path === '/index.html'))
      return reply.redirect(`/shell/${query === undefined ? '' : `?${query}`}`);
  });
}
