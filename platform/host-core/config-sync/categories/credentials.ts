// Portable credentials, on explicit opt-in only: each user provider's key and credential headers.
// The global MCP servers carry their own secrets in their definitions once this is on.
import { isCredentialHeader } from '../../../../main/contract/rules/credential-headers';
import { isRecord } from '../../../../main/contract/checks/values';
import { syncError } from '../sync-errors';
import type { Carrier, SyncEntity } from './carrier';
import { userProviders } from './providers';

const PROVIDER = 'provider:';

const credentialHeaders = (value: unknown): Record<string, string> =>
  Object.fromEntries(
    Object.entries(isRecord(value) ? value : {}).filter(
      (entry): entry is [string, string] =>
        isCredentialHeader(entry[0]) && typeof entry[1] === 'string' && entry[1] !== '',
    ),
  );

export const credentialsCarrier: Carrier = {
  capture({ call }) {
    const entities: SyncEntity[] = [];
    for (const [id, row] of userProviders(call)) {
      const secret = call('providers.getSecret', { id });
      const apiKey = isRecord(secret) && typeof secret.value === 'string' ? secret.value : undefined;
      const headers = credentialHeaders(row.headers);
      if (apiKey === undefined && Object.keys(headers).length === 0) continue;
      const name = typeof row.name === 'string' && row.name !== '' ? row.name : id;
      entities.push({
        category: 'credentials',
        id: `${PROVIDER}${id}`,
        label: `${name} credentials`,
        data: { ...(apiKey === undefined ? {} : { apiKey }), headers },
      });
    }
    return entities;
  },
  apply({ call }, id, entity) {
    if (!id.startsWith(PROVIDER)) return;
    const providerId = id.slice(PROVIDER.length);
    const local = userProviders(call).get(providerId);
    if (!local) {
      if (!entity) return;
      throw syncError('INVALID', 'approve the provider these credentials belong to first');
    }
    const apiKey = typeof entity?.data.apiKey === 'string' ? entity.data.apiKey : '';
    call('providers.setSecret', { id: providerId, secretValue: apiKey });
    const others = Object.fromEntries(
      Object.entries(isRecord(local.headers) ? local.headers : {}).filter(
        ([name]) => !isCredentialHeader(name),
      ),
    );
    call('providers.update', {
      id: providerId,
      headers: { ...others, ...credentialHeaders(entity?.data.headers) },
    });
  },
  need({ call }, id, entity) {
    if (!entity || !id.startsWith(PROVIDER)) return undefined;
    return userProviders(call).has(id.slice(PROVIDER.length)) ? undefined : { reason: 'dependency' };
  },
};
