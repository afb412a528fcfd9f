// An account's credential as one state-service secret holding JSON. Every read-modify-write runs
// in the account's serial chain, so two renewals of one account never interleave.
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { isRecord } from '../../contract/checks/values';
import type { CredentialStore, OAuthCredential } from '../../model-library/provider-definitions';
import type { Serialize } from './serial-chains';

export const accountSecretRef = (providerId: string): string => `secret:provider:${providerId}:oauth`;

export interface AccountCredentialDeps {
  call: StateServiceCaller['call'];
  serialize: Serialize;
  /** Whether the row currently holds a credential. */
  hasCredential: (providerId: string) => Promise<boolean>;
  warn: (message: string, data: Record<string, unknown>) => void;
}

export async function readStoredSecret(
  call: StateServiceCaller['call'],
  providerId: string,
): Promise<string | undefined> {
  const answer = await call('secrets.getForRuntime', { secretRef: accountSecretRef(providerId) });
  const value = isRecord(answer) ? answer.value : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The stored credential; one that cannot be read counts as none and is logged, never shown. */
export async function readAccountCredential(
  deps: Pick<AccountCredentialDeps, 'call' | 'warn'>,
  providerId: string,
): Promise<OAuthCredential | undefined> {
  const text = await readStoredSecret(deps.call, providerId);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    deps.warn('stored vendor credential is not readable', { providerId });
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.type !== 'string' || parsed.type === '') return undefined;
  return parsed as OAuthCredential;
}

/** The store a registry of one account reads and renews through; it answers only for its vendor. */
export function accountCredentialStore(
  deps: AccountCredentialDeps,
  providerId: string,
  vendorId: string,
): CredentialStore {
  const own = (id: string): void => {
    if (id !== vendorId) throw new Error(`provider is not part of account ${providerId}`);
  };
  return {
    read: async (id) => (id === vendorId ? readAccountCredential(deps, providerId) : undefined),
    list: async () =>
      (await deps.hasCredential(providerId)) ? [{ providerId: vendorId, type: 'oauth' }] : [],
    async modify(id, fn) {
      own(id);
      return deps.serialize(providerId, async () => {
        const current = await readAccountCredential(deps, providerId);
        const next = await fn(current);
        if (next === undefined) return current;
        await deps.call('secrets.set', {
          secretRef: accountSecretRef(providerId),
          value: JSON.stringify(next),
        });
        return next;
      });
    },
    async delete(id) {
      own(id);
      await deps.serialize(providerId, async () => {
        await deps.call('secrets.delete', { secretRef: accountSecretRef(providerId) });
      });
    },
  };
}
