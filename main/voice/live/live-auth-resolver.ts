// Turns a binding's provider into the credential its adapter needs, reading the provider again
// afterwards so a call never runs on a key of a provider that changed meanwhile. Nothing is
// cached: the credential lives only in the answer.
import { isRecord } from '../../contract/checks/values';
import { codexAccountId } from '../../providers/vendor-accounts/live-model-list';
import type { LiveVoiceBinding } from '../../contract/tables/live-voice-settings';
import type { LiveAuth } from './live-adapter';
import { liveEndpointError } from './live-call-state';

export const OAUTH_AUTH_KIND = 'oauth';

/** The provider record's fields that live calls read. */
export interface LiveProvider {
  id: string;
  name?: unknown;
  enabled: boolean;
  authKind?: unknown;
  vendorKey?: unknown;
  apiStyle?: unknown;
  hasSecret: boolean;
  baseUrl?: unknown;
}

export interface LiveAuthResolution {
  provider: LiveProvider;
  auth: LiveAuth;
}

export interface LiveAuthResolver {
  provider(providerId: string): Promise<{ provider: LiveProvider } | undefined>;
  resolve(binding: Pick<LiveVoiceBinding, 'adapterId' | 'providerId'>): Promise<LiveAuthResolution>;
}

export type LiveHostCall = (method: string, params: Record<string, unknown>) => Promise<unknown>;

const fail = (code: string, message: string) => liveEndpointError(message, code, false);

function asProvider(value: unknown): LiveProvider | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  return {
    id: value.id,
    name: value.name,
    enabled: value.enabled === true,
    authKind: value.authKind,
    vendorKey: value.vendorKey,
    apiStyle: value.apiStyle,
    hasSecret: value.hasSecret === true,
    baseUrl: value.baseUrl,
  };
}

export interface LiveAuthResolverDeps {
  callHost: LiveHostCall;
  /** The signed-in account's current credential of an OAuth provider (its access token as `apiKey`). */
  resolveVendorAuth?: (providerId: string) => Promise<{ apiKey?: string }>;
}

export function createLiveAuthResolver(deps: LiveAuthResolverDeps): LiveAuthResolver {
  async function provider(providerId: string): Promise<{ provider: LiveProvider } | undefined> {
    const answer = await deps.callHost('providers.get', { id: providerId });
    const record = isRecord(answer) ? asProvider(answer.provider) : undefined;
    return record ? { provider: record } : undefined;
  }

  async function assertStillSelected(
    binding: Pick<LiveVoiceBinding, 'adapterId' | 'providerId'>,
    first: LiveProvider,
  ): Promise<void> {
    const again = (await provider(binding.providerId))?.provider;
    if (
      !again?.enabled ||
      again.id !== first.id ||
      again.authKind !== first.authKind ||
      again.vendorKey !== first.vendorKey
    )
      throw fail('LIVE_PROVIDER_NOT_FOUND', 'The selected Provider changed during authentication');
    if (binding.adapterId === 'openai-realtime' && again.baseUrl !== first.baseUrl)
      throw fail('LIVE_PROVIDER_NOT_FOUND', 'The selected Provider endpoint changed during authentication');
  }

  async function resolveCodex(
    binding: Pick<LiveVoiceBinding, 'adapterId' | 'providerId'>,
    record: LiveProvider,
  ): Promise<LiveAuthResolution> {
    if (record.authKind !== OAUTH_AUTH_KIND || record.vendorKey !== 'openai-codex')
      throw fail('LIVE_AUTH_KIND_UNSUPPORTED', 'Codex Live requires a signed-in Codex account');
    if (!deps.resolveVendorAuth) throw fail('LIVE_AUTH_REQUIRED', 'The Codex account is not signed in');
    let accessToken = '';
    try {
      const credential = await deps.resolveVendorAuth(binding.providerId);
      accessToken = typeof credential.apiKey === 'string' ? credential.apiKey.trim() : '';
    } catch {
      accessToken = '';
    }
    if (accessToken === '') throw fail('LIVE_AUTH_REQUIRED', 'The Codex account is not signed in');
    const accountId = codexAccountId(accessToken);
    if (accountId === undefined) throw fail('LIVE_ACCOUNT_ID_MISSING', 'The Codex account has no account id');
    await assertStillSelected(binding, record);
    return { provider: record, auth: { kind: 'codex-oauth', accessToken, accountId } };
  }

  async function resolve(
    binding: Pick<LiveVoiceBinding, 'adapterId' | 'providerId'>,
  ): Promise<LiveAuthResolution> {
    const record = (await provider(binding.providerId))?.provider;
    if (!record?.enabled) throw fail('LIVE_PROVIDER_NOT_FOUND', 'The selected Provider is unavailable');
    if (binding.adapterId === 'codex-live') return resolveCodex(binding, record);
    if (record.authKind === OAUTH_AUTH_KIND)
      throw fail('LIVE_AUTH_KIND_UNSUPPORTED', 'Live API-key adapters do not accept OAuth credentials');
    if (!record.hasSecret) {
      // A secret store that cannot be read lists no key either: its own refusal names the cause.
      await deps.callHost('providers.getSecret', { id: binding.providerId });
      throw fail('LIVE_AUTH_REQUIRED', 'The selected Provider has no API key');
    }
    if (
      binding.adapterId === 'gemini-live' &&
      (record.vendorKey !== 'google' || record.apiStyle !== 'google_generative_ai')
    )
      throw fail(
        'LIVE_AUTH_KIND_UNSUPPORTED',
        'Gemini Live requires a Google Generative AI API-key Provider',
      );
    const secret = await deps.callHost('providers.getSecret', { id: binding.providerId });
    const value = isRecord(secret) ? secret.value : undefined;
    const apiKey = typeof value === 'string' ? value.trim() : '';
    if (apiKey === '') throw fail('LIVE_AUTH_REQUIRED', 'The selected Provider API key is missing');
    await assertStillSelected(binding, record);
    const baseUrl = typeof record.baseUrl === 'string' ? record.baseUrl.trim() : '';
    if (binding.adapterId === 'openai-realtime' && baseUrl === '')
      throw fail('LIVE_PROVIDER_NOT_FOUND', 'The selected Provider has no endpoint URL');
    return { provider: record, auth: { kind: 'api-key', apiKey, baseUrl } };
  }

  return { provider, resolve };
}
