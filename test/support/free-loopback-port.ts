// A free loopback port for another process to bind (the browser's test debugging port, a daemon's
// listener). Taken at random outside the kernel's range of ports it hands out by itself: a port
// that the kernel gave for a listen on port 0 and took back can go to any outgoing connection, or
// another listener, before the other process binds it, and that process then fails to listen.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const LOWEST = 10_000;
const DEFAULT_KERNEL_RANGE: [number, number] = [32_768, 60_999];

function kernelRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low! <= high!) return [low!, high!];
  } catch {
    // Not Linux, or no procfs: the usual range.
  }
  return DEFAULT_KERNEL_RANGE;
}

/** The ports outside the kernel's own range, the wider side of it. */
export function portsOutside([low, high]: [number, number]): [number, number] {
  return low - LOWEST >= 65_535 - high ? [LOWEST, low - 1] : [high + 1, 65_535];
}

function bindOnce(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : undefined;
      server.close(() => resolve(bound));
    });
  });
}

export async function freeLoopbackPort(): Promise<number> {
  const [first, last] = portsOutside(kernelRange());
  for (let attempt = 0; attempt < 50 && last >= first; attempt += 1) {
    const port = await bindOnce(first + Math.floor(Math.random() * (last - first + 1)));
    if (port !== undefined) return port;
  }
  const any = await bindOnce(0);
  if (any === undefined) throw new Error('no free loopback port');
  return any;
}
