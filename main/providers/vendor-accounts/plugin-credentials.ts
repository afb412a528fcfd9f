// The credential a plugin's OAuth hook hands back, checked before it is stored or used: bounded
// tokens, a sane expiry and label, and request headers that cannot replace the request's own
// credential, host or framing.
import { isRecord } from '../../contract/checks/values';

export interface PluginOAuthCredential {
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
  accountLabel?: string;
  headers?: Record<string, string>;
}

/** The plugin runtime's entry of one contributed OAuth provider. */
export interface PluginOAuthProvider {
  pluginId: string;
  runtimeId: string;
  contributionId: string;
  providerId: string;
  name: string;
  loginLabel?: string;
  isSubscription?: boolean;
}

export type PluginOAuthRequest =
  | { operation: 'login'; providerId: string; loginId: string }
  | { operation: 'refresh'; providerId: string; credential: PluginOAuthCredential };

/** What the vendor accounts service uses of the plugin runtime. */
export interface PluginOAuthBridge {
  listOAuthProviders(): PluginOAuthProvider[];
  invokeProviderOAuth(
    pluginId: string,
    contributionId: string,
    request: PluginOAuthRequest,
    signal: AbortSignal,
    expectedRuntimeId: string,
  ): Promise<unknown>;
}

const MAX_TOKEN_BYTES = 16_384;
const MAX_LABEL_CHARS = 256;
const MAX_HEADERS = 32;
const MAX_HEADER_VALUE_BYTES = 4096;
const HEADER_NAME = /^[A-Za-z0-9-]{1,128}$/;
const FORBIDDEN_HEADERS = new Set([
  'authorization',
  'proxy-authorization',
  'host',
  'cookie',
  'set-cookie',
  'content-length',
  'transfer-encoding',
  'connection',
  'proxy-connection',
]);

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

function fail(message: string): never {
  throw new Error(message);
}

export function normalizePluginCredential(raw: unknown): PluginOAuthCredential {
  if (!isRecord(raw)) fail('plugin OAuth credential must be an object');
  const { accessToken, refreshToken, expiresAt, accountLabel, headers } = raw;
  if (typeof accessToken !== 'string' || accessToken.trim() === '' || bytes(accessToken) > MAX_TOKEN_BYTES)
    fail('plugin OAuth credential has an invalid accessToken');
  if (
    refreshToken !== undefined &&
    (typeof refreshToken !== 'string' || bytes(refreshToken) > MAX_TOKEN_BYTES)
  )
    fail('plugin OAuth credential has an invalid refreshToken');
  if (expiresAt !== undefined && !(Number.isSafeInteger(expiresAt) && (expiresAt as number) > 0))
    fail('plugin OAuth credential has an invalid expiresAt');
  if (
    accountLabel !== undefined &&
    (typeof accountLabel !== 'string' || accountLabel.length > MAX_LABEL_CHARS)
  )
    fail('plugin OAuth credential has an invalid accountLabel');
  let checkedHeaders: Record<string, string> | undefined;
  if (headers !== undefined) {
    if (!isRecord(headers)) fail('plugin OAuth credential headers must be an object');
    const entries = Object.entries(headers);
    if (entries.length > MAX_HEADERS) fail('plugin OAuth credential has too many headers');
    const seen = new Set<string>();
    for (const [name, value] of entries) {
      const lower = name.toLowerCase();
      if (
        !HEADER_NAME.test(name) ||
        FORBIDDEN_HEADERS.has(lower) ||
        seen.has(lower) ||
        typeof value !== 'string' ||
        bytes(value) > MAX_HEADER_VALUE_BYTES ||
        /[\r\n\0]/.test(value)
      )
        fail('plugin OAuth credential has an invalid header');
      seen.add(lower);
    }
    checkedHeaders = { ...(headers as Record<string, string>) };
  }
  return {
    accessToken,
    ...(refreshToken !== undefined ? { refreshToken } : {}),
    ...(expiresAt !== undefined ? { expiresAt: expiresAt as number } : {}),
    ...(accountLabel !== undefined ? { accountLabel: accountLabel.trim() } : {}),
    ...(checkedHeaders ? { headers: checkedHeaders } : {}),
  };
}
