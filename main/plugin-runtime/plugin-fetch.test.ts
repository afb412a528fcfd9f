import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadedPlugin } from './loaded-plugin';
import { MAX_NET_FETCH_BODY_BYTES, pluginNetFetch } from './plugin-fetch';
import type { AuditInput } from './runtime-core';

let server: Server;
let port: number;
const seen: { path: string; method: string; host: string; authorization?: string; body: string }[] = [];

const readAll = async (request: IncomingMessage) => {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
};

beforeAll(async () => {
  server = createServer((request, response) => {
    void readAll(request).then((body) => {
      // `request.url` holds only path and query; the base is there just so that it can be parsed.
      const url = new URL(request.url ?? '/', 'http://x');
      seen.push({
        path: url.pathname,
        method: request.method ?? '',
        host: request.headers.host ?? '',
        ...(request.headers.authorization ? { authorization: request.headers.authorization } : {}),
        body,
      });
      // `/hops/2` redirects to `/hops/1`, then `/hops/0`, which answers 200, so the number is the
      // count of redirects to follow.
      const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
      if (hops) {
        const left = Number(hops[1]);
        if (left === 0) return response.end('arrived');
        response.writeHead(302, { location: `/hops/${left - 1}` });
        return response.end();
      }
      if (url.pathname === '/to') {
        response.writeHead(Number(url.searchParams.get('status')), {
          location: url.searchParams.get('where')!,
        });
        return response.end();
      }
      // The fill byte is one character in UTF-8, so the length of the decoded text equals the size
      // in bytes.
      if (url.pathname === '/big')
        return response.end(Buffer.alloc(Number(url.searchParams.get('size')), 97));
      response.writeHead(429, { 'Retry-After': '3' });
      response.end('slow down');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => server.close());

/**
 * Leaving `domains` undefined drops `net` from the manifest altogether.
 */
function plugin(domains: string[] | undefined, permissions: string[] = ['net.fetch']): LoadedPlugin {
  return {
    manifest: { id: 'acme.web', name: 'Web', ...(domains ? { net: { domains } } : {}) },
    permissions: new Set(permissions),
  } as unknown as LoadedPlugin;
}

/**
 * `audits` fills while the call runs, so it is read after `answer` has settled.
 */
const fetchAs = (loaded: LoadedPlugin, input: Record<string, unknown>) => {
  const audits: AuditInput[] = [];
  return { audits, answer: pluginNetFetch(loaded, input, (entry) => audits.push(entry)) };
};

describe('net.fetch of a plugin', () => {
  // A function, because `port` is still unset when the describe body runs.
  const base = () => `http://127.0.0.1:${port}`;

  // From `/hops/6`, the sixth redirect comes from `/hops/1` and is refused. The error names the
  // address first requested, not the hop where the chain stopped.
  it.each([
    [5, 'arrived'],
    [6, 'too many redirects'],
  ])('a chain of %i redirects → %s', async (hops, outcome) => {
    const { answer } = fetchAs(plugin(['127.0.0.1']), { url: `${base()}/hops/${hops}` });
    if (outcome === 'arrived')
      await expect(answer).resolves.toMatchObject({ status: 200, bodyText: 'arrived' });
    else
      await expect(answer).rejects.toMatchObject({
        code: 'UNAVAILABLE',
        message: `too many redirects: ${base()}/hops/6`,
      });
  });

  it('refuses a hop to an undeclared host before that host sees it', async () => {
    seen.length = 0;
    // This address reaches the same server, so a request sent despite the refusal would show up in
    // `seen`.
    const where = `http://localhost:${port}/landed`;
    const { answer, audits } = fetchAs(plugin(['127.0.0.1']), {
      url: `${base()}/to?status=302&where=${encodeURIComponent(where)}`,
    });
    await expect(answer).rejects.toThrow('host not in manifest.net.domains: localhost');
    expect(seen.map((entry) => entry.path)).toEqual(['/to']);
    expect(audits.at(-1)).toMatchObject({
      api: 'net.fetch',
      ok: false,
      errorCode: 'PERMISSION_DENIED',
      url: where,
    });
  });

  it('follows a 303 after POST with GET and no body, dropping credentials at another origin', async () => {
    seen.length = 0;
    const where = `http://localhost:${port}/hops/0`;
    const { answer } = fetchAs(plugin(['127.0.0.1', 'localhost']), {
      url: `${base()}/to?status=303&where=${encodeURIComponent(where)}`,
      method: 'POST',
      headers: { Authorization: 'Bearer secret', 'Content-Type': 'text/plain' },
      body: 'payload',
    });
    await expect(answer).resolves.toMatchObject({ status: 200 });
    expect(seen[0]).toMatchObject({ method: 'POST', authorization: 'Bearer secret', body: 'payload' });
    // The exact comparison also proves that no `authorization` was recorded for the second
    // request.
    expect(seen[1]).toEqual({ path: '/hops/0', method: 'GET', host: `localhost:${port}`, body: '' });
  });

  // The limit is inclusive: exactly the maximum is read, one byte more is rejected.
  it.each([
    [MAX_NET_FETCH_BODY_BYTES, true],
    [MAX_NET_FETCH_BODY_BYTES + 1, false],
  ])('a body of %i bytes is read: %s', async (size, read) => {
    const { answer } = fetchAs(plugin(['127.0.0.1']), { url: `${base()}/big?size=${size}` });
    if (read) expect((await answer).bodyText).toHaveLength(size);
    else await expect(answer).rejects.toMatchObject({ code: 'LIMIT_EXCEEDED' });
  });

  it('returns a refusal status like any other and audits its retry hint, not its query', async () => {
    const { answer, audits } = fetchAs(plugin(['127.0.0.1']), { url: `${base()}/other?token=s3cret#frag` });
    await expect(answer).resolves.toMatchObject({ status: 429, bodyText: 'slow down' });
    // A 429 resolves for the plugin but is audited with `ok: false`.
    expect(audits.at(-1)).toMatchObject({ api: 'net.fetch', ok: false, status: 429, retryAfter: '3' });
    expect(audits.at(-1)?.url).toBe(`${base()}/other`);
    expect(JSON.stringify(audits)).not.toContain('s3cret');
  });

  // The last two rows hold `net.anyHost` and are still refused, since a metadata or link-local
  // literal is turned down before any connection. The expected texts are matched as substrings.
  it.each([
    [undefined, ['net.fetch'], 'ftp://127.0.0.1/', 'only http(s) URLs allowed'],
    [
      undefined,
      ['net.fetch'],
      'http://127.0.0.1/',
      'plugin declares no manifest.net.domains; 127.0.0.1 is unreachable',
    ],
    [undefined, ['net.fetch', 'net.anyHost'], 'http://169.254.169.254/latest', 'unreachable'],
    [undefined, ['net.fetch', 'net.anyHost'], 'http://[fe80::1]/', 'unreachable'],
  ])('refuses (%j, %j) %s', async (domains, permissions, url, message) => {
    const { answer } = fetchAs(plugin(domains, permissions), { url });
    await expect(answer).rejects.toThrow(message);
  });
});
