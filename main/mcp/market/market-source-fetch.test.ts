/*
 * Runs the market source fetch against real local servers, one with TLS and one with plain http,
 * which share a single table of routes. Name lookup, proxy answer and shell fetch are replaced by
 * fakes, so a test decides which address and which route a URL gets. A direct fetch reaches the
 * local servers, while a proxied one ends in the fake shell fetch. The servers must be up before a
 * test builds a URL, because their ports are known only then.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';
import { MAX_SOURCE_RESPONSE_BYTES, createMarketSourceFetch } from './market-source-fetch';
import type { MarketSourceFetchDeps } from './market-source-fetch';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let certificates: TestCertificates;
let server: TestHttpsServer;
let plain: { port: number; close(): void };
/**
 * Keyed by the exact request URL, query included. A path that is not registered gets the 404 from
 * dispatch, which the '/missing' case relies on.
 */
const routes = new Map<string, Handler>();

const dispatch: Handler = (req, res) => {
  const handler = routes.get(req.url ?? '');
  if (handler) handler(req, res);
  else {
    res.writeHead(404);
    res.end();
  }
};

beforeAll(async () => {
  certificates = makeTestCertificates();
  server = await startTestHttpsServer(certificates, dispatch);
  const http = createServer(dispatch);
  // Port 0 lets the system pick a free port, which can be read only after listen has called back.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  plain = { port: (http.address() as AddressInfo).port, close: () => http.close() };
  routes.set('/ok', (_req, res) => res.end('{"servers":[]}'));
  routes.set('/html', (_req, res) => res.end('<html></html>'));
  routes.set('/no-location', (_req, res) => {
    res.writeHead(302);
    res.end();
  });
  // Declares 5 MiB, sends one byte and never ends the response. The fetch must therefore fail on
  // the header alone; waiting for the body would run into the time-out.
  routes.set('/declared-large', (_req, res) => {
    res.writeHead(200, { 'content-length': String(5 * 1024 * 1024) });
    res.write('{');
  });
  // Sends 5 MiB without a content-length, so only the running count of received bytes can notice
  // the excess.
  routes.set('/streamed-large', (_req, res) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    for (let index = 0; index < 5; index += 1) res.write(chunk);
    res.end('{}');
  });
  routes.set('/to-private', (_req, res) => {
    res.writeHead(302, { location: 'https://internal.example.com/list' });
    res.end();
  });
  // The handler reads server.port when a request comes in, and the redirect leads to a route that
  // would answer correctly. Only the stricter rule for redirect targets can make this case fail.
  routes.set('/to-loopback', (_req, res) => {
    res.writeHead(301, { location: `https://127.0.0.1:${server.port}/ok` });
    res.end();
  });
});

afterAll(async () => {
  await server.close();
  plain.close();
  certificates.cleanup();
});

/**
 * The internal host lists a public address first and a private one second, so a check of the first
 * answer alone would let it through. Hosts not listed here resolve to nothing.
 */
const ADDRESSES: Record<string, string[]> = {
  localhost: ['127.0.0.1'],
  'internal.example.com': ['93.184.216.34', '10.0.0.5'],
  'public.example.com': ['93.184.216.34'],
};

/**
 * The defaults describe a direct route under the strict policy. The shell fetch rejects, so a test
 * that takes the proxied route by mistake fails with a clear message. The deps are returned as
 * well, so that a test can inspect the spies.
 */
function fetcher(overrides: Partial<MarketSourceFetchDeps> = {}) {
  const deps: MarketSourceFetchDeps = {
    lookupAll: async (host) => (ADDRESSES[host] ?? []).map((address) => ({ address, family: 4 })),
    resolveProxy: async () => 'DIRECT',
    shellFetch: () => Promise.reject(new Error('the shell fetch is not expected here')),
    relaxedNetworkPolicy: () => false,
    noteInsecureUserEndpoint: vi.fn(),
    ca: certificates.ca,
    ...overrides,
  };
  return { deps, ...createMarketSourceFetch(deps) };
}

const local = (path: string) => `https://localhost:${server.port}${path}`;

describe('market source fetch', () => {
  it('reads a loopback source over a pinned connection, also when the proxy answer is mixed', async () => {
    expect(await fetcher().fetchPolicy(local('/ok'))).toEqual({ servers: [] });
    // A list that mixes a proxy with DIRECT does not count as proxied. The second fetch succeeds
    // only because 'unknown' also uses the pinned connection; the default shell fetch would
    // reject.
    const mixed = fetcher({ resolveProxy: async () => 'PROXY proxy.example.com:8080; DIRECT' });
    expect(await mixed.resolveProxyRoute(local('/ok'), 1000)).toBe('unknown');
    expect(await mixed.fetchPolicy(local('/ok'))).toEqual({ servers: [] });
  });

  it.each([
    ['an html answer', '/html', 'source returned invalid JSON'],
    ['a missing path', '/missing', 'source responded 404'],
    ['a redirect without location', '/no-location', 'redirect without a location header'],
    ['a declared 5 MiB', '/declared-large', 'market source response is too large'],
    ['a streamed body over the limit', '/streamed-large', 'market source response is too large'],
    ['a redirect to loopback', '/to-loopback', 'url rejected by the public-network policy'],
    [
      'a redirect to a host with a private address',
      '/to-private',
      'hostname resolves to a non-public address: internal.example.com -> 10.0.0.5 (private, direct route)',
    ],
  ])('fails on %s', async (_case, path, message) => {
    await expect(fetcher().fetchPolicy(local(path))).rejects.toThrow(message);
  });

  it('refuses plain http under the strict policy and tells the notice under the relaxed one', async () => {
    const url = `http://localhost:${plain.port}/ok`;
    // The refusal comes from the URL rule, before any connection, although the plain server would
    // answer this path.
    await expect(fetcher().fetchPolicy(url)).rejects.toThrow('url rejected by the public-network policy');
    const relaxed = fetcher({ relaxedNetworkPolicy: () => true });
    expect(await relaxed.fetchPolicy(url)).toEqual({ servers: [] });
    expect(relaxed.deps.noteInsecureUserEndpoint).toHaveBeenCalledWith('localhost');
  });

  it('refuses cloud metadata hosts, names unresolvable hosts and accepts benchmark addresses when relaxed', async () => {
    const { resolvePublicUrl } = fetcher();
    await expect(resolvePublicUrl('https://169.254.169.254/x', 1000, 'user')).rejects.toThrow(
      'url rejected by the public-network policy',
    );
    await expect(resolvePublicUrl('https://nowhere.example.com/x', 1000, 'user')).rejects.toThrow(
      'hostname does not resolve: nowhere.example.com',
    );
    // The same relaxed setting also applies to the redirect origin, where the address of kind
    // benchmark is accepted.
    const fake = fetcher({
      relaxedNetworkPolicy: () => true,
      lookupAll: async () => [{ address: '198.18.0.1', family: 4 }],
    });
    expect(await fake.resolvePublicUrl('https://tunnel.example.com/x', 1000, 'redirect')).toEqual({
      address: '198.18.0.1',
      family: 4,
      route: 'direct',
    });
  });

  // The fake shell answers each call with a new location, so the loop can end only by its own
  // limit. The first request plus five redirects makes six calls, and the sixth answer is one
  // redirect too many.
  it('follows five redirects through the shell and fails on the sixth', async () => {
    let hops = 0;
    const { fetchPolicy } = fetcher({
      resolveProxy: async () => 'PROXY proxy.example.com:8080',
      shellFetch: async () => {
        hops += 1;
        return new Response(null, {
          status: 302,
          headers: { location: `https://public.example.com/${hops}` },
        });
      },
    });
    await expect(fetchPolicy('https://public.example.com/start')).rejects.toThrow('too many redirects');
    expect(hops).toBe(6);
  });

  it('cancels a proxied body declared over the limit', async () => {
    const cancel = vi.fn();
    // This stream never produces a chunk, so a fetch that began reading would hang. The declared
    // size, one byte over the limit, has to be enough.
    const body = new ReadableStream({ cancel });
    const { fetchPolicy } = fetcher({
      resolveProxy: async () => 'PROXY proxy.example.com:8080',
      shellFetch: async () =>
        new Response(body, { headers: { 'content-length': String(MAX_SOURCE_RESPONSE_BYTES + 1) } }),
    });
    await expect(fetchPolicy('https://public.example.com/x')).rejects.toThrow(
      'market source response is too large',
    );
    expect(cancel).toHaveBeenCalled();
  });
});
