import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_HEADER_MASK as MASK } from '../contract/rules/credential-headers';
import { answerModelList } from './model-list';
import type { ModelListDeps } from './model-list';
import type { RuntimeHost } from './provider-catalogue-runtime';
import type { ProviderRow } from './provider-row';
import { emptyCatalogue } from './testing/catalog-fixtures';

interface Endpoint {
  server: Server;
  origin: string;
  seen: IncomingHttpHeaders[];
}

async function listModelsEndpoint(): Promise<Endpoint> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: [{ id: 'm-1' }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

let saved: Endpoint;
let other: Endpoint;
let provider: ProviderRow;

const host: RuntimeHost = {
  call: (async (method: string) =>
    method === 'providers.getSecret' ? { value: 'sk-saved' } : { ok: true }) as RuntimeHost['call'],
};

function deps(): ModelListDeps {
  return {
    host,
    catalog: emptyCatalogue(),
    logger: { app: () => undefined },
    listRuntimeProviders: async () => [provider],
    listStoredProviders: async () => [provider],
  };
}

beforeAll(async () => {
  [saved, other] = await Promise.all([listModelsEndpoint(), listModelsEndpoint()]);
  provider = {
    id: 'p1',
    name: 'Saved',
    baseUrl: `${saved.origin}/v1`,
    apiStyle: 'chat-completions',
    headers: { 'X-Custom-Auth': 'hdr-secret', 'X-Team': 'blue' },
  };
});

afterAll(async () => {
  await Promise.all(
    [saved, other].map((endpoint) => new Promise<void>((resolve) => endpoint.server.close(() => resolve()))),
  );
});

describe('model list requests carry saved credentials only to the saved origin', () => {
  it.each([
    ['the saved origin', 'saved', undefined, { auth: 'Bearer sk-saved', custom: 'hdr-secret', team: 'blue' }],
    ['another origin', 'other', undefined, { auth: undefined, custom: undefined, team: undefined }],
    [
      'the saved origin, page headers with a mask',
      'saved',
      { 'X-Custom-Auth': MASK, 'X-Trace': 'on' },
      { auth: 'Bearer sk-saved', custom: 'hdr-secret', team: undefined, trace: 'on' },
    ],
  ] as const)('to %s', async (_name, target, headers, expected) => {
    const endpoint = target === 'saved' ? saved : other;
    const answer = await answerModelList(
      { providerId: 'p1', baseUrl: `${endpoint.origin}/v1`, ...(headers ? { headers: { ...headers } } : {}) },
      deps(),
    );
    expect(answer.source).toBe('remote');
    const sent = endpoint.seen.at(-1);
    expect({
      auth: sent?.authorization,
      custom: sent?.['x-custom-auth'],
      team: sent?.['x-team'],
      ...('trace' in expected ? { trace: sent?.['x-trace'] } : {}),
    }).toEqual(expected);
    expect(JSON.stringify(sent)).not.toContain(MASK);
  });

  it.each([
    ['another port', (origin: string) => `${origin}/v1`],
    ['another scheme', (origin: string) => `${origin.replace('http:', 'https:')}/v1`],
  ])('refuses a masked header sent to %s, asking nothing of it', async (_name, address) => {
    const before = other.seen.length;
    const answer = await answerModelList(
      {
        providerId: 'p1',
        baseUrl: address(other.origin),
        headers: { 'X-Custom-Auth': MASK, 'X-Trace': 'on' },
      },
      deps(),
    );
    expect(answer.error).toMatch(/^the saved provider header is sent only to http:\/\/127\.0\.0\.1:\d+;/);
    expect(other.seen.length).toBe(before);
  });
});
