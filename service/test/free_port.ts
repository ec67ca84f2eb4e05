import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The first port of the range the system gives outgoing connections and `listen(0)`. */
function systemRangeStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(start) || 32768;
  } catch {
    return 32768;
  }
}

const canListen = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/**
 * A port no one listens on, for a server that must know its address before it starts. It lies below the
 * system's own range: a port of that range, once the probe lets it go, may become any outgoing
 * connection's before the server binds it (seen on a machine busy with connections).
 */
export async function freePort(): Promise<number> {
  const end = Math.max(systemRangeStart(), 2048);
  for (;;) {
    const port = 1024 + Math.floor(Math.random() * (end - 1024));
    if (await canListen(port)) return port;
  }
}
