import { describe, expect, it } from 'vitest';
import type { LiveHostCall } from './live-auth-resolver';
import { createLiveAuthResolver } from './live-auth-resolver';

const realtimeProvider = {
  id: 'p',
  enabled: true,
  authKind: 'api-key',
  vendorKey: 'openai',
  apiStyle: 'openai_responses',
  hasSecret: true,
  baseUrl: ' http://127.0.0.1:9/api ',
};

/** A state service whose provider reads answer in turn; the last answer repeats. */
function host(reads: unknown[], secret: unknown = { value: ' sk-1 ' }): LiveHostCall {
  let read = 0;
  return (method) => {
    if (method === 'providers.getSecret') return Promise.resolve(secret);
    const provider = reads[Math.min(read, reads.length - 1)];
    read += 1;
    return Promise.resolve(provider === undefined ? {} : { provider });
  };
}

const realtime = { adapterId: 'openai-realtime' as const, providerId: 'p' };
const gemini = { adapterId: 'gemini-live' as const, providerId: 'p' };

describe('live credentials', () => {
  it('says the secret store is the cause when it cannot be read, rather than a missing key', async () => {
    const damaged = Object.assign(new Error('the secret store is damaged'), {
      data: { errorCode: 'SECRET_STORE_DAMAGED' },
    });
    const resolver = createLiveAuthResolver({
      callHost: (method) =>
        method === 'providers.getSecret'
          ? Promise.reject(damaged)
          : Promise.resolve({ provider: { ...realtimeProvider, hasSecret: false } }),
    });
    await expect(resolver.resolve(realtime)).rejects.toBe(damaged);
  });

  it('answers the trimmed key and base URL of an unchanged realtime provider', async () => {
    const resolver = createLiveAuthResolver({ callHost: host([realtimeProvider]) });
    await expect(resolver.resolve(realtime)).resolves.toEqual({
      provider: expect.objectContaining({ id: 'p' }),
      auth: { kind: 'api-key', apiKey: 'sk-1', baseUrl: 'http://127.0.0.1:9/api' },
    });
  });

  it.each([
    [
      'a missing provider',
      realtime,
      [undefined],
      undefined,
      'LIVE_PROVIDER_NOT_FOUND',
      'The selected Provider is unavailable',
    ],
    [
      'an oauth provider',
      realtime,
      [{ ...realtimeProvider, authKind: 'oauth' }],
      undefined,
      'LIVE_AUTH_KIND_UNSUPPORTED',
      'Live API-key adapters do not accept OAuth credentials',
    ],
    [
      'no stored secret',
      realtime,
      [{ ...realtimeProvider, hasSecret: false }],
      undefined,
      'LIVE_AUTH_REQUIRED',
      'The selected Provider has no API key',
    ],
    [
      'a blank secret',
      realtime,
      [realtimeProvider],
      { value: '  ' },
      'LIVE_AUTH_REQUIRED',
      'The selected Provider API key is missing',
    ],
    [
      'a non-Google provider for Gemini',
      gemini,
      [realtimeProvider],
      undefined,
      'LIVE_AUTH_KIND_UNSUPPORTED',
      'Gemini Live requires a Google Generative AI API-key Provider',
    ],
    [
      'an endpoint changed meanwhile',
      realtime,
      [realtimeProvider, { ...realtimeProvider, baseUrl: 'http://127.0.0.1:9/api' }],
      undefined,
      'LIVE_PROVIDER_NOT_FOUND',
      'The selected Provider endpoint changed during authentication',
    ],
    [
      'a provider disabled meanwhile',
      realtime,
      [realtimeProvider, { ...realtimeProvider, enabled: false }],
      undefined,
      'LIVE_PROVIDER_NOT_FOUND',
      'The selected Provider changed during authentication',
    ],
    [
      'no endpoint',
      realtime,
      [{ ...realtimeProvider, baseUrl: ' ' }],
      undefined,
      'LIVE_PROVIDER_NOT_FOUND',
      'The selected Provider has no endpoint URL',
    ],
  ])('refuses %s', async (_name, binding, reads, secret, errorCode, message) => {
    const resolver = createLiveAuthResolver({ callHost: host(reads, secret) });
    await expect(resolver.resolve(binding)).rejects.toEqual(expect.objectContaining({ errorCode, message }));
  });
});

describe('Codex Live credentials', () => {
  const codexProvider = {
    id: 'c',
    enabled: true,
    authKind: 'oauth',
    vendorKey: 'openai-codex',
    hasSecret: false,
  };
  const codex = { adapterId: 'codex-live' as const, providerId: 'c' };
  const token = (claims: Record<string, unknown>) =>
    `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

  it("answers the access token and the account id from the token's authentication claim", async () => {
    const accessToken = token({ 'https://api.openai.com/auth': { chatgpt_account_id: 'acct-7' } });
    const resolver = createLiveAuthResolver({
      callHost: host([codexProvider]),
      resolveVendorAuth: () => Promise.resolve({ apiKey: accessToken }),
    });
    await expect(resolver.resolve(codex)).resolves.toMatchObject({
      auth: { kind: 'codex-oauth', accessToken, accountId: 'acct-7' },
    });
  });

  it.each([
    ['an API-key provider', { ...codexProvider, authKind: 'api-key' }, 'x', 'LIVE_AUTH_KIND_UNSUPPORTED'],
    ['an account that is not signed in', codexProvider, undefined, 'LIVE_AUTH_REQUIRED'],
    ['a token without the claim', codexProvider, token({ auth: {} }), 'LIVE_ACCOUNT_ID_MISSING'],
  ])('refuses %s', async (_name, provider, apiKey, errorCode) => {
    const resolver = createLiveAuthResolver({
      callHost: host([provider]),
      resolveVendorAuth: () =>
        apiKey === undefined ? Promise.reject(new Error('not signed in')) : Promise.resolve({ apiKey }),
    });
    await expect(resolver.resolve(codex)).rejects.toEqual(expect.objectContaining({ errorCode }));
  });
});
