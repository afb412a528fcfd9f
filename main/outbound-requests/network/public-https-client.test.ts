import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';
import { createNetworkPolicyState } from './network-policy-state';
import { createPinnedFetch } from './pinned-fetch';
import type { ResolvedAddress } from './pinned-fetch';
import { createPublicHttpsClient } from './public-https-client';
import type { PublicHttpsClientOptions } from './public-https-client';

const v4 = (address: string): ResolvedAddress => ({ address, family: 4 });
const v6 = (address: string): ResolvedAddress => ({ address, family: 6 });

interface Hop {
  url: string;
  pinnedTo?: string;
}

/** A client whose lookups, routes and fetches are scripted; every hop is recorded. */
function scripted(options: {
  answers?: Record<string, ResolvedAddress[] | Error>;
  route?: string;
  reply?: (url: string) => Response;
  extra?: Partial<PublicHttpsClientOptions>;
}) {
  const hops: Hop[] = [];
  const reply = options.reply ?? (() => new Response('{"ok":true}', { status: 200 }));
  const client = createPublicHttpsClient({
    lookupImpl: async (host) => {
      const answer = options.answers?.[host] ?? [v4('93.184.216.34')];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    routeImpl: () => options.route ?? 'DIRECT',
    fetchImpl: async (url) => {
      hops.push({ url });
      return reply(url);
    },
    pinnedFetchImpl: async (url, _init, resolved) => {
      hops.push({ url, pinnedTo: resolved.address });
      return reply(url);
    },
    ...options.extra,
  });
  return { client, hops };
}

const refusalOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (error: { message: string; data?: unknown; errorCode?: string }) => ({
      message: error.message,
      data: error.data,
      errorCode: error.errorCode,
    }),
  );

describe('judging and pinning hops', () => {
  const mixed = { 'cdn.example': [v4('93.184.216.34'), v6('fd00::1')] };

  it('pins a mixed direct answer to the public address, where the check alone refuses it', async () => {
    const { client, hops } = scripted({ answers: mixed });
    expect(await client.request('https://cdn.example/a.json', 'json')).toEqual({ ok: true });
    expect(hops).toEqual([{ url: 'https://cdn.example/a.json', pinnedTo: '93.184.216.34' }]);
    expect(await refusalOf(client.assertPublicUrl('https://cdn.example/a.json'))).toEqual({
      message: 'hostname resolves to a non-public address: cdn.example -> fd00::1 (ula, direct route)',
      data: {
        reason: 'non-public-address',
        host: 'cdn.example',
        address: 'fd00::1',
        addressKind: 'ula',
        route: 'direct',
      },
      errorCode: 'NETWORK_POLICY_BLOCKED',
    });
  });

  it.each([
    ['PROXY p:1', 'proxied'],
    ['PROXY p:1; DIRECT', 'unknown'],
  ])('refuses the same answer on route %s', async (route, name) => {
    const { client, hops } = scripted({ answers: mixed, route });
    expect((await refusalOf(client.request('https://cdn.example/', 'json')))?.message).toBe(
      `hostname resolves to a non-public address: cdn.example -> fd00::1 (ula, ${name} route)`,
    );
    expect(hops).toEqual([]);
  });

  it('takes fake-IP answers through a proxy, or on any route while relaxed', async () => {
    const fake = { 'api.example': [v4('198.18.0.5')] };
    expect(
      await scripted({ answers: fake, route: 'SOCKS5 p:1' }).client.request('https://api.example/', 'json'),
    ).toEqual({
      ok: true,
    });
    expect(
      (await refusalOf(scripted({ answers: fake }).client.request('https://api.example/', 'json')))?.data,
    ).toMatchObject({ addressKind: 'benchmark', route: 'direct' });
    const relaxed = scripted({
      answers: { 'api.example': [v6('fd00::1'), v4('198.18.0.5')] },
      extra: { allowFakeIp: () => true },
    });
    await relaxed.client.request('https://api.example/', 'json');
    expect(relaxed.hops).toEqual([{ url: 'https://api.example/', pinnedTo: '198.18.0.5' }]);
  });

  it('connects even a fully public direct answer to the checked address', async () => {
    const { client, hops } = scripted({ answers: { 'a.example': [v4('1.1.1.1'), v4('8.8.8.8')] } });
    await client.request('https://a.example/', 'text');
    expect(hops[0]?.pinnedTo).toBe('1.1.1.1');
  });

  it('resolves a bracketed IPv6 host to itself and names it with brackets', async () => {
    const { client } = scripted({});
    expect((await refusalOf(client.request('https://[fd00::2]/x', 'json')))?.message).toBe(
      'url rejected by the public-network policy: https://[fd00::2]/x',
    );
    const user = scripted({});
    await user.client.request('https://[fd00::2]/x', 'json', 'user');
    expect(user.hops).toEqual([{ url: 'https://[fd00::2]/x', pinnedTo: 'fd00::2' }]);
  });
});

describe('plain HTTP to a user endpoint', () => {
  it('passes while relaxed with one notice per run, refuses when strict, and refuses a redirect onward', async () => {
    const policy = createNetworkPolicyState();
    const notices: unknown[] = [];
    policy.installInsecureEndpointNotice((channel, payload) => notices.push([channel, payload]), 'notice');
    const options = {
      allowInsecureUserEndpoints: policy.allowInsecureUserEndpointsEnabled,
      allowFakeIp: policy.relaxedNetworkPolicyEnabled,
      onInsecureUserEndpoint: policy.noteInsecureUserEndpoint,
    };
    const lan = { 'nas.lan': [v4('192.168.1.20')] };
    const { client } = scripted({ answers: lan, extra: options });
    await client.request('http://nas.lan:8080/catalog.json', 'json', 'user');
    await client.request('http://192.168.1.21/catalog.json', 'json', 'user');
    expect(notices).toEqual([['notice', { host: 'nas.lan' }]]);

    const redirecting = scripted({
      // A public-looking name that answers with a private address: refused by its address.
      answers: { ...lan, 'other.example.com': [v4('192.168.1.30')] },
      reply: (url) =>
        url.includes('nas.lan')
          ? new Response(null, { status: 302, headers: { location: 'https://other.example.com/x' } })
          : new Response('{}'),
      extra: options,
    });
    expect(
      (await refusalOf(redirecting.client.request('http://nas.lan/', 'json', 'user')))?.data,
    ).toMatchObject({
      reason: 'non-public-address',
      addressKind: 'private',
    });

    policy.applyUserEndpointPolicyFromAppSettings({ networkPolicy: { mode: 'strict' } });
    expect((await refusalOf(client.request('http://nas.lan/', 'json', 'user')))?.data).toEqual({
      reason: 'url-syntax',
    });
  });

  it('sends no notice once acknowledged', () => {
    const policy = createNetworkPolicyState();
    const notices: string[] = [];
    policy.setInsecureEndpointNoticeSink((host) => notices.push(host));
    policy.applyUserEndpointPolicyFromAppSettings({ networkPolicy: { insecureNoticeAcknowledged: true } });
    policy.noteInsecureUserEndpoint('a');
    expect(notices).toEqual([]);
  });
});

describe('redirects, attempts and failures', () => {
  it('follows five redirects and ends the sixth without retrying', async () => {
    let count = 0;
    const { client, hops } = scripted({
      reply: () => {
        count += 1;
        return new Response(null, { status: 302, headers: { location: `/r${count}` } });
      },
    });
    expect(await refusalOf(client.request('https://a.example/', 'json'))).toEqual({
      message: 'too many redirects',
      data: { reason: 'redirect-limit' },
      errorCode: 'NETWORK_POLICY_BLOCKED',
    });
    expect(hops).toHaveLength(6);
    expect(hops[5]?.url).toBe('https://a.example/r5');
  });

  it('tries a 404 and a failed lookup three times', async () => {
    const missing = scripted({ reply: () => new Response('nope', { status: 404 }) });
    expect((await refusalOf(missing.client.request('https://a.example/', 'text')))?.message).toBe(
      'responded 404',
    );
    expect(missing.hops).toHaveLength(3);
    let lookups = 0;
    const unresolved = createPublicHttpsClient({
      lookupImpl: async () => {
        lookups += 1;
        throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
      },
      fetchImpl: async () => new Response(''),
    });
    expect(await refusalOf(unresolved.request('https://gone.example/', 'json'))).toEqual({
      message: 'hostname does not resolve: gone.example (ENOTFOUND)',
      data: { reason: 'resolve-failed', host: 'gone.example', route: 'unknown' },
      errorCode: 'NETWORK_RESOLVE_FAILED',
    });
    expect(lookups).toBe(3);
  });

  it('refuses a text body over 1 MiB', async () => {
    const { client } = scripted({ reply: () => new Response('x'.repeat(1024 * 1024 + 1)) });
    expect((await refusalOf(client.request('https://a.example/', 'text')))?.message).toBe(
      'response body is larger than 1048576 bytes',
    );
  });
});

describe('the pinned fetch', () => {
  let certificates: TestCertificates;
  let server: TestHttpsServer;
  beforeAll(async () => {
    certificates = makeTestCertificates();
    server = await startTestHttpsServer(certificates, (req, res) => {
      if (req.url === '/empty') res.writeHead(204).end();
      else res.end(`host=${req.headers.host} accept=${req.headers.accept}`);
    });
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    certificates?.cleanup();
  });

  it('connects to the address while TLS and Host keep the URL host', async () => {
    const pinned = createPinnedFetch({ ca: certificates.ca });
    const client = createPublicHttpsClient({
      lookupImpl: async () => [v4('127.0.0.1')],
      routeImpl: () => 'DIRECT',
      pinnedFetchImpl: pinned,
    });
    const url = `https://localhost:${server.port}/`;
    expect(await client.request(url, 'text', 'user')).toBe(`host=localhost:${server.port} accept=*/*`);
    expect(await client.request(`https://localhost:${server.port}/empty`, 'text', 'user')).toBe('');
    await expect(pinned(`ftp://localhost:${server.port}/`, {}, v4('127.0.0.1'))).rejects.toThrow(
      'unsupported protocol for a pinned request',
    );
    // Without the test authority the platform's verification refuses the certificate.
    await expect(createPinnedFetch()(url, {}, v4('127.0.0.1'))).rejects.toThrow();
  });
});
