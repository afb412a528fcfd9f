// The fields of a saved provider, once: the kind each value has, whether it may be cleared with
// null, whether it is kept in the secret store rather than the row, the value a record shows when
// the row has none, and what the provider dialog does with it. The state service checks, picks and
// reads rows by this table, the request and record types are derived from it, and the settings
// pane starts, copies and saves its dialog by it.
import { normalizeApiStyle } from '../vocabulary';
import { isRecord } from '../checks/values';

export type ProviderFieldKind = 'text' | 'name' | 'url' | 'boolean' | 'list' | 'headers';

/**
 * The provider dialog edits the field and sends it with every save; a field without this is never
 * sent by the dialog, so a save leaves it as the row holds it.
 */
export interface ProviderFieldDialog {
  /** A copy of the provider starts with the saved value. */
  copied: boolean;
}

export interface ProviderField {
  name: string;
  kind: ProviderFieldKind;
  /** Null clears the stored value. */
  nullable: boolean;
  /** Kept in the secret store, never in the row nor in a record; only a typed value is sent. */
  secret: boolean;
  /** What a record shows when the row holds no value of the field's kind. */
  fallback: unknown;
  /** How a record shows the stored value, where it is not shown as stored. */
  shown?: (stored: unknown) => unknown;
  dialog?: ProviderFieldDialog;
  /**
   * What a provider the user sets up by hand (in the dialog, or imported from another tool's
   * settings) is created with; nothing the user edits afterwards.
   */
  handMade?: string;
}

type FieldOptions = Pick<ProviderField, 'shown' | 'dialog' | 'handMade'> & { nullable?: boolean };

type DefaultNullable<K extends ProviderFieldKind> = K extends 'name' | 'boolean' ? false : true;
type NullableOf<K extends ProviderFieldKind, O> = O extends { nullable: infer B } ? B : DefaultNullable<K>;

function field<
  const N extends string,
  const K extends ProviderFieldKind,
  const F,
  const O extends FieldOptions = Record<never, never>,
>(name: N, kind: K, fallback: F, options?: O) {
  const nullable = options?.nullable ?? (kind !== 'name' && kind !== 'boolean');
  return { name, kind, secret: false, fallback, ...options, nullable } as {
    name: N;
    kind: K;
    nullable: NullableOf<K, O>;
    secret: false;
    fallback: F;
  } & Omit<O, 'nullable'>;
}

const edited = { copied: false } as const;
const copied = { copied: true } as const;

export const PROVIDER_FIELDS = [
  field('name', 'name', '', { dialog: copied }),
  field('vendorKey', 'text', null, { dialog: edited }),
  field('type', 'text', 'custom', { handMade: 'openai_compatible' }),
  field('protocol', 'text', null, { handMade: 'openai_compatible' }),
  field('baseUrl', 'url', '', { dialog: copied }),
  field('apiStyle', 'text', null, { shown: normalizeApiStyle, dialog: copied }),
  field('authKind', 'text', 'api_key', { handMade: 'api_key_and_base_url' }),
  field('enabled', 'boolean', true),
  field('models', 'list', [], { nullable: false, dialog: copied }),
  field('defaultModelId', 'text', null, { dialog: edited }),
  // Credential header values move to the secret store; the row keeps a reference in their place.
  field('headers', 'headers', {}, { dialog: edited }),
  field('oauthAccountLabel', 'text', null),
  field('supportedThinkingLevels', 'list', null),
  field('supportsReasoning', 'boolean', false),
  {
    name: 'secretValue',
    kind: 'text',
    nullable: false,
    secret: true,
    fallback: undefined,
    dialog: edited,
  },
] as const satisfies readonly ProviderField[];

type Entry = (typeof PROVIDER_FIELDS)[number];

/** The value of each kind as a request gives it. */
interface KindValue {
  text: string;
  name: string;
  url: string;
  boolean: boolean;
  list: readonly unknown[];
  headers: Readonly<Record<string, string>>;
}

type Nullable<E extends Entry> = E['nullable'] extends true ? null : never;

/** The fields a provider row may hold, as `providers.create` and `providers.update` take them. */
export type ProviderFields = { [E in Entry as E['name']]?: KindValue[E['kind']] | Nullable<E> };

type Shown<E extends Entry> = E extends { shown: (stored: unknown) => infer S }
  ? S
  : KindValue[E['kind']] | (E['fallback'] extends null ? null : never);

/** The row fields a record shows (never the secret), each of its kind or its fallback. */
export type ProviderRecordFields = {
  [E in Entry as E['secret'] extends true ? never : E['name']]: Shown<E>;
};

/** The fields the provider dialog holds, each as the dialog edits it. */
export type ProviderDialogFields = {
  [E in Entry as E extends { dialog: ProviderFieldDialog } ? E['name'] : never]: KindValue[E['kind']];
};

/** The fields a provider set up by hand starts with, whatever the user enters. */
export function handMadeProviderFields(): ProviderFields {
  const fields: Record<string, string> = {};
  for (const entry of PROVIDER_FIELDS) if ('handMade' in entry) fields[entry.name] = entry.handMade;
  return fields as ProviderFields;
}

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

/** A fresh copy of the field's fallback, so no record or draft shares an empty list or record. */
function fallbackOf(entry: ProviderField): unknown {
  if (Array.isArray(entry.fallback)) return [...(entry.fallback as unknown[])];
  return isRecord(entry.fallback) ? { ...entry.fallback } : entry.fallback;
}

/**
 * The stored value as a record shows it: the value when it has the field's kind, else the
 * fallback; a field with its own way of showing passes either through it.
 */
export function providerFieldValue(entry: ProviderField, stored: unknown): unknown {
  const fits =
    entry.kind === 'boolean'
      ? typeof stored === 'boolean'
      : entry.kind === 'list'
        ? Array.isArray(stored)
        : entry.kind === 'headers'
          ? isRecord(stored)
          : stored !== undefined && stored !== null;
  const value = fits ? stored : fallbackOf(entry);
  return entry.shown ? entry.shown(value) : value;
}
