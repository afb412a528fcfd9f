// The fields of a saved provider, once: the kind each value has, whether it may be cleared with
// null, whether it is kept in the secret store rather than the row, and the value a record shows
// when the row has none. The state service checks, picks and reads rows by this table.
import type { ProviderFields } from './state-service-methods';
import { isRecord } from './values';

export type ProviderFieldKind = 'text' | 'name' | 'url' | 'boolean' | 'list' | 'headers';

export interface ProviderField {
  name: keyof ProviderFields & string;
  kind: ProviderFieldKind;
  /** Null clears the stored value. */
  nullable: boolean;
  /** Kept in the secret store, never in the row nor in a record. */
  secret: boolean;
  /** What a record shows when the row holds no value of the field's kind. */
  fallback: unknown;
}

const field = (
  name: ProviderField['name'],
  kind: ProviderFieldKind,
  fallback: unknown,
  nullable = kind !== 'name' && kind !== 'boolean',
): ProviderField => ({ name, kind, nullable, secret: false, fallback });

export const PROVIDER_FIELDS: readonly ProviderField[] = [
  field('name', 'name', ''),
  field('vendorKey', 'text', null),
  field('type', 'text', 'custom'),
  field('protocol', 'text', null),
  field('baseUrl', 'url', ''),
  field('apiStyle', 'text', null),
  field('authKind', 'text', 'api_key'),
  field('enabled', 'boolean', true),
  field('models', 'list', [], false),
  field('defaultModelId', 'text', null),
  // Credential header values move to the secret store; the row keeps a reference in their place.
  field('headers', 'headers', {}),
  field('oauthAccountLabel', 'text', null),
  field('supportedThinkingLevels', 'list', null),
  field('supportsReasoning', 'boolean', false),
  { name: 'secretValue', kind: 'text', nullable: false, secret: true, fallback: undefined },
];

function urlProblem(name: string, value: string): string | undefined {
  if (value === '') return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${name} must be an http or https URL`;
  } catch {
    return `${name} must be a URL`;
  }
  return undefined;
}

/** Why a value cannot be stored in the field, or nothing when it can (absent is always fine). */
export function providerFieldProblem(entry: ProviderField, value: unknown): string | undefined {
  if (value === undefined || (value === null && entry.nullable)) return undefined;
  switch (entry.kind) {
    case 'name':
      return typeof value === 'string' && value.trim() !== ''
        ? undefined
        : `${entry.name} must be a non-empty string`;
    case 'text':
      return typeof value === 'string' ? undefined : `${entry.name} must be a string`;
    case 'url':
      return typeof value === 'string' ? urlProblem(entry.name, value) : `${entry.name} must be a string`;
    case 'boolean':
      return typeof value === 'boolean' ? undefined : `${entry.name} must be a boolean`;
    case 'list':
      return Array.isArray(value) ? undefined : `${entry.name} must be a list`;
    case 'headers':
      if (!isRecord(value)) return `${entry.name} must be an object`;
      return Object.values(value).every((header) => typeof header === 'string')
        ? undefined
        : 'header values must be strings';
  }
}

/** The stored value as a record shows it: the value when it has the field's kind, else the fallback. */
export function providerFieldValue(entry: ProviderField, stored: unknown): unknown {
  const fits =
    entry.kind === 'boolean'
      ? typeof stored === 'boolean'
      : entry.kind === 'list'
        ? Array.isArray(stored)
        : entry.kind === 'headers'
          ? isRecord(stored)
          : stored !== undefined && stored !== null;
  if (fits) return stored;
  // A fresh empty list or record each time, so no record shares the fallback.
  if (Array.isArray(entry.fallback)) return [...(entry.fallback as unknown[])];
  return isRecord(entry.fallback) ? { ...entry.fallback } : entry.fallback;
}
