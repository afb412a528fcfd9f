// The providers as the state service keeps them: the record callers see (credential headers read
// back from the secret store), saving a row with its credential headers moved to the secret store,
// and the one-time move of the clear header values older rows still hold.
import type { ProviderRecord } from '../../../main/contract/wire/state-service-methods';
import { PROVIDER_FIELDS, providerFieldValue } from '../../../main/contract/tables/provider-fields';
import { notFound } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { providerOauthRef, providerSecretRef } from '../storage/secret-store';
import { isRecord } from '../../../main/contract/checks/values';
import { compactJournal } from '../storage/database';
import { hasClearHeaders, planStoredHeaders, resolveStoredHeaders } from './provider-credential-headers';

export type ProviderStore = ReturnType<typeof createProviderStore>;

export function createProviderStore(services: HostServices) {
  const record = (id: string): ProviderRecord | undefined => {
    const row = services.providers.get(id);
    if (!row) return undefined;
    const data = row.data;
    const stored = Object.fromEntries(
      PROVIDER_FIELDS.filter((entry) => !entry.secret).map((entry) => [
        entry.name,
        providerFieldValue(entry, data[entry.name]),
      ]),
    );
    // The table's kinds give the stored fields their types; the service derives the rest and reads
    // the credential headers back from the secret store.
    return {
      id: row.id,
      ...stored,
      hasSecret: services.secrets.has(providerSecretRef(row.id)),
      hasOauth: services.secrets.has(providerOauthRef(row.id)),
      headers: isRecord(data.headers) ? resolveStoredHeaders(services.secrets, row.id, data.headers) : {},
      ownerPluginId: row.ownerPluginId,
    } as ProviderRecord;
  };
  /** Saves the row's data with its credential headers moved to the secret store. */
  const saveRow = (
    id: string,
    data: JsonRecord,
    previousHeaders: unknown,
    save: (data: JsonRecord) => void,
  ) => {
    if (data.headers === undefined) {
      save(data);
      return;
    }
    // Cleared headers (null) still let go of the secrets of the credential ones.
    const incoming = isRecord(data.headers) ? data.headers : {};
    const plan = planStoredHeaders(services.secrets, id, incoming, previousHeaders);
    for (const [ref, value] of plan.writes) services.secrets.set(ref, value);
    save({ ...data, headers: plan.headers });
    for (const ref of plan.deletes) services.secrets.delete(ref);
  };
  const requireRow = (id: string) => {
    const row = services.providers.get(id);
    if (!row) throw notFound('provider');
    return row;
  };

  /**
   * Rows saved while only some header names counted as credentials still hold clear values; they
   * move to the secret store once, at start. One that cannot move now keeps working and moves on
   * its next save.
   */
  const moveClearHeaders = () => {
    let moved = false;
    for (const row of services.providers.list()) {
      if (!hasClearHeaders(row.data.headers)) continue;
      try {
        saveRow(row.id, row.data, row.data.headers, (data) => services.providers.update(row.id, data));
        moved = true;
      } catch (error) {
        services.logger.error('provider headers could not move to the secret store', error);
      }
    }
    if (moved) compactJournal(services.db);
  };

  return { record, saveRow, requireRow, moveClearHeaders };
}
