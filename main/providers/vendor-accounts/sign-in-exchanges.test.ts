import { describe, expect, it, vi } from 'vitest';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { exchangeAuthorizationCode, refreshAnthropicToken } from './anthropic-token';
import { authorizationCodeFromManualInput } from './authorization-code-wait';
import { createInstallationIdentity, INSTALLATION_ID_FAILURE } from './installation-identity';
import { summarizeErrorBody } from './live-model-list';
import { credentialFromTokenResponse } from './openai-token';

describe('installation identity', () => {
  it('refuses a stored value that is not a version-4 UUID, and reads again on the next call', async () => {
    const stored = ['6f1c1c7e-3b7a-1b8e-9a55-1f0b1c2d3e4f', '6f1c1c7e-3b7a-4b8e-9a55-1f0b1c2d3e4f'];
    const call = vi.fn(async () => ({ value: stored.shift() }));
    const identity = createInstallationIdentity(call as unknown as StateServiceCaller['call']);
    await expect(identity()).rejects.toThrow(INSTALLATION_ID_FAILURE);
    await expect(identity()).resolves.toBe('6f1c1c7e-3b7a-4b8e-9a55-1f0b1c2d3e4f');
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('stores one new value when two first calls meet', async () => {
    const writes: unknown[] = [];
    const call = vi.fn(async (method: string, params: unknown) => {
      if (method === 'secrets.set') writes.push(params);
      return {};
    });
    const identity = createInstallationIdentity(call as unknown as StateServiceCaller['call']);
    const [a, b] = await Promise.all([identity(), identity()]);
    expect(a).toBe(b);
    expect(writes).toHaveLength(1);
  });
});

describe('Anthropic token requests', () => {
  const answer = (status: number, body: string, headers: Record<string, string> = {}) =>
    new Response(body, { status, headers });
  const deps = (responses: Response[]) => ({
    fetch: vi.fn(async () => responses.shift()!),
    clientId: 'client',
    tokenUrl: 'http://127.0.0.1:1/token',
  });
  const exchange = { code: 'c', state: 's', verifier: 'v', redirectUri: 'http://127.0.0.1:2/cb' };

  it.each([
    {
      name: 'three rate limits',
      responses: () => [1, 2, 3].map(() => answer(429, '{}', { 'retry-after': '0' })),
      grant: 'code',
      message:
        'Anthropic token requests are rate limited. Wait, close this dialog, and start a new sign-in attempt.',
      attempts: 3,
    },
    {
      name: 'a rate limit asking for a wait past the time limit',
      responses: () => [answer(429, '{}', { 'retry-after': '31' })],
      grant: 'refresh',
      message:
        'Anthropic token requests are rate limited. Wait before retrying. If the problem continues, sign in again.',
      attempts: 1,
    },
    {
      name: 'a refused grant',
      responses: () => [answer(400, '{"error":{"type":"invalid_grant"}}')],
      grant: 'code',
      message: 'Anthropic rejected the authorization grant. Please sign in again.',
      attempts: 1,
    },
    {
      name: 'a success that is not JSON',
      responses: () => [answer(200, 'oops')],
      grant: 'refresh',
      message:
        'Anthropic returned an invalid token response. Wait before retrying. If the problem continues, sign in again.',
      attempts: 1,
    },
  ])('$name', async ({ responses, grant, message, attempts }) => {
    const given = deps(responses());
    const request =
      grant === 'code'
        ? exchangeAuthorizationCode(given, exchange)
        : refreshAnthropicToken(given, 'refresh-token');
    await expect(request).rejects.toThrow(message);
    expect(given.fetch).toHaveBeenCalledTimes(attempts);
  });

  it('gives a credential that expires five minutes early', async () => {
    const given = {
      ...deps([answer(200, '{"access_token":"a","refresh_token":"r","expires_in":3600}')]),
      now: () => 0,
    };
    await expect(exchangeAuthorizationCode(given, exchange)).resolves.toEqual({
      type: 'oauth',
      access: 'a',
      refresh: 'r',
      expires: 3_300_000,
    });
  });
});

describe('OpenAI token answer', () => {
  const token = { access_token: 'a', refresh_token: 'r', scope: 'openid  direct', expires_in: 60 };
  it.each([
    [{ ...token, expires_in: 0 }, 'OpenAI OAuth token response has invalid expires_in'],
    [{ ...token, scope: 'openid' }, 'OpenAI OAuth grant did not include direct'],
  ])('refuses %j', (answer, message) => {
    expect(() => credentialFromTokenResponse(answer, 'client', 'direct', 0)).toThrow(message);
  });
  it('keeps the client and the scopes', () => {
    expect(credentialFromTokenResponse(token, 'client', 'direct', 0)).toMatchObject({
      clientId: 'client',
      scopes: ['openid', 'direct'],
    });
  });
});

describe('a pasted sign-in answer', () => {
  it.each([
    ['  plain-code ', 'plain-code'],
    ['http://127.0.0.1/cb?state=s1&code=%20abc%20', 'abc'],
  ])('%j gives its code', (input, code) => {
    expect(authorizationCodeFromManualInput(input, 's1', 'Antigravity')).toBe(code);
  });
  it.each([
    ['   ', 'Antigravity authorization code is empty'],
    ['https://', 'Antigravity redirect URL is not valid'],
    ['http://127.0.0.1/cb?state=other&code=abc', 'Antigravity sign-in state does not match this attempt'],
    // A pasted address must carry the attempt's state.
    ['http://127.0.0.1/cb?code=abc', 'Antigravity sign-in state does not match this attempt'],
    ['http://127.0.0.1/cb?state=s1&error=access_denied', 'Antigravity authorization failed: access_denied'],
    ['http://127.0.0.1/cb?state=s1', 'Antigravity redirect URL has no authorization code'],
  ])('%j is refused', (input, message) => {
    expect(() => authorizationCodeFromManualInput(input, 's1', 'Antigravity')).toThrow(message);
  });
});

describe('error excerpts', () => {
  it('redacts the request key, bearer credentials and JSON Web Tokens', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln';
    const body = `key sk-secret-123456 rejected;\n auth Bearer abc.def-ghi token ${jwt}`;
    expect(summarizeErrorBody(body, { 'X-Api-Key': 'sk-secret-123456' })).toBe(
      'key ***REDACTED*** rejected; auth Bearer ***REDACTED*** token ***REDACTED***',
    );
  });
  it('cuts long text to 300 characters and an ellipsis', () => {
    expect(summarizeErrorBody('x'.repeat(400), {})).toBe(`${'x'.repeat(300)}…`);
  });
});
