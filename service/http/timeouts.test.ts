import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/harness';

/** What the service wrote on a raw connection until it closed it. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('close', () => resolve(text));
  });
}

describe('connection timeouts', () => {
  let svc: TestService;
  let port: number;
  beforeAll(async () => {
    svc = await startService(
      { name: 'sqlite' },
      { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300' },
    );
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    port = (svc.app.server.address() as AddressInfo).port;
  });
  afterAll(() => svc.close());

  const open = (text: string) => {
    const socket = connect(port, '127.0.0.1');
    socket.write(text);
    return socket;
  };
  const banners = () =>
    fetch(`http://127.0.0.1:${port}/api/Common/GetBanner?type=3`, { method: 'POST' }).then((r) => r.json());

  it.each([
    [
      'a body that never finishes',
      'POST /api/Common/GetBanner?type=3 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    ],
    ['headers that never finish', 'POST /api/Common/GetBanner?type=3 HTTP/1.1\r\nHost: x\r\n'],
  ])('closes %s with 408 while the rest keeps answering', async (_case, request) => {
    const held = Array.from({ length: 20 }, () => open(request));
    const closed = Promise.all(held.map(untilClosed));
    expect(await banners()).toEqual({ status: true, info: [], total: 0 });
    const answers = await closed;
    expect(answers.every((answer) => answer.startsWith('HTTP/1.1 408'))).toBe(true);
    expect(answers[0]).toContain('X-Content-Type-Options: nosniff');
  });

  it('closes a kept-alive connection left idle', async () => {
    const socket = open('POST /api/Common/GetBanner?type=3 HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"status":true');
  });
});
