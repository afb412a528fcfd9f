import { describe, expect, it } from 'vitest';
import {
  PROVIDER_HEADERS_MAX,
  inspectHeaderValue,
  normalizeProviderHeaders,
  providerHeadersFetch,
  runWithProviderHeaders,
  withProviderHeaders,
  withProviderHeadersFetch,
} from './provider-headers';

describe('provider headers', () => {
  it('folds full-width forms and finds the first character outside Latin-1', () => {
    expect(inspectHeaderValue('ＡＢＣ\u3000ｄｅｆ')).toEqual({ value: 'ABC def', folded: true, fault: null });
    expect(inspectHeaderValue('caf\u00e9').fault).toBeNull();
    expect(inspectHeaderValue('ok\u{1F600}').fault).toEqual({ index: 2, codePoint: 0xd83d });
    expect(inspectHeaderValue('\u0085\u009f').fault).toBeNull();
  });

  it('drops unusable entries and collapses names that differ only in case', () => {
    expect(
      normalizeProviderHeaders({
        'X-Team': 'a',
        Bad: 'ok\u{1F600}',
        Inner: 'a\nb',
        Trimmed: '\n  kept \n',
        Blank: '   ',
        Host: 'evil.example',
        'Bad Name': 'x',
        Number: 3,
        'x-team': 'b',
      }),
    ).toEqual({ 'x-team': 'b', Trimmed: 'kept' });
    expect(normalizeProviderHeaders({ Only: '\u0001' })).toBeUndefined();
    expect(normalizeProviderHeaders(['a'])).toBeUndefined();
    const many = Object.fromEntries(
      Array.from({ length: PROVIDER_HEADERS_MAX + 5 }, (_, i) => [`h${i}`, 'v']),
    );
    expect(Object.keys(normalizeProviderHeaders(many) ?? {})).toHaveLength(PROVIDER_HEADERS_MAX);
  });

  it('removes the fetch for the Google wires and wraps it for the others', async () => {
    const seen: Headers[] = [];
    const fetch = async (_input: unknown, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      return new Response('');
    };
    expect(withProviderHeaders({ fetch }, undefined, 'google-generative-ai')).toEqual({});
    const options = withProviderHeaders(
      { fetch, headers: { 'x-opencode-session': 's' } },
      { 'X-Team': 'a' },
      'openai-completions',
      'http://h/v1',
    );
    expect(options.headers).toEqual({ 'x-opencode-session': 's', 'X-Team': 'a' });
    await options.fetch?.('http://h/', { headers: { accept: '*/*' } });
    expect(Object.fromEntries(seen[0] as Headers)).toEqual({ accept: '*/*', 'x-team': 'a' });
  });

  it.each([
    [
      'the provider origin',
      'https://api.example.test/v1/chat',
      { 'x-team': 'a', authorization: 'Bearer sk', 'x-api-key': 'k' },
    ],
    // Any header may carry a credential: none of them leaves the provider's origin.
    ['another origin', 'https://tokens.example.test/oauth', {}],
    ['another port', 'https://api.example.test:8443/v1', {}],
  ])('sends the saved headers only to the provider origin: %s', async (_case, url, expected) => {
    const seen: Headers[] = [];
    const fetch = async (_input: unknown, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      return new Response('');
    };
    const headers = { 'X-Team': 'a', Authorization: 'Bearer sk', 'X-API-Key': 'k' };
    await withProviderHeadersFetch(fetch, headers, 'https://api.example.test/v1')(url);
    await runWithProviderHeaders(
      headers,
      () => providerHeadersFetch(fetch)(new Request(url)),
      'https://api.example.test/v1',
    );
    expect(seen.map((sent) => Object.fromEntries(sent))).toEqual([expected, expected]);
  });
});
