// The local listener the browser returns to after an authorisation-code sign-in. It binds
// 127.0.0.1 on the redirect address's port (port 0: any free one, for services that accept any
// loopback port) and takes exactly one request: the one on the redirect path that carries this
// attempt's `state`. Anything else is refused and changes nothing.
import { createServer } from 'node:http';
import type { Server } from 'node:http';

export interface CallbackListener {
  /** The redirect address as bound: the configured one with the port the listener took. */
  redirectUri: string;
  /** The code, or nothing once cancelled or closed; a returned `error` fails it. */
  wait(): Promise<string | undefined>;
  cancel(): void;
  close(): void;
}

export interface CallbackOptions {
  redirectUri: string;
  state: string;
  signal: AbortSignal;
  /** Names the vendor in the failure of a returned `error`. */
  vendorName: string;
}

const PAGE = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><p>${title}</p>`;

/** The port and path of a loopback redirect address, or nothing for any other address. */
export function loopbackTarget(redirectUri: string): { port: number; path: string } | undefined {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) return undefined;
  const port = Number(url.port || 80);
  return Number.isInteger(port) && port >= 0 ? { port, path: url.pathname || '/' } : undefined;
}

/** Opens the listener; nothing when the address is not a loopback one or its port cannot be bound. */
export async function openLoopbackCallback(options: CallbackOptions): Promise<CallbackListener | undefined> {
  const target = loopbackTarget(options.redirectUri);
  if (!target || options.signal.aborted) return undefined;
  let settle: (result: { code?: string; error?: Error }) => void = () => undefined;
  const outcome = new Promise<{ code?: string; error?: Error }>((resolve) => (settle = resolve));
  let done = false;
  const finish = (result: { code?: string; error?: Error }) => {
    if (done) return;
    done = true;
    settle(result);
    server.close();
    server.closeAllConnections();
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (
      done ||
      req.method !== 'GET' ||
      url.pathname !== target.path ||
      url.searchParams.get('state') !== options.state
    ) {
      res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE('This sign-in link does not belong to the running attempt.'));
      return;
    }
    const error = url.searchParams.get('error');
    const code = url.searchParams.get('code')?.trim();
    res.writeHead(error || !code ? 400 : 200, {
      'content-type': 'text/html; charset=utf-8',
      connection: 'close',
    });
    if (error) {
      res.end(PAGE('Sign-in failed. You can close this window.'));
      const description = url.searchParams.get('error_description') || error;
      finish({ error: new Error(`${options.vendorName} authorization failed: ${description}`) });
    } else if (!code) {
      res.end(PAGE('The sign-in answer has no authorization code.'));
    } else {
      res.end(PAGE('Signed in. You can close this window and return to Orvu.'));
      finish({ code });
    }
  });
  const bound = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(target.port, '127.0.0.1', () => resolve(true));
  });
  if (!bound) return undefined;
  const onAbort = () => finish({});
  options.signal.addEventListener('abort', onAbort, { once: true });
  const address = server.address();
  const redirect = new URL(options.redirectUri);
  if (address && typeof address === 'object') redirect.port = String(address.port);
  return {
    redirectUri: redirect.toString(),
    async wait() {
      const result = await outcome;
      options.signal.removeEventListener('abort', onAbort);
      if (result.error) throw result.error;
      return result.code;
    },
    cancel: () => finish({}),
    close: () => {
      options.signal.removeEventListener('abort', onAbort);
      finish({});
    },
  };
}
