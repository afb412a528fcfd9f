// The MCP market's offline rules, shared by the main process and the settings pages: what a
// catalogue entry may hold, which values it asks the user for, how a registry's server record
// becomes an entry, how an entry and the user's values become a server, and which market sources
// a stored list may name. Pure functions on values; nothing here fails or reaches the network.
import { isPublicHttpsUrl, isSafeUserEndpointUrl } from '../rules/public-network-policy';
import { isRecord } from '../checks/values';
import { setOwn } from '../checks/own-members';

/**
 * Judges catalogue entries, turns valid ones into server settings, and filters stored source
 * lists. catalogEntryError is the gate: field types first, then what the transport needs, then
 * that each collected placeholder is declared, with later steps relying on earlier ones.
 * validateMcpCatalogFile runs it per entry, and serverFromCatalogEntry runs it again before
 * filling in values. collectCatalogPlaceholders and the substitution in serverFromCatalogEntry
 * read tokens by the same rules, so a change to one has to be made in the other.
 */
export { isRecord };

/**
 * The CatalogCategory type and the run-time CATEGORY_SET both derive from this array, so a new
 * category is added here alone.
 */
export const CATALOG_CATEGORIES = ['devtools', 'web', 'docs', 'data', 'productivity'] as const;
export type CatalogCategory = (typeof CATALOG_CATEGORIES)[number];

/**
 * One lower-case letter plus up to 63 more characters, so 64 at most. Market source ids are held
 * to the same pattern.
 */
export const CATALOG_ENTRY_ID = /^[a-z][a-z0-9_-]{0,63}$/;
export const ENV_NAME = /^[A-Z_][A-Z0-9_]*$/;
export const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** "${NAME}" with an upper-case name: the placeholder of stdio templates and http URLs. */
export const ENV_PLACEHOLDER = /\$\{([A-Z_][A-Z0-9_]*)\}/g;
/** "{name}" or "${name}": the placeholder of header templates. */
export const HEADER_PLACEHOLDER = /\$?\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
/**
 * Anchored twin of HEADER_PLACEHOLDER, for the keys of a bindings map. Bindings are looked up by
 * the full matched text, so {a} and ${a} are different keys, and a key such as "x {t}" could never
 * be found.
 */
const WHOLE_HEADER_TOKEN = /^\$?\{[A-Za-z_][A-Za-z0-9_]*\}$/;

/**
 * The official source counts towards this limit.
 */
export const MAX_MARKET_SOURCES = 16;
const MAX_SOURCE_NAME_LENGTH = 64;

/**
 * The server list of the public MCP registry, at the base address its own documentation gives for
 * the REST API; the main process may point the official source elsewhere at start.
 */
export const OFFICIAL_MCP_REGISTRY_URL = 'https://registry.modelcontextprotocol.io/v0/servers';

/**
 * An empty result is an error unless optional is true. The default applies only when the user's
 * values have no member of this name.
 */
export interface McpRequiredValue {
  name: string;
  description?: string;
  optional?: boolean;
  defaultValue?: string;
}

/**
 * Exactly one of the two: a literal text, or the name of a required value. That name may differ
 * from the one inside the token, as when ${b} is bound to the input "secret".
 */
export type McpHeaderBinding = { value: string } | { input: string };

/**
 * The type leaves command and url optional for both transports; catalogEntryError is what demands
 * a command for stdio and a url for http. Unknown fields are allowed and stay on the entry.
 */
export interface McpCatalogEntry {
  id: string;
  name: string;
  description?: string;
  author?: string;
  homepage?: string;
  categories?: CatalogCategory[];
  verified?: boolean;
  transport: 'stdio' | 'http';
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  headerBindings?: Record<string, Record<string, McpHeaderBinding>>;
  requiredEnv?: McpRequiredValue[];
  prerequisites?: string[];
  notes?: string;
  sourceId?: string;
  [field: string]: unknown;
}

/**
 * validateMcpCatalogFile writes schemaVersion and source itself instead of reading them from the
 * document.
 */
export interface McpCatalogFile {
  schemaVersion: 1;
  updatedAt: string;
  source: 'builtin';
  servers: McpCatalogEntry[];
}

export interface McpMarketSource {
  id: string;
  name: string;
  url: string;
  kind: 'registry' | 'catalog';
  builtin?: true;
}

/**
 * Frozen because it is shared; sanitizeMarketSources hands out copies, which callers may change.
 */
export const DEFAULT_MARKET_SOURCE: Readonly<McpMarketSource> = Object.freeze({
  id: 'official',
  name: 'Official registry',
  url: OFFICIAL_MCP_REGISTRY_URL,
  kind: 'registry',
  builtin: true,
});

// ---- helpers ----

export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isStringRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((item) => typeof item === 'string');
}

/**
 * Own members only, and a member holding null counts as present. That is why args set to null is
 * refused while absent args are fine.
 */
const has = (record: Record<string, unknown>, key: string): boolean => Object.hasOwn(record, key);

/** The texts that may hold placeholders: an http entry's url and header values, a stdio entry's launch. */
export function templateStrings(entry: Record<string, unknown>): string[] {
  if (entry.transport === 'http') {
    const headers = isStringRecord(entry.headers) ? Object.values(entry.headers) : [];
    return [...(typeof entry.url === 'string' ? [entry.url] : []), ...headers];
  }
  return [
    ...(typeof entry.command === 'string' ? [entry.command] : []),
    ...(isStringArray(entry.args) ? entry.args : []),
    ...(isStringRecord(entry.env) ? Object.values(entry.env) : []),
  ];
}

/** Nothing without `headerBindings`; else that header's map, empty for a header without one. */
export function bindingsForHeader(
  entry: Record<string, unknown>,
  header: string,
): Record<string, unknown> | undefined {
  // The two empty answers differ. Undefined lets the dollar sign and the declarations decide what
  // a token is, while an empty map makes all tokens of that header literal text.
  if (!has(entry, 'headerBindings')) return undefined;
  const all = entry.headerBindings;
  const map = isRecord(all) ? all[header] : undefined;
  return isRecord(map) ? map : {};
}

/** The entry's required values by name. */
export function declaredNames(entry: Record<string, unknown>): Map<string, McpRequiredValue> {
  // A Map, so that a name like constructor cannot hit an inherited object member.
  const names = new Map<string, McpRequiredValue>();
  if (!Array.isArray(entry.requiredEnv)) return names;
  for (const item of entry.requiredEnv)
    if (isRecord(item) && typeof item.name === 'string')
      // Entries reach here shape-checked: `requiredEnvError` admitted each required value.
      names.set(item.name, { ...item, name: item.name });
  return names;
}

// ---- validation ----

const idOf = (entry: Record<string, unknown>): string => String(entry.id);

/**
 * Each bound header must exist in headers, but a header may go without bindings.
 */
export function headerBindingsError(entry: Record<string, unknown>): string | undefined {
  const id = idOf(entry);
  const bindings = entry.headerBindings;
  const headers = entry.headers;
  if (!isRecord(bindings) || !isStringRecord(headers)) return `${id}: headerBindings requires headers`;
  for (const [header, map] of Object.entries(bindings)) {
    if (!has(headers, header) || !isRecord(map)) return `${id}: invalid header bindings`;
    for (const [token, binding] of Object.entries(map)) {
      // Demanding a single member rules out a binding with both value and input, where it would be
      // unclear which one applies.
      if (!WHOLE_HEADER_TOKEN.test(token) || !isRecord(binding) || Object.keys(binding).length !== 1)
        return `${id}: invalid header token binding`;
      const literal = typeof binding.value === 'string';
      const input = typeof binding.input === 'string' && VARIABLE_NAME.test(binding.input);
      // Catches a single member of another name or type, and an input that is no variable name. An
      // empty literal value is accepted.
      if (!literal && !input) return `${id}: header token binding requires an input or literal value`;
    }
  }
  return undefined;
}

export function requiredEnvError(entry: Record<string, unknown>): string | undefined {
  const id = idOf(entry);
  const list = entry.requiredEnv;
  if (!Array.isArray(list)) return `${id}: requiredEnv must be an array`;
  // Stdio placeholders match upper-case names only, so a lower-case declaration there could never
  // be used. Header tokens may use either case.
  const pattern = entry.transport === 'http' ? VARIABLE_NAME : ENV_NAME;
  const seen = new Set<string>();
  for (const item of list) {
    if (!isRecord(item)) return `${id}: requiredEnv items must be objects`;
    if (typeof item.name !== 'string' || !pattern.test(item.name))
      return `${id}: requiredEnv names must be variable names`;
    // declaredNames is keyed by name, so a second item would silently replace the first.
    if (seen.has(item.name)) return `${id}: duplicate requiredEnv name ${item.name}`;
    seen.add(item.name);
    if (has(item, 'description') && typeof item.description !== 'string')
      return `${id}: requiredEnv descriptions must be strings`;
    if (has(item, 'optional') && typeof item.optional !== 'boolean')
      return `${id}: requiredEnv optional must be boolean`;
    if (has(item, 'defaultValue') && typeof item.defaultValue !== 'string')
      return `${id}: requiredEnv defaultValue must be a string`;
  }
  return undefined;
}

const TEXT_FIELDS = ['description', 'author', 'homepage', 'command', 'url', 'notes'] as const;
const CATEGORY_SET: ReadonlySet<string> = new Set(CATALOG_CATEGORIES);

/**
 * The id is checked first because later messages start with it, and the transport before
 * headerBindings and requiredEnv because both depend on it. Optional fields are checked only when
 * present.
 */
export function entryShapeError(value: unknown): string | undefined {
  if (!isRecord(value)) return 'entry is not an object';
  if (typeof value.id !== 'string' || !CATALOG_ENTRY_ID.test(value.id))
    return `bad id: ${typeof value.id === 'string' ? value.id : 'unknown'}`;
  const id = value.id;
  if (typeof value.name !== 'string' || value.name.trim() === '') return `${id}: name is required`;
  if (value.transport !== 'stdio' && value.transport !== 'http') return `${id}: transport is invalid`;
  if (
    has(value, 'categories') &&
    !(isStringArray(value.categories) && value.categories.every((item) => CATEGORY_SET.has(item)))
  )
    return `${id}: categories must be an array of known categories`;
  if (has(value, 'args') && !isStringArray(value.args)) return `${id}: args must be an array of strings`;
  if (has(value, 'env') && !isStringRecord(value.env)) return `${id}: env must be an object of strings`;
  if (has(value, 'headers') && !isStringRecord(value.headers))
    return `${id}: headers must be an object of strings`;
  if (has(value, 'headerBindings')) {
    if (value.transport !== 'http') return `${id}: headerBindings requires http transport`;
    const error = headerBindingsError(value);
    if (error) return error;
  }
  if (has(value, 'prerequisites') && !isStringArray(value.prerequisites))
    return `${id}: prerequisites must be an array of strings`;
  if (has(value, 'requiredEnv')) {
    const error = requiredEnvError(value);
    if (error) return error;
  }
  for (const field of TEXT_FIELDS)
    if (has(value, field) && typeof value[field] !== 'string') return `${id}: ${field} must be a string`;
  if (has(value, 'verified') && typeof value.verified !== 'boolean') return `${id}: verified must be boolean`;
  return undefined;
}

/**
 * matchAll works on a copy of the pattern, so the shared global expressions keep their lastIndex.
 * Calling test on them elsewhere would move it and make a later scan start midway.
 */
function namesIn(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1] as string);
}

/** The sorted, duplicate-free names of the values a shape-valid entry's templates need. */
export function collectCatalogPlaceholders(entry: McpCatalogEntry | Record<string, unknown>): string[] {
  const names = new Set<string>();
  if (entry.transport === 'http') {
    // A url recognises only the upper-case dollar form, so a bare {id} in a path stays as it is.
    if (typeof entry.url === 'string')
      for (const name of namesIn(entry.url, ENV_PLACEHOLDER)) names.add(name);
    const declared = declaredNames(entry);
    const headers = isStringRecord(entry.headers) ? entry.headers : {};
    for (const [header, value] of Object.entries(headers)) {
      const bindings = bindingsForHeader(entry, header);
      for (const match of value.matchAll(HEADER_PLACEHOLDER)) {
        const token = match[0];
        const name = match[1] as string;
        // With bindings, the name collected is the bound input and not the one in the token.
        // Tokens with a literal value or no binding ask for nothing.
        if (bindings) {
          const binding = bindings[token];
          if (isRecord(binding) && typeof binding.input === 'string') names.add(binding.input);
        } else if (token.startsWith('$') || declared.has(name)) names.add(name);
      }
    }
  } else {
    for (const text of templateStrings(entry))
      for (const name of namesIn(text, ENV_PLACEHOLDER)) names.add(name);
  }
  // Plain code unit comparison, so the order does not vary with the locale.
  return [...names].sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

/** The first problem of a candidate entry, or nothing when it is valid. */
export function catalogEntryError(value: unknown): string | undefined {
  // Must come first: the cast and the lookups below rely on the field types it has checked.
  const shape = entryShapeError(value);
  if (shape) return shape;
  const entry = value as Record<string, unknown>;
  const id = idOf(entry);
  if (entry.transport === 'stdio') {
    const command = typeof entry.command === 'string' ? entry.command : '';
    if (command.trim() === '') return `${id}: stdio requires command`;
    // Refuses two dots anywhere in the text, so "a..b" fails as well as "../bin/x".
    if (command.includes('..')) return `${id}: command must not contain ..`;
  } else {
    const url = typeof entry.url === 'string' ? entry.url : '';
    if (url === '') return `${id}: http requires url`;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return `${id}: url does not parse`;
    }
    // Tested apart from the address check so that plain http gets its own message.
    if (parsed.protocol !== 'https:') return `${id}: catalog endpoints must be https`;
    if (!isPublicHttpsUrl(url)) return `${id}: catalog endpoints must use a public https address`;
  }
  const declared = declaredNames(entry);
  // Bound input names are covered too. As the names are sorted, the alphabetically first
  // undeclared one is reported.
  for (const name of collectCatalogPlaceholders(entry))
    if (!declared.has(name)) return `${id}: placeholder ${name} is not declared in requiredEnv`;
  return undefined;
}

/** Reads a catalogue document: the valid entries in order and a warning for each one dropped. */
export function validateMcpCatalogFile(value: unknown): { catalog: McpCatalogFile; warnings: string[] } {
  const root = isRecord(value) ? value : {};
  const warnings: string[] = [];
  const servers: McpCatalogEntry[] = [];
  const taken = new Set<string>();
  if (!Array.isArray(root.servers)) warnings.push('catalog has no servers array');
  const list: unknown[] = Array.isArray(root.servers) ? root.servers : [];
  list.forEach((element, position) => {
    // Arrays get past this test, since their typeof is object; catalogEntryError refuses them.
    if (element === null || typeof element !== 'object') {
      warnings.push(`entry ${position} is not an object`);
      return;
    }
    const id = (element as { id?: unknown }).id;
    // Looked up before validation, so a repeat of a kept id is reported as a duplicate even when
    // it has other faults.
    if (typeof id === 'string' && taken.has(id)) {
      warnings.push(`duplicate id: ${id}`);
      return;
    }
    const error = catalogEntryError(element);
    if (error) {
      warnings.push(error);
      return;
    }
    // The id is claimed only after the entry passed, so a broken entry does not block a valid one
    // with the same id further down.
    taken.add(id as string);
    servers.push(element as McpCatalogEntry);
  });
  return {
    catalog: {
      schemaVersion: 1,
      updatedAt: typeof root.updatedAt === 'string' ? root.updatedAt : '',
      source: 'builtin',
      servers,
    },
    warnings,
  };
}

// ---- building a server from an entry ----

export interface CatalogServerFields {
  id: string;
  label: string;
  description?: string;
  enabled: true;
  transport: 'stdio' | 'http';
  url?: string;
  headers?: Record<string, string>;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
}

export type CatalogServerResult = { ok: true; server: CatalogServerFields } | { ok: false; error: string };

/**
 * Carries a missing value out of the nested replace callbacks to the catch in
 * serverFromCatalogEntry, which turns it into an error result.
 */
class MissingValue extends Error {}

/** The server an entry makes with the user's values, or the first reason it cannot be made. */
export function serverFromCatalogEntry(
  entry: McpCatalogEntry,
  values: Readonly<Record<string, string>>,
): CatalogServerResult {
  // Repeated here because the substitution relies on it, for instance on a binding without a
  // literal value having a usable input name.
  const error = catalogEntryError(entry);
  if (error) return { ok: false, error };
  const declared = declaredNames(entry);
  const valueOf = (name: string): string => {
    const spec = declared.get(name);
    // The user's own member wins even when it is empty, so a cleared field does not fall back to
    // the default. With a default of "." and a supplied "", the result is "" and a required value
    // throws.
    const value = Object.hasOwn(values, name) ? (values[name] as string) : (spec?.defaultValue ?? '');
    if (value === '' && spec?.optional !== true)
      throw new MissingValue(`${entry.name}: missing value for ${name}`);
    return value;
  };
  // The callback form of replace inserts its result as is, so a "$&" in a user's value is not
  // expanded. Filled text is not scanned again either, so a value that contains ${X} keeps it.
  const substitute = (text: string, pattern: RegExp, bindings?: Record<string, unknown>): string =>
    text.replace(pattern, (token: string, name: string) => {
      if (bindings) {
        const binding = bindings[token];
        if (!isRecord(binding)) return token;
        if (typeof binding.value === 'string') return binding.value;
        return valueOf(binding.input as string);
      }
      // The pattern is compared by identity, so this concerns headers alone: an undeclared {name}
      // without a dollar sign is literal text, just as in collectCatalogPlaceholders.
      if (pattern === HEADER_PLACEHOLDER && !token.startsWith('$') && !declared.has(name)) return token;
      return valueOf(name);
    });
  try {
    const server: CatalogServerFields = {
      id: entry.id,
      label: entry.name,
      ...(entry.description !== undefined ? { description: entry.description } : {}),
      enabled: true,
      transport: entry.transport,
    };
    if (entry.transport === 'http') {
      const headers: Record<string, string> = {};
      for (const [header, value] of Object.entries(entry.headers ?? {})) {
        const filled = substitute(value, HEADER_PLACEHOLDER, bindingsForHeader(entry, header));
        // Only a header that comes out wholly empty is left out. "Bearer ${X}" with an empty
        // optional X becomes "Bearer " and is kept.
        if (filled !== '') setOwn(headers, header, filled);
      }
      server.url = substitute(entry.url ?? '', ENV_PLACEHOLDER);
      server.headers = headers;
    } else {
      const env: Record<string, string> = {};
      for (const [name, value] of Object.entries(entry.env ?? {})) {
        const filled = substitute(value, ENV_PLACEHOLDER);
        if (filled !== '') setOwn(env, name, filled);
      }
      server.command = substitute(entry.command ?? '', ENV_PLACEHOLDER);
      // Empty arguments stay, as position matters: "--key" followed by an empty optional value
      // remains two arguments.
      server.args = (entry.args ?? []).map((arg) => substitute(arg, ENV_PLACEHOLDER));
      server.env = env;
    }
    return { ok: true, server };
  } catch (failure) {
    if (failure instanceof MissingValue) return { ok: false, error: failure.message };
    // Anything other than a missing value is unexpected and goes on to the caller.
    throw failure;
  }
}

/** The first list, then the second list's entries whose id the first does not have. */
export function mergeCatalogEntries<T extends { id: string }>(
  first: readonly T[],
  second: readonly T[],
): T[] {
  // Copies the first list whole, so neither input changes and repeats inside the first list
  // remain. Ids added in the loop also drop repeats inside the second.
  const result = [...first];
  const ids = new Set(first.map((entry) => entry.id));
  for (const entry of second) {
    if (ids.has(entry.id)) continue;
    ids.add(entry.id);
    result.push(entry);
  }
  return result;
}

// ---- market sources ----

export function isSafeMarketSourceUrl(
  value: unknown,
  options: { allowInsecureHttp?: boolean } = {},
): boolean {
  return isSafeUserEndpointUrl(value, options);
}

export interface SanitizeSourcesOptions {
  allowInsecureHttp?: boolean;
  /** The official source as this process knows it; the shared default otherwise. */
  defaultSource?: Readonly<McpMarketSource>;
}

/** The usable sources of a stored list: at most 16, the official one always among them. */
export function sanitizeMarketSources(
  value: unknown,
  options: SanitizeSourcesOptions = {},
): McpMarketSource[] {
  const official = options.defaultSource ?? DEFAULT_MARKET_SOURCE;
  const kept: McpMarketSource[] = [];
  const ids = new Set<string>();
  let hasOfficial = false;
  // A value that is not a list is treated as empty, which leaves only the official source.
  for (const item of Array.isArray(value) ? value : []) {
    if (
      !isRecord(item) ||
      typeof item.id !== 'string' ||
      !CATALOG_ENTRY_ID.test(item.id) ||
      typeof item.name !== 'string' ||
      typeof item.url !== 'string' ||
      (item.kind !== 'registry' && item.kind !== 'catalog') ||
      !isSafeMarketSourceUrl(item.url, { allowInsecureHttp: options.allowInsecureHttp === true }) ||
      ids.has(item.id)
    )
      continue;
    if (item.id === official.id) {
      // A stored official source must match the known url and kind. On a mismatch its id stays
      // unclaimed and the known one is added after the loop. A match is replaced by a copy of the
      // known source, so a stored name has no effect.
      if (item.url !== official.url || item.kind !== official.kind) continue;
      kept.push({ ...official });
      hasOfficial = true;
    } else {
      // Stops custom sources once fifteen are kept, leaving room for the official one. The loop
      // goes on instead of breaking because the official source may still follow, and then it
      // keeps its place.
      if (kept.length >= MAX_MARKET_SOURCES - 1) continue;
      const name = item.name.slice(0, MAX_SOURCE_NAME_LENGTH);
      // Copies just these four fields, so a stored builtin flag or other extra member does not
      // survive. An overlong name is cut to 64 characters, and an empty one gives way to the id.
      kept.push({ id: item.id, name: name === '' ? item.id : name, url: item.url, kind: item.kind });
    }
    ids.add(item.id);
  }
  if (!hasOfficial) kept.unshift({ ...official });
  return kept;
}
