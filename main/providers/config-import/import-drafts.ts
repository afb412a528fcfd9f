// Import candidates: one provider found in another tool's files, finished into a draft with its
// endpoint, style, vendor, model bindings and credential. A draft holds its credential in the
// clear, so it stays in the main process; pages get its public form only.
import type { ModelBinding } from '../../contract/rules/model-binding';
import { bindingForCustomModel } from '../../contract/rules/model-binding';
import type { ModelConfigCandidate } from '../../contract/wire/pages/app-channels';
import { isRecord } from '../../contract/checks/values';
import { handMadeProviderFields } from '../../contract/tables/provider-fields';
import type { ApiStyle } from '../../contract/vocabulary';
import { matchNamedPreset, normalizeEndpointUrl } from '../../model-library/endpoint-presets';

export const MODEL_CONFIG_IMPORT_SOURCES = ['claude-code', 'opencode', 'codex', 'oxa', 'cc-switch'] as const;
export type ModelConfigImportSource = (typeof MODEL_CONFIG_IMPORT_SOURCES)[number];
export const MAX_MODELS_PER_PROVIDER = 64;
export const MAX_NAME_LENGTH = 80;

export interface ModelConfigDraft {
  source: ModelConfigImportSource;
  externalId: string;
  name: string;
  baseUrl: string | null;
  apiStyle: ApiStyle;
  modelIds: string[];
  hasSecret: boolean;
  vendorKey: string;
  models: ModelBinding[];
  secretValue?: string;
  /** The environment variable the credential was read from; its name may be shown, never its value. */
  secretVariable?: string;
  supportsReasoning?: true;
}

export interface DraftSeed {
  source: ModelConfigImportSource;
  externalId: string;
  name?: string | undefined;
  baseUrl?: string | undefined;
  apiStyle: ApiStyle;
  vendorHint: string;
  modelIds: readonly string[];
  secret?: SecretFound | undefined;
  models?: readonly ModelBinding[] | undefined;
  supportsReasoning?: boolean | undefined;
}

/** A credential and, when it came from a variable, that variable's name. */
export interface SecretFound {
  value: string;
  variable?: string;
}

export const isModelConfigImportSource = (value: unknown): value is ModelConfigImportSource =>
  typeof value === 'string' && (MODEL_CONFIG_IMPORT_SOURCES as readonly string[]).includes(value);

export const modelConfigImportKey = (source: string, externalId: string): string => `${source}:${externalId}`;

// -- texts -------------------------------------------------------------------------------------

export function firstString(...values: unknown[]): string | undefined {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

export function stringMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== '',
    ),
  );
}

export function uniqueModelIds(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const id = typeof value === 'string' ? value.trim() : '';
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

export function modelIdFromUnknown(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry.trim() || undefined;
  return isRecord(entry) ? firstString(entry.id, entry.model, entry.modelID, entry.modelId) : undefined;
}

export function modelIdsFromUnknown(models: unknown): string[] {
  if (Array.isArray(models))
    return models.map(modelIdFromUnknown).filter((id): id is string => id !== undefined);
  if (isRecord(models)) return Object.keys(models).filter((key) => key.trim() !== '');
  return [];
}

export function positiveInt(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
}

export const splitCsv = (text: string): string[] => text.split(/[\s,]+/).filter((piece) => piece !== '');

// -- credentials -------------------------------------------------------------------------------

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isPlaceholderSecret(text: string): boolean {
  const value = text.trim();
  return (
    value === '' ||
    /^\$\{?[A-Za-z_][A-Za-z0-9_]*\}?$/.test(value) ||
    /your[-_]?api[-_]?key/i.test(value) ||
    /^changeme$/i.test(value) ||
    /^x+$/i.test(value)
  );
}

export function sanitizeSecret(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' || isPlaceholderSecret(trimmed) ? undefined : trimmed;
}

/** A credential as written, or the value of the variable an "env:" reference names. */
export function resolveSecret(
  raw: unknown,
  env: Readonly<Record<string, string | undefined>>,
): SecretFound | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const text = raw.trim();
  let variable: string | undefined;
  if (/^env:/.test(text)) variable = text.slice(4).trim();
  else {
    const braced = text.match(/^\{env:([A-Za-z_][A-Za-z0-9_]*)\}$/);
    if (braced) variable = braced[1];
  }
  if (variable !== undefined) {
    if (variable === '' || !VARIABLE_NAME.test(variable)) return undefined;
    const value = sanitizeSecret(env[variable]);
    return value === undefined ? undefined : { value, variable };
  }
  const value = sanitizeSecret(text);
  return value === undefined ? undefined : { value };
}

/** A credential written as it is, never resolved. */
export const literalSecret = (raw: unknown): SecretFound | undefined => {
  const value = typeof raw === 'string' ? sanitizeSecret(raw) : undefined;
  return value === undefined ? undefined : { value };
};

export function firstSecret(...found: (SecretFound | undefined)[]): SecretFound | undefined {
  return found.find((entry) => entry !== undefined && sanitizeSecret(entry.value) !== undefined);
}

export function authHeaderValue(headers: unknown): string | undefined {
  if (!isRecord(headers)) return undefined;
  return firstString(
    headers.Authorization,
    headers.authorization,
    headers['x-api-key'],
    headers['X-Api-Key'],
  );
}

export function secretFromAuthHeader(headers: unknown): SecretFound | undefined {
  const value = authHeaderValue(headers);
  if (value === undefined) return undefined;
  const token = value.match(/^bearer\s+(.+)$/i)?.[1] ?? value;
  return literalSecret(token);
}

export const isShellCommandSecret = (value: unknown): boolean =>
  typeof value === 'string' && value.trim().startsWith('!');

// -- bindings ----------------------------------------------------------------------------------

export function bindingFromGenericModel(id: string | undefined, entry: unknown): ModelBinding | undefined {
  const record = isRecord(entry) ? entry : {};
  const modelId = firstString(id, record.id);
  if (!modelId) return undefined;
  const binding = bindingForCustomModel(modelId);
  const limit = isRecord(record.limit) ? record.limit : {};
  const firstPresent = (...values: unknown[]) =>
    values.find((value) => value !== undefined && value !== null);
  const context = positiveInt(firstPresent(record.contextWindow, record.context_window, limit.context));
  const output = positiveInt(
    firstPresent(record.maxTokens, record.max_tokens, record.maxOutputTokens, limit.output),
  );
  const ownSource = (value: unknown) => (value === 'catalog' || value === 'user' ? value : undefined);
  if (context !== undefined) binding.contextWindow = context;
  binding.contextWindowSource =
    ownSource(record.contextWindowSource) ?? (context !== undefined ? 'user' : 'catalog');
  if (output !== undefined) binding.maxTokens = output;
  binding.maxTokensSource = ownSource(record.maxTokensSource) ?? (output !== undefined ? 'user' : 'catalog');
  if (record.nativeWebSearch === true || record.native_web_search === true) binding.nativeWebSearch = true;
  return binding;
}

export function modelBindingsFromUnknown(models: unknown, fallbackIds: readonly string[]): ModelBinding[] {
  let bindings: ModelBinding[] = [];
  if (isRecord(models))
    bindings = Object.entries(models).flatMap(([id, entry]) => bindingFromGenericModel(id, entry) ?? []);
  if (bindings.length === 0 && Array.isArray(models))
    bindings = models.flatMap((entry) => bindingFromGenericModel(modelIdFromUnknown(entry), entry) ?? []);
  if (bindings.length === 0) bindings = fallbackIds.map((id) => bindingForCustomModel(id));
  return bindings;
}

function dedupeBindings(bindings: readonly ModelBinding[]): ModelBinding[] {
  const seen = new Set<string>();
  const kept: ModelBinding[] = [];
  for (const binding of bindings) {
    const id = binding.id.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    kept.push({ ...binding, id });
  }
  return kept;
}

// -- drafts ------------------------------------------------------------------------------------

export function clipName(name: string): string {
  const text = name.replace(/\s+/g, ' ').trim();
  if (text === '') return 'Imported provider';
  return text.length > MAX_NAME_LENGTH ? `${text.slice(0, MAX_NAME_LENGTH - 1)}…` : text;
}

export function finishDraft(seed: DraftSeed): ModelConfigDraft | undefined {
  const ids = uniqueModelIds(seed.modelIds).slice(0, MAX_MODELS_PER_PROVIDER);
  if (ids.length === 0) return undefined;
  const baseUrl = seed.baseUrl?.trim() || null;
  const preset = matchNamedPreset({ vendorKey: seed.vendorHint, baseUrl, apiStyle: seed.apiStyle });
  const hint = seed.vendorHint.trim();
  const vendorKey =
    baseUrl !== null && !preset
      ? 'custom'
      : (preset?.vendorKey ?? (hint !== '' && hint !== 'custom' ? hint : 'custom'));
  const models = (
    seed.models && seed.models.length > 0
      ? dedupeBindings(seed.models)
      : ids.map((id) => bindingForCustomModel(id))
  ).slice(0, MAX_MODELS_PER_PROVIDER);
  if (models.length === 0) return undefined;
  const secretValue = sanitizeSecret(seed.secret?.value);
  const externalId = seed.externalId.trim() || 'default';
  return {
    source: seed.source,
    externalId,
    name: clipName(firstString(seed.name) ?? preset?.name ?? externalId),
    baseUrl,
    apiStyle: seed.apiStyle,
    modelIds: models.map((binding) => binding.id),
    hasSecret: secretValue !== undefined,
    vendorKey,
    models,
    ...(secretValue !== undefined ? { secretValue } : {}),
    ...(secretValue !== undefined && seed.secret?.variable ? { secretVariable: seed.secret.variable } : {}),
    ...(seed.supportsReasoning === true ? { supportsReasoning: true as const } : {}),
  };
}

export function publicModelConfigCandidate(draft: ModelConfigDraft): ModelConfigCandidate {
  return {
    source: draft.source,
    externalId: draft.externalId,
    name: draft.name,
    baseUrl: draft.baseUrl,
    apiStyle: draft.apiStyle,
    modelIds: [...draft.modelIds],
    hasSecret: draft.hasSecret,
    ...(draft.secretVariable ? { secretVariable: draft.secretVariable } : {}),
  };
}

// -- duplicates and creation -------------------------------------------------------------------

export interface ExistingProvider {
  baseUrl?: unknown;
  apiStyle?: unknown;
  vendorKey?: unknown;
  secretValue?: unknown;
  hasSecret?: unknown;
}

export function existingProviderMatchKey(provider: ExistingProvider): string {
  const style = typeof provider.apiStyle === 'string' ? provider.apiStyle.trim().toLowerCase() : '';
  const endpoint = normalizeEndpointUrl(provider.baseUrl);
  if (endpoint) return `url:${endpoint}|${style}`;
  const vendor =
    typeof provider.vendorKey === 'string' && provider.vendorKey.trim() !== ''
      ? provider.vendorKey.trim().toLowerCase()
      : 'custom';
  return `vendor:${vendor}|${style}`;
}

function importCredentialsMatch(a: ExistingProvider, b: ExistingProvider): boolean {
  const left = typeof a.secretValue === 'string' ? sanitizeSecret(a.secretValue) : undefined;
  const right = typeof b.secretValue === 'string' ? sanitizeSecret(b.secretValue) : undefined;
  if (left !== undefined || right !== undefined) return left === right;
  return a.hasSecret !== true && b.hasSecret !== true;
}

export function draftMatchesExisting(
  draft: ModelConfigDraft,
  existing: readonly ExistingProvider[],
): boolean {
  const key = existingProviderMatchKey(draft);
  return existing.some(
    (entry) => existingProviderMatchKey(entry) === key && importCredentialsMatch(draft, entry),
  );
}

export function providerCreateInputFromDraft(draft: ModelConfigDraft) {
  return {
    name: draft.name,
    vendorKey: draft.vendorKey,
    ...handMadeProviderFields(),
    ...(draft.baseUrl !== null ? { baseUrl: draft.baseUrl } : {}),
    models: draft.models,
    defaultModelId: draft.models[0]!.id,
    ...(draft.secretValue !== undefined ? { secretValue: draft.secretValue } : {}),
    apiStyle: draft.apiStyle,
    ...(draft.supportsReasoning ? { supportsReasoning: true } : {}),
  };
}
