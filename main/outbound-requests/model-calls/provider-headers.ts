// The user's own request headers of a provider, made safe before they reach a request: values
// folded from full-width forms to ASCII, trimmed and kept to Latin-1; names checked for syntax,
// length and line breaks and screened against headers that would change how a request travels.
// Unusable entries are dropped without an error.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isCredentialHeader } from '../../contract/rules/credential-headers';
import { isPlainRecord } from '../../contract/checks/values';

export const HEADER_VALUE_FULLWIDTH_FIRST = 0xff01;
export const HEADER_VALUE_FULLWIDTH_LAST = 0xff5e;
export const HEADER_VALUE_FULLWIDTH_TO_ASCII = 0xfee0;
export const HEADER_VALUE_IDEOGRAPHIC_SPACE = 0x3000;
export const HEADER_VALUE_MAX_BYTES = 4096;

export const PROVIDER_HEADER_KEY_MAX_BYTES = 256;
export const PROVIDER_HEADER_VALUE_MAX_BYTES = HEADER_VALUE_MAX_BYTES;
export const PROVIDER_HEADERS_MAX = 32;
/** Framing, connection and proxy headers belong to the HTTP client, never to the user. */
export const FORBIDDEN_HEADER_KEYS: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'upgrade',
  'te',
  'trailer',
  'expect',
]);

export type ProviderHeaders = Record<string, string>;

export interface HeaderValueInspection {
  value: string;
  folded: boolean;
  fault: { index: number; codePoint: number } | null;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export function validHeaderKey(name: string): boolean {
  return TOKEN.test(name);
}

export function foldFullwidthHeaderValue(value: string): string {
  let changed = false;
  let out = '';
  for (const char of value) {
    const code = char.codePointAt(0) as number;
    if (code >= HEADER_VALUE_FULLWIDTH_FIRST && code <= HEADER_VALUE_FULLWIDTH_LAST) {
      out += String.fromCodePoint(code - HEADER_VALUE_FULLWIDTH_TO_ASCII);
      changed = true;
    } else if (code === HEADER_VALUE_IDEOGRAPHIC_SPACE) {
      out += ' ';
      changed = true;
    } else out += char;
  }
  return changed ? out : value;
}

const allowedUnit = (unit: number): boolean =>
  unit === 9 || (unit >= 32 && unit <= 126) || (unit >= 128 && unit <= 255);

export function firstHeaderValueFault(value: string): { index: number; codePoint: number } | null {
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    if (!allowedUnit(unit)) return { index, codePoint: unit };
  }
  return null;
}

export function inspectHeaderValue(raw: string): HeaderValueInspection {
  const folded = foldFullwidthHeaderValue(raw);
  const value = folded.trim();
  return { value, folded: folded !== raw, fault: firstHeaderValueFault(value) };
}

export function normalizeProviderHeaders(value: unknown): ProviderHeaders | undefined {
  if (!isPlainRecord(value)) return undefined;
  const kept = new Map<string, [string, string]>();
  for (const [rawName, rawValue] of Object.entries(value)) {
    if (typeof rawValue !== 'string') continue;
    const name = rawName.trim();
    const inspected = inspectHeaderValue(rawValue);
    if (name === '' || inspected.value === '' || inspected.fault) continue;
    if (
      name.length > PROVIDER_HEADER_KEY_MAX_BYTES ||
      inspected.value.length > PROVIDER_HEADER_VALUE_MAX_BYTES
    )
      continue;
    if (/[\r\n]/.test(name) || !validHeaderKey(name) || FORBIDDEN_HEADER_KEYS.has(name.toLowerCase()))
      continue;
    const key = name.toLowerCase();
    // A later spelling replaces an earlier one in the earlier one's place.
    kept.set(key, [name, inspected.value]);
  }
  if (kept.size === 0) return undefined;
  return Object.fromEntries([...kept.values()].slice(0, PROVIDER_HEADERS_MAX));
}

/** `extra` over `base`, names compared without letter case; nothing when both are empty. */
export function mergeProviderHeaders(
  base: Record<string, string> | undefined,
  extra: Record<string, string> | undefined,
): ProviderHeaders | undefined {
  const merged = new Map<string, [string, string]>();
  for (const layer of [base, extra]) {
    for (const [name, value] of Object.entries(layer ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  return merged.size === 0 ? undefined : Object.fromEntries(merged.values());
}

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

function originOf(url: string | URL | undefined): string | undefined {
  try {
    return url === undefined ? undefined : new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Adds the saved headers to the requests to the provider's own origin, and to no other. */
export function withProviderHeadersFetch(
  fetchFn: Fetch | undefined,
  headers: ProviderHeaders,
  providerBaseUrl?: string,
): Fetch {
  const base = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  const own = originOf(providerBaseUrl?.trim());
  return (input, init) => {
    const merged = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const target = originOf(input instanceof Request ? input.url : input);
    const credentialsFit = own !== undefined && target === own;
    for (const [name, value] of Object.entries(headers))
      if (credentialsFit || !isCredentialHeader(name)) merged.set(name, value);
    return base(input, { ...init, headers: merged });
  };
}

/** Whether an adapter takes a custom fetch function; the two Google ones do not. */
export function adapterAcceptsCustomFetch(api: string): boolean {
  return api !== 'google-generative-ai' && api !== 'google-vertex';
}

export function withProviderHeaders<O extends { headers?: Record<string, string | null>; fetch?: Fetch }>(
  options: O | undefined,
  headers: unknown,
  api: string,
  providerBaseUrl?: string,
): O {
  const given = (options ?? {}) as O;
  const acceptsFetch = adapterAcceptsCustomFetch(api);
  const normalized = normalizeProviderHeaders(headers);
  const next = { ...given };
  if (!acceptsFetch) delete next.fetch;
  if (!normalized) return next;
  const own = Object.fromEntries(
    Object.entries(given.headers ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  const merged = mergeProviderHeaders(own, normalized);
  if (merged) next.headers = merged;
  if (acceptsFetch) next.fetch = withProviderHeadersFetch(given.fetch, normalized, providerBaseUrl);
  return next;
}

/** The `headers` member of a provider binding, when the row has usable headers. */
export function optionalProviderHeaders(headers: unknown): { headers?: ProviderHeaders } {
  const normalized = normalizeProviderHeaders(headers);
  return normalized ? { headers: normalized } : {};
}

const headerContext = new AsyncLocalStorage<{ headers: ProviderHeaders; baseUrl: string | undefined }>();

/**
 * Runs `fn` so that every request made through `providerHeadersFetch` meanwhile carries `headers`,
 * the credential ones only to the origin of `providerBaseUrl`.
 */
export function runWithProviderHeaders<T>(headers: unknown, fn: () => T, providerBaseUrl?: string): T {
  const normalized = normalizeProviderHeaders(headers);
  return normalized ? headerContext.run({ headers: normalized, baseUrl: providerBaseUrl }, fn) : fn();
}

/** A fetch that adds the headers of the surrounding `runWithProviderHeaders`, if any. */
export function providerHeadersFetch(base: Fetch): Fetch {
  return (input, init) => {
    const context = headerContext.getStore();
    return context
      ? withProviderHeadersFetch(base, context.headers, context.baseUrl)(input, init)
      : base(input, init);
  };
}
