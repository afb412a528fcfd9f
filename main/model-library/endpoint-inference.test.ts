import { describe, expect, it } from 'vitest';
import type { ProviderEndpointDefinition } from './endpoint-inference';
import { discoveryProbeUrl, inferEndpointProfile, parseEndpointInput } from './endpoint-inference';

const O = 'http://127.0.0.1:4010';

describe('inferEndpointProfile', () => {
  it.each([
    ['an operation URL', `${O}/v1/chat/completions`, undefined, 'chat_completions', `${O}/v1`, [`${O}/v1`]],
    ['a bare host', O, undefined, 'chat_completions', O, [O, `${O}/v1`]],
    [
      'a path without /v1',
      `${O}/api`,
      undefined,
      'chat_completions',
      `${O}/api`,
      [`${O}/api`, `${O}/api/v1`],
    ],
    ['a path ending in /v1', `${O}/v1/`, undefined, 'chat_completions', `${O}/v1`, [`${O}/v1`]],
    [
      'an upper-case suffix',
      `${O}/V1/Chat/Completions`,
      undefined,
      'chat_completions',
      `${O}/V1`,
      [`${O}/V1`],
    ],
    [
      'a model-list URL',
      `${O}/v1/models`,
      'anthropic_messages',
      'anthropic_messages',
      `${O}/v1`,
      [`${O}/v1`],
    ],
    [
      'an insisted other style',
      `${O}/v1/chat/completions`,
      'responses',
      'responses',
      `${O}/v1/chat/completions`,
      [`${O}/v1/chat/completions`],
    ],
  ] as const)('%s', (_name, typed, style, apiStyle, effective, candidates) => {
    const profile = inferEndpointProfile({
      baseUrl: typed,
      ...(style ? { apiStyle: style, explicitApiStyle: true } : {}),
    });
    expect(profile).toMatchObject({ apiStyle, effectiveBaseUrl: effective, origin: O });
    expect(profile?.candidates.map((candidate) => candidate.baseUrl)).toEqual(candidates);
  });

  it("reads a service's path in any case: its version segment is not added twice and its known address is found", () => {
    expect([
      discoveryProbeUrl(`${O}/ANTHROPIC/V1/`, 'anthropic_models'),
      discoveryProbeUrl(`${O}/anthropic`, 'anthropic_models'),
      discoveryProbeUrl(`${O}/V1`, 'openai_models'),
    ]).toEqual([`${O}/ANTHROPIC/V1/models`, `${O}/anthropic/v1/models`, `${O}/V1/models`]);
    // One host, two services told apart by their paths alone.
    expect(
      ['https://api.minimaxi.com/V1', 'https://api.minimaxi.com/ANTHROPIC/V1'].map((baseUrl) => {
        const profile = inferEndpointProfile({ baseUrl });
        return [profile?.apiStyle, profile?.evidence.at(-1)?.type, profile?.candidates.map((c) => c.baseUrl)];
      }),
    ).toEqual([
      ['chat_completions', 'known_endpoint', ['https://api.minimaxi.com/V1']],
      ['anthropic_messages', 'known_endpoint', ['https://api.minimaxi.com/ANTHROPIC/V1']],
    ]);
  });

  it('labels candidates with evidence about the endpoint, never the caller', () => {
    const profile = inferEndpointProfile({
      baseUrl: `${O}/v1/responses`,
      apiStyle: 'responses',
      explicitApiStyle: true,
    });
    expect(profile?.evidence.map((entry) => entry.type)).toEqual(['fallback', 'url_suffix', 'explicit']);
    expect(profile?.candidates[0]?.evidence.type).toBe('url_suffix');
  });

  it.each([
    'http://u:p@127.0.0.1/v1',
    'http://127.0.0.1/v1?x=1',
    'http://127.0.0.1/v1#a',
    'ftp://127.0.0.1',
    '  ',
  ])('refuses %j', (typed) => expect(inferEndpointProfile({ baseUrl: typed })).toBeUndefined());

  it('reads a host without a scheme as https', () => {
    expect(parseEndpointInput('models.example.test/v1/')).toMatchObject({
      normalizedInput: 'https://models.example.test/v1',
      pathname: '/v1',
    });
  });

  it('adds the known services of a bare host without repeating a probe URL or leaving the origin', () => {
    const definitions: ProviderEndpointDefinition[] = [
      {
        providerKey: 'one',
        baseUrls: ['https://api.known.test/v4'],
        hosts: ['api.known.test'],
        apiStyle: 'chat_completions',
        discoveryStyle: 'openai_models',
      },
      {
        providerKey: 'two',
        baseUrls: ['https://api.known.test/anthropic/v1'],
        hosts: ['api.known.test'],
        apiStyle: 'anthropic_messages',
        discoveryStyle: 'anthropic_models',
      },
      {
        providerKey: 'dup',
        baseUrls: ['https://api.known.test/v4/'],
        hosts: ['api.known.test'],
        apiStyle: 'chat_completions',
        discoveryStyle: 'openai_models',
      },
    ];
    const profile = inferEndpointProfile({ baseUrl: 'https://api.known.test' }, definitions);
    expect(profile?.providerKey).toBe('one');
    expect(profile?.candidates.map((c) => [c.baseUrl, c.discoveryStyle, c.evidence.type])).toEqual([
      ['https://api.known.test', 'openai_models', 'known_host'],
      ['https://api.known.test/v4', 'openai_models', 'known_host'],
      ['https://api.known.test/anthropic/v1', 'anthropic_models', 'known_host'],
    ]);
    // An explicit port is another origin and never matches a known host's base URL.
    expect(
      inferEndpointProfile({ baseUrl: 'https://api.known.test:8443' }, definitions)?.providerKey,
    ).toBeUndefined();
  });
});
