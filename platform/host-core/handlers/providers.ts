import type { ProviderRecord } from '../../../main/contract/state-service-methods';
import { randomUUID } from 'node:crypto';
import { normalizeApiStyle } from '../../../main/contract/vocabulary';
import { HostError, invalidParams, notFound } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optBool, optString, reqArray, reqEnum, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { JsonRecord } from '../repositories/json';
import type { HostServices } from '../services';
import { providerOauthRef, providerSecretRef } from '../storage/secret-store';
import { isRecord } from '../../../main/contract/values';
import { compactJournal } from '../storage/database';
import { hasClearHeaders, planStoredHeaders, resolveStoredHeaders } from './provider-credential-headers';

/**
 * A given provider id names a secret and travels in file and request paths: letters, digits and
 * the separators of generated and plugin ids only, so no path, control character or blank.
 */
const PROVIDER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The fields a provider row holds, as `providers.create` and `providers.update` take them. */
export const PROVIDER_ROW_FIELDS = [
  'name',
  'vendorKey',
  'type',
  'protocol',
  'baseUrl',
  'apiStyle',
  'authKind',
  'enabled',
  'models',
  'defaultModelId',
  'headers',
  'oauthAccountLabel',
  'supportedThinkingLevels',
  'supportsReasoning',
] as const;

/** Checks the fields a row may hold; answers an error text or nothing. */
function rowProblem(row: JsonRecord): string | undefined {
  if (row.name !== undefined && (typeof row.name !== 'string' || row.name.trim() === ''))
    return 'name must be a non-empty string';
  for (const key of [
    'vendorKey',
    'type',
    'protocol',
    'baseUrl',
    'authKind',
    'defaultModelId',
    'oauthAccountLabel',
    'apiStyle',
  ]) {
    if (row[key] !== undefined && row[key] !== null && typeof row[key] !== 'string')
      return `${key} must be a string`;
  }
  if (row.enabled !== undefined && typeof row.enabled !== 'boolean') return 'enabled must be a boolean';
  if (row.supportsReasoning !== undefined && typeof row.supportsReasoning !== 'boolean')
    return 'supportsReasoning must be a boolean';
  if (row.models !== undefined && !Array.isArray(row.models)) return 'models must be a list';
  if (
    row.supportedThinkingLevels !== undefined &&
    row.supportedThinkingLevels !== null &&
    !Array.isArray(row.supportedThinkingLevels)
  ) {
    return 'supportedThinkingLevels must be a list';
  }
  if (row.headers !== undefined && row.headers !== null) {
    if (!isRecord(row.headers)) return 'headers must be an object';
    for (const value of Object.values(row.headers))
      if (typeof value !== 'string') return 'header values must be strings';
  }
  if (typeof row.baseUrl === 'string' && row.baseUrl !== '') {
    try {
      const url = new URL(row.baseUrl);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        return 'baseUrl must be an http or https URL';
    } catch {
      return 'baseUrl must be a URL';
    }
  }
  return undefined;
}

function pickRow(p: Params): JsonRecord {
  const row: JsonRecord = {};
  for (const key of PROVIDER_ROW_FIELDS) if (p[key] !== undefined) row[key] = p[key];
  return row;
}

export function providerHandlers(services: HostServices): MethodTable {
  const record = (id: string): ProviderRecord | undefined => {
    const row = services.providers.get(id);
    if (!row) return undefined;
    const data = row.data;
    const apiStyle = normalizeApiStyle(data.apiStyle);
    return {
      id: row.id,
      name: data.name ?? '',
      vendorKey: data.vendorKey ?? null,
      type: data.type ?? 'custom',
      protocol: data.protocol ?? null,
      baseUrl: data.baseUrl ?? '',
      apiStyle,
      authKind: data.authKind ?? 'api_key',
      enabled: data.enabled !== false,
      hasSecret: services.secrets.has(providerSecretRef(row.id)),
      hasOauth: services.secrets.has(providerOauthRef(row.id)),
      oauthAccountLabel: data.oauthAccountLabel ?? null,
      models: Array.isArray(data.models) ? data.models : [],
      defaultModelId: data.defaultModelId ?? null,
      headers: isRecord(data.headers) ? resolveStoredHeaders(services.secrets, row.id, data.headers) : {},
      ownerPluginId: row.ownerPluginId,
      supportedThinkingLevels: Array.isArray(data.supportedThinkingLevels)
        ? data.supportedThinkingLevels
        : null,
      supportsReasoning: data.supportsReasoning === true,
    };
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
  // Rows saved while only some header names counted as credentials still hold clear values; they
  // move to the secret store once, at start. One that cannot move now keeps working and moves on
  // its next save.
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

  const requireRow = (id: string) => {
    const row = services.providers.get(id);
    if (!row) throw notFound('provider');
    return row;
  };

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
        saveRow(id, { ...row.data, ...patch }, row.data.headers, (data) =>
          services.providers.update(id, data),
        );
        const secretValue = optString(p, 'secretValue');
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
        return { models: row.cachedModels ?? [] };
      },
    },
    'providers.cacheModels': {
      write: true,
      run(p) {
        const id = reqString(p, 'providerId');
        requireRow(id);
        services.providers.cacheModels(id, reqArray(p, 'models'));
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
