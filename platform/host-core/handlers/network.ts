import { invalidParams } from '../rpc/errors';
import { reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';

export interface SystemProxyRelay {
  url: string | undefined;
}

/** Checks the relay address: only a SOCKS5 relay on this machine is accepted. Answers an error text or nothing. */
export function relayUrlProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'url must be a socks5 URL';
  }
  if (url.protocol !== 'socks5:' && url.protocol !== 'socks5h:') return 'url must be a socks5 URL';
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost' && url.hostname !== '[::1]') {
    return 'the proxy relay must listen on the loopback interface';
  }
  if (!url.port) return 'url must name a port';
  return undefined;
}

/** The relay all outbound traffic of the service goes through; kept in memory only (it holds a password). */
export function networkHandlers(relay: SystemProxyRelay): MethodTable {
  return {
    'network.configureSystemProxyRelay': {
      run(p) {
        const url = reqString(p, 'url');
        const problem = relayUrlProblem(url);
        if (problem) throw invalidParams(problem);
        relay.url = url;
        return { ok: true };
      },
    },
  };
}
