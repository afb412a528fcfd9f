// Work other subsystems hand to plugin code: a contributed provider's sign-in through the plugin's
// OAuth hook, and speech jobs through a registered adapter. Both answers are checked here, and a
// sign-in answered by a load that has since been replaced is thrown away.
import { isRecord } from '../contract/checks/values';
import { SPEECH_PARSE_MODES } from '../voice/speech-http';
import type { SpeechAdapterJob, SpeechAdapterPayload, SpeechAdapterReply } from '../voice/speech-adapters';
import type { PluginOAuthProvider } from '../providers/vendor-accounts/plugin-credentials';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf } from '../contract/wire/api-errors';
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import type { AuditInput, PluginSpeechAdapter } from './runtime-core';

/**
 * Five minutes, against one minute for a speech job.
 */
export const PLUGIN_PROVIDER_OAUTH_TIMEOUT_MS = 300_000;
/**
 * Counted in UTF-8 bytes of the answer's JSON text, not in characters. An answer of exactly this
 * size is still accepted.
 */
export const MAX_PROVIDER_OAUTH_RESULT_BYTES = 65_536;
export const PLUGIN_SPEECH_TIMEOUT_MS = 60_000;
const RUNTIME_CHANGED = 'provider OAuth plugin runtime changed';

/** One contributed OAuth provider, in the form the vendor accounts service lists it. */
export type PluginOAuthProviderEntry = PluginOAuthProvider;

/**
 * The maps are read afresh on each call and never copied, so a plugin that is loaded, replaced or
 * unloaded is seen at once. assertPermission has to throw to refuse, since its return value is not
 * looked at.
 */
export interface ProviderOAuthDeps {
  loaded: Map<string, LoadedPlugin>;
  speechAdapters: Map<string, PluginSpeechAdapter>;
  audit(entry: AuditInput): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  send(loaded: LoadedPlugin, frame: OutgoingCall, timeoutMs: number, signal?: AbortSignal): Promise<unknown>;
}

/**
 * The manifest is treated as untyped data: a missing or malformed contributes or providers gives
 * an empty list, and entries that are not records are dropped, so callers can read fields without
 * checking again.
 */
const declaredProviders = (loaded: LoadedPlugin): Record<string, unknown>[] => {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.providers) ? contributes.providers.filter(isRecord) : [];
};

/**
 * Gives an empty record when oauth is missing, so the optional fields read as undefined rather
 * than throwing.
 */
const oauthOf = (provider: Record<string, unknown>) => (isRecord(provider.oauth) ? provider.oauth : {});

/** Checks what an adapter answered for a speech job. */
export function parseSpeechAdapterReply(value: unknown): SpeechAdapterReply {
  if (!isRecord(value) || Array.isArray(value))
    throw apiError('INVALID_ARGUMENT', 'speech adapter reply is invalid');
  switch (value.kind) {
    case 'text': {
      // Text that is not a string is handled like blank text: both become '' and are refused on
      // the next line.
      const text = typeof value.text === 'string' ? value.text.trim() : '';
      if (text === '') throw apiError('PROVIDER_ERROR', 'speech adapter returned empty text');
      return { kind: 'text', text };
    }
    case 'audio': {
      // Only blank data is refused. The content is not decoded here, so the reply may still hold
      // data that is not valid base64.
      const data = typeof value.data === 'string' ? value.data.trim() : '';
      if (data === '') throw apiError('PROVIDER_ERROR', 'speech adapter returned empty audio');
      const mimeType = typeof value.mimeType === 'string' ? value.mimeType.trim() : '';
      return { kind: 'audio', mimeType: mimeType === '' ? 'application/octet-stream' : mimeType, data };
    }
    case 'http': {
      const call = value.call;
      // Only url and parse are checked. The call is then passed on as the same object, with its
      // other fields as the plugin sent them and the url untrimmed.
      if (!isRecord(call) || Array.isArray(call) || typeof call.url !== 'string' || call.url.trim() === '')
        throw apiError('INVALID_ARGUMENT', 'speech adapter http call is invalid');
      if (typeof call.parse !== 'string' || !(SPEECH_PARSE_MODES as readonly string[]).includes(call.parse))
        throw apiError('INVALID_ARGUMENT', 'speech adapter http parse is invalid');
      return { kind: 'http', call: call as Extract<SpeechAdapterReply, { kind: 'http' }>['call'] };
    }
    default:
      throw apiError('INVALID_ARGUMENT', 'speech adapter reply kind is invalid');
  }
}

export function createProviderOAuth(deps: ProviderOAuthDeps) {
  // A plugin that is being disposed counts as not loaded, even while its entry is still in the
  // map.
  const live = (pluginId: string): LoadedPlugin | undefined => {
    const loaded = deps.loaded.get(pluginId);
    return loaded && !loaded.disposing ? loaded : undefined;
  };

  function listOAuthProviders(): PluginOAuthProviderEntry[] {
    const entries: PluginOAuthProviderEntry[] = [];
    for (const loaded of deps.loaded.values()) {
      // Reads the permission set directly instead of calling assertPermission, because a plugin
      // without the permission should be left out of the list, not make the whole listing fail.
      if (loaded.disposing || !loaded.permissions.has('provider.oauth')) continue;
      for (const provider of declaredProviders(loaded)) {
        if (provider.authKind !== 'oauth' || typeof provider.id !== 'string') continue;
        // In the entry below, providerId joins plugin and contribution id, as in
        // "plugin:acme.auth:main", so two plugins may both declare "main". A login label is cut to
        // 128 characters, and isSubscription must be exactly true to count.
        const oauth = oauthOf(provider);
        entries.push({
          pluginId: loaded.manifest.id,
          runtimeId: loaded.runtimeId,
          contributionId: provider.id,
          providerId: `plugin:${loaded.manifest.id}:${provider.id}`,
          name: typeof provider.name === 'string' ? provider.name : provider.id,
          ...(typeof oauth.loginLabel === 'string' ? { loginLabel: oauth.loginLabel.slice(0, 128) } : {}),
          isSubscription: oauth.isSubscription === true,
        });
      }
    }
    return entries;
  }

  async function invokeProviderOAuth(
    pluginId: string,
    contributionId: string,
    request: unknown,
    signal?: AbortSignal,
    expectedRuntimeId?: string,
  ): Promise<unknown> {
    const loaded = live(pluginId);
    if (!loaded) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
    // Optional: a caller that listed the providers earlier can pass the runtimeId it saw, and is
    // refused if the plugin has been reloaded since. Without it, whichever load is current is
    // used.
    if (expectedRuntimeId !== undefined && expectedRuntimeId !== loaded.runtimeId)
      throw apiError('PLUGIN_UNLOADED', RUNTIME_CHANGED);
    deps.assertPermission(loaded, 'provider.oauth');
    const declared = declaredProviders(loaded).some(
      (provider) => provider.id === contributionId && provider.authKind === 'oauth',
    );
    if (!declared) throw apiError('PERMISSION_DENIED', 'provider OAuth contribution is not declared');
    // A request that is not a record becomes an empty body, which then fails the providerId
    // comparison below.
    const body = isRecord(request) ? request : {};
    if (body.providerId !== contributionId)
      throw apiError('INVALID_ARGUMENT', 'provider OAuth contribution does not match');
    const operation = body.operation;
    const audited = { pluginId, api: 'provider.oauth', operation, providerId: contributionId };
    // From here on the outcome is audited, once the request has passed all checks. Failures of the
    // send and of the answer checks share the catch below.
    try {
      const answer = await deps.send(
        loaded,
        { t: 'call', method: 'provider.oauth', payload: body },
        PLUGIN_PROVIDER_OAUTH_TIMEOUT_MS,
        signal,
      );
      // Compares the object, not the id: a reload puts a new LoadedPlugin under the same id, and a
      // sign-in result from the old code must not be credited to the new one. An unload or a
      // disposal in progress also fails here.
      if (live(pluginId) !== loaded) throw apiError('PLUGIN_UNLOADED', RUNTIME_CHANGED);
      let json: string | undefined;
      try {
        // The JSON serves only to test and measure the answer; the caller receives the answer
        // itself. An undefined answer is measured as "null", so it passes.
        json = JSON.stringify(answer ?? null);
      } catch {
        json = undefined;
      }
      // Covers both ways of failing: stringify throws on a cycle or a BigInt, and returns
      // undefined for a bare function or symbol.
      if (json === undefined)
        throw apiError('INVALID_ARGUMENT', 'provider OAuth result must be JSON serializable');
      if (Buffer.byteLength(json, 'utf8') > MAX_PROVIDER_OAUTH_RESULT_BYTES)
        throw apiError('LIMIT_EXCEEDED', 'provider OAuth result exceeds 64 KiB');
      deps.audit({ ...audited, ok: true });
      return answer;
    } catch (error) {
      // The error is rethrown as it came. The fallback code appears only in the audit entry, for
      // errors that carry no code.
      deps.audit({ ...audited, ok: false, errorCode: codeOf(error) ?? 'PLUGIN_OAUTH_FAILED' });
      throw error;
    }
  }

  async function runSpeechAdapter(
    job: SpeechAdapterJob,
    payload: SpeechAdapterPayload,
  ): Promise<SpeechAdapterReply> {
    const protocol = String(job.protocol);
    const adapter = deps.speechAdapters.get(protocol);
    if (!adapter) throw apiError('SPEECH_PROTOCOL_UNSUPPORTED', `unknown speech protocol: ${protocol}`);
    const loaded = live(adapter.pluginId);
    // Unlike sign-in, this also requires a child process, and it does not compare loads again
    // after the answer.
    if (!loaded?.child) throw apiError('NOT_FOUND', `plugin not loaded: ${adapter.pluginId}`);
    // Spread order matters in the payload: role comes after the job's fields, so a field named
    // role in them cannot replace the role of the job.
    const answer = await deps.send(
      loaded,
      {
        t: 'call',
        method: 'speech.handle',
        payload: { protocol: adapter.protocol, ...payload, role: job.role },
      },
      PLUGIN_SPEECH_TIMEOUT_MS,
    );
    return parseSpeechAdapterReply(answer);
  }

  return { listOAuthProviders, invokeProviderOAuth, runSpeechAdapter };
}
