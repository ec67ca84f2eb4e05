/**
 * The load of the service benchmarks: each connection a kept-alive socket sending one request after
 * the other and reading the answer as bytes, never as text (a generator that turns each 66 kB answer
 * into a string is the limit itself). Each answer's time is taken to the microsecond, and the
 * process's own CPU time is measured beside it, to show it is not the limit.
 */
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { LoadRequest, LoadSettings } from './http_load';

export interface BytePart {
  /** The time of each 2xx answer, ms. */
  times: number[];
  seconds: number;
  /** Answers other than 2xx by status, and transport errors, with their counts. */
  failures: Record<string, number>;
  bytes: number;
  /** This process's CPU time over the load, as a share of one core. */
  cpuShare: number;
}

/** POST `path` for `seconds` over `connections` from this process; `request(n)` gives the n-th request. */
export async function byteLoad(
  port: number,
  path: string,
  settings: LoadSettings,
  request: (n: number) => LoadRequest,
): Promise<BytePart> {
  let n = 0;
  const times: number[] = [];
  const failures: Record<string, number> = {};
  let bytes = 0;
  const ends = performance.now() + settings.seconds * 1000;
  const cpu = process.cpuUsage();
  const began = performance.now();

  const one = (agent: Agent) =>
    new Promise<void>((done) => {
      const { query, body, token } = request(n++);
      const search = query
        ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
        : '';
      const payload = JSON.stringify(body ?? {});
      const sent = performance.now();
      const fail = (what: string) => {
        failures[what] = (failures[what] ?? 0) + 1;
        done();
      };
      const outgoing = httpRequest(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${path}${search}`,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(payload),
            // as a phone's browser asks: long answers come compressed
            'accept-encoding': 'gzip, deflate, br, zstd',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (answer) => {
          answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
          answer.on('end', () => {
            const status = answer.statusCode ?? 0;
            if (status >= 200 && status < 300) {
              times.push(performance.now() - sent);
              done();
            } else fail(String(status));
          });
          answer.on('error', () => fail('transport'));
        },
      );
      outgoing.on('error', () => fail('transport'));
      outgoing.end(payload);
    });

  const connection = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < ends) await one(agent);
    agent.destroy();
  };
  await Promise.all(Array.from({ length: settings.connections }, connection));
  const wall = performance.now() - began;
  const used = process.cpuUsage(cpu);
  return {
    times,
    seconds: wall / 1000,
    failures,
    bytes,
    cpuShare: (used.user + used.system) / 1000 / wall,
  };
}
