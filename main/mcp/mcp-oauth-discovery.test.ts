import { describe, expect, it } from 'vitest';
import {
  authorizationMetadataUrls,
  discoverOAuthMetadata,
  protectedResourceMetadataUrls,
} from './mcp-oauth-discovery';
import type { McpOAuthHttp } from './mcp-oauth-http';
import { registerLoopbackOAuthClient } from './mcp-oauth-registration';

type Route = (init: RequestInit) => Response;

/** A fetch over a table of addresses; every request is recorded, unknown ones get 404. */
function fakeHttp(routes: Record<string, Route | object>, logs: unknown[][] = []) {
  const seen: { url: string; init: RequestInit }[] = [];
  const http: McpOAuthHttp = {
    fetchImpl: async (url, init) => {
      seen.push({ url, init });
      const route = routes[url];
      if (route === undefined) return new Response('missing', { status: 404 });
      return typeof route === 'function' ? (route as Route)(init) : Response.json(route);
    },
    log: (...args) => logs.push(args),
  };
  return { http, seen, urls: () => seen.map((request) => `${request.init.method} ${request.url}`) };
}

const AS = {
  authorization_endpoint: 'https://as.test/authorize',
  token_endpoint: 'https://as.test/token',
};

describe('where metadata is looked for', () => {
  it.each([
    [
      '/mcp/',
      [
        'https://s.test/.well-known/oauth-protected-resource/mcp',
        'https://s.test/.well-known/oauth-protected-resource',
      ],
    ],
    ['/', ['https://s.test/.well-known/oauth-protected-resource']],
    [
      '/a/b?x=1',
      [
        'https://s.test/.well-known/oauth-protected-resource/a/b',
        'https://s.test/.well-known/oauth-protected-resource',
      ],
    ],
  ])('protected-resource metadata of a server at %s', (path, expected) => {
    expect(protectedResourceMetadataUrls(new URL(`https://s.test${path}`))).toEqual(expected);
  });

  it.each([
    [
      'https://as.test/tenant/?q=1#f',
      [
        'https://as.test/.well-known/oauth-authorization-server/tenant',
        'https://as.test/.well-known/openid-configuration/tenant',
        'https://as.test/tenant/.well-known/openid-configuration',
      ],
    ],
    [
      'https://as.test/tenant//',
      [
        'https://as.test/.well-known/oauth-authorization-server/tenant',
        'https://as.test/.well-known/openid-configuration/tenant',
        'https://as.test/tenant/.well-known/openid-configuration',
      ],
    ],
    [
      'https://as.test',
      [
        'https://as.test/.well-known/oauth-authorization-server',
        'https://as.test/.well-known/openid-configuration',
      ],
    ],
    [
      'https://as.test//',
      [
        'https://as.test/.well-known/oauth-authorization-server',
        'https://as.test/.well-known/openid-configuration',
      ],
    ],
  ])('authorization-server metadata of the issuer %s', (issuer, expected) => {
    expect(authorizationMetadataUrls(new URL(issuer))).toEqual(expected);
  });
});

describe('discovery', () => {
  const serverUrl = 'https://s.test/mcp';
  const challenge: Route = () =>
    new Response(null, {
      status: 401,
      headers: { 'www-authenticate': 'Bearer resource_metadata="https://meta.test/prm", scope="tools:read"' },
    });

  it('follows the challenge to the resource metadata and its first authorization server', async () => {
    const { http, urls, seen } = fakeHttp({
      [serverUrl]: challenge,
      'https://meta.test/prm': {
        resource: 'https://s.test/',
        authorization_servers: ['https://as.test/tenant'],
        scopes_supported: ['ignored'],
      },
      // A redirect is a failed candidate, never followed.
      'https://as.test/.well-known/oauth-authorization-server/tenant': () =>
        new Response(null, { status: 302, headers: { location: 'https://as.test/elsewhere' } }),
      'https://as.test/.well-known/openid-configuration/tenant': () => new Response('not json'),
      'https://as.test/tenant/.well-known/openid-configuration': {
        ...AS,
        registration_endpoint: 'https://as.test/register',
      },
    });
    await expect(discoverOAuthMetadata(http, serverUrl)).resolves.toEqual({
      resource: 'https://s.test/',
      authorizationEndpoint: AS.authorization_endpoint,
      tokenEndpoint: AS.token_endpoint,
      registrationEndpoint: 'https://as.test/register',
      scope: 'tools:read',
    });
    expect(urls()).toEqual([
      `POST ${serverUrl}`,
      'GET https://meta.test/prm',
      'GET https://as.test/.well-known/oauth-authorization-server/tenant',
      'GET https://as.test/.well-known/openid-configuration/tenant',
      'GET https://as.test/tenant/.well-known/openid-configuration',
    ]);
    expect(seen.every((request) => request.init.redirect === 'manual')).toBe(true);
    expect(JSON.parse(String(seen[0]!.init.body))).toMatchObject({
      id: 'probe',
      method: 'initialize',
      params: { protocolVersion: '2025-06-18', clientInfo: { name: 'Orvu', version: '1' } },
    });
  });

  it('takes the server origin as issuer when no resource metadata answers', async () => {
    const { http, urls } = fakeHttp({ 'https://s.test/.well-known/oauth-authorization-server': AS });
    await expect(discoverOAuthMetadata(http, 'https://s.test/mcp/')).resolves.toEqual({
      resource: 'https://s.test/mcp/',
      authorizationEndpoint: AS.authorization_endpoint,
      tokenEndpoint: AS.token_endpoint,
    });
    expect(urls()).toEqual([
      'POST https://s.test/mcp/',
      'GET https://s.test/.well-known/oauth-protected-resource/mcp',
      'GET https://s.test/.well-known/oauth-protected-resource',
      'GET https://s.test/.well-known/oauth-authorization-server',
    ]);
  });

  it.each([
    [
      'a plaintext resource_metadata on another host',
      {
        [serverUrl]: () =>
          new Response(null, {
            status: 401,
            headers: { 'www-authenticate': 'Bearer resource_metadata="http://meta.test/prm"' },
          }),
      },
      'resource_metadata must use HTTPS (got http://meta.test)',
    ],
    [
      'a plaintext issuer',
      {
        'https://s.test/.well-known/oauth-protected-resource/mcp': {
          authorization_servers: ['http://as.test'],
        },
      },
      'authorization_server must use HTTPS (got http://as.test)',
    ],
    [
      'a plaintext registration endpoint',
      {
        'https://s.test/.well-known/oauth-authorization-server': {
          ...AS,
          registration_endpoint: 'http://as.test/r',
        },
      },
      'registration_endpoint must use HTTPS (got http://as.test)',
    ],
    [
      'a token endpoint that is not a text',
      { 'https://s.test/.well-known/oauth-authorization-server': { ...AS, token_endpoint: 5 } },
      'MCP OAuth metadata discovery failed: authorization_endpoint or token_endpoint missing for https://s.test/mcp',
    ],
    ...(
      [
        ['another server', 'https://other.test/mcp'],
        ['a sibling path', 'https://s.test/mcp2'],
        ['a path below the server', 'https://s.test/mcp/tools'],
        ['no URL', 'mcp'],
      ] as const
    ).map(([what, resource]): [string, Record<string, object>, string] => [
      `resource metadata naming ${what}`,
      {
        'https://s.test/.well-known/oauth-protected-resource/mcp': { resource },
        'https://s.test/.well-known/oauth-authorization-server': AS,
      },
      `MCP OAuth protected resource ${resource} does not match https://s.test/mcp`,
    ]),
  ])('fails on %s', async (_case, routes, message) => {
    await expect(discoverOAuthMetadata(fakeHttp(routes).http, serverUrl)).rejects.toThrow(message);
  });
});

describe('loopback client registration', () => {
  const endpoint = 'https://as.test/register';
  const exact = 'http://127.0.0.1:4567/callback';
  const registrations = (seen: { init: RequestInit }[]) =>
    seen.map(
      (request) => (JSON.parse(String(request.init.body)) as { redirect_uris: string[] }).redirect_uris,
    );

  it('registers the port-less and the exact redirect as a public client', async () => {
    const { http, seen } = fakeHttp({
      [endpoint]: () => Response.json({ client_id: 'c1', client_secret: 's1' }, { status: 201 }),
    });
    await expect(registerLoopbackOAuthClient(http, endpoint, exact, 'https://s.test/mcp')).resolves.toEqual({
      clientId: 'c1',
      clientSecret: 's1',
      redirectUris: ['http://127.0.0.1/callback', exact],
    });
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual({
      client_name: 'Orvu',
      application_type: 'native',
      redirect_uris: ['http://127.0.0.1/callback', exact],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    });
  });

  it('falls back to the exact redirect alone when the pair is refused', async () => {
    const logs: unknown[][] = [];
    const { http, seen } = fakeHttp(
      {
        [endpoint]: (init) =>
          String(init.body).includes('"http://127.0.0.1/callback"')
            ? new Response('no port-less redirects', { status: 400 })
            : Response.json({ client_id: 'c2' }),
      },
      logs,
    );
    await expect(registerLoopbackOAuthClient(http, endpoint, exact, undefined)).resolves.toEqual({
      clientId: 'c2',
      redirectUris: [exact],
    });
    expect(registrations(seen)).toEqual([['http://127.0.0.1/callback', exact], [exact]]);
    expect(logs).toEqual([
      ['warn', 'mcp oauth DCR failed', { status: 400, body: 'no port-less redirects' }],
      [
        'info',
        'mcp oauth portless DCR rejected, registering exact redirect',
        { message: 'Dynamic client registration failed (HTTP 400)' },
      ],
    ]);
  });

  it.each([
    [
      'both refused',
      () => new Response('', { status: 403 }),
      'Dynamic client registration failed (HTTP 403)',
    ],
    [
      'no client id',
      () => Response.json({ client_id: '' }),
      'Dynamic client registration response missing client_id',
    ],
  ])('fails with the second failure when %s', async (_case, route, message) => {
    const { http, seen } = fakeHttp({ [endpoint]: route });
    await expect(registerLoopbackOAuthClient(http, endpoint, exact, undefined)).rejects.toThrow(message);
    expect(seen).toHaveLength(2);
  });
});
