// The Antigravity sign-in: Google OAuth with a proof key, the account's Google Cloud project found
// through the Code Assist API, renewal of the access token, and the request credentials of model
// calls. The client, endpoints, Code Assist bases and client headers come from the vendor's
// sign-in settings.
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type { ModelRegistry } from '../../model-library/model-registry';
import type {
  OAuthCredential,
  ProviderDefinition,
  ProviderOAuth,
  SignInInteraction,
} from '../../model-library/provider-definitions';
import type { RequestCredential } from '../../model-library/types';
import type { OpenCallback } from './authorization-code-flow';
import { browserAuthorization, requireConfig } from './authorization-code-flow';
import { openLoopbackCallback } from './loopback-callback';
import { createAntigravityAccountLookup, nonBlank } from './antigravity-account';
import type { FetchLike } from './sign-in-http';
import { jsonBody, postForm } from './sign-in-http';

export const ANTIGRAVITY_VENDOR_ID = 'antigravity';
export const ANTIGRAVITY_NAME = 'Antigravity';
const DEFAULT_LIFETIME_SECONDS = 3600;

export interface AntigravityDeps {
  getConfig: () => VendorSignInConfig | undefined;
  fetch?: FetchLike;
  now?: () => number;
  openCallback?: OpenCallback;
}

/** The Google refresh token and the project ids, packed into the one refresh field. */
export interface AntigravityRefreshParts {
  refreshToken?: string;
  projectId?: string;
  managedProjectId?: string;
}

export function packRefreshField(parts: AntigravityRefreshParts): string {
  return [parts.refreshToken, parts.projectId, parts.managedProjectId]
    .map((part) => encodeURIComponent(part ?? ''))
    .join('|');
}

export function unpackRefreshField(value: unknown): AntigravityRefreshParts {
  if (typeof value !== 'string' || value === '') return {};
  const [refreshToken, projectId, managedProjectId] = value.split('|').map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  });
  return {
    ...(refreshToken ? { refreshToken } : {}),
    ...(projectId ? { projectId } : {}),
    ...(managedProjectId ? { managedProjectId } : {}),
  };
}

/** The official Code Assist base: the one the settings name, else the first discovery base. */
export function officialCodeAssistBase(config: VendorSignInConfig | undefined): string {
  return config?.apiBaseUrl ?? config?.codeAssistBaseUrls?.[0] ?? '';
}

/** The Google Cloud project of a sign-in: the packed one, else the credential's own field. */
export const antigravityProjectId = (credential: OAuthCredential): string | undefined =>
  unpackRefreshField(credential.refresh).projectId ?? nonBlank(credential.projectId);

export function createAntigravityOAuth(deps: AntigravityDeps) {
  const fetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;
  const openCallback = deps.openCallback ?? openLoopbackCallback;

  const { discoverProject, userEmail } = createAntigravityAccountLookup(fetch);

  const failureText = (body: Record<string, unknown> | undefined, status: number): string =>
    typeof body?.error === 'string' ? body.error : String(status);

  async function login(interaction: SignInInteraction): Promise<OAuthCredential> {
    const config = requireConfig(deps.getConfig, ANTIGRAVITY_NAME);
    const grant = await browserAuthorization(interaction, config, {
      name: ANTIGRAVITY_NAME,
      openCallback,
      extraAuthorizeParams: { access_type: 'offline', prompt: 'consent' },
    });
    interaction.notify({ type: 'progress', message: 'Checking the Antigravity account' });
    const { signal } = interaction;
    const response = await postForm(
      fetch,
      config.tokenUrl,
      {
        client_id: config.clientId,
        client_secret: config.clientSecret ?? '',
        code: grant.code,
        grant_type: 'authorization_code',
        redirect_uri: grant.redirectUri,
        code_verifier: grant.verifier,
      },
      signal,
    );
    const token = await jsonBody(response);
    if (!response.ok || typeof token?.access_token !== 'string')
      throw new Error(`Antigravity token exchange failed (${failureText(token, response.status)})`);
    if (typeof token.refresh_token !== 'string')
      throw new Error('Antigravity token exchange did not return a refresh token');
    const access = token.access_token;
    const email = await userEmail(config, access, signal);
    const projectId = await discoverProject(config, access, signal);
    const seconds = typeof token.expires_in === 'number' ? token.expires_in : DEFAULT_LIFETIME_SECONDS;
    return {
      type: 'oauth',
      refresh: packRefreshField({ refreshToken: token.refresh_token, projectId }),
      access,
      expires: now() + seconds * 1000,
      ...(email !== undefined ? { email } : {}),
      projectId,
    };
  }

  async function refresh(credential: OAuthCredential, signal?: AbortSignal): Promise<OAuthCredential> {
    const parts = unpackRefreshField(credential.refresh);
    if (!parts.refreshToken) throw new Error('Antigravity refresh token is missing');
    const config = requireConfig(deps.getConfig, ANTIGRAVITY_NAME);
    const response = await postForm(
      fetch,
      config.tokenUrl,
      {
        grant_type: 'refresh_token',
        refresh_token: parts.refreshToken,
        client_id: config.clientId,
        client_secret: config.clientSecret ?? '',
      },
      signal,
    );
    const token = await jsonBody(response);
    if (!response.ok || typeof token?.access_token !== 'string') {
      if (token?.error === 'invalid_grant') throw new Error('Antigravity sign-in expired. Sign in again.');
      throw new Error(`Antigravity token refresh failed (${failureText(token, response.status)})`);
    }
    const projectId = antigravityProjectId(credential);
    const seconds = typeof token.expires_in === 'number' ? token.expires_in : DEFAULT_LIFETIME_SECONDS;
    return {
      type: 'oauth',
      refresh: packRefreshField({
        refreshToken: typeof token.refresh_token === 'string' ? token.refresh_token : parts.refreshToken,
        ...(projectId ? { projectId } : {}),
        ...(parts.managedProjectId ? { managedProjectId: parts.managedProjectId } : {}),
      }),
      access: token.access_token,
      expires: now() + seconds * 1000,
      ...(typeof credential.email === 'string' ? { email: credential.email } : {}),
      ...(projectId ? { projectId } : {}),
    };
  }

  function toAuth(credential: OAuthCredential): RequestCredential {
    const config = deps.getConfig();
    const projectId = antigravityProjectId(credential) ?? '';
    const header = config?.projectHeader;
    return {
      apiKey: credential.access ?? '',
      baseUrl: officialCodeAssistBase(config),
      headers: { ...config?.clientHeaders, ...(projectId && header ? { [header]: projectId } : {}) },
    };
  }

  return { login, refresh, toAuth };
}

export function createAntigravityProvider(deps: AntigravityDeps): ProviderDefinition {
  const oauth: ProviderOAuth = {
    name: ANTIGRAVITY_NAME,
    isSubscription: true,
    loginLabel: 'Sign in with Antigravity',
    ...createAntigravityOAuth(deps),
  };
  return {
    id: ANTIGRAVITY_VENDOR_ID,
    name: ANTIGRAVITY_NAME,
    baseUrl: officialCodeAssistBase(deps.getConfig()),
    auth: { oauth },
    // Its models come only from the signed-in account's live list.
    getModels: () => [],
    getAllModels: () => [],
  };
}

export function registerAntigravityProvider(registry: ModelRegistry, deps: AntigravityDeps): void {
  if (!registry.getProvider(ANTIGRAVITY_VENDOR_ID)) registry.setProvider(createAntigravityProvider(deps));
}

/** The label of a fresh sign-in: Antigravity names the account's e-mail. */
export function oauthAccountLabel(vendorId: string, credential: OAuthCredential, fallback: string): string {
  const email = typeof credential.email === 'string' ? credential.email.trim() : '';
  return vendorId === ANTIGRAVITY_VENDOR_ID && email !== '' ? email : fallback;
}
