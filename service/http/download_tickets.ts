/**
 * Short-lived signed addresses of downloads. A phone's browser saves a file from a plain link, which carries
 * no bearer token: the signed-in member asks for the link through an action, and the link names what to
 * send, for whom, until when, under the service's key.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const TICKET_MINUTES = 5;

export type Download =
  | {
      kind: 'pupils';
      memberId: number;
      schoolId: number;
      yearGroup?: string;
      className?: string;
      start: string;
      end: string;
      format: 'csv' | 'xlsx';
      fileName: string;
    }
  | { kind: 'runs'; memberId: number; format: 'csv'; fileName: string };

const signature = (secret: string, payload: string) =>
  createHmac('sha256', `download:${secret}`).update(payload).digest('base64url');

export const DOWNLOAD_PATH = '/api/Report/Download';

/** The address of the download, good for TICKET_MINUTES from `now`. */
export function downloadAddress(secret: string, download: Download, now: number): string {
  const payload = Buffer.from(
    JSON.stringify({ ...download, expires: now + TICKET_MINUTES * 60_000 }),
  ).toString('base64url');
  return `${DOWNLOAD_PATH}?ticket=${payload}.${signature(secret, payload)}`;
}

/** What a ticket names, or undefined when it is not the service's own or has run out. */
export function readTicket(secret: string, ticket: string, now: number): Download | undefined {
  const [payload = '', signed = ''] = ticket.split('.');
  const expected = Buffer.from(signature(secret, payload));
  const given = Buffer.from(signed);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const { expires, ...download } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Download & {
    expires: number;
  };
  return expires > now ? download : undefined;
}
