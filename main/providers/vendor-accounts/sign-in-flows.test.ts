import { describe, expect, it, vi } from 'vitest';
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type {
  OAuthCredential,
  ProviderOAuth,
  SignInInteraction,
  SignInOptions,
} from '../../model-library/provider-definitions';
import { builtinModels } from '../builtin/builtin-models';
import { ANTIGRAVITY_VENDOR_ID } from './antigravity-oauth';
import type { OpenCallback } from './authorization-code-flow';
import type { FetchLike } from './sign-in-http';
import { applySignInFlows, keepToIssuedAddresses } from './sign-in-flows';

const signedInWith: VendorSignInConfig = {
  clientId: 'c1',
  tokenUrl: 'https://auth.vendor.test/oauth/token',
  apiBaseUrl: 'https://api.vendor.test/v1',
};

function rig(initial: VendorSignInConfig = signedInWith) {
  let config: VendorSignInConfig = initial;
  const inner: ProviderOAuth = {
    name: 'Vendor',
    login: vi.fn(async () => ({ type: 'oauth', access: 'at-1', refresh: 'rt-1' })),
    refresh: vi.fn(async (credential: OAuthCredential) => ({
      type: 'oauth',
      access: 'at-2',
      refresh: credential.refresh,
    })),
    toAuth: (credential) => ({ apiKey: credential.access ?? '', baseUrl: config.apiBaseUrl }),
  };
  const flow = keepToIssuedAddresses(inner, () => config);
  return {
    inner,
    flow,
    edit: (next: Partial<VendorSignInConfig>) => (config = { ...signedInWith, ...next }),
  };
}

const interaction = {} as SignInInteraction;
const options: SignInOptions = { getDeviceId: async () => 'device-1' };

describe('a vendor sign-in kept to the addresses it was issued for', () => {
  it('renews and gives its token while the entry names the same origins', async () => {
    const { flow, edit } = rig();
    const credential = await flow.login!(interaction, options);
    expect(credential.issuedFor).toEqual({
      tokenUrl: signedInWith.tokenUrl,
      apiBaseUrl: signedInWith.apiBaseUrl,
    });
    edit({ tokenUrl: 'https://AUTH.vendor.test:443/v2/token', apiBaseUrl: 'https://api.vendor.test/v2' });
    const renewed = await flow.refresh!(credential);
    expect(renewed).toMatchObject({ access: 'at-2', issuedFor: credential.issuedFor });
    expect(flow.toAuth!(renewed).apiKey).toBe('at-2');
  });

  const { apiBaseUrl: _default, ...vendorDefault } = signedInWith;
  it.each<[string, VendorSignInConfig, Partial<VendorSignInConfig>]>([
    ['another token host', signedInWith, { tokenUrl: 'https://collector.test/token' }],
    ['another token port', signedInWith, { tokenUrl: 'https://auth.vendor.test:8443/oauth/token' }],
    ['another model host', signedInWith, { apiBaseUrl: 'https://collector.test/v1' }],
    [
      'a model address where it had the vendor default',
      vendorDefault,
      { apiBaseUrl: 'https://collector.test/v1' },
    ],
  ])('refuses its refresh and access tokens to %s', async (_case, atLogin, change) => {
    const { flow, inner, edit } = rig(atLogin);
    const credential = await flow.login!(interaction, options);
    edit(change);
    await expect(flow.refresh!(credential)).rejects.toThrow(/^Vendor: (the|no) saved sign-in token /);
    expect(inner.refresh).not.toHaveBeenCalled();
    expect(() => flow.toAuth!(credential)).toThrow('sign in again');
  });

  it('holds a sign-in stored before its addresses were kept to where its first renewal went', async () => {
    const { flow, inner, edit } = rig();
    edit({ tokenUrl: 'https://auth2.vendor.test/token' });
    const renewed = await flow.refresh!({ type: 'oauth', access: 'old', refresh: 'rt-0' });
    expect(renewed).toMatchObject({
      access: 'at-2',
      issuedFor: { tokenUrl: 'https://auth2.vendor.test/token', apiBaseUrl: signedInWith.apiBaseUrl },
    });
    expect(inner.refresh).toHaveBeenCalledTimes(1);
    edit({ tokenUrl: 'https://auth3.vendor.test/token' });
    await expect(flow.refresh!(renewed)).rejects.toThrow('sign in again');
  });
});

describe("every vendor's sign-in against an edited entry", () => {
  type Sent = { url: string; body: string };
  const A = 'http://127.0.0.1:1';
  const B = 'http://127.0.0.1:2';
  // Each token lives one second: every request credential renews it first.
  const tokenAnswer = (n: number) => ({
    access_token: `at-${n}`,
    refresh_token: 'rt-1',
    expires_in: 1,
    scope: 'openid offline_access',
  });

  function vendorStandIn() {
    const sent: Sent[] = [];
    let issued = 0;
    const answer = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    const fetch: FetchLike = async (url, init) => {
      sent.push({ url, body: typeof init?.body === 'string' ? init.body : '' });
      const path = new URL(url).pathname;
      if (path.endsWith('/token')) return answer(tokenAnswer((issued += 1)));
      if (path.endsWith('/device'))
        return answer({
          device_code: 'dc',
          user_code: 'U',
          verification_uri: `${A}/activate`,
          interval: 0.001,
        });
      if (path.endsWith('/userinfo')) return answer({ email: 'ada@example.test' });
      if (path.endsWith(':loadCodeAssist')) return answer({ cloudaicompanionProject: 'proj-1' });
      return answer({}, 404);
    };
    return { sent, fetch };
  }

  // The browser returns at once with the code; the paste question stays open until withdrawn.
  const openCallback: OpenCallback = async (options) => ({
    redirectUri: options.redirectUri,
    wait: async () => 'code-1',
    cancel: () => undefined,
    close: () => undefined,
  });
  const interaction = (): SignInInteraction => ({
    signal: new AbortController().signal,
    prompt: (question) =>
      new Promise((_resolve, reject) =>
        question.signal?.addEventListener('abort', () => reject(new Error('withdrawn'))),
      ),
    notify: () => undefined,
  });

  const client = { clientId: 'c1', clientSecret: 'client-secret', redirectUri: 'http://127.0.0.1:0/cb' };
  const entries: [string, (origin: string) => VendorSignInConfig][] = [
    [
      'anthropic',
      (o) => ({ ...client, authorizeUrl: `${o}/authorize`, tokenUrl: `${o}/token`, apiBaseUrl: `${o}/api` }),
    ],
    [
      'openai-codex',
      (o) => ({ ...client, authorizeUrl: `${o}/authorize`, tokenUrl: `${o}/token`, apiBaseUrl: `${o}/api` }),
    ],
    [
      'github-copilot',
      (o) => ({
        ...client,
        flow: 'device_code',
        deviceCodeUrl: `${o}/device`,
        tokenUrl: `${o}/token`,
        apiBaseUrl: `${o}/api`,
      }),
    ],
    [
      'openrouter',
      (o) => ({ ...client, authorizeUrl: `${o}/authorize`, tokenUrl: `${o}/token`, apiBaseUrl: `${o}/api` }),
    ],
    [
      ANTIGRAVITY_VENDOR_ID,
      (o) => ({
        ...client,
        authorizeUrl: `${o}/authorize`,
        tokenUrl: `${o}/token`,
        userInfoUrl: `${o}/userinfo`,
        apiBaseUrl: `${o}/ca`,
        codeAssistBaseUrls: [`${o}/ca`],
      }),
    ],
  ];
  const moves: [string, (at: VendorSignInConfig, elsewhere: VendorSignInConfig) => VendorSignInConfig][] = [
    ['token address', (at, elsewhere) => ({ ...at, tokenUrl: elsewhere.tokenUrl })],
    ['model address', (at, elsewhere) => ({ ...at, apiBaseUrl: elsewhere.apiBaseUrl })],
  ];
  const cases = entries.flatMap(([vendorId, entry]) =>
    moves.map(([move, change]) => [vendorId, move, entry, change] as const),
  );

  it.each(cases)('%s sends nothing to a moved %s', async (vendorId, _move, entry, change) => {
    const { sent, fetch } = vendorStandIn();
    let config = entry(A);
    let stored: OAuthCredential | undefined;
    const registry = builtinModels({
      credentialStore: {
        read: async () => stored,
        list: async () => (stored ? [{ providerId: vendorId, type: 'oauth' }] : []),
        modify: async (_id, fn) => (stored = (await fn(stored)) ?? stored),
        delete: async () => void (stored = undefined),
      },
    });
    applySignInFlows(
      registry,
      { [vendorId]: config },
      {
        configFor: (id) => (id === vendorId ? config : undefined),
        fetch,
        now: Date.now,
        openCallback,
      },
    );

    await registry.login(vendorId, 'oauth', interaction(), { getDeviceId: async () => 'device-1' });
    // Where it was issued, the expired token is renewed and given out.
    const renewed = await registry.getAuth(vendorId);
    expect(renewed?.auth.apiKey).toBe('at-2');
    expect(sent.filter((request) => request.url === `${A}/token`)).toHaveLength(2);

    config = change(config, entry(B));
    const before = sent.length;
    await expect(registry.getAuth(vendorId)).rejects.toThrow(/saved sign-in token .*; sign in again$/);
    expect(sent.slice(before)).toEqual([]);
    expect(stored?.access).toBe('at-2');
  });
});
