// The browser sign-in with an authorisation code and a proof key: the user approves in the system
// browser, which returns to a loopback listener or hands the user a code to paste. Client, scopes
// and endpoints come from the vendor's sign-in settings at the moment of each step.
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type {
  OAuthCredential,
  ProviderOAuth,
  SignInInteraction,
} from '../../model-library/provider-definitions';
import type { RequestCredential } from '../../model-library/types';
import { waitForAuthorizationCode } from './authorization-code-wait';
import type { CallbackListener, CallbackOptions } from './loopback-callback';
import { createPkcePair, createSignInState } from './pkce';
import type { VendorTokens } from './vendor-tokens';

export type OpenCallback = (options: CallbackOptions) => Promise<CallbackListener | undefined>;

export interface FlowIdentity {
  name: string;
  loginLabel?: string;
  isSubscription?: boolean;
}

export interface AuthorizationCodeFlowDeps {
  identity: FlowIdentity;
  getConfig: () => VendorSignInConfig | undefined;
  tokens: VendorTokens;
  openCallback: OpenCallback;
  /** Query parameters a vendor adds to its authorisation address, after the standard ones. */
  extraAuthorizeParams?: Record<string, string>;
}

export function requireConfig(
  getConfig: () => VendorSignInConfig | undefined,
  name: string,
): VendorSignInConfig {
  const config = getConfig();
  if (!config) throw new Error(`${name} sign-in is not configured`);
  return config;
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('login cancelled');
}

export function authorizationUrl(
  config: VendorSignInConfig & { authorizeUrl: string; redirectUri: string },
  challenge: string,
  state: string,
  extra: Record<string, string> = {},
): string {
  const url = new URL(config.authorizeUrl);
  const params: [string, string][] = [
    ['client_id', config.clientId],
    ['response_type', 'code'],
    ['redirect_uri', config.redirectUri],
    ...(config.scopes && config.scopes.length > 0
      ? [['scope', config.scopes.join(' ')] as [string, string]]
      : []),
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ...Object.entries(extra),
  ];
  for (const [key, value] of params) url.searchParams.append(key, value);
  return url.toString();
}

/** Runs the browser part of a sign-in and answers the code with what was sent for it. */
export async function browserAuthorization(
  interaction: SignInInteraction,
  config: VendorSignInConfig,
  deps: Pick<AuthorizationCodeFlowDeps, 'openCallback' | 'extraAuthorizeParams'> & { name: string },
): Promise<{ code: string; state: string; verifier: string; redirectUri: string }> {
  const { signal } = interaction;
  throwIfAborted(signal);
  const { authorizeUrl } = config;
  if (!authorizeUrl)
    throw new Error(`${deps.name} sign-in has no authorization address (authorizeUrl) configured`);
  if (!config.redirectUri)
    throw new Error(`${deps.name} sign-in has no redirect address (redirectUri) configured`);
  const { verifier, challenge } = createPkcePair();
  const state = createSignInState();
  const listener = await deps.openCallback({
    redirectUri: config.redirectUri,
    state,
    signal,
    vendorName: deps.name,
  });
  // A listener on any free port answers the address it took; the token request repeats it.
  const redirectUri = listener?.redirectUri ?? config.redirectUri;
  try {
    interaction.notify({
      type: 'auth_url',
      url: authorizationUrl(
        { ...config, authorizeUrl, redirectUri },
        challenge,
        state,
        deps.extraAuthorizeParams,
      ),
      instructions: `Approve ${deps.name} in the browser. If it does not return here, paste the code.`,
    });
    interaction.notify({ type: 'progress', message: `Waiting for ${deps.name} authorization` });
    const code = await waitForAuthorizationCode({
      interaction,
      listener,
      vendorName: deps.name,
      redirectUri,
      state,
    });
    throwIfAborted(signal);
    return { code, state, verifier, redirectUri };
  } finally {
    listener?.close();
  }
}

export function createAuthorizationCodeFlow(deps: AuthorizationCodeFlowDeps): ProviderOAuth {
  const { name } = deps.identity;
  return {
    ...deps.identity,
    async login(interaction) {
      const config = requireConfig(deps.getConfig, name);
      const grant = await browserAuthorization(interaction, config, { ...deps, name });
      interaction.notify({ type: 'progress', message: `Checking the ${name} account` });
      return deps.tokens.exchange(config, { ...grant, signal: interaction.signal });
    },
    refresh: (credential: OAuthCredential, signal?: AbortSignal) =>
      deps.tokens.refresh(requireConfig(deps.getConfig, name), credential, signal),
    toAuth: (credential: OAuthCredential): RequestCredential => {
      const baseUrl = deps.getConfig()?.apiBaseUrl;
      return { apiKey: credential.access ?? '', ...(baseUrl ? { baseUrl } : {}) };
    },
  };
}
