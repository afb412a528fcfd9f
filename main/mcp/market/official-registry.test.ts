// The market's default source is the public MCP registry's own address. A stand-in on 127.0.0.1
// answers for that host name (with a test authority's certificate for it) in the registry's
// published response shape: records wrapped with their registry metadata, cursor paging.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';
import { DEFAULT_MARKET_SOURCE } from '../../contract/extensions/mcp-catalog';
import { createMarketSourceFetch } from './market-source-fetch';
import { createMcpMarketAggregator } from './mcp-market-aggregator';
import { officialMarketSource } from './mcp-market-ipc';

/**
 * The certificate, the name lookup and the expected URLs all use this one name, so a changed
 * built-in address makes the tests fail.
 */
const REGISTRY_HOST = 'registry.modelcontextprotocol.io';

/**
 * Sits beside `server` in each record. The mapping reads only `server`, so these values must leave
 * the entries unchanged.
 */
const official = (publishedAt: string) => ({
  'io.modelcontextprotocol.registry/official': {
    status: 'active',
    publishedAt,
    updatedAt: publishedAt,
    isLatest: true,
  },
});

/**
 * The two pages cover both kinds of entry: an npm package without a title, and a titled remote
 * without a package. The first page names a next cursor; the second has none, which ends the
 * paging.
 */
const PAGES: Record<string, unknown> = {
  first: {
    servers: [
      {
        server: {
          $schema: 'https://static.modelcontextprotocol.io/schemas/2025-09-29/server.schema.json',
          name: 'io.github.example/notes',
          description: 'Notes kept as files',
          version: '1.2.0',
          repository: { url: 'https://github.com/example/notes', source: 'github' },
          packages: [
            {
              registryType: 'npm',
              identifier: '@example/notes-mcp',
              version: '1.2.0',
              transport: { type: 'stdio' },
              environmentVariables: [
                { name: 'NOTES_DIR', description: 'Where notes live', isRequired: true },
              ],
            },
          ],
        },
        _meta: official('2025-10-01T10:00:00Z'),
      },
    ],
    metadata: { nextCursor: 'io.github.example/notes:1.2.0', count: 1 },
  },
  second: {
    servers: [
      {
        server: {
          name: 'com.example/search',
          title: 'Example Search',
          description: 'Web search over a hosted endpoint',
          version: '0.3.0',
          remotes: [{ type: 'streamable-http', url: 'https://mcp.example.com/mcp' }],
        },
        _meta: official('2025-10-02T10:00:00Z'),
      },
    ],
    metadata: { count: 1 },
  },
};

let certificates: TestCertificates;
let registry: TestHttpsServer;
/**
 * Host headers as the server received them, kept to show that requests carried the registry's name
 * and not the loopback address.
 */
const hosts: string[] = [];

function serve(req: IncomingMessage, res: ServerResponse): void {
  hosts.push(req.headers.host ?? '');
  // `req.url` holds only the path and query, so parsing it needs a base address.
  const url = new URL(req.url ?? '/', `https://${REGISTRY_HOST}`);
  // Any cursor leads to the second page here; its exact value is checked through the recorded
  // URLs.
  const page =
    url.pathname === '/v0/servers' ? PAGES[url.searchParams.has('cursor') ? 'second' : 'first'] : undefined;
  res.writeHead(page ? 200 : 404, { 'content-type': 'application/json' });
  res.end(JSON.stringify(page ?? { error: 'not found' }));
}

beforeAll(async () => {
  // The certificate must exist before the server starts with it. It is made for the registry's
  // name, so a client that verifies it has to connect under that name.
  certificates = makeTestCertificates([REGISTRY_HOST]);
  registry = await startTestHttpsServer(certificates, serve);
});

afterAll(async () => {
  // The server goes first, so nothing is still being served when the certificates are cleaned up.
  await registry.close();
  certificates.cleanup();
});

describe('the official MCP registry as the default source', () => {
  it('is the registry at its public address unless another web address is configured', () => {
    expect(DEFAULT_MARKET_SOURCE.url).toBe(`https://${REGISTRY_HOST}/v0/servers`);
    expect(officialMarketSource(undefined).url).toBe(`https://${REGISTRY_HOST}/v0/servers`);
  });

  it('browses both pages of the registry at that address and maps their records', async () => {
    const fetcher = createMarketSourceFetch({
      // Only the registry's host resolves, and it leads to the local server. Any other name gets
      // an empty list, so a stray request has no address to go to.
      lookupAll: async (host) => (host === REGISTRY_HOST ? [{ address: '127.0.0.1', family: 4 }] : []),
      // 'DIRECT' is the answer that means no proxy. The rejecting `shellFetch` below would turn a
      // request sent along the proxy path into a failed source.
      resolveProxy: async () => 'DIRECT',
      shellFetch: () => Promise.reject(new Error('no proxy here')),
      relaxedNetworkPolicy: () => false,
      noteInsecureUserEndpoint: vi.fn(),
      ca: certificates.ca,
    });
    const requested: string[] = [];
    const market = createMcpMarketAggregator({
      // The stand-in cannot listen on 443; only the port of the official address is changed.
      fetchPolicy: (url) => {
        // Recorded before the port is replaced, so the expectations see the URL exactly as the
        // aggregator built it.
        requested.push(url);
        const target = new URL(url);
        target.port = String(registry.port);
        return fetcher.fetchPolicy(target.href);
      },
      allowInsecureHttp: () => false,
      defaultSource: officialMarketSource(undefined),
    });
    // One browse is enough for both pages, because a first load takes two.
    const result = await market.search('', []);
    expect(result.failedSources).toEqual([]);
    // The first URL carries no cursor. In the second the slash and colon of the cursor are
    // percent-encoded, as `URLSearchParams` does it.
    expect(requested).toEqual([
      `https://${REGISTRY_HOST}/v0/servers?version=latest&limit=100`,
      `https://${REGISTRY_HOST}/v0/servers?version=latest&limit=100&cursor=io.github.example%2Fnotes%3A1.2.0`,
    ]);
    // The port follows the name because it is not the standard HTTPS port.
    expect(hosts.every((host) => host.startsWith(`${REGISTRY_HOST}:`))).toBe(true);
    expect(result.exhausted).toBe(true);
    // `toMatchObject` compares only the listed fields. The first id comes from
    // io.github.example/notes, with dots turned into hyphens and the slash into a joining hyphen.
    // That record has no title, so its display name is the part after the slash.
    expect(result.entries).toMatchObject([
      {
        id: 'io-github-example-notes',
        name: 'notes',
        transport: 'stdio',
        command: 'npx',
        homepage: 'https://github.com/example/notes',
        requiredEnv: [{ name: 'NOTES_DIR' }],
        sourceId: 'official',
      },
      {
        id: 'com-example-search',
        name: 'Example Search',
        transport: 'http',
        url: 'https://mcp.example.com/mcp',
      },
    ]);
  });
});
