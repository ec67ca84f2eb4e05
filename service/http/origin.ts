import type { FastifyRequest } from 'fastify';
import { refuse } from './refusal';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Refuses a request a page of another site sent (a form or script there posting to this service):
 * its `Origin` names that site. The app's own requests come from `publicOrigin`; an installed app's
 * web view may send none. Outside production a page on this machine (Vite's server) is the app too.
 */
export function refuseOtherSites(request: FastifyRequest, publicOrigin: string, production: boolean): void {
  const origin = request.headers.origin;
  if (origin === undefined || origin === publicOrigin) return;
  if (!production) {
    try {
      if (LOOPBACK.has(new URL(origin).hostname)) return;
    } catch {
      // answered below
    }
  }
  refuse(403, '请求来源不正确');
}
