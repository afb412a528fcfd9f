// The application's own sign-in flows, laid onto a model registry: each vendor with an entry in
// the sign-in settings gets the flow that suits it, and Antigravity joins the registry. A vendor
// without an entry keeps no sign-in and is not offered.
import type { VendorSignInConfig, VendorSignInSettings } from '../../contract/vendor-sign-in-settings';
import type { ModelRegistry } from '../../model-library/model-registry';
import type { OAuthCredential, ProviderOAuth } from '../../model-library/provider-definitions';
import { secretRejoinRefusal } from '../../contract/secret-rejoin';
import { isRecord } from '../../contract/values';
import { ANTIGRAVITY_VENDOR_ID, registerAntigravityProvider } from './antigravity-oauth';
import type { FlowIdentity, OpenCallback } from './authorization-code-flow';
import { createAuthorizationCodeFlow } from './authorization-code-flow';
import { createDeviceCodeFlow } from './device-code-flow';
import type { FetchLike } from './sign-in-http';
import { anthropicTokens, formTokens, openaiTokens } from './vendor-tokens';

export interface SignInFlowDeps {
  /** The vendor's current entry; read at every step, so an edited setting applies at once. */
  configFor: (vendorId: string) => VendorSignInConfig | undefined;
  fetch: FetchLike;
  now: () => number;
  openCallback: OpenCallback;
}

/** Where a sign-in's tokens were issued, kept with the credential. */
interface IssuedFor {
  tokenUrl: string;
  apiBaseUrl?: string;
}

function issuedForOf(credential: OAuthCredential): IssuedFor | undefined {
  const value = credential.issuedFor;
  if (!isRecord(value) || typeof value.tokenUrl !== 'string') return undefined;
  return {
    tokenUrl: value.tokenUrl,
    ...(typeof value.apiBaseUrl === 'string' ? { apiBaseUrl: value.apiBaseUrl } : {}),
  };
}

/** Refuses a credential whose vendor entry now names another token or model address. */
function assertIssuedHere(credential: OAuthCredential, config: VendorSignInConfig | undefined, name: string) {
  const issued = issuedForOf(credential);
  // A sign-in stored before its addresses were kept has nothing to hold them to.
  if (!issued || !config) return;
  const pairs: [string | undefined, string | undefined][] = [
    [issued.tokenUrl, config.tokenUrl],
    [issued.apiBaseUrl, config.apiBaseUrl],
  ];
  for (const [stored, current] of pairs) {
    if (stored === undefined && current === undefined) continue;
    const refusal = secretRejoinRefusal(
      'sign-in token',
      stored !== undefined ? { url: stored } : undefined,
      current !== undefined ? { url: current } : undefined,
    );
    if (refusal !== undefined) throw new Error(`${name}: ${refusal}; sign in again`);
  }
}

/**
 * A configured vendor's tokens are renewed and sent only at the addresses they were issued for:
 * an edited sign-in entry that names another token or model address gets no stored token.
 */
export function keepToIssuedAddresses(
  flow: ProviderOAuth,
  getConfig: () => VendorSignInConfig | undefined,
): ProviderOAuth {
  const stamp = (credential: OAuthCredential, issued: IssuedFor | undefined): OAuthCredential =>
    issued ? { ...credential, issuedFor: issued } : credential;
  const { login, refresh, toAuth } = flow;
  return {
    ...flow,
    ...(login && {
      async login(interaction, options) {
        const config = getConfig();
        const credential = await login(interaction, options);
        return stamp(
          credential,
          config && {
            tokenUrl: config.tokenUrl,
            ...(config.apiBaseUrl !== undefined ? { apiBaseUrl: config.apiBaseUrl } : {}),
          },
        );
      },
    }),
    ...(refresh && {
      async refresh(credential, signal) {
        assertIssuedHere(credential, getConfig(), flow.name);
        return stamp(await refresh(credential, signal), issuedForOf(credential));
      },
    }),
    toAuth(credential) {
      assertIssuedHere(credential, getConfig(), flow.name);
      return toAuth ? toAuth(credential) : { apiKey: credential.access ?? '' };
    },
  };
}

function flowFor(
  vendorId: string,
  identity: FlowIdentity,
  config: VendorSignInConfig,
  deps: SignInFlowDeps,
): ProviderOAuth {
  const getConfig = () => deps.configFor(vendorId);
  const tokenDeps = { fetch: deps.fetch, now: deps.now };
  const tokens =
    vendorId === 'anthropic'
      ? anthropicTokens(tokenDeps)
      : vendorId === 'openai-codex'
        ? openaiTokens(tokenDeps)
        : formTokens(identity.name, tokenDeps);
  const flow =
    config.flow === 'device_code' || (!config.authorizeUrl && config.deviceCodeUrl)
      ? createDeviceCodeFlow({ identity, getConfig, tokens, fetch: deps.fetch, now: deps.now })
      : createAuthorizationCodeFlow({ identity, getConfig, tokens, openCallback: deps.openCallback });
  return keepToIssuedAddresses(flow, getConfig);
}

/** Gives every configured vendor of the registry its sign-in flow. */
export function applySignInFlows(
  registry: ModelRegistry,
  configs: VendorSignInSettings,
  deps: SignInFlowDeps,
): void {
  for (const [vendorId, config] of Object.entries(configs)) {
    if (vendorId === ANTIGRAVITY_VENDOR_ID) {
      registerAntigravityProvider(registry, {
        getConfig: () => deps.configFor(vendorId),
        fetch: deps.fetch,
        now: deps.now,
        openCallback: deps.openCallback,
      });
      continue;
    }
    const definition = registry.getProvider(vendorId);
    if (!definition) continue;
    const identity: FlowIdentity = {
      name: config.name ?? definition.name,
      ...(config.loginLabel ? { loginLabel: config.loginLabel } : {}),
      ...(config.isSubscription !== undefined ? { isSubscription: config.isSubscription } : {}),
    };
    registry.setProvider({ ...definition, auth: { oauth: flowFor(vendorId, identity, config, deps) } });
  }
}
