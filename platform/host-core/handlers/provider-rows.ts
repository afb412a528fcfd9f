// A provider row as a request gives it: the fields it may hold, each checked, and the id rule.
import type { Params } from '../rpc/params';
import type { JsonRecord } from '../repositories/json';
import { isRecord } from '../../../main/contract/values';

/**
 * A given provider id names a secret and travels in file and request paths: letters, digits and
 * the separators of generated and plugin ids only, so no path, control character or blank.
 */
export const PROVIDER_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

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
export function rowProblem(row: JsonRecord): string | undefined {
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

export function pickRow(p: Params): JsonRecord {
  const row: JsonRecord = {};
  for (const key of PROVIDER_ROW_FIELDS) if (p[key] !== undefined) row[key] = p[key];
  return row;
}
