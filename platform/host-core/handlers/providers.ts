import type { ProviderRecord } from '../../../main/contract/wire/state-service-methods';
import { readCachedModels } from '../../../main/contract/wire/records/cached-models';
import { randomUUID } from 'node:crypto';
import { HostError, invalidParams } from '../rpc/errors';
import { optBool, optString, reqArray, reqEnum, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { providerSecretRef } from '../storage/secret-store';
import { pickRow, PROVIDER_ID, rowProblem } from './provider-rows';
import { createProviderStore } from './provider-store';
import { movedCredentialsRefusal } from './provider-credential-headers';

export function providerHandlers(services: HostServices): MethodTable {
  const { record, saveRow, requireRow, moveClearHeaders } = createProviderStore(services);
  moveClearHeaders();

  return {
    'providers.list': {
      run(p) {
        const includeDisabled = optBool(p, 'includeDisabled');
        const providers = services.providers
          .list()
          .map((row) => record(row.id))
          .filter(
            (row): row is ProviderRecord =>
              row !== undefined && (includeDisabled !== false || row.enabled === true),
          );
        return { providers };
      },
    },
    'providers.get': {
      run(p) {
        const provider = record(reqString(p, 'id'));
        return provider ? { provider } : {};
      },
    },
    'providers.getSecret': {
      run(p) {
        const value = services.secrets.get(providerSecretRef(reqString(p, 'id')));
        return value ? { value } : {};
      },
    },
    'providers.create': {
      write: true,
      run(p) {
        const row = pickRow(p);
        if (typeof row.name !== 'string') throw invalidParams('name must be a non-empty string');
        const problem = rowProblem(row);
        if (problem) throw invalidParams(problem);
        const secretValue = optString(p, 'secretValue');
        const ownerPluginId = optString(p, 'ownerPluginId') ?? null;
        const id = optString(p, 'id')?.trim() || randomUUID();
        if (!PROVIDER_ID.test(id)) throw invalidParams('provider id is invalid');
        if (services.providers.get(id))
          throw new HostError('CONFLICT', 'a provider with this id already exists');
        saveRow(id, { enabled: true, ...row }, undefined, (data) =>
          services.providers.create(id, ownerPluginId, data),
        );
        if (secretValue) services.secrets.set(providerSecretRef(id), secretValue);
        return { provider: record(id) };
      },
    },
    'providers.update': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        const row = requireRow(id);
        if (row.ownerPluginId)
          throw new HostError('FORBIDDEN', 'a provider declared by a plugin cannot be edited');
        const patch = pickRow(p);
        const problem = rowProblem(patch);
        if (problem) throw invalidParams(problem);
        const secretValue = optString(p, 'secretValue');
        const moved = movedCredentialsRefusal(
          services.secrets,
          row.data,
          patch,
          secretValue,
          providerSecretRef(id),
        );
        if (moved !== undefined) throw invalidParams(moved);
        saveRow(id, { ...row.data, ...patch }, row.data.headers, (data) =>
          services.providers.update(id, data),
        );
        if (secretValue !== undefined) {
          if (secretValue === '') services.secrets.delete(providerSecretRef(id));
          else services.secrets.set(providerSecretRef(id), secretValue);
        }
        return { provider: record(id) };
      },
    },
    'providers.setSecret': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        requireRow(id);
        const secretValue = optString(p, 'secretValue') ?? '';
        if (secretValue === '') services.secrets.delete(providerSecretRef(id));
        else services.secrets.set(providerSecretRef(id), secretValue);
        return { provider: record(id) };
      },
    },
    'providers.delete': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        const deleted = services.providers.remove(id);
        if (deleted) services.secrets.deletePrefix(`secret:provider:${id}:`);
        return { deleted };
      },
    },
    'providers.reorder': {
      write: true,
      run(p) {
        const id = reqString(p, 'id');
        const targetId = reqString(p, 'targetId');
        const placement = reqEnum(p, 'placement', ['before', 'after'] as const);
        requireRow(id);
        requireRow(targetId);
        const ids = services.providers
          .list()
          .map((row) => row.id)
          .filter((other) => other !== id);
        const at = ids.indexOf(targetId) + (placement === 'after' ? 1 : 0);
        ids.splice(at, 0, id);
        services.providers.setOrder(ids);
        return { ok: true, order: ids };
      },
    },
    'providers.listModels': {
      run(p) {
        const row = requireRow(reqString(p, 'providerId'));
        // A list stored by an older version is read for the models it holds.
        return { models: readCachedModels(row.cachedModels) };
      },
    },
    'providers.cacheModels': {
      write: true,
      run(p) {
        const id = reqString(p, 'providerId');
        requireRow(id);
        services.providers.cacheModels(id, readCachedModels(reqArray(p, 'models')));
        return { ok: true };
      },
    },
    'providers.testConnection': {
      run(p) {
        const row = requireRow(reqString(p, 'id'));
        const problem = rowProblem(row.data);
        if (problem) return { ok: false, error: problem };
        return { ok: true, checked: 'configuration' };
      },
    },
  };
}
