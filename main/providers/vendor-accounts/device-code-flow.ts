// The device sign-in: the vendor hands out a short user code, the user enters it on the vendor's
// page, and the flow polls the token endpoint at the pace the vendor asks for until it answers.
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type { OAuthCredential, ProviderOAuth } from '../../model-library/provider-definitions';
import type { RequestCredential } from '../../model-library/types';
import type { FlowIdentity } from './authorization-code-flow';
import { requireConfig, throwIfAborted } from './authorization-code-flow';
import type { FetchLike } from './sign-in-http';
import { abortableDelay, jsonBody, postForm } from './sign-in-http';
import type { VendorTokens } from './vendor-tokens';
import { credentialFromOAuthToken } from './vendor-tokens';

export const DEVICE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';
const DEFAULT_INTERVAL_SECONDS = 5;
const DEFAULT_LIFETIME_SECONDS = 900;

export interface DeviceCodeFlowDeps {
  identity: FlowIdentity;
  getConfig: () => VendorSignInConfig | undefined;
  tokens: VendorTokens;
  fetch: FetchLike;
  now: () => number;
}

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

export function createDeviceCodeFlow(deps: DeviceCodeFlowDeps): ProviderOAuth {
  const { name } = deps.identity;
  const client = (config: VendorSignInConfig) => ({
    client_id: config.clientId,
    ...(config.clientSecret ? { client_secret: config.clientSecret } : {}),
  });
  return {
    ...deps.identity,
    async login(interaction) {
      const { signal } = interaction;
      throwIfAborted(signal);
      const config = requireConfig(deps.getConfig, name);
      if (!config.deviceCodeUrl) throw new Error(`${name} sign-in has no device code address configured`);
      const started = await postForm(
        deps.fetch,
        config.deviceCodeUrl,
        { client_id: config.clientId, ...(config.scopes?.length ? { scope: config.scopes.join(' ') } : {}) },
        signal,
      );
      const grant = started.ok ? await jsonBody(started) : undefined;
      const verificationUri = grant?.verification_uri ?? grant?.verification_url;
      if (
        typeof grant?.device_code !== 'string' ||
        typeof grant.user_code !== 'string' ||
        typeof verificationUri !== 'string'
      )
        throw new Error(`${name} did not start a device sign-in (HTTP ${started.status})`);
      let interval = positive(grant.interval, DEFAULT_INTERVAL_SECONDS);
      const lifetime = positive(grant.expires_in, DEFAULT_LIFETIME_SECONDS);
      interaction.notify({
        type: 'device_code',
        userCode: grant.user_code,
        verificationUri,
        intervalSeconds: interval,
        expiresInSeconds: lifetime,
      });
      interaction.notify({ type: 'progress', message: `Waiting for ${name} authorization` });
      const deadline = deps.now() + lifetime * 1000;
      while (deps.now() < deadline) {
        await abortableDelay(interval * 1000, signal);
        const answer = await postForm(
          deps.fetch,
          config.tokenUrl,
          { ...client(config), device_code: grant.device_code, grant_type: DEVICE_GRANT_TYPE },
          signal,
        );
        const token = (await jsonBody(answer)) ?? {};
        if (answer.ok && typeof token.access_token === 'string')
          return credentialFromOAuthToken(token, deps.now());
        const error = typeof token.error === 'string' ? token.error : `HTTP ${answer.status}`;
        if (error === 'authorization_pending') continue;
        if (error === 'slow_down') {
          interval += 5;
          continue;
        }
        if (error === 'access_denied') throw new Error(`${name} sign-in was denied`);
        if (error === 'expired_token') break;
        throw new Error(`${name} token request failed (${error})`);
      }
      throw new Error(`${name} device code expired. Start a new sign-in.`);
    },
    refresh: (credential: OAuthCredential, signal?: AbortSignal) =>
      deps.tokens.refresh(requireConfig(deps.getConfig, name), credential, signal),
    toAuth: (credential: OAuthCredential): RequestCredential => {
      const baseUrl = deps.getConfig()?.apiBaseUrl;
      return { apiKey: credential.access ?? '', ...(baseUrl ? { baseUrl } : {}) };
    },
  };
}
