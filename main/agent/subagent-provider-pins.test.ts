import { describe, expect, it, vi } from 'vitest';
import type { LaunchProvider } from './session-launch-model';
import {
  findSubagentProviderSource,
  resolveSubagentProviders,
  subagentProviderLookupError,
} from './subagent-provider-pins';
import type { SubagentProviderInput } from './subagent-provider-pins';
import { PROVIDER_HEADERS_MAX } from '../outbound-requests/model-calls/provider-headers';

const provider = (id: string, extra: Partial<LaunchProvider> = {}): LaunchProvider => ({
  id,
  name: id,
  enabled: true,
  models: [],
  ...extra,
});
const pinned = (name: string, ...keys: string[]) => {
  const [model, ...fallbacks] = keys.map((key) => {
    const slash = key.indexOf('/');
    return { providerId: key.slice(0, slash), modelId: key.slice(slash + 1) };
  });
  return { name, ...(model ? { model } : {}), ...(fallbacks.length ? { fallbackModels: fallbacks } : {}) };
};

function resolve(
  definitions: SubagentProviderInput['definitions'],
  providers: LaunchProvider[],
  over: Partial<SubagentProviderInput> = {},
) {
  const getSecret = vi.fn(async (id: string) => `key-${id}`);
  const resolveModel = vi.fn(async () => ({ supportsReasoning: false, supportedThinkingLevels: ['off'] }));
  const resolveVendorBinding = vi.fn(async () => undefined);
  const input = { definitions, providers, getSecret, resolveModel, resolveVendorBinding, ...over };
  return { run: resolveSubagentProviders(input), getSecret: input.getSecret };
}

describe('findSubagentProviderSource', () => {
  const providers = [
    provider('p1', { vendorKey: 'openai', name: 'OpenAI' }),
    provider('p2', { vendorKey: 'openai', name: 'Work' }),
    provider('openai', { name: 'Exact' }),
  ];
  it.each([
    ['openai', 'openai'],
    ['Open AI', 'p1'],
    ['work', 'p2'],
  ])('%s finds %s', (text, id) => {
    expect(findSubagentProviderSource(text, providers)?.id).toBe(id);
  });

  it('explains an ambiguous alias and a missing one', () => {
    const two = [provider('a', { name: 'Same' }), provider('b', { name: 'same' })];
    expect(findSubagentProviderSource('SAME', two)).toBeUndefined();
    expect(subagentProviderLookupError('SAME', two)).toBe(
      'provider alias "SAME" matches multiple accounts; use the exact provider id',
    );
    expect(subagentProviderLookupError('zzz', two)).toBe('no provider matches "zzz"');
  });
});

describe('resolveSubagentProviders', () => {
  it('allows eight providers; a ninth is ignored while the first eight still bind', async () => {
    const providers = Array.from({ length: 9 }, (_, i) => provider(`p${i}`));
    const definitions = [
      ...providers.map((entry, i) => pinned(`d${i}`, `${entry.id}/m`)),
      pinned('late', 'p0/other'),
    ];
    const { providers: bound, diagnostics } = await resolve(definitions, providers).run;
    expect(diagnostics).toEqual(['d8: too many pinned providers, ignoring "p8/m"']);
    expect(Object.keys(bound)).toContain('p0/other');
  });

  it('keeps OpenAI/x and openai/x as two keys and asks each secret once', async () => {
    const accounts = [provider('acc', { vendorKey: 'openai' })];
    const { run, getSecret } = resolve(
      [pinned('a', 'OpenAI/x', 'openai/x'), pinned('b', 'openai/x')],
      accounts,
    );
    const { providers: bound } = await run;
    expect(Object.keys(bound)).toEqual(['OpenAI/x', 'openai/x']);
    expect(bound['OpenAI/x']).toMatchObject({ id: 'acc', apiKey: 'key-acc', modelId: 'x' });
    expect(getSecret).toHaveBeenCalledTimes(1);
  });

  it('reports each failing pin with its own diagnostic and never throws', async () => {
    const providers = [
      provider('off', { enabled: false }),
      provider('nokey'),
      provider('vendor', { authKind: 'oauth', name: 'Vendor' }),
      provider('broken'),
      provider('sealed'),
    ];
    const { run } = resolve(
      [
        pinned('a', 'off/m'),
        pinned('b', 'nokey/m'),
        pinned('c', 'nokey/m'),
        pinned('d', 'vendor/m'),
        pinned('e', 'broken/m'),
        pinned('f', 'sealed/m'),
      ],
      providers,
      {
        getSecret: vi.fn(async (id: string) => {
          if (id === 'nokey') throw new Error('locked');
          if (id === 'sealed')
            throw Object.assign(new Error('the secret store is damaged'), {
              data: { errorCode: 'SECRET_STORE_DAMAGED' },
            });
          return 'k';
        }),
        resolveModel: vi.fn(async () => {
          throw new Error('catalogue down');
        }),
      },
    );
    const result = await run;
    expect(result.providers).toEqual({});
    expect(result.diagnostics).toEqual([
      'a: no enabled provider matches "off"',
      'b: provider "nokey" has no API key',
      'c: provider "nokey" has no API key',
      'd: vendor account "Vendor" does not offer "m"',
      'e: model "broken/m" could not be resolved (catalogue down)',
      'f: provider "sealed" cannot read its API key: the secret store is damaged',
    ]);
  });

  it('binds a vendor account without a secret and a keyless provider with its secret', async () => {
    const providers = [provider('v', { authKind: 'oauth' }), provider('local', { authKind: 'none' })];
    const { run, getSecret } = resolve([pinned('a', 'v/m', 'local/n')], providers, {
      getSecret: vi.fn(async () => ''),
      resolveVendorBinding: vi.fn(async () => ({
        baseUrl: 'https://vendor.test',
        supportsReasoning: true,
        supportedThinkingLevels: ['off', 'high'],
      })),
    });
    const { providers: bound, diagnostics } = await run;
    expect(diagnostics).toEqual([]);
    expect(bound['v/m']).toMatchObject({
      apiKey: '',
      baseUrl: 'https://vendor.test',
      supportsReasoning: true,
    });
    expect(bound['local/n']).toMatchObject({ apiKey: '', authKind: 'none' });
    expect(getSecret).toHaveBeenCalledWith('local');
  });

  it("sends a pinned provider's headers screened as a turn's own provider sends them", async () => {
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`x-h${index}`, 'v']));
    const headers = JSON.parse(
      JSON.stringify({
        'X-Team': ' red ',
        Host: 'elsewhere.test',
        'X-Split': 'a\r\nInjected: 1',
        'bad name': 'v',
      }),
    ) as Record<string, string>;
    const { run } = resolve(
      [pinned('a', 'p/m', 'q/n')],
      [provider('p', { headers }), provider('q', { headers: many })],
    );
    const { providers: bound } = await run;
    expect(bound['p/m']?.headers).toEqual({ 'X-Team': 'red' });
    expect(Object.keys(bound['q/n']?.headers ?? {})).toHaveLength(PROVIDER_HEADERS_MAX);
  });
});
