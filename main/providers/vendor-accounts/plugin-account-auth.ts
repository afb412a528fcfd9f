// Request credentials of providers that plugins sign in with their own OAuth hook. The credential
// is renewed through the plugin shortly before it expires, and a renewal never outlives the row
// or plugin it was issued for.
import type { ProviderRecord, StateServiceCaller } from '../../contract/wire/state-service-methods';
import type { RequestCredential } from '../../model-library/types';
import { accountSecretRef, readStoredSecret } from './account-credentials';
import type { PluginOAuthBridge, PluginOAuthCredential } from './plugin-credentials';
import { normalizePluginCredential } from './plugin-credentials';
import type { Serialize } from './serial-chains';

/** A plugin credential is renewed when it expires within this time. */
export const PLUGIN_RENEWAL_MARGIN_MS = 30_000;

export interface PluginAccountAuthDeps {
  call: StateServiceCaller['call'];
  serialize: Serialize;
  getBridge: () => PluginOAuthBridge | undefined;
  rowOf: (providerId: string) => Promise<ProviderRecord | undefined>;
  now: () => number;
  warn: (message: string, data: Record<string, unknown>) => void;
}

export function createPluginAccountAuth(deps: PluginAccountAuthDeps) {
  const renewals = new Map<string, AbortController>();

  async function read(providerId: string): Promise<PluginOAuthCredential | undefined> {
    const text = await readStoredSecret(deps.call, providerId);
    if (text === undefined) return undefined;
    try {
      return normalizePluginCredential(JSON.parse(text));
    } catch {
      deps.warn('stored plugin provider credential is not readable', { providerId });
      return undefined;
    }
  }

  const stillOwned = (row: ProviderRecord | undefined, pluginId: string | null): boolean =>
    row !== undefined && row.ownerPluginId === pluginId && row.authKind === 'oauth' && row.enabled !== false;

  const entryOf = (row: ProviderRecord) =>
    deps
      .getBridge()
      ?.listOAuthProviders()
      .find((provider) => provider.providerId === row.id && provider.pluginId === row.ownerPluginId);

  async function renew(row: ProviderRecord, current: PluginOAuthCredential): Promise<PluginOAuthCredential> {
    const id = row.id;
    if (!current.refreshToken) throw new Error(`plugin provider credential expired: ${id}`);
    const bridge = deps.getBridge();
    const entry = entryOf(row);
    if (!bridge || !entry) throw new Error(`plugin provider OAuth is unavailable: ${id}`);
    const controller = new AbortController();
    renewals.set(id, controller);
    let answer: unknown;
    try {
      answer = await bridge.invokeProviderOAuth(
        entry.pluginId,
        entry.contributionId,
        { operation: 'refresh', providerId: entry.contributionId, credential: current },
        controller.signal,
        entry.runtimeId,
      );
    } finally {
      if (renewals.get(id) === controller) renewals.delete(id);
    }
    const fresh = normalizePluginCredential(answer);
    const next: PluginOAuthCredential = {
      ...fresh,
      ...(fresh.refreshToken === undefined && current.refreshToken
        ? { refreshToken: current.refreshToken }
        : {}),
      ...(fresh.accountLabel === undefined && current.accountLabel
        ? { accountLabel: current.accountLabel }
        : {}),
      ...(fresh.headers === undefined && current.headers ? { headers: current.headers } : {}),
    };
    const changed = new Error(`plugin provider changed during OAuth refresh: ${id}`);
    if (!stillOwned(await deps.rowOf(id), row.ownerPluginId)) throw changed;
    await deps.call('secrets.set', { secretRef: accountSecretRef(id), value: JSON.stringify(next) });
    if (!stillOwned(await deps.rowOf(id), row.ownerPluginId) || entryOf(row)?.runtimeId !== entry.runtimeId) {
      await deps.call('secrets.delete', { secretRef: accountSecretRef(id) });
      throw changed;
    }
    return next;
  }

  return {
    async resolve(row: ProviderRecord): Promise<RequestCredential> {
      const missing = () => new Error(`plugin provider account not signed in: ${row.id}`);
      if (!row.ownerPluginId || row.hasOauth !== true) throw missing();
      return deps.serialize(row.id, async () => {
        let credential = await read(row.id);
        if (!credential) throw missing();
        if (
          credential.expiresAt !== undefined &&
          credential.expiresAt <= deps.now() + PLUGIN_RENEWAL_MARGIN_MS
        )
          credential = await renew(row, credential);
        return {
          apiKey: credential.accessToken,
          ...(credential.headers ? { headers: credential.headers } : {}),
        };
      });
    },
    async accountLabel(providerId: string): Promise<string | undefined> {
      const label = (await read(providerId))?.accountLabel;
      return label ? label : undefined;
    },
    async signOut(providerId: string): Promise<void> {
      renewals.get(providerId)?.abort(new Error('provider sign-out requested'));
      await deps.serialize(providerId, async () => {
        await deps.call('secrets.delete', { secretRef: accountSecretRef(providerId) });
      });
    },
  };
}
