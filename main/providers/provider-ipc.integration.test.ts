import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import { secretFileText } from '../../platform/host-core/testing/secret-file';
import { freeLoopbackPort } from '../../test/support/chromium';
import { IPC } from '../contract/wire/ipc-channels';
import { CREDENTIAL_HEADER_MASK as MASK } from '../contract/rules/credential-headers';
import type { HostProcess } from '../foundation/host-process';
import { testProviderConnection } from './connection-test';
import { emptyCatalogue } from './testing/catalog-fixtures';
import { createProviderCatalogRuntime } from './provider-catalogue-runtime';
import { registerProviderIpc } from './provider-ipc';
import type { VendorOAuthEvent } from '../contract/wire/pages/provider-channels';
import { wireVendorOAuth } from './vendor-accounts/vendor-oauth-wiring';

type Handler = (...args: unknown[]) => unknown;
interface Row {
  id: string;
  name: string;
  hasSecret: boolean;
  supportsReasoning: boolean;
  supportedThinkingLevels: string[];
  supportsVision: boolean;
  models: { id: string; maxTokensSource?: string }[];
}

const cleanups: (() => Promise<void> | void)[] = [];
let host: HostProcess | undefined;
const handlers = new Map<string, Handler>();
/** The main window's page: the only sender the reset of the secret store answers. */
const pageEvent = { sender: { id: 1 } };
const invalidated: string[] = [];
const catalog = emptyCatalogue();
const runtime = createProviderCatalogRuntime({ getHost: () => host, modelsDevCatalog: catalog });

async function call<T>(channel: string, ...args: unknown[]): Promise<T> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return (await handler(...args)) as T;
}

const create = (input: Record<string, unknown>) =>
  call<{ provider: Row }>(IPC.invoke.providersCreate, { type: 'custom', ...input });
const list = async () => (await call<{ providers: Row[] }>(IPC.invoke.providersList)).providers;

// A loopback endpoint: the routes answer by method and path, and every request is recorded.
const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
const routes: Record<string, (res: ServerResponse) => void> = {};
const endpoint = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    const route = routes[`${req.method} ${req.url}`];
    if (route) route(res);
    else res.writeHead(404).end();
  });
});
let origin = '';
let dataDir = '';
const oauthEvents: VendorOAuthEvent[] = [];
const opened: string[] = [];

beforeAll(async () => {
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
  cleanups.push(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));
  const bin = makeTempDir('orvu-bin-');
  const data = makeTempDir('orvu-providers-');
  dataDir = data.path;
  cleanups.push(bin.cleanup, data.cleanup);
  host = await startHostCore(writeHostCoreLauncher(bin.path), data.path);
  const started = host;
  cleanups.push(() => started.dispose());
  registerProviderIpc({
    registrar: {
      handle: (channel, fn) => void handlers.set(channel, fn),
      handleWithEvent: (channel, fn) => void handlers.set(channel, (...args) => fn(pageEvent, ...args)),
      assertMainWindowSender: (event) => {
        if (event !== pageEvent) throw new Error('not the main window');
      },
    },
    getHost: () => host,
    modelsDevCatalog: catalog,
    vendorOAuth: wireVendorOAuth({
      getHost: () => host,
      sendToRenderer: (_channel, event) => void oauthEvents.push(event as VendorOAuthEvent),
      openExternal: async (url) => void opened.push(url),
      logger: { app: () => undefined },
      modelsDevCatalog: catalog,
    }),
    logger: { app: () => undefined },
    enrichProvider: runtime.enrichProvider,
    listRuntimeProviders: runtime.listRuntimeProviders,
    enrichProviderList: runtime.enrichProviderList,
    onProviderInvalidated: (id) => void invalidated.push(id),
  });
});
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('provider channels against the real state service', () => {
  it('creates, lists, updates, reorders and deletes providers with their flags and never answers a key', async () => {
    const { provider: first } = await create({
      name: 'Thinker',
      baseUrl: 'http://127.0.0.1:9/v1',
      secretValue: 'sk-kept-private',
      models: [{ id: 'deep-1', thinkingLevels: ['low', 'high'], supportsImages: true }],
    });
    expect(first).toMatchObject({
      name: 'Thinker',
      hasSecret: true,
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'low', 'high'],
      supportsVision: true,
      models: [{ id: 'deep-1', maxTokensSource: 'user' }],
    });
    const { provider: second } = await create({
      name: 'Plain',
      models: [{ id: 'plain-1' }],
      ownerPluginId: 'p',
    });
    expect(second).toMatchObject({ ownerPluginId: null });
    expect(second).toMatchObject({ supportsReasoning: false, supportedThinkingLevels: ['off'] });

    const updated = await call<{ provider: Row }>(IPC.invoke.providersUpdate, {
      id: second.id,
      name: 'Renamed',
    });
    expect(updated.provider.name).toBe('Renamed');
    await call(IPC.invoke.providersSetSecret, { id: second.id, secretValue: 'sk-second' });
    expect(invalidated).toEqual([second.id, second.id]);

    await call(IPC.invoke.providersReorder, { id: second.id, targetId: first.id, placement: 'before' });
    const rows = await list();
    expect(rows.map((row) => row.name)).toEqual(['Renamed', 'Thinker']);
    expect(rows[1]).toMatchObject({ supportsReasoning: true, supportsVision: true });
    expect(JSON.stringify(rows)).not.toContain('sk-');

    await call(IPC.invoke.providersDelete, second.id);
    expect(invalidated.at(-1)).toBe(second.id);
    expect((await list()).map((row) => row.id)).toEqual([first.id]);
    await call(IPC.invoke.providersDelete, first.id);
  });

  it('keeps credential headers in the secret store, masked to pages and kept unless retyped', async () => {
    const { provider } = await call<{ provider: Row & { headers: Record<string, string> } }>(
      IPC.invoke.providersCreate,
      { name: 'Headed', headers: { Authorization: 'Bearer sk-head-1', 'X-Custom-Auth': 'sk-head-c' } },
    );
    expect(provider.headers).toEqual({ Authorization: MASK, 'X-Custom-Auth': MASK });
    const sent = async () =>
      ((await host!.call('providers.get', { id: provider.id })) as { provider: { headers: object } }).provider
        .headers;
    const save = (headers: Record<string, string>) =>
      call<{ provider: { headers: object } }>(IPC.invoke.providersUpdate, { id: provider.id, headers });
    // Everything outside the secret file holds no clear value: database, journal, logs.
    // The secret file is sealed: it is read through its key, every other file as it is on disk.
    const holding = (inSecrets: boolean) =>
      inSecrets
        ? secretFileText(dataDir).includes('sk-head')
        : readdirSync(dataDir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .some((entry) => readFileSync(join(entry.parentPath, entry.name)).includes('sk-head'));
    const storedOutsideSecrets = () => holding(false);

    expect(await sent()).toEqual({ Authorization: 'Bearer sk-head-1', 'X-Custom-Auth': 'sk-head-c' });
    expect([storedOutsideSecrets(), holding(true)]).toEqual([false, true]);
    expect(
      (await save({ authorization: MASK, 'X-Custom-Auth': MASK, 'X-Team': 'red' })).provider.headers,
    ).toEqual({
      authorization: MASK,
      'X-Custom-Auth': MASK,
      'X-Team': MASK,
    });
    expect(await sent()).toEqual({
      authorization: 'Bearer sk-head-1',
      'X-Custom-Auth': 'sk-head-c',
      'X-Team': 'red',
    });
    await save({ 'x-api-key': 'sk-head-2' });
    expect(await sent()).toEqual({ 'x-api-key': 'sk-head-2' });
    expect(JSON.stringify(await list())).not.toContain('sk-head');
    await save({ 'x-api-key': '' });
    expect(await sent()).toEqual({});
    await save({ 'api-key': 'sk-head-3' });
    await call(IPC.invoke.providersUpdate, { id: provider.id, headers: null });
    expect(await sent()).toEqual({});
    expect([storedOutsideSecrets(), holding(true)]).toEqual([false, false]);
  });

  it('answers the stored list with the bindings it lacks, and falls back without one', async () => {
    const { provider } = await create({
      name: 'Cached',
      models: [{ id: 'GPT-4o' }, { id: 'local-7b' }],
      defaultModelId: 'local-7b',
    });
    // A model that carries more than a stored model holds.
    const models = [
      { modelId: 'gpt-4o', displayName: 'GPT 4o', source: 'discovered', supportedThinkingLevels: ['high'] },
    ];
    await host!.call('providers.cacheModels', { providerId: provider.id, models });
    const cached = await call<{ source: string; models: Record<string, unknown>[] }>(
      IPC.invoke.providersListModels,
      { providerId: provider.id, source: 'cache' },
    );
    expect(cached.source).toBe('cache');
    expect(cached.models.map((model) => [model.modelId, model.displayName, model.source])).toEqual([
      ['gpt-4o', 'GPT 4o', 'discovered'],
      ['GPT-4o', 'GPT-4o', 'user'],
      ['local-7b', 'local-7b', 'user'],
    ]);
    // Described afresh: levels only the stored list carried are not repeated.
    expect(cached.models[0]).toMatchObject({
      supportedThinkingLevels: [],
      contextWindow: 128000,
      maxTokens: 8192,
    });

    const live = await call<{ source: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      provider.id,
    );
    expect(live).toMatchObject({ source: 'fallback', models: [{ modelId: 'GPT-4o' }] });

    const { provider: empty } = await create({ name: 'Empty', models: [], defaultModelId: 'only-default' });
    const fallback = await call<{ source: string; models: { modelId: string; source: string }[] }>(
      IPC.invoke.providersListModels,
      { providerId: empty.id, source: 'cache' },
    );
    expect(fallback).toMatchObject({
      source: 'fallback',
      models: [{ modelId: 'only-default', source: 'user' }],
    });
  });

  it('gives sessions the flags of their effective model from the stored defaults', async () => {
    const { provider } = await create({
      name: 'Default',
      enabled: false,
      models: [{ id: 'think-2', thinkingLevels: ['medium'] }],
    });
    await host!.call('settings.set', { defaultProviderId: provider.id, defaultModelId: 'think-2' });
    const { providers, defaults } = await runtime.sessionCapabilityContext();
    expect(defaults).toEqual({ defaultProviderId: provider.id, defaultModelId: 'think-2' });
    expect(providers.some((row) => row.id === provider.id)).toBe(true);
    expect(runtime.enrichSession({ id: 's' }, providers, defaults)).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'medium'],
    });
    expect(runtime.enrichSession({ id: 's', providerId: provider.id }, providers, defaults)).toMatchObject({
      supportsReasoning: false,
      supportedThinkingLevels: ['off'],
    });
  });

  it('stores, tests and deletes secrets and refuses what is not a secret reference', async () => {
    const ref = 'secret:test:integration';
    await call(IPC.invoke.secretsSet, { secretRef: ref, value: 'v' });
    expect(await call(IPC.invoke.secretsHas, ref)).toEqual({ has: true });
    await call(IPC.invoke.secretsDelete, ref);
    expect(await call(IPC.invoke.secretsHas, { secretRef: ref })).toEqual({ has: false });
    await expect(call(IPC.invoke.secretsSet, { secretRef: 'other', value: 'v' })).rejects.toThrow(
      'secretRef is required',
    );
    // Account credentials and the installation identity are the main process's alone.
    for (const secretRef of ['secret:provider:p1:oauth', 'secret:installation:oauth-device-id']) {
      await expect(call(IPC.invoke.secretsSet, { secretRef, value: 'v' })).rejects.toMatchObject({
        errorCode: 'FORBIDDEN',
      });
      await expect(call(IPC.invoke.secretsHas, secretRef)).rejects.toMatchObject({ errorCode: 'FORBIDDEN' });
      expect(await host!.call('secrets.has', { secretRef })).toEqual({ has: false });
    }
  });

  it('answers a blank lookup with nothing and fails host channels while the service is down', async () => {
    expect(await call(IPC.invoke.providersLookupModel, { modelId: '  ' })).toEqual({ info: null });
    const running = host;
    host = undefined;
    try {
      await expect(call(IPC.invoke.providersList)).rejects.toThrow('host unavailable');
      await expect(call(IPC.invoke.providersCreate, { name: 'x' })).rejects.toMatchObject({
        errorCode: 'HOST_UNAVAILABLE',
      });
    } finally {
      host = running;
    }
  });

  it('lists an endpoint live with the saved key, and stores the list only for the saved endpoint', async () => {
    routes['GET /v1/models'] = (res) =>
      void res
        .writeHead(200)
        .end(JSON.stringify({ data: [{ id: 'gpt-4o', context_length: 64000 }, { id: 'b-2' }] }));
    routes['GET /alt/v1/models'] = (res) => void res.writeHead(200).end(JSON.stringify([{ id: 'alt-1' }]));
    const { provider } = await create({
      name: 'Live',
      baseUrl: `${origin}/v1`,
      secretValue: 'sk-live',
      models: [{ id: 'GPT-4O' }, { id: 'mine' }],
    });
    const live = await call<{ source: string; models: Record<string, unknown>[]; effectiveBaseUrl: string }>(
      IPC.invoke.providersListModels,
      { providerId: provider.id, source: 'refresh' },
    );
    expect(live).toMatchObject({ source: 'remote', effectiveBaseUrl: `${origin}/v1`, evidence: 'fallback' });
    expect(live.models.map((model) => [model.modelId, model.source, model.contextWindow])).toEqual([
      ['b-2', 'discovered', 128000],
      ['gpt-4o', 'discovered', 64000],
      ['mine', 'user', 128000],
    ]);
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer sk-live');
    const stored = async () =>
      (
        (await host!.call('providers.listModels', { providerId: provider.id })) as {
          models: { modelId: string }[];
        }
      ).models;
    expect((await stored()).map((model) => model.modelId)).toEqual(['b-2', 'gpt-4o']);

    const typed = await call<{ source: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      {
        providerId: provider.id,
        baseUrl: `${origin}/alt/v1`,
        apiKey: 'sk-typed',
      },
    );
    expect(typed.models[0]?.modelId).toBe('alt-1');
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer sk-typed');
    await call(IPC.invoke.providersListModels, { providerId: provider.id, apiStyle: 'responses' });
    expect((await stored()).map((model) => model.modelId)).toEqual(['b-2', 'gpt-4o']);
    // The saved key stays with the saved origin: another address the page names gets none.
    const elsewhere = origin.replace('127.0.0.1', 'localhost');
    await call(IPC.invoke.providersListModels, { providerId: provider.id, baseUrl: `${elsewhere}/alt/v1` });
    expect(seen.at(-1)?.headers.host).toBe(elsewhere.replace('http://', ''));
    expect(seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('falls back with the discovery error when the endpoint lists nothing', async () => {
    const { provider } = await create({ name: 'Dead', baseUrl: `${origin}/gone`, models: [{ id: 'kept' }] });
    const answer = await call<{ source: string; error: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      provider.id,
    );
    expect(answer.source).toBe('fallback');
    expect(answer.models.map((model) => model.modelId)).toEqual(['kept']);
    expect(answer.error).toContain(`${origin}/gone: model list request failed (404)`);
  });

  it('tests a saved connection and classifies what the endpoint answers', async () => {
    routes['GET /ok/models'] = (res) => void res.writeHead(200).end('{"data":[]}');
    routes['GET /deny/models'] = (res) => void res.writeHead(403).end();
    routes['GET /busy/models'] = (res) => void res.writeHead(429).end();
    routes['GET /slow/models'] = () => undefined;
    const cases: [string, Record<string, unknown>][] = [
      ['ok', { ok: true, network: 'ok', status: 200 }],
      ['deny', { ok: false, network: 'failed', status: 403, errorCode: 'PROVIDER_UNAUTHORIZED' }],
      ['busy', { ok: false, network: 'failed', status: 429, errorCode: 'PROVIDER_RATE_LIMITED' }],
    ];
    for (const [path, expected] of cases) {
      const { provider } = await create({ name: path, baseUrl: `${origin}/${path}` });
      expect(await call(IPC.invoke.providersTest, provider.id)).toEqual(expected);
    }
    const { provider: slow } = await create({ name: 'slow', baseUrl: `${origin}/slow` });
    expect(await testProviderConnection(host!, slow.id, { timeoutMs: 200 })).toEqual({
      ok: false,
      network: 'failed',
      errorCode: 'TIMEOUT',
      message: 'connection test timed out',
    });
    // A refused connection is a plain failure, not a time-out.
    const { provider: closed } = await create({ name: 'closed', baseUrl: 'http://127.0.0.1:9/v1' });
    const refused = await call<Record<string, unknown>>(IPC.invoke.providersTest, closed.id);
    expect(refused).toMatchObject({ ok: false, network: 'failed' });
    expect(refused.errorCode).toBeUndefined();
    const { provider: local } = await create({ name: 'no address' });
    expect(await call(IPC.invoke.providersTest, local.id)).toMatchObject({ ok: true, network: 'skipped' });
  });
});

describe('vendor sign-in against a loopback vendor', () => {
  const json = (body: unknown) => (res: ServerResponse) =>
    void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  const until = async <T>(find: () => T | undefined): Promise<T> => {
    for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
      const found = find();
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('timed out waiting');
  };
  const accounts = async () =>
    (await list()).filter((row) => (row as unknown as { authKind: string }).authKind === 'oauth');
  const eventsOf = (loginId: string) => oauthEvents.filter((event) => event.loginId === loginId);
  const last = (loginId: string, kind: VendorOAuthEvent['kind']) =>
    until(() => eventsOf(loginId).find((event) => event.kind === kind));

  it('signs in, lists the live models, and removes the account', async () => {
    const redirectUri = `http://127.0.0.1:${await freeLoopbackPort()}/cb`;
    routes['POST /oauth/token'] = json({ access_token: 'at-1', refresh_token: 'rt-1', expires_in: 3600 });
    routes['GET /userinfo'] = json({ email: ' ada@example.test ' });
    routes['POST /ca/v1internal:loadCodeAssist'] = json({ cloudaicompanionProject: 'proj-1' });
    routes['POST /ca/v1internal:fetchAvailableModels'] = json({
      models: ['models/gem-pro-high', 'gem-flash'],
    });
    await host!.call('settings.set', {
      vendorSignIn: {
        antigravity: {
          clientId: 'client-1',
          clientSecret: 'client-secret',
          authorizeUrl: `${origin}/authorize`,
          tokenUrl: `${origin}/oauth/token`,
          userInfoUrl: `${origin}/userinfo`,
          redirectUri,
          scopes: ['scope-a'],
          apiBaseUrl: `${origin}/ca`,
          codeAssistBaseUrls: [`${origin}/ca`],
        },
      },
    });
    const { vendors } = await call<{ vendors: { vendorId: string; isSubscription: boolean }[] }>(
      IPC.invoke.providersOauthVendors,
    );
    // Only configured vendors are offered.
    expect(vendors.map((vendor) => vendor.vendorId)).toEqual(['antigravity']);

    // A pasted address of another attempt is refused and its row removed.
    const refused = await call<{ loginId: string }>(IPC.invoke.providersOauthStart, 'antigravity');
    const prompt = await last(refused.loginId, 'prompt');
    if (prompt.kind !== 'prompt') throw new Error('no prompt');
    await call(IPC.invoke.providersOauthRespond, {
      loginId: refused.loginId,
      promptId: prompt.request.promptId,
      value: `${redirectUri}?state=someone-else&code=c`,
    });
    expect(await last(refused.loginId, 'error')).toMatchObject({
      message: 'Antigravity sign-in state does not match this attempt',
    });
    expect(await accounts()).toEqual([]);

    // The browser comes back to the loopback listener: the paste question is withdrawn.
    const { loginId } = await call<{ loginId: string }>(IPC.invoke.providersOauthStart, 'antigravity');
    const authUrl = await last(loginId, 'authUrl');
    if (authUrl.kind !== 'authUrl') throw new Error('no address');
    expect(authUrl.opened).toBe(true);
    expect(opened.at(-1)).toBe(authUrl.url);
    const state = new URL(authUrl.url).searchParams.get('state');
    expect(state).toBeTruthy();
    const returned = await fetch(`${redirectUri}?state=${state}&code=code-1`);
    expect(returned.status).toBe(200);
    expect(await last(loginId, 'done')).toMatchObject({ accountLabel: 'ada@example.test' });
    expect(eventsOf(loginId).map((event) => event.kind)).toContain('promptCancelled');

    const [row] = await accounts();
    expect(row).toMatchObject({
      authKind: 'oauth',
      oauthAccountLabel: 'ada@example.test',
      apiStyle: 'google_generative_ai',
      defaultModelId: 'gem-pro-high',
      models: [{ id: 'gem-pro-high' }, { id: 'gem-flash' }],
    });
    // The list is asked for the account's project without a project header.
    const live = seen.filter((request) => request.url === '/ca/v1internal:fetchAvailableModels').at(-1);
    expect(live?.headers).toMatchObject({ authorization: 'Bearer at-1' });
    expect(live?.body).toBe('{"project":"proj-1"}');
    const listed = await call<{ source: string; models: { modelId: string }[] }>(
      IPC.invoke.providersListModels,
      row!.id,
    );
    expect(listed).toMatchObject({
      source: 'remote',
      models: [{ modelId: 'gem-pro-high' }, { modelId: 'gem-flash' }],
    });
    expect(await call(IPC.invoke.providersTest, row!.id)).toEqual({ ok: true, network: 'ok' });
    expect(JSON.stringify(await list())).not.toContain('at-1');

    expect(await call(IPC.invoke.providersOauthDelete, row!.id)).toEqual({ ok: true });
    expect(await accounts()).toEqual([]);
    expect(await host!.call('secrets.has', { secretRef: `secret:provider:${row!.id}:oauth` })).toEqual({
      has: false,
    });
  });

  it('gives an account whose sign-in found no models its models and default model once the entry changes', async () => {
    // The settings of the test above stay; this sign-in finds the model list down.
    routes['POST /ca/v1internal:fetchAvailableModels'] = (res) => void res.writeHead(503).end();
    const { loginId } = await call<{ loginId: string }>(IPC.invoke.providersOauthStart, 'antigravity');
    const authUrl = await last(loginId, 'authUrl');
    if (authUrl.kind !== 'authUrl') throw new Error('no address');
    const address = new URL(authUrl.url).searchParams;
    const returned = await fetch(`${address.get('redirect_uri')}?state=${address.get('state')}&code=code-2`);
    expect(returned.status).toBe(200);
    await last(loginId, 'done');
    const [signedIn] = await accounts();
    expect(signedIn?.models).toEqual([]);

    // The packager adds a project header; the list answers again and is read afresh at once.
    routes['POST /ca/v1internal:fetchAvailableModels'] = json({ models: ['gem-pro-high'] });
    const settings = (await host!.call('settings.get')) as { vendorSignIn: { antigravity: object } };
    await host!.call('settings.set', {
      vendorSignIn: { antigravity: { ...settings.vendorSignIn.antigravity, projectHeader: 'x-project' } },
    });
    expect(await call<{ source: string }>(IPC.invoke.providersListModels, signedIn!.id)).toMatchObject({
      source: 'remote',
      models: [{ modelId: 'gem-pro-high' }],
    });
    const [filled] = await accounts();
    expect(filled).toMatchObject({
      apiStyle: 'google_generative_ai',
      defaultModelId: 'gem-pro-high',
      models: [{ id: 'gem-pro-high' }],
    });
    await call(IPC.invoke.providersOauthDelete, filled!.id);
  }, 30_000);
});
