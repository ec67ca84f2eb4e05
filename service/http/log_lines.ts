import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};
/** The structured log's line per request and per worker listening: not for a developer's console. */
const QUIET = /^(Server listening at|incoming request$|request completed$)/;
/** Fields every line has, or that a developer reading the console does not need. */
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v']);

/**
 * The development console: each log entry as one short line of text, "warn sms code not delivered
 * tel=139****0001 …". The lines of each request and each worker's listening are left out: the start
 * prints one line with the address to open. Production keeps pino's JSON lines (`LOG_FORMAT=json`).
 */
export function textLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        if (line === '') continue;
        let entry: Record<string, unknown>;
        try {
          entry = JSON.parse(line) as Record<string, unknown>;
        } catch {
          out.write(`${line}\n`);
          continue;
        }
        const msg = String(entry.msg ?? '');
        if (QUIET.test(msg)) continue;
        const fields = Object.entries(entry)
          .filter(([key]) => !LEFT_OUT.has(key))
          .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
        out.write(`${[LEVELS[Number(entry.level)] ?? 'log', msg, ...fields].join(' ')}\n`);
      }
      done();
    },
  });
}
