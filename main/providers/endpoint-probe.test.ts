import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  describeSweepFailure,
  normalizeModelList,
  probeDiscoveryCandidates,
  probeModelList,
  probeProviderEndpoint,
} from './endpoint-probe';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}
type Route = (res: ServerResponse) => void;

const seen: Seen[] = [];
let routes: Record<string, Route> = {};
let origin = '';
const server = createServer((req, res) => {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
  const route = routes[`${req.method} ${req.url}`];
  if (route) route(res);
  else res.writeHead(404).end();
});
const json =
  (body: unknown): Route =>
  (res) =>
    void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
const redirect =
  (location: string, status = 302): Route =>
  (res) =>
    void res.writeHead(status, { location }).end();

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  routes = {};
});

describe('model-list probe on loopback', () => {
  it('follows a same-origin redirect with the same headers and keeps custom headers off credentials', async () => {
    routes = {
      'GET /v1/models': redirect('/v2/models'),
      'GET /v2/models': json([{ id: 'b' }, { id: 'a', display_name: 'Model A' }]),
    };
    const answer = await probeModelList({
      baseUrl: `${origin}/v1`,
      apiKey: 'sk-1',
      headers: { authorization: 'Bearer stolen', COOKIE: 'x', 'X-Team': ' blue ' },
    });
    expect(answer).toEqual({
      url: `${origin}/v2/models`,
      status: 200,
      models: [
        { modelId: 'a', displayName: 'Model A' },
        { modelId: 'b', displayName: 'b' },
      ],
    });
    expect(
      seen.map((request) => [request.url, request.headers.authorization, request.headers['x-team']]),
    ).toEqual([
      ['/v1/models', 'Bearer sk-1', 'blue'],
      ['/v2/models', 'Bearer sk-1', 'blue'],
    ]);
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  it.each([
    [
      'an off-origin redirect',
      { 'GET /v1/models': redirect('http://localhost:1/steal') },
      'model list redirect refused: it left the configured origin',
      302,
      1,
    ],
    [
      'a redirect without a location',
      { 'GET /v1/models': (res: ServerResponse) => void res.writeHead(301).end() },
      'model list request failed (301)',
      301,
      1,
    ],
    [
      'endless redirects',
      { 'GET /v1/models': redirect('/v1/models') },
      'model list request followed too many redirects',
      undefined,
      4,
    ],
    [
      'an error status',
      { 'GET /v1/models': (res: ServerResponse) => void res.writeHead(401).end() },
      'model list request failed (401)',
      401,
      1,
    ],
  ])('fails on %s', async (_name, table, message, status, requests) => {
    routes = table;
    const failure = await probeModelList({ baseUrl: `${origin}/v1` }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, status });
    expect(seen).toHaveLength(requests);
  });

  it('refuses to send a request off the allowed origin', async () => {
    await expect(
      probeModelList({ baseUrl: `${origin}/v1`, allowOrigin: 'http://127.0.0.1:1' }),
    ).rejects.toThrow('model list request refused: it left the configured origin');
    expect(seen).toHaveLength(0);
  });

  it('asks an Anthropic-style service for its list, then accepts its messages endpoint when the list is missing', async () => {
    routes = { 'OPTIONS /v1/messages': (res) => void res.writeHead(204).end() };
    const answer = await probeProviderEndpoint({
      baseUrl: origin,
      apiKey: 'k',
      apiStyle: 'anthropic_messages',
    });
    expect(answer).toEqual({ url: `${origin}/v1/messages`, status: 204, models: [] });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/v1/models?limit=1000' });
    expect(seen[0]?.headers).toMatchObject({ 'x-api-key': 'k', 'anthropic-version': '2023-06-01' });
    expect(seen[1]?.headers['x-api-key']).toBeUndefined();
  });
});

describe('discovery sweep', () => {
  it('moves past a refusing candidate to one that lists models and records both', async () => {
    routes = {
      'GET /models': (res) => void res.writeHead(401).end(),
      'GET /v1/models': json({ data: [{ id: 'm-1' }] }),
    };
    const evidence = { type: 'fallback' as const, confidence: 0, detail: '' };
    const sweep = await probeDiscoveryCandidates({
      candidates: [
        { baseUrl: origin, discoveryStyle: 'openai_models', evidence },
        { baseUrl: 'http://localhost:9/v1', discoveryStyle: 'openai_models', evidence },
        { baseUrl: `${origin}/v1`, discoveryStyle: 'openai_models', evidence },
      ],
      origin,
    });
    expect(sweep.outcome).toMatchObject({ effectiveBaseUrl: `${origin}/v1`, models: [{ modelId: 'm-1' }] });
    expect(sweep.attempts.map((attempt) => [attempt.status, attempt.error])).toEqual([
      [401, 'model list request failed (401)'],
      [undefined, 'refused: candidate left the configured origin'],
      [200, undefined],
    ]);
    expect(describeSweepFailure(sweep.attempts)).toBe(
      `${origin}: model list request failed (401); http://localhost:9/v1: refused: candidate left the configured origin`,
    );
  });

  it('records the candidates after a spent budget without probing them', async () => {
    let clock = 0;
    const evidence = { type: 'fallback' as const, confidence: 0, detail: '' };
    const sweep = await probeDiscoveryCandidates({
      candidates: [
        { baseUrl: origin, discoveryStyle: 'openai_models', evidence },
        { baseUrl: `${origin}/v1`, discoveryStyle: 'openai_models', evidence },
      ],
      origin,
      budgetMs: 100,
      now: () => clock,
      probe: async (opts) => {
        clock = 500;
        return { url: opts.baseUrl, status: 200, models: [] };
      },
    });
    expect(sweep.attempts.map((attempt) => attempt.error)).toEqual([
      'the endpoint published no models',
      'sweep budget exhausted',
    ]);
  });
});

describe('normalizeModelList', () => {
  it.each([
    ['empty efforts', { reasoning_efforts: [] }, { reasoningEfforts: [] }],
    [
      'effort options',
      {
        reasoning_options: [
          { type: 'effort', values: ['low', { value: 'high' }, 'Omit'] },
          { type: 'x', values: ['y'] },
        ],
      },
      { reasoningEfforts: ['low', 'high'] },
    ],
    ['a numeric text limit', { context_length: '131072' }, { listedLimits: { context: 131072 } }],
    [
      'an unusable first key',
      { context_window: 0, context_length: 8192, limit: { output: 1000 } },
      { listedLimits: { context: 8192, output: 1000 } },
    ],
  ])('reads %s', (_name, fields, expected) => {
    expect(normalizeModelList('openai_models', { data: [{ id: 'm', ...fields }] })).toEqual([
      { modelId: 'm', displayName: 'm', ...expected },
    ]);
  });

  it('reads Google names, keeps the first of an id and at most 500 after sorting', () => {
    expect(
      normalizeModelList('google_models', { models: [{ name: 'models/g-2' }, { name: 'models/' }] }),
    ).toEqual([{ modelId: 'g-2', displayName: 'g-2' }]);
    const many = Array.from({ length: 600 }, (_, index) => ({ id: `m-${String(index).padStart(3, '0')}` }));
    const listed = normalizeModelList('chat_completions', [{ id: 'm-000', display_name: 'first' }, ...many]);
    expect(listed).toHaveLength(500);
    expect(listed[0]).toEqual({ modelId: 'm-000', displayName: 'first' });
    expect(listed.at(-1)?.modelId).toBe('m-499');
  });
});
