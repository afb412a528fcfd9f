import { describe, expect, it, vi } from 'vitest';
import type { VendorOAuthEvent } from '../../contract/wire/pages/provider-channels';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { createModels } from '../../model-library/model-registry';
import type {
  CredentialStore,
  ProviderDefinition,
  SignInInteraction,
} from '../../model-library/provider-definitions';
import { createVendorOAuth } from './vendor-oauth';
import type { VendorOAuthDeps } from './vendor-oauth-deps';
import type { PluginOAuthBridge } from './plugin-credentials';

type Row = Record<string, unknown> & { id: string };

/** A state service holding rows and secrets in memory. */
function fakeStateService() {
  const rows: Row[] = [];
  const secrets = new Map<string, string>();
  let next = 1;
  const call = (async (method: string, params: Record<string, unknown> = {}) => {
    const withDerived = (row: Row) => ({
      headers: {},
      models: [],
      enabled: true,
      ownerPluginId: null,
      ...row,
      hasOauth: secrets.has(`secret:provider:${row.id}:oauth`),
    });
    switch (method) {
      case 'settings.get':
        return {};
      case 'providers.list':
        return { providers: rows.map(withDerived) };
      case 'providers.create': {
        const row = { ...params, id: `p${next++}` } as Row;
        rows.push(row);
        return { provider: withDerived(row) };
      }
      case 'providers.update': {
        const row = rows.find((entry) => entry.id === params.id);
        if (row) Object.assign(row, params);
        return { provider: row && withDerived(row) };
      }
      case 'providers.delete': {
        const index = rows.findIndex((entry) => entry.id === params.id);
        if (index >= 0) rows.splice(index, 1);
        for (const key of [...secrets.keys()])
          if (key.startsWith(`secret:provider:${String(params.id)}:`)) secrets.delete(key);
        return { deleted: index >= 0 };
      }
      case 'secrets.getForRuntime':
        return { value: secrets.get(params.secretRef as string) };
      case 'secrets.set':
        secrets.set(params.secretRef as string, params.value as string);
        return { ok: true };
      case 'secrets.delete':
        return { deleted: secrets.delete(params.secretRef as string) };
      default:
        throw new Error(`unexpected ${method}`);
    }
  }) as unknown as StateServiceCaller['call'];
  return { rows, secrets, call };
}

const vendorModel = (id: string) => ({
  id,
  name: id,
  api: 'anthropic-messages',
  provider: 'acme',
  baseUrl: 'http://acme.test',
});

/** A vendor whose sign-in asks for a code and answers a credential for it. */
function acmeDefinition(
  loginBehaviour: (interaction: SignInInteraction) => Promise<string>,
): ProviderDefinition {
  return {
    id: 'acme',
    name: 'Acme',
    baseUrl: 'http://acme.test',
    auth: {
      oauth: {
        name: 'Acme Pro',
        isSubscription: true,
        login: async (interaction) => ({
          type: 'oauth',
          access: await loginBehaviour(interaction),
          expires: Date.now() + 3_600_000,
        }),
      },
    },
    getModels: () => [vendorModel('acme-1'), vendorModel('acme-2')],
    getAllModels: () => [vendorModel('acme-1'), vendorModel('acme-2')],
  };
}

function service(
  login: (interaction: SignInInteraction) => Promise<string>,
  extra: Partial<VendorOAuthDeps> = {},
) {
  const host = fakeStateService();
  const events: VendorOAuthEvent[] = [];
  const warnings: string[] = [];
  const deps: VendorOAuthDeps = {
    call: host.call,
    emit: (event) => events.push(event),
    openExternal: async () => undefined,
    getPluginOAuthBridge: () => undefined,
    log: (_level, message) => warnings.push(message),
    onAccountModels: () => undefined,
    onAccountRemoved: () => undefined,
    modelConfigFor: () => undefined,
    getInstallationId: async () => '6f1c1c7e-3b7a-4b8e-9a55-1f0b1c2d3e4f',
    createModels: (credentialStore: CredentialStore) => {
      const registry = createModels({ credentialStore });
      registry.setProvider(acmeDefinition(login));
      return registry;
    },
    ...extra,
  };
  return { oauth: createVendorOAuth(deps), host, events, warnings };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const kinds = (events: VendorOAuthEvent[], loginId: string) =>
  events.filter((event) => event.loginId === loginId).map((event) => event.kind);

describe('vendor account sign-in', () => {
  it('lists the vendor, signs in, and points the new row at its models', async () => {
    const { oauth, host, events } = service(async (interaction) =>
      interaction.prompt({ type: 'manual_code', message: 'code?' }),
    );
    expect(await oauth.listVendors()).toEqual([
      { vendorId: 'acme', name: 'Acme Pro', isSubscription: true, accounts: [] },
    ]);
    const { loginId } = await oauth.start('acme');
    await settle();
    const prompt = events.find((event) => event.kind === 'prompt');
    if (prompt?.kind !== 'prompt') throw new Error('no prompt');
    expect(oauth.respond({ loginId, promptId: 'nope', value: 'x' })).toBe(false);
    expect(oauth.respond({ loginId, promptId: prompt.request.promptId, value: 'token-1' })).toBe(true);
    await settle();
    expect(kinds(events, loginId)).toEqual(['prompt', 'done']);
    const [row] = host.rows;
    expect(row).toMatchObject({
      vendorKey: 'acme',
      authKind: 'oauth',
      oauthAccountLabel: 'Acme Pro',
      apiStyle: 'anthropic_messages',
      protocol: 'anthropic',
      defaultModelId: 'acme-1',
    });
    // No published data: the stored bindings start from the defaults, thinking "off" alone.
    expect(
      (row!.models as { id: string; thinkingLevels: string[]; defaultThinkingLevel: string }[])[0],
    ).toMatchObject({
      id: 'acme-1',
      contextWindow: 128000,
      maxTokens: 8192,
      thinkingLevels: ['off'],
      defaultThinkingLevel: 'off',
    });
    expect(await oauth.resolveAuth(row!.id)).toEqual({ apiKey: 'token-1' });
    expect((await oauth.listVendors())[0]!.accounts).toEqual([
      { providerId: row!.id, accountLabel: 'Acme Pro', connected: true },
    ]);
  });

  it("gives a running model what the user recorded on the row's binding, its image marking first", async () => {
    const { oauth, host } = service(async () => 'token-1');
    await oauth.start('acme');
    await settle();
    const [row] = host.rows;
    const models = row!.models as Record<string, unknown>[];
    const inputOf = async (modelId: string) => (await oauth.bindingFor(row!.id, modelId))?.modelConfig.input;
    // As signed in, the catalogue's figures stand: nothing published says the model sees.
    expect(await inputOf('acme-1')).toEqual(['text']);
    models[0] = { ...models[0], supportsImages: true, maxTokens: 4000, maxTokensSource: 'user' };
    const marked = await oauth.bindingFor(row!.id, 'acme-1');
    expect(marked?.modelConfig).toMatchObject({ input: ['text', 'image'], maxTokens: 4000 });
  });

  it('cancels the first sign-in of a vendor when a second starts, and deletes its row', async () => {
    const { oauth, host, events } = service((interaction) =>
      interaction.prompt({ type: 'manual_code', message: 'code?' }),
    );
    const first = await oauth.start('acme');
    await settle();
    const second = await oauth.start('acme');
    await settle();
    expect(kinds(events, first.loginId)).toEqual(['prompt', 'promptCancelled', 'cancelled']);
    expect(host.rows.map((row) => row.id)).toEqual(['p2']);
    expect(oauth.cancel(second.loginId)).toBe(true);
    await settle();
    expect(host.rows).toEqual([]);
    expect(oauth.cancel(second.loginId)).toBe(false);
  });

  it('ends with "cancelled" on an answer without value, and withdraws questions asked after it', async () => {
    let late: Promise<string> | undefined;
    const { oauth, host, events } = service(async (interaction) => {
      try {
        return await interaction.prompt({ type: 'text', message: 'first' });
      } catch (error) {
        late = interaction.prompt({ type: 'text', message: 'late' });
        late.catch(() => undefined);
        throw error;
      }
    });
    const { loginId } = await oauth.start('acme');
    await settle();
    const prompt = events.find((event) => event.kind === 'prompt');
    if (prompt?.kind !== 'prompt') throw new Error('no prompt');
    expect(oauth.respond({ loginId, promptId: prompt.request.promptId })).toBe(true);
    await settle();
    await expect(late).rejects.toThrow('prompt cancelled');
    expect(kinds(events, loginId)).toEqual(['prompt', 'promptCancelled', 'cancelled']);
    expect(host.rows).toEqual([]);
  });

  it('reports a failing flow as "error" with its message and removes the row', async () => {
    const { oauth, host, events, warnings } = service(async () => {
      throw new Error('Antigravity sign-in state does not match this attempt');
    });
    const { loginId } = await oauth.start('acme');
    await settle();
    expect(events.filter((event) => event.loginId === loginId).at(-1)).toMatchObject({
      kind: 'error',
      message: 'Antigravity sign-in state does not match this attempt',
    });
    expect(host.rows).toEqual([]);
    expect(warnings).toContain('vendor account login failed');
  });

  it('refuses unknown vendors and unknown accounts', async () => {
    const { oauth } = service(async () => 't');
    await expect(oauth.start('nobody')).rejects.toThrow('unknown vendor account: nobody');
    await expect(oauth.deleteAccount('p9')).rejects.toThrow('unknown vendor account provider: p9');
    await expect(oauth.listModels('p9')).rejects.toThrow('unknown vendor account provider: p9');
  });

  it('treats an unreadable stored credential as not signed in, and logs it', async () => {
    const { oauth, host, warnings } = service(async () => 't');
    host.rows.push({ id: 'a1', vendorKey: 'acme', authKind: 'oauth' });
    host.secrets.set('secret:provider:a1:oauth', '{not json');
    await expect(oauth.resolveAuth('a1')).rejects.toThrow('vendor account not signed in: a1');
    expect(warnings).toContain('stored vendor credential is not readable');
  });

  it('removes an account and its row; a row already gone is no failure', async () => {
    const removed: string[] = [];
    const { oauth, host } = service(async () => 't', { onAccountRemoved: (id) => removed.push(id) });
    host.rows.push({ id: 'a1', vendorKey: 'acme', authKind: 'oauth' });
    await oauth.deleteAccount('a1');
    expect(host.rows).toEqual([]);
    expect(removed).toEqual(['a1']);
  });
});

describe('plugin provider credentials', () => {
  const bridgeWith = (invoke: PluginOAuthBridge['invokeProviderOAuth']): PluginOAuthBridge => ({
    listOAuthProviders: () => [
      { pluginId: 'pl', runtimeId: 'r1', contributionId: 'c', providerId: 'plugin:pl:c', name: 'Plug' },
    ],
    invokeProviderOAuth: invoke,
  });

  it.each([
    { expiresIn: 20_000, renewed: true },
    { expiresIn: 40_000, renewed: false },
  ])('a credential expiring in $expiresIn ms is renewed: $renewed', async ({ expiresIn, renewed }) => {
    const now = 1_000_000;
    const invoke = vi.fn(async () => ({ accessToken: 'fresh', expiresAt: now + 3_600_000 }));
    const { oauth, host } = service(async () => 't', {
      getPluginOAuthBridge: () => bridgeWith(invoke),
      now: () => now,
    });
    host.rows.push({ id: 'plugin:pl:c', authKind: 'oauth', ownerPluginId: 'pl' });
    host.secrets.set(
      'secret:provider:plugin:pl:c:oauth',
      JSON.stringify({
        accessToken: 'old',
        refreshToken: 'r',
        expiresAt: now + expiresIn,
        accountLabel: 'me',
        headers: { 'X-A': '1' },
      }),
    );
    const auth = await oauth.resolveAuth('plugin:pl:c');
    expect(auth).toEqual({ apiKey: renewed ? 'fresh' : 'old', headers: { 'X-A': '1' } });
    expect(invoke).toHaveBeenCalledTimes(renewed ? 1 : 0);
    if (renewed)
      // What the answer lacks is kept from the stored credential.
      expect(JSON.parse(host.secrets.get('secret:provider:plugin:pl:c:oauth')!)).toMatchObject({
        refreshToken: 'r',
        accountLabel: 'me',
      });
  });

  it('signs a plugin provider out by its secret alone, keeping the row', async () => {
    const { oauth, host } = service(async () => 't');
    host.rows.push({ id: 'plugin:pl:c', authKind: 'oauth', ownerPluginId: 'pl' });
    host.secrets.set('secret:provider:plugin:pl:c:oauth', '{"accessToken":"a"}');
    await oauth.deleteAccount('plugin:pl:c');
    expect(host.rows).toHaveLength(1);
    expect(host.secrets.size).toBe(0);
  });

  describe('sign-in through the plugin hook', () => {
    const setup = (invoke: PluginOAuthBridge['invokeProviderOAuth'], runtimeId = () => 'r1') => {
      const bridge: PluginOAuthBridge = {
        listOAuthProviders: () => [
          {
            pluginId: 'pl',
            runtimeId: runtimeId(),
            contributionId: 'c',
            providerId: 'plugin:pl:c',
            name: 'Plug',
          },
        ],
        invokeProviderOAuth: invoke,
      };
      const made = service(async () => 't', { getPluginOAuthBridge: () => bridge });
      made.host.rows.push({ id: 'plugin:pl:c', authKind: 'oauth', ownerPluginId: 'pl' });
      return made;
    };

    it('asks the user through the hook and stores the credential it answers', async () => {
      const ref: { oauth?: ReturnType<typeof setup>['oauth'] } = {};
      const invoke = vi.fn<PluginOAuthBridge['invokeProviderOAuth']>(async (_p, _c, request) => {
        const loginId = (request as { loginId: string }).loginId;
        ref.oauth!.notifyPluginOAuth('pl', loginId, { kind: 'progress', message: 'waiting' });
        const code = await ref.oauth!.promptPluginOAuth('pl', loginId, { type: 'text', message: 'Code?' });
        return { accessToken: `token-${code}`, accountLabel: 'me@example.org' };
      });
      const made = setup(invoke);
      const oauth = (ref.oauth = made.oauth);
      const { loginId } = await oauth.start('plugin:pl:c');
      await settle();
      expect(invoke).toHaveBeenCalledWith(
        'pl',
        'c',
        { operation: 'login', providerId: 'c', loginId },
        expect.any(AbortSignal),
        'r1',
      );
      const prompt = made.events.find((event) => event.kind === 'prompt');
      if (prompt?.kind !== 'prompt') throw new Error('no prompt');
      expect(() => oauth.notifyPluginOAuth('other', loginId, { kind: 'progress', message: 'x' })).toThrow(
        'provider OAuth login is no longer active',
      );
      oauth.respond({ loginId, promptId: prompt.request.promptId, value: '42' });
      await settle();
      expect(kinds(made.events, loginId)).toEqual(['progress', 'prompt', 'done']);
      expect(JSON.parse(made.host.secrets.get('secret:provider:plugin:pl:c:oauth')!)).toEqual({
        accessToken: 'token-42',
        accountLabel: 'me@example.org',
      });
    });

    it('discards a credential answered after the plugin was reloaded, telling the page only the code', async () => {
      let runtime = 'r1';
      const made = setup(
        async () => {
          runtime = 'r2';
          return { accessToken: 'stale' };
        },
        () => runtime,
      );
      const { loginId } = await made.oauth.start('plugin:pl:c');
      await settle();
      expect(made.host.secrets.size).toBe(0);
      expect(made.events.filter((event) => event.loginId === loginId).at(-1)).toMatchObject({
        kind: 'error',
        message: '',
        code: 'PLUGIN_OAUTH_FAILED',
      });
      expect(made.warnings).toContain('plugin provider login failed');
    });

    it('refuses a listed plugin provider without its row', async () => {
      const made = setup(async () => ({ accessToken: 'a' }));
      made.host.rows.length = 0;
      await expect(made.oauth.start('plugin:pl:c')).rejects.toThrow(
        'unknown plugin OAuth provider: plugin:pl:c',
      );
    });

    it.each([
      [
        { type: 'select', message: 'Pick', options: [] },
        'provider OAuth select prompt requires 1 to 32 options',
      ],
      [
        { type: 'select', message: 'Pick', options: [{ id: '' }] },
        'provider OAuth select prompt options are invalid',
      ],
      [{ type: 'text', message: ' ' }, 'provider OAuth prompt is invalid'],
      [{ type: 'checkbox', message: 'x' }, 'provider OAuth prompt is invalid'],
    ])('refuses the prompt %j', async (input, message) => {
      let failure: unknown;
      const made = setup(async (_p, _c, request) => {
        try {
          await made.oauth.promptPluginOAuth('pl', (request as { loginId: string }).loginId, input);
        } catch (error) {
          failure = error;
        }
        return { accessToken: 'a' };
      });
      await made.oauth.start('plugin:pl:c');
      await settle();
      expect((failure as Error).message).toBe(message);
    });
  });
});
