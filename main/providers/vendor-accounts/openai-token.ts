// The check of an OpenAI token answer before it becomes a credential: every field present, a
// usable lifetime, and the scope the direct-token calls need.
import type { OAuthCredential } from '../../model-library/provider-definitions';
import { isRecord } from '../../contract/checks/values';

/** OpenAI credentials expire this long before the vendor says. */
export const OPENAI_EXPIRY_MARGIN_MS = 5 * 60_000;

export function credentialFromTokenResponse(
  token: unknown,
  clientId: string,
  requiredScope: string | undefined,
  now: number = Date.now(),
): OAuthCredential {
  const answer = isRecord(token) ? token : {};
  const { access_token: access, refresh_token: refresh, scope, expires_in: expiresIn } = answer;
  if (typeof access !== 'string' || typeof refresh !== 'string' || typeof scope !== 'string')
    throw new Error('OpenAI OAuth token response is missing access_token, refresh_token or scope');
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0)
    throw new Error('OpenAI OAuth token response has invalid expires_in');
  const scopes = scope
    .trim()
    .split(/\s+/)
    .filter((entry) => entry !== '');
  if (requiredScope && !scopes.includes(requiredScope))
    throw new Error(`OpenAI OAuth grant did not include ${requiredScope}`);
  return {
    type: 'oauth',
    access,
    refresh,
    expires: now + expiresIn * 1000 - OPENAI_EXPIRY_MARGIN_MS,
    clientId,
    scopes,
  };
}
