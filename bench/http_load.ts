/**
 * What the service benchmarks share: one action under load with autocannon, the baseline of a bare route
 * measured before and after, the table of figures with their ratios to it, and the first line of a child
 * process that matches (the server's port line, after any log lines).
 */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** What the errors were: answers other than 2xx by status, and socket errors. */
  failures: string[];
}

/** The query, body and session token of one request. */
export interface LoadRequest {
  query?: Record<string, string | number>;
  body?: object;
  token?: string;
}

export interface LoadSettings {
  connections: number;
  seconds: number;
}

/**
 * What one autocannon instance measured, left unsummed (its latencies an encoded histogram), so the
 * parts of several processes add up to one figure.
 */
export interface LoadPart {
  latencies: string;
  /**
   * The time of each 2xx answer in ms, to the microsecond: autocannon's own histogram counts whole
   * milliseconds, which for p99s of 5 to 15 ms moves a ratio by a fifth.
   */
  times: number[];
  /** seconds sampled */
  samples: number;
  totalCompletedRequests: number;
  totalRequests: number;
}

const { aggregateResult } = autocannon as unknown as {
  aggregateResult(parts: LoadPart[], options: { url: string }): autocannon.Result;
};

/**
 * POST `path` for `seconds` over `connections` from this process; `request(n)` gives the n-th
 * request. The figures come from `figuresOf` the parts of every process that loaded together.
 */
export async function loadPart(
  port: number,
  path: string,
  settings: LoadSettings,
  request: (n: number) => LoadRequest,
): Promise<LoadPart> {
  let n = 0;
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: settings.connections,
        duration: settings.seconds,
        skipAggregateResult: true,
        requests: [
          {
            method: 'POST',
            setupRequest: (base) => {
              const { query, body, token } = request(n++);
              const search = query
                ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
                : '';
              return {
                ...base,
                path: `${path}${search}`,
                headers: {
                  'content-type': 'application/json; charset=utf-8',
                  // as a phone's browser asks: long answers come compressed
                  'accept-encoding': 'gzip, deflate, br, zstd',
                  ...(token ? { authorization: `Bearer ${token}` } : {}),
                },
                body: JSON.stringify(body ?? {}),
              };
            },
          },
        ],
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
    instance.on('response', (_client, status: number | string, _bytes, ms: number) => {
      if (String(status).startsWith('2')) times.push(ms);
    });
  });
  return { ...(result as unknown as Omit<LoadPart, 'times'>), times };
}

/** The `q` quantile of `sorted`: the smallest time that share of them is within. */
function quantile(sorted: Float64Array, q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}

/** The figures of parts measured at the same time: their requests a second added, their latencies merged. */
export function figuresOf(parts: LoadPart[]): Figures {
  const merged = aggregateResult(parts, { url: 'http://127.0.0.1' });
  const times = Float64Array.from(parts.flatMap((part) => part.times)).sort();
  return {
    rps: parts.reduce((sum, part) => sum + part.totalCompletedRequests / Math.max(1, part.samples), 0),
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    errors: merged.errors + merged.non2xx,
    failures: failuresOf(merged),
  };
}

function failuresOf(merged: autocannon.Result): string[] {
  const statuses = Object.entries(merged.statusCodeStats ?? {})
    .filter(([status]) => !status.startsWith('2'))
    .map(([status, { count }]) => `${count ?? 0} × ${status}`);
  return merged.errors > 0 ? [...statuses, `${merged.errors} socket errors or timeouts`] : statuses;
}

/** POST `path` for `seconds` over `connections` from this process; `request(n)` gives the n-th request. */
export async function load(
  port: number,
  path: string,
  settings: LoadSettings,
  request: (n: number) => LoadRequest,
): Promise<Figures> {
  return figuresOf([await loadPart(port, path, settings, request)]);
}

/** The baseline of a run: the bare route measured before and after the actions, averaged. */
export function baselineOf(before: Figures, after: Figures): Figures {
  return {
    rps: (before.rps + after.rps) / 2,
    p50: (before.p50 + after.p50) / 2,
    p99: (before.p99 + after.p99) / 2,
    errors: before.errors + after.errors,
    failures: [...before.failures, ...after.failures],
  };
}

const ratio = (value: number, of: number) => (of > 0 ? (value / of).toFixed(2) : '-');

/** Prints the baseline and each action: requests per second, p50 and p99 latency, each also as a ratio. */
export function printFigures(base: Figures, rows: [string, Figures][]): void {
  const width = Math.max(24, ...rows.map(([name]) => name.length + 1));
  const cells = (values: string[]) => values.map((value) => value.padStart(8)).join('');
  console.log(
    'action'.padEnd(width) + cells(['req/s', 'p50 ms', 'p99 ms', 'req/s×', 'p50×', 'p99×', 'errors']),
  );
  for (const [name, f] of [['bare route (baseline)', base] as [string, Figures], ...rows])
    console.log(
      name.padEnd(width) +
        cells([
          f.rps.toFixed(0),
          f.p50.toFixed(2),
          f.p99.toFixed(2),
          ratio(f.rps, base.rps),
          ratio(f.p50, base.p50),
          ratio(f.p99, base.p99),
          String(f.errors),
        ]),
    );
  for (const [name, f] of rows) if (f.failures.length > 0) console.log(`  ${name}: ${f.failures.join(', ')}`);
}

/**
 * The first line the child prints that matches `pattern`; fails when the child exits before. Every
 * other line (the service's warnings and errors) goes on to stderr, so a failed request tells why.
 */
export function firstLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) =>
      pattern.test(line) ? done(line) : process.stderr.write(`${line}\n`),
    );
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
}
