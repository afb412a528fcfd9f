/*
 * Exercises the provider sign-in bridge and the speech adapter reply parser without a real plugin
 * process. The setup helper builds the bridge over in-memory maps and arrays, so a test adds
 * plugins, calls the bridge and then reads what was sent and what was audited. The answer callback
 * decides what the plugin replies, and it can also change the loaded plugins while a call is under
 * way. Sign-in tests cover refusals before the send and checks on the answer after it, while
 * speech tests feed the parser directly or go through the bridge.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedPlugin } from './loaded-plugin';
import {
  MAX_PROVIDER_OAUTH_RESULT_BYTES,
  createProviderOAuth,
  parseSpeechAdapterReply,
} from './plugin-provider-oauth';
import type { AuditInput, PluginSpeechAdapter } from './runtime-core';

/**
 * One provider per case: full oauth details, oauth kind without an oauth record, and a kind that
 * sign-in must refuse.
 */
const providers = [
  { id: 'main', name: 'Acme', authKind: 'oauth', oauth: { loginLabel: 'Sign in', isSubscription: true } },
  { id: 'other', name: 'Other', authKind: 'oauth' },
  { id: 'keyed', name: 'Keyed', authKind: 'apiKey' },
];

/**
 * Holds just the fields the bridge reads, hence the cast through unknown. The default runtimeId
 * ends in "-1", so a test that passes "-2" gets a different load of the same plugin id.
 */
function plugin(id: string, permissions: string[], runtimeId = `${id}-1`): LoadedPlugin {
  return {
    manifest: { id, name: id, contributes: { providers } },
    runtimeId,
    permissions: new Set(permissions),
    child: { postMessage: () => undefined },
    disposing: false,
  } as unknown as LoadedPlugin;
}

/**
 * Returns the live collections, not copies, so a test can read them after the call or add plugins
 * during it.
 */
function setup(answer: (loaded: LoadedPlugin, payload: Record<string, unknown>) => unknown) {
  const loaded = new Map<string, LoadedPlugin>();
  const audits: AuditInput[] = [];
  const speechAdapters = new Map<string, PluginSpeechAdapter>();
  const sent: { method: string; payload: Record<string, unknown>; timeoutMs: number }[] = [];
  const bridge = createProviderOAuth({
    loaded,
    speechAdapters,
    audit: (entry) => audits.push(entry),
    // Throws with a code, as the bridge lets this error pass to the caller unchanged.
    assertPermission: (owner, permission) => {
      if (!owner.permissions.has(permission))
        throw Object.assign(new Error(`missing permission: ${permission}`), { code: 'PERMISSION_DENIED' });
    },
    // Records the call before asking for the answer, so an empty sent array proves the bridge
    // refused before it reached the plugin.
    send: async (owner, frame, timeoutMs) => {
      if (frame.t !== 'call') throw new Error('unexpected frame');
      sent.push({ method: frame.method, payload: frame.payload, timeoutMs });
      return answer(owner, frame.payload);
    },
  });
  // Keyed by manifest id, so adding a second load of the same plugin replaces the first, just as a
  // reload would.
  const add = (owner: LoadedPlugin) => (loaded.set(owner.manifest.id, owner), owner);
  return { bridge, loaded, audits, sent, add, speechAdapters };
}

const login = (providerId: string) => ({ operation: 'login', providerId, loginId: 'L1' });

describe('plugin provider sign-in', () => {
  it('lists the OAuth providers of plugins holding provider.oauth only', () => {
    const { bridge, add } = setup(() => null);
    add(plugin('acme.auth', ['provider.oauth']));
    add(plugin('acme.noperm', []));
    // Provider "keyed" is absent because its authKind is not oauth, and acme.noperm adds nothing
    // at all. Provider "other" has no oauth record, so isSubscription falls back to false.
    expect(bridge.listOAuthProviders()).toEqual([
      {
        pluginId: 'acme.auth',
        runtimeId: 'acme.auth-1',
        contributionId: 'main',
        providerId: 'plugin:acme.auth:main',
        name: 'Acme',
        loginLabel: 'Sign in',
        isSubscription: true,
      },
      expect.objectContaining({ contributionId: 'other', isSubscription: false }),
    ]);
  });

  // The rows follow the order of the checks in invokeProviderOAuth: loaded, same runtime,
  // permission, declared as oauth, matching body. In the last row "other" is itself a declared
  // oauth provider, so the mismatch alone causes the refusal.
  it.each([
    ['a plugin not loaded', 'acme.gone', 'main', login('main'), undefined, 'plugin not loaded: acme.gone'],
    ['another load', 'acme.auth', 'main', login('main'), 'stale', 'provider OAuth plugin runtime changed'],
    ['no permission', 'acme.noperm', 'main', login('main'), undefined, 'missing permission: provider.oauth'],
    [
      'an API-key provider',
      'acme.auth',
      'keyed',
      login('keyed'),
      undefined,
      'provider OAuth contribution is not declared',
    ],
    [
      'another contribution',
      'acme.auth',
      'main',
      login('other'),
      undefined,
      'provider OAuth contribution does not match',
    ],
  ])(
    'refuses %s before calling the plugin',
    async (_case, pluginId, contribution, request, runtime, message) => {
      // The answer would be acceptable, so a rejection can come only from the checks made before
      // the send.
      const { bridge, add, sent, audits } = setup(() => ({ accessToken: 'a' }));
      add(plugin('acme.auth', ['provider.oauth']));
      add(plugin('acme.noperm', []));
      await expect(
        bridge.invokeProviderOAuth(pluginId, contribution, request, undefined, runtime),
      ).rejects.toThrow(message);
      expect(sent).toEqual([]);
      // These checks run before the audited section, so a refused call leaves no provider.oauth
      // entry from the bridge.
      expect(audits.filter((entry) => entry.api === 'provider.oauth')).toEqual([]);
    },
  );

  it('discards the answer of a hook whose plugin was reloaded meanwhile', async () => {
    // The callback runs only when the bridge sends, by which time context has been assigned.
    const context = setup((owner) => {
      // The reload lands while the hook runs.
      context.add(plugin(owner.manifest.id, ['provider.oauth'], 'acme.auth-2'));
      return { accessToken: 'from the old load' };
    });
    context.add(plugin('acme.auth', ['provider.oauth']));
    await expect(
      context.bridge.invokeProviderOAuth('acme.auth', 'main', login('main'), undefined, 'acme.auth-1'),
    ).rejects.toMatchObject({ code: 'PLUGIN_UNLOADED', message: 'provider OAuth plugin runtime changed' });
    // The call did go out to the old load; it is the answer that gets dropped.
    expect(context.sent[0]).toMatchObject({ method: 'provider.oauth', timeoutMs: 300_000 });
    expect(context.audits.at(-1)).toMatchObject({
      api: 'provider.oauth',
      ok: false,
      errorCode: 'PLUGIN_UNLOADED',
      operation: 'login',
      providerId: 'main',
    });
  });

  // `{"t":"…"}` is 8 bytes around the filler.
  it.each([
    [MAX_PROVIDER_OAUTH_RESULT_BYTES - 8, undefined],
    [MAX_PROVIDER_OAUTH_RESULT_BYTES - 7, 'provider OAuth result exceeds 64 KiB'],
  ])('an answer with %i filler bytes → %s', async (size, message) => {
    // With 65,528 filler bytes the JSON is exactly 65,536 bytes and passes; one more makes 65,537
    // and is refused.
    const value = { t: 'x'.repeat(size) };
    const { bridge, add, audits } = setup(() => value);
    add(plugin('acme.auth', ['provider.oauth']));
    const call = bridge.invokeProviderOAuth('acme.auth', 'main', login('main'));
    if (message) await expect(call).rejects.toMatchObject({ code: 'LIMIT_EXCEEDED', message });
    else await expect(call).resolves.toBe(value);
    expect(audits.at(-1)).toMatchObject({ api: 'provider.oauth', ok: message === undefined });
  });

  it('refuses an answer that cannot be serialised', async () => {
    // JSON.stringify throws on a cycle, which the bridge turns into its own message.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const { bridge, add } = setup(() => cyclic);
    add(plugin('acme.auth', ['provider.oauth']));
    await expect(bridge.invokeProviderOAuth('acme.auth', 'main', login('main'))).rejects.toThrow(
      'provider OAuth result must be JSON serializable',
    );
  });
});

describe('speech adapters', () => {
  it.each([
    [
      { kind: 'text', text: '  hi ' },
      { kind: 'text', text: 'hi' },
    ],
    [
      { kind: 'audio', data: 'QUJD' },
      { kind: 'audio', mimeType: 'application/octet-stream', data: 'QUJD' },
    ],
    [
      { kind: 'audio', data: 'QUJD', mimeType: ' audio/wav ' },
      { kind: 'audio', mimeType: 'audio/wav', data: 'QUJD' },
    ],
    [
      { kind: 'http', call: { url: 'https://x', parse: 'bytes' } },
      { kind: 'http', call: { url: 'https://x', parse: 'bytes' } },
    ],
    [[], 'speech adapter reply is invalid'],
    [{ kind: 'text', text: '   ' }, 'speech adapter returned empty text'],
    [{ kind: 'audio', data: '' }, 'speech adapter returned empty audio'],
    [{ kind: 'http', call: { url: ' ', parse: 'bytes' } }, 'speech adapter http call is invalid'],
    [{ kind: 'http', call: { url: 'https://x', parse: 'xml' } }, 'speech adapter http parse is invalid'],
    [{ kind: 'video' }, 'speech adapter reply kind is invalid'],
  ])('%j → %j', (reply, expected) => {
    // A string in the second column is the expected error message; an object is the parsed reply.
    if (typeof expected === 'string') expect(() => parseSpeechAdapterReply(reply)).toThrow(expected);
    else expect(parseSpeechAdapterReply(reply)).toEqual(expected);
  });

  it('sends the job with the protocol first and the role last, and refuses a protocol no one holds', async () => {
    const { bridge, add, sent, speechAdapters } = setup(() => ({ kind: 'text', text: 'done' }));
    // The plugin holds no permissions: runSpeechAdapter relies on the registered adapter and
    // checks none itself.
    add(plugin('acme.voice', []));
    speechAdapters.set('acme', {
      protocol: 'acme',
      label: 'Acme',
      roles: ['transcribe'],
      pluginId: 'acme.voice',
    });
    await expect(
      bridge.runSpeechAdapter({ protocol: 'acme', role: 'transcribe' }, { modelId: 'm', language: 'en' }),
    ).resolves.toEqual({ kind: 'text', text: 'done' });
    // Object.keys keeps insertion order, so this pins how the payload is put together: protocol,
    // then the job's fields, then role.
    expect(Object.keys(sent[0]!.payload)).toEqual(['protocol', 'modelId', 'language', 'role']);
    expect(sent[0]!.timeoutMs).toBe(60_000);
    await expect(
      bridge.runSpeechAdapter({ protocol: 'gone', role: 'transcribe' }, { modelId: 'm' }),
    ).rejects.toThrow('unknown speech protocol: gone');
  });
});
