// The application's own sign-in flows, laid onto a model registry: each vendor with an entry in
// the sign-in settings gets the flow that suits it, and Antigravity joins the registry. A vendor
// without an entry keeps no sign-in and is not offered. Every flow, Antigravity's too, is kept to
// the addresses its tokens were issued for.
import type { VendorSignInConfig, VendorSignInSettings } from '../../contract/tables/vendor-sign-in-settings';
import type { ModelRegistry } from '../../model-library/model-registry';
import type { OAuthCredential, ProviderOAuth } from '../../model-library/provider-definitions';
import { secretRejoinRefusal } from '../../contract/rules/secret-rejoin';
import { isRecord } from '../../contract/checks/values';
import {
  ANTIGRAVITY_VENDOR_ID,
  officialCodeAssistBase,
  registerAntigravityProvider,
} from './antigravity-oauth';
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

/** Where an entry sends a vendor's model calls: its API base, or nothing for the vendor's own. */
type ModelBaseOf = (config: VendorSignInConfig) => string | undefined;

const entryApiBase: ModelBaseOf = (config) => config.apiBaseUrl;

/** Antigravity's model calls go to the official Code Assist base, which its discovery list may name. */
const antigravityApiBase: ModelBaseOf = (config) => officialCodeAssistBase(config) || undefined;

function issuedUnder(config: VendorSignInConfig, modelBaseOf: ModelBaseOf): IssuedFor {
  const apiBaseUrl = modelBaseOf(config);
  return { tokenUrl: config.tokenUrl, ...(apiBaseUrl !== undefined ? { apiBaseUrl } : {}) };
}

/** Refuses a credential whose vendor entry now names another token or model address. */
function assertIssuedHere(
  issued: IssuedFor | undefined,
  config: VendorSignInConfig | undefined,
  modelBaseOf: ModelBaseOf,
  name: string,
) {
  // A sign-in stored before its addresses were kept has nothing to hold them to.
  if (!issued || !config) return;
  const pairs: [string | undefined, string | undefined][] = [
    [issued.tokenUrl, config.tokenUrl],
    [issued.apiBaseUrl, modelBaseOf(config)],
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
 * A configured vendor's tokens and client secret are renewed and sent only at the addresses the
 * tokens were issued for: an edited sign-in entry that names another token or model address gets
 * no stored token. A sign-in stored before its addresses were kept is held, from its first
 * renewal on, to the addresses that renewal went to.
 */
export function keepToIssuedAddresses(
  flow: ProviderOAuth,
  getConfig: () => VendorSignInConfig | undefined,
  modelBaseOf: ModelBaseOf = entryApiBase,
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
        return stamp(credential, config && issuedUnder(config, modelBaseOf));
      },
    }),
    ...(refresh && {
      async refresh(credential, signal) {
        const config = getConfig();
        const issued = issuedForOf(credential);
        assertIssuedHere(issued, config, modelBaseOf, flow.name);
        const renewed = await refresh(credential, signal);
        return stamp(renewed, issued ?? (config && issuedUnder(config, modelBaseOf)));
      },
    }),
    toAuth(credential) {
      assertIssuedHere(issuedForOf(credential), getConfig(), modelBaseOf, flow.name);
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
      const getConfig = () => deps.configFor(vendorId);
      registerAntigravityProvider(registry, {
        getConfig,
        fetch: deps.fetch,
        now: deps.now,
        openCallback: deps.openCallback,
      });
      const definition = registry.getProvider(vendorId);
      const flow = definition?.auth?.oauth;
      if (definition && flow)
        registry.setProvider({
          ...definition,
          auth: { oauth: keepToIssuedAddresses(flow, getConfig, antigravityApiBase) },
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
