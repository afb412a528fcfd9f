// Credential headers of a provider row: the row keeps the name with the mask, the value lives in
// the secret store. Rows written before this still hold clear values; those keep working and move
// to the secret store at the next start or save.
import { CREDENTIAL_HEADER_MASK, isCredentialHeader } from '../../../main/contract/rules/credential-headers';
import { secretRejoinRefusal } from '../../../main/contract/rules/secret-rejoin';
import { isRecord, optionalText } from '../../../main/contract/checks/values';
import type { JsonRecord } from '../repositories/json';
import type { SecretStore } from '../storage/secret-store';
import { providerHeaderRef } from '../storage/secret-store';
import { setOwn } from '../../../main/contract/checks/own-members';

export interface StoredHeaders {
  /** The headers the row keeps: credential values replaced by the mask. */
  headers: Record<string, unknown>;
  /** Written before the row; a failure leaves the previous row untouched. */
  writes: [ref: string, value: string][];
  /** Deleted only after the row is saved, so a failed save loses nothing. */
  deletes: string[];
}

/** The value a row's credential header stands for: the secret behind a mask, else the clear value. */
function storedValue(
  secrets: Pick<SecretStore, 'get'>,
  id: string,
  previous: Record<string, unknown>,
  name: string,
): string | undefined {
  const wanted = name.trim().toLowerCase();
  for (const [key, value] of Object.entries(previous)) {
    if (key.trim().toLowerCase() !== wanted || typeof value !== 'string') continue;
    return value === CREDENTIAL_HEADER_MASK ? secrets.get(providerHeaderRef(id, key)) : value;
  }
  return undefined;
}

/**
 * Splits the headers to save: a credential value goes to the secret store, the mask keeps what is
 * stored, an empty value deletes it. Secrets of credential headers no longer present are deleted.
 */
export function planStoredHeaders(
  secrets: Pick<SecretStore, 'get'>,
  id: string,
  incoming: Record<string, unknown>,
  previous: unknown,
): StoredHeaders {
  const before = isRecord(previous) ? previous : {};
  const headers: Record<string, unknown> = {};
  const written = new Map<string, string>();
  for (const [name, value] of Object.entries(incoming)) {
    if (!isCredentialHeader(name) || typeof value !== 'string') {
      setOwn(headers, name, value);
      continue;
    }
    const real = value === CREDENTIAL_HEADER_MASK ? storedValue(secrets, id, before, name) : value;
    if (real === undefined || real.trim() === '') continue;
    written.set(providerHeaderRef(id, name), real);
    setOwn(headers, name, CREDENTIAL_HEADER_MASK);
  }
  const gone = new Set<string>();
  for (const name of [...Object.keys(before), ...Object.keys(incoming)]) {
    const ref = providerHeaderRef(id, name);
    if (isCredentialHeader(name) && !written.has(ref)) gone.add(ref);
  }
  return { headers, writes: [...written], deletes: [...gone] };
}

/** The row's headers as requests need them: each mask replaced by its secret, or dropped without one. */
export function resolveStoredHeaders(
  secrets: Pick<SecretStore, 'get'>,
  id: string,
  headers: Record<string, unknown>,
): Record<string, unknown> {
  const resolved: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!isCredentialHeader(name) || value !== CREDENTIAL_HEADER_MASK) {
      setOwn(resolved, name, value);
      continue;
    }
    const secret = secrets.get(providerHeaderRef(id, name));
    if (secret !== undefined) setOwn(resolved, name, secret);
  }
  return resolved;
}

/** True when a row's headers still hold a credential value in clear text. */
export function hasClearHeaders(headers: unknown): boolean {
  return (
    isRecord(headers) &&
    Object.entries(headers).some(
      ([name, value]) =>
        isCredentialHeader(name) &&
        typeof value === 'string' &&
        value !== '' &&
        value !== CREDENTIAL_HEADER_MASK,
    )
  );
}

/**
 * Why an edit that moves a provider to another address may not keep its saved key or its masked
 * headers, or nothing: both were saved for the address the row had, and only a value entered
 * again goes to a new one.
 */
export function movedCredentialsRefusal(
  secrets: Pick<SecretStore, 'has'>,
  before: JsonRecord,
  patch: JsonRecord,
  secretValue: string | undefined,
  keyRef: string,
): string | undefined {
  if (patch.baseUrl === undefined) return undefined;
  const from = optionalText(before.baseUrl);
  const to = optionalText(patch.baseUrl);
  const headers = patch.headers === undefined ? before.headers : patch.headers;
  const masked = isRecord(headers) && Object.values(headers).includes(CREDENTIAL_HEADER_MASK);
  const keptKey = secretValue === undefined && secrets.has(keyRef);
  if (!masked && !keptKey) return undefined;
  return secretRejoinRefusal(
    keptKey ? 'provider key' : 'provider header',
    from ? { url: from } : undefined,
    to ? { url: to } : undefined,
  );
}
