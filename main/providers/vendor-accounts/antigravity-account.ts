// What the Antigravity sign-in asks of Google for an account: its Google Cloud project through the
// Code Assist API (onboarding a free-tier account where none exists yet), and its e-mail.
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import { isRecord } from '../../contract/checks/values';
import type { FetchLike } from './sign-in-http';
import { jsonBody } from './sign-in-http';

export const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

export function createAntigravityAccountLookup(fetch: FetchLike) {
  const codeAssistHeaders = (config: VendorSignInConfig, accessToken: string) => ({
    Authorization: `Bearer ${accessToken}`,
    'Content-Type': 'application/json',
    ...config.clientHeaders,
  });

  const postCodeAssist = async (
    config: VendorSignInConfig,
    url: string,
    body: unknown,
    accessToken: string,
    signal: AbortSignal,
  ): Promise<Record<string, unknown> | undefined> => {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: codeAssistHeaders(config, accessToken),
        body: JSON.stringify(body),
        signal,
      });
      if (!response.ok) {
        await response.body?.cancel();
        return undefined;
      }
      return await jsonBody(response);
    } catch (error) {
      if (signal.aborted) throw error;
      return undefined;
    }
  };

  async function discoverProject(config: VendorSignInConfig, accessToken: string, signal: AbortSignal) {
    const metadata = config.clientMetadata ?? {};
    for (const base of config.codeAssistBaseUrls ?? []) {
      if (signal.aborted) throw signal.reason;
      const root = base.replace(/\/+$/, '');
      const loaded = await postCodeAssist(
        config,
        `${root}/v1internal:loadCodeAssist`,
        { metadata },
        accessToken,
        signal,
      );
      if (!loaded) continue;
      const direct = nonBlank(loaded.cloudaicompanionProject) ?? nonBlank(loaded.id);
      if (direct) return direct;
      const tiers = Array.isArray(loaded.allowedTiers) ? loaded.allowedTiers : [];
      const chosen = tiers.find((tier) => isRecord(tier) && tier.isDefault === true);
      const tierId = isRecord(chosen) && typeof chosen.id === 'string' ? chosen.id : 'FREE';
      if (tierId !== 'FREE') continue;
      const onboarded = await postCodeAssist(
        config,
        `${root}/v1internal:onboardUser`,
        { tierId, metadata },
        accessToken,
        signal,
      );
      const response = isRecord(onboarded?.response) ? onboarded.response : undefined;
      const project = isRecord(response?.cloudaicompanionProject)
        ? response.cloudaicompanionProject
        : undefined;
      const id = nonBlank(project?.id);
      if (id) return id;
    }
    throw new Error('Antigravity did not return a Google Cloud project for this account');
  }

  async function userEmail(config: VendorSignInConfig, accessToken: string, signal: AbortSignal) {
    if (!config.userInfoUrl) return undefined;
    try {
      const response = await fetch(config.userInfoUrl, {
        headers: { Authorization: `Bearer ${accessToken}` },
        signal,
      });
      if (!response.ok) return undefined;
      const body = await jsonBody(response);
      return typeof body?.email === 'string' ? body.email : undefined;
    } catch {
      return undefined;
    }
  }

  return { discoverProject, userEmail };
}
