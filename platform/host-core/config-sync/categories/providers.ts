// User-owned providers and their models. A provider a plugin declares comes with the plugin, and
// headers (any of them may hold a credential) stay with this device's secrets: the credentials
// category carries them.
import { isCredentialHeader } from '../../../../main/contract/rules/credential-headers';
import { isRecord } from '../../../../main/contract/checks/values';
import { PROVIDER_ROW_FIELDS as FIELDS } from '../../handlers/provider-rows';
import type { Carrier, LocalCall } from './carrier';
import { listOf, pick, removeQuietly } from './carrier';

const headersOf = (value: unknown, credential: boolean): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(isRecord(value) ? value : {}).filter(([name]) => isCredentialHeader(name) === credential),
  );

/** The user's own providers as this device has them, by id. */
export function userProviders(call: LocalCall): Map<string, Record<string, unknown>> {
  const rows = listOf(call('providers.list', { includeDisabled: true }), 'providers');
  return new Map(
    rows
      .filter((row) => typeof row.id === 'string' && !row.ownerPluginId)
      .map((row) => [row.id as string, row]),
  );
}

export const providersCarrier: Carrier = {
  capture({ call }) {
    return [...userProviders(call)].map(([id, row]) => ({
      category: 'providers' as const,
      id,
      label: typeof row.name === 'string' && row.name !== '' ? row.name : id,
      data: { ...pick(row, FIELDS), headers: headersOf(row.headers, false) },
    }));
  },
  apply({ call }, id, entity) {
    const local = userProviders(call).get(id);
    if (!entity) {
      if (local) removeQuietly(() => call('providers.delete', { id }));
      return;
    }
    // This device's credential headers stay as they are (the store keeps a masked one's value).
    const headers = { ...headersOf(entity.data.headers, false), ...headersOf(local?.headers, true) };
    const row = { ...pick(entity.data, FIELDS), headers };
    if (local) call('providers.update', { id, ...row });
    else call('providers.create', { id, ...row });
  },
};
