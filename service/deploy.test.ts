import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshTel, startService, type TestService } from './test/harness';
import { freePort } from './test/free_port';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to nginx on loopback, as a browser reaching lintu.example.com would send it. */
function send(
  tls: boolean,
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const make = tls ? request : plainRequest;
    const outgoing = make(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: 'lintu.example.com', ...options.headers },
        ...(tls ? { servername: 'lintu.example.com', rejectUnauthorized: false } : {}),
      },
      (incoming) => {
        let body = '';
        incoming.on('data', (chunk) => (body += String(chunk)));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** deploy/nginx.conf with the test's ports, certificate and service swapped in, nothing else changed. */
async function siteForTest(dir: string, ports: { http: number; tls: number; service: number }) {
  const site = await readFile('deploy/nginx.conf', 'utf8');
  const swaps: Array<[RegExp, string]> = [
    [/listen 80;/, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl;/, `listen 127.0.0.1:${ports.tls} ssl;`],
    [/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${ports.service};`],
    [/\/etc\/ssl\/lintu\/fullchain\.pem/, join(dir, 'cert.pem')],
    [/\/etc\/ssl\/lintu\/privkey\.pem/, join(dir, 'key.pem')],
  ];
  return swaps.reduce((text, [pattern, value]) => {
    expect(text).toMatch(pattern);
    return text.replace(pattern, value);
  }, site);
}

describe.runIf(NGINX)('The nginx site of deploy/ in front of the service', () => {
  let dir: string;
  let nginx: ChildProcess;
  let svc: TestService;
  let ports: { http: number; tls: number; service: number };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lintu-nginx-'));
    svc = await startService(
      { name: 'sqlite' },
      { TRUST_PROXY: '127.0.0.1', CODE_LIMIT_PER_ADDRESS: '1000' },
    );
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    ports = {
      http: await freePort(),
      tls: await freePort(),
      service: (svc.app.server.address() as AddressInfo).port,
    };
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=lintu.example.com'],
        ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    await writeFile(join(dir, 'site.conf'), await siteForTest(dir, ports));
    await mkdir(join(dir, 'temp'));
    const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `${kind}_temp_path ${join(dir, 'temp', kind)};`)
      .join(' ');
    await writeFile(
      join(dir, 'nginx.conf'),
      `daemon off; master_process off; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')};
events {}
http { access_log off; ${temps} include ${join(dir, 'site.conf')}; }
`,
    );
    nginx = spawn(NGINX!, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    await vi.waitFor(() => send(true, ports.tls, '/healthz'), { timeout: 10_000, interval: 50 });
  });
  afterAll(async () => {
    nginx?.kill('SIGTERM');
    await svc?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends http to https', async () => {
    const answer = await send(false, ports.http, '/shell/index.html');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('https://lintu.example.com/shell/index.html');
  });

  it('passes the service its answers over TLS', async () => {
    expect(await send(true, ports.tls, '/readyz')).toMatchObject({ status: 200, body: 'ready' });
    const answer = await send(true, ports.tls, '/api/Member/GetMemberInfo?memberId=1', { method: 'POST' });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ status: false });
  });

  it("names the member's own address to the service, whatever X-Forwarded-For the member sends", async () => {
    const tel = freshTel();
    const answer = await send(true, ports.tls, `/api/Member/GetMemberCode?memberTel=${tel}&smsType=1`, {
      method: 'POST',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(JSON.parse(answer.body)).toEqual({ status: true, info: '' });
    const keys = (await svc.app.lintu.db.selectFrom('rate_hit').select('key').execute()).map(
      (row) => row.key,
    );
    expect(keys).toContain('code:addr:127.0.0.1');
    expect(keys.filter((key) => key.includes('203.0.113.9'))).toEqual([]);
  });

  it('takes a photo-sized upload and refuses a larger one itself', async () => {
    const post = (bytes: number) =>
      send(true, ports.tls, '/Common/UploadPhoto?type=Member', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.alloc(bytes),
      });
    // the service refuses it (no session), so it came through
    expect((await post(5 * 1024 * 1024)).status).not.toBe(413);
    expect((await post(7 * 1024 * 1024)).status).toBe(413);
  });
});

const SYSTEMD_ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((path) => existsSync(path));

describe.runIf(SYSTEMD_ANALYZE)('The systemd unit of deploy/', () => {
  it("is a unit systemd takes, started by the checkout's wrapper", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lintu-unit-'));
    try {
      const unit = (await readFile('deploy/lintu.service', 'utf8'))
        .replace('ExecStart=/opt/lintu/lintu start', `ExecStart=${process.cwd()}/lintu start`)
        .replace('WorkingDirectory=/opt/lintu', `WorkingDirectory=${process.cwd()}`);
      expect(unit).toContain(`ExecStart=${process.cwd()}/lintu start`);
      await writeFile(join(dir, 'lintu.service'), unit);
      // verify names each line it cannot take on its standard error, some without failing
      const verified = spawnSync(SYSTEMD_ANALYZE!, ['verify', join(dir, 'lintu.service')], {
        encoding: 'utf8',
      });
      expect([verified.status, verified.stderr]).toEqual([0, '']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
