import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/harness';

/** The policy of a page, directive by directive. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );

describe.each([
  ['http', 'http://localhost:8080'],
  ['https', 'https://lintu.example.com'],
])('security headers on %s', (scheme, publicUrl) => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'lintu-dist-'));
    await mkdir(join(dist, 'shell'));
    await writeFile(join(dist, 'shell', 'index.html'), '<!doctype html><title>shell</title>');
    svc = await startService({ name: 'sqlite' }, { DIST_DIR: dist, PUBLIC_URL: publicUrl });
  });
  afterAll(async () => {
    await svc.close();
    await rm(dist, { recursive: true, force: true });
  });
  const get = (url: string) => svc.app.inject({ method: 'GET', url });

  it('let a page run only its own scripts, be framed only by its own origin, and never be sniffed', async () => {
    const page = await get('/shell/');
    expect(page.statusCode).toBe(200);
    const policy = directives(String(page.headers['content-security-policy']));
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'frame-src': "'self'",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
    });
    expect('upgrade-insecure-requests' in policy).toBe(scheme === 'https');
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    });
    expect('strict-transport-security' in page.headers).toBe(scheme === 'https');
  });

  it.each([
    ['an answer', '/api/Common/GetBanner?type=3', 200],
    ['a refusal', '/api/Member/GetMemberInfo?memberId=1', 401],
    ['an unknown action', '/api/Member/NoSuchAction', 404],
  ])('keep %s of the service out of every cache', async (_case, url, status) => {
    const answer = await svc.app.inject({ method: 'POST', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });

  it('lead the root address to the shell with its settings, by the service rather than a script', async () => {
    const answer = await get('/?platform=Win32');
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe('/shell/?platform=Win32');
  });
});
