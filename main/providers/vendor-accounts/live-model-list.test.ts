import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  validateVendorSignInSettings as validateWith,
  vendorSignInFromSettings as fromSettingsWith,
} from '../../contract/tables/vendor-sign-in-settings';
import { VENDOR_SIGN_IN_DEFAULTS } from '../../model-library/vendor-sign-in-defaults';
import { ANTIGRAVITY_VENDOR_ID } from './antigravity-oauth';
import {
  codexAccountId,
  defaultListBaseUrl,
  parseVendorModelIds,
  readVendorModelList,
  vendorModelListRequest,
  wireForLiveModel,
} from './live-model-list';
import type { ListEndpoints } from './live-model-list';

const endpoints: ListEndpoints = {
  defaultBaseUrl: (vendorId) => (vendorId === 'github-copilot' ? 'https://copilot.test' : undefined),
  codeAssistBases: [],
  isAnthropicAccessToken: () => true,
};

describe('reading a vendor model list', () => {
  const copilot = {
    data: [
      { id: 'picked', model_picker_enabled: true, policy: { state: 'enabled' } },
      { id: 'no-tools', model_picker_enabled: true, capabilities: { supports: { tool_calls: false } } },
      { id: 'policy-only', policy: { state: 'enabled' } },
    ],
  };
  const unpicked = { data: [{ id: 'policy-only', policy: { state: 'enabled' } }] };
  it.each([
    ['github-copilot', copilot, false, ['picked']],
    ['github-copilot', unpicked, true, ['policy-only']],
    ['github-copilot', unpicked, false, []],
    ['openai-codex', { models: [{ slug: 'a', visibility: 'hidden' }, { id: 'b' }] }, false, ['b']],
    [
      'xai',
      {
        data: [
          { id: 'gpt-image-1' },
          { id: 'whisper-1' },
          { id: 'text-embedding-3' },
          { id: 'o3-mini' },
          { id: 'o3-mini' },
        ],
      },
      false,
      ['o3-mini'],
    ],
    ['xai', { data: [] }, false, []],
    ['xai', {}, false, undefined],
  ])('%s %j', (vendorId, body, fallback, ids) => {
    expect(parseVendorModelIds(vendorId, body, fallback)).toEqual(ids);
  });

  it('reads Antigravity sorts first, one model per missing family, and drops disabled ids', () => {
    const body = {
      agentModelSorts: [{ groups: [{ modelIds: ['models/gem-pro-high'] }] }],
      models: {
        'gem-pro-low': {},
        'gem-flash-tiered': {},
        'gem-off-tiered': {},
        'gem-off-high': { disabled: true },
      },
    };
    expect(parseVendorModelIds(ANTIGRAVITY_VENDOR_ID, body)).toEqual(['gem-pro-high', 'gem-flash-high']);
  });
});

describe('the model list request', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['30', 1000],
    ['-1', 500],
    ['soon', 500],
    [null, 500],
  ])('asks again once after a rate limit whose retry-after is %j, %i ms later', async (header, wait) => {
    vi.useFakeTimers();
    const answers = [
      new Response('slow down', { status: 429, headers: header === null ? {} : { 'retry-after': header } }),
      new Response('{"data":[]}', { status: 200 }),
    ];
    const fetch = vi.fn(async () => answers.shift()!);
    const read = readVendorModelList(
      { method: 'GET', url: 'https://api.test/models', headers: {}, accountBaseUrl: 'https://api.test' },
      fetch,
    );
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toEqual({ data: [] });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['https://api.test/v1/', 'https://api.test/v1/models?limit=1000', 'https://api.test'],
    [
      'https://api.test/ANTHROPIC/V1',
      'https://api.test/ANTHROPIC/V1/models?limit=1000',
      'https://api.test/ANTHROPIC',
    ],
    [
      'https://api.test/anthropic',
      'https://api.test/anthropic/v1/models?limit=1000',
      'https://api.test/anthropic',
    ],
  ])(
    'does not add a second /v1 to the Anthropic base %s, in any case, and keeps the base without it',
    (baseUrl, url, accountBaseUrl) => {
      expect(
        vendorModelListRequest({ vendorId: 'anthropic', apiKey: 'tok', baseUrl }, endpoints),
      ).toMatchObject({
        url,
        accountBaseUrl,
      });
    },
  );
  it('falls back on the policy list only at the individual-plan root', () => {
    expect(
      vendorModelListRequest({ vendorId: 'github-copilot', apiKey: 't' }, endpoints)?.allowPolicyFallback,
    ).toBe(true);
    expect(
      vendorModelListRequest(
        { vendorId: 'github-copilot', apiKey: 't', baseUrl: 'https://business.test' },
        endpoints,
      )?.allowPolicyFallback,
    ).toBe(false);
  });
  describe("at the vendors' public roots when neither credentials nor settings name a base", () => {
    const shipped = (settingsBase?: string): ListEndpoints => ({
      ...endpoints,
      defaultBaseUrl: (vendorId) => defaultListBaseUrl(vendorId, settingsBase),
    });
    it.each([
      ['anthropic', 'https://api.anthropic.com/v1/models?limit=1000', 'https://api.anthropic.com'],
      ['github-copilot', 'https://api.githubcopilot.com/models', 'https://api.githubcopilot.com'],
      ['kimi-coding', 'https://api.kimi.com/coding/v1/models?limit=1000', 'https://api.kimi.com/coding'],
      ['meta', 'https://api.llama.com/v1/models', 'https://api.llama.com/v1'],
      ['openrouter', 'https://openrouter.ai/api/v1/models', 'https://openrouter.ai/api/v1'],
      ['xai', 'https://api.x.ai/v1/models', 'https://api.x.ai/v1'],
    ])('%s lists from %s', (vendorId, url, accountBaseUrl) => {
      expect(vendorModelListRequest({ vendorId, apiKey: 'k' }, shipped())).toMatchObject({
        url,
        accountBaseUrl,
      });
    });
    it('the individual Copilot root keeps its policy fallback; a settings base replaces every root', () => {
      expect(
        vendorModelListRequest({ vendorId: 'github-copilot', apiKey: 'k' }, shipped())?.allowPolicyFallback,
      ).toBe(true);
      expect(
        vendorModelListRequest({ vendorId: 'xai', apiKey: 'k' }, shipped(' http://127.0.0.1:9/v1 '))?.url,
      ).toBe('http://127.0.0.1:9/v1/models');
    });
    it("the Codex and Code Assist lists ask their vendors' published bases", () => {
      expect(defaultListBaseUrl('openai-codex', undefined)).toBe('https://chatgpt.com/backend-api');
      expect(defaultListBaseUrl('openai-codex', '  ')).toBe('https://chatgpt.com/backend-api');
      expect(defaultListBaseUrl('antigravity', undefined)).toBe('https://cloudcode-pa.googleapis.com');
    });
  });
  it("asks Code Assist for a sign-in's project in the body, with no project header", () => {
    const bases: ListEndpoints = {
      ...endpoints,
      codeAssistBases: ['https://ca.test'],
      antigravityHeaders: { 'x-client': 'orvu' },
    };
    const account = { vendorId: ANTIGRAVITY_VENDOR_ID, apiKey: 'at', baseUrl: 'https://ca.test/' };
    expect(vendorModelListRequest({ ...account, projectId: ' proj-1 ' }, bases)).toEqual({
      method: 'POST',
      url: 'https://ca.test/v1internal:fetchAvailableModels',
      body: '{"project":"proj-1"}',
      headers: {
        Authorization: 'Bearer at',
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'x-client': 'orvu',
      },
      accountBaseUrl: 'https://ca.test',
    });
    expect(vendorModelListRequest(account, bases)).toBeUndefined();
  });
  it('asks nothing without a key, or of a Codex token without an account id', () => {
    expect(
      vendorModelListRequest({ vendorId: 'xai', apiKey: ' ', baseUrl: 'https://x.test' }, endpoints),
    ).toBeUndefined();
    expect(
      vendorModelListRequest(
        { vendorId: 'openai-codex', apiKey: 'a.b.c', baseUrl: 'https://c.test' },
        endpoints,
      ),
    ).toBeUndefined();
  });
  const jwt = (payload: unknown, extra = '') =>
    `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}${extra}.s`;
  const claim = (id: unknown) => ({ 'https://api.openai.com/auth': { chatgpt_account_id: id } });
  it.each([
    ['the authentication claim', jwt(claim('acct-1')), 'acct-1'],
    ['another claim holding the member', jwt({ other: { chatgpt_account_id: 'acct-1' } }), undefined],
    ['a blank id', jwt(claim('  ')), undefined],
    ['an id of 257 characters', jwt(claim('a'.repeat(257))), undefined],
    ['a payload past 12,000 characters', jwt({ ...claim('acct-1'), pad: 'p'.repeat(12_000) }), undefined],
    ['two parts', 'h.e30', undefined],
    ['a payload that is not JSON', 'h.bm90IGpzb24.s', undefined],
  ])('reads the Codex account id from %s', (_name, token, id) => {
    expect(codexAccountId(token)).toBe(id);
  });
  it("lists a Codex account's models with its account id and this client's originator", () => {
    const request = vendorModelListRequest(
      { vendorId: 'openai-codex', apiKey: jwt(claim('acct-9')), baseUrl: 'https://c.test' },
      endpoints,
    );
    expect(request?.url).toMatch(/^https:\/\/c\.test\/codex\/models\?client_version=/);
    expect(request?.headers).toMatchObject({ 'chatgpt-account-id': 'acct-9', originator: 'oxa' });
  });
  it('gives an unknown model the wire API its family agrees on, else nothing', () => {
    const pinned = [
      { id: 'acme/one', api: 'openai-completions', baseUrl: 'https://or.test' },
      { id: 'mixed/one', api: 'openai-completions', baseUrl: 'https://or.test' },
      { id: 'mixed/two', api: 'anthropic-messages', baseUrl: 'https://or.test' },
    ];
    expect(wireForLiveModel('openrouter', 'acme/new', pinned, 'https://acct.test')).toEqual({
      api: 'openai-completions',
      baseUrl: 'https://acct.test',
    });
    expect(wireForLiveModel('openrouter', 'mixed/new', pinned, 'https://acct.test')).toBeUndefined();
    expect(wireForLiveModel('openrouter', 'none/new', pinned, 'https://acct.test')).toBeUndefined();
  });
});

const validateVendorSignInSettings = (value: unknown) => validateWith(value, VENDOR_SIGN_IN_DEFAULTS);
const vendorSignInFromSettings = (settings: unknown) => fromSettingsWith(settings, VENDOR_SIGN_IN_DEFAULTS);

describe('vendor sign-in settings', () => {
  it.each([
    [{ acme: { clientId: 'c', tokenUrl: 'https://t.test/token' } }, true],
    [{ acme: { clientId: 'c' } }, 'vendorSignIn.acme.tokenUrl is required'],
    [
      { acme: { clientId: 'c', tokenUrl: 'file:///etc/passwd' } },
      'vendorSignIn.acme.tokenUrl must be an https URL of a public host (or an address on this machine)',
    ],
    // A code or a token sent in the clear to another machine could be read on the way.
    [
      { acme: { clientId: 'c', tokenUrl: 'http://t.test/token' } },
      'vendorSignIn.acme.tokenUrl must be an https URL of a public host (or an address on this machine)',
    ],
    [
      { acme: { clientId: 'c', tokenUrl: 'https://t.test', authorizeUrl: 'http://10.0.0.5/authorize' } },
      'vendorSignIn.acme.authorizeUrl must be an https URL of a public host (or an address on this machine)',
    ],
    // Only `localhost` and literal loopback addresses stay here; other names go to DNS, and an
    // https address inside the network (metadata, private, link-local) is no vendor's.
    ...[
      'http://evil.localhost/token',
      'http://localhost./token',
      'https://169.254.169.254/token',
      'https://[fe80::1]/token',
      'https://10.0.0.5/token',
      'https://metadata.google.internal/token',
      // A one-label name is completed by the resolver's search domains: never a vendor's host.
      'https://metadata/t',
      'https://intranet/t',
    ].map((tokenUrl): [unknown, string] => [
      { acme: { clientId: 'c', tokenUrl } },
      'vendorSignIn.acme.tokenUrl must be an https URL of a public host (or an address on this machine)',
    ]),
    [{ acme: { clientId: 'c', tokenUrl: 'https://localhost:8443/token' } }, true],
    [
      {
        acme: {
          clientId: 'c',
          tokenUrl: 'http://127.0.0.1:8080/token',
          userInfoUrl: 'http://[::1]:9/me',
          redirectUri: 'http://localhost:1455/auth/callback',
        },
      },
      true,
    ],
    [
      { acme: { clientId: 'c', tokenUrl: 'https://t.test', clientHeaders: { 'X-A': 'a\r\nb' } } },
      'vendorSignIn.acme.clientHeaders has an invalid header',
    ],
    [{ 'Bad Id': {} }, 'vendorSignIn has an invalid vendor id: Bad Id'],
  ])('%j', (value, outcome) => {
    const result = validateVendorSignInSettings(value);
    if (outcome === true) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, error: outcome });
  });
});

describe("the vendors' published sign-in defaults", () => {
  it.each(['openai-codex', 'github-copilot', 'antigravity'])(
    'completes a %s entry that names only its client',
    (vendorId) => {
      expect(validateVendorSignInSettings({ [vendorId]: { clientId: 'c' } })).toEqual({
        ok: true,
        value: { [vendorId]: { clientId: 'c' } },
      });
      const config = vendorSignInFromSettings({ vendorSignIn: { [vendorId]: { clientId: 'c' } } })[vendorId];
      expect(config?.clientId).toBe('c');
      expect(config?.tokenUrl).toMatch(/^https:\/\//);
    },
  );
  it("lets the packager's fields override the defaults one by one", () => {
    const config = vendorSignInFromSettings({
      vendorSignIn: {
        'openai-codex': { clientId: 'c', tokenUrl: 'http://127.0.0.1:9/token', scopes: 'openid' },
      },
    })['openai-codex'];
    expect(config).toMatchObject({
      clientId: 'c',
      tokenUrl: 'http://127.0.0.1:9/token',
      scopes: ['openid'],
      authorizeUrl: 'https://auth.openai.com/oauth/authorize',
      redirectUri: 'http://localhost:1455/auth/callback',
      apiBaseUrl: 'https://chatgpt.com/backend-api',
    });
  });
  it('still needs a client, and a token address where the vendor publishes none', () => {
    expect(validateVendorSignInSettings({ 'github-copilot': {} })).toEqual({
      ok: false,
      error: 'vendorSignIn.github-copilot.clientId is required',
    });
    expect(validateVendorSignInSettings({ anthropic: { clientId: 'c' } })).toEqual({
      ok: false,
      error: 'vendorSignIn.anthropic.tokenUrl is required',
    });
    expect(vendorSignInFromSettings({ vendorSignIn: { anthropic: { clientId: 'c' } } })).toEqual({});
  });
});
