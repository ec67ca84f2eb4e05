/*
 * Runs the service against a small throwaway build directory and checks which encoding and cache
 * headers its answers carry. The setup writes one script and one HTML page, precompresses both,
 * then starts the service on that directory; the tests share that single instance and only read
 * from it. Requests are injected into the app with a chosen accept-encoding, so each test plays a
 * browser with different abilities. The last test turns from files to API answers, long and short.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../../scripts/build/precompress';
import { startService, type TestService } from '../test/harness';

/**
 * Repetitive text compresses well: the 400 numbers make about 1.5 kB of script.
 */
const script = `export const figures = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => i))};\n`;
/**
 * Each paragraph is 9 characters but 13 bytes in UTF-8, so comparing the body also catches a wrong
 * charset.
 */
const html = `<!doctype html><title>Lintu</title>${'<p>跳绳</p>'.repeat(200)}`;

describe('the built app as the service sends it', () => {
  let dist: string;
  let service: TestService;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'lintu-dist-'));
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, 'shell'));
    await writeFile(join(dist, 'assets', 'page-DIgpwnGk.js'), script);
    await writeFile(join(dist, 'shell', 'index.html'), html);
    // Must run after the files are written and before the service starts on the directory.
    precompressFile(join(dist, 'assets', 'page-DIgpwnGk.js'));
    precompressFile(join(dist, 'shell', 'index.html'));
    service = await startService({ name: 'sqlite' }, { DIST_DIR: dist });
  });
  afterAll(async () => {
    // Closed first, so the service is no longer running when its directory goes.
    await service.close();
    await rm(dist, { recursive: true, force: true });
  });

  const get = (url: string, encoding = 'br, gzip') =>
    service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it('sends a hashed asset brotli-compressed, kept for good', async () => {
    const response = await get('/assets/page-DIgpwnGk.js');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here: reading brotli output as a string would corrupt it.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(script);
  });

  it('sends the HTML to be revalidated, gzip to a browser without brotli, plain to one without either', async () => {
    const gzip = await get('/shell/index.html', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.headers['cache-control']).toBe('no-cache');
    const plain = await get('/shell/index.html', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(html);
  });

  it('compresses a long service answer and leaves a short one as it is', async () => {
    const answer = (encoding: string) =>
      service.app.inject({
        method: 'GET',
        url: '/api/openapi.json',
        headers: { 'accept-encoding': encoding },
      });
    const long = await answer('br');
    expect(long.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(long.rawPayload).toString())).toHaveProperty('openapi');
    // Sent without input or a bearer token, so the answer is a brief refusal with a false status.
    const short = await service.app.inject({
      method: 'POST',
      url: '/api/Member/GetMemberInfo',
      headers: { 'accept-encoding': 'br' },
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toHaveProperty('status', false);
  });
});
