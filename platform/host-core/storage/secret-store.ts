import { chmodSync, readFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { ErrorCodes } from '../../../main/contract/error-codes';
import { isRecord } from '../../../main/contract/checks/values';
import type { SecretStoreState } from '../../../main/contract/wire/state-service-methods';
import { HostError } from '../rpc/errors';
import { setFileAside, writeFileAtomic } from './atomic-write';
import type { KeyHeader, SecretFileKeys } from './secret-file-key';
import { SecretKeyUnavailable } from './secret-file-key';

export { writeFileAtomic };

/**
 * Secrets live outside the database in one owner-only file, so that a copied or shared database
 * never carries credentials. The file is sealed (AES-256-GCM) under a key kept apart from it.
 * Every change is written to a temporary file and renamed into place.
 */
export interface SecretStore {
  /** Whether the secrets can be read; a locked or damaged store is tried again first. */
  state(): SecretStoreState;
  get(ref: string): string | undefined;
  /** False while the store is locked or damaged. */
  has(ref: string): boolean;
  set(ref: string, value: string): void;
  delete(ref: string): boolean;
  /** Removes every ref that starts with the prefix. */
  deletePrefix(prefix: string): void;
  /**
   * At the user's word only: sets a locked or damaged file aside under a new name and starts an
   * empty store. A file that opens after all is kept and used.
   */
  reset(): SecretStoreState;
}

export function secretsPath(storeDir: string): string {
  return join(storeDir, 'secrets.json');
}

export function providerSecretRef(providerId: string): string {
  return `secret:provider:${providerId}:apiKey`;
}

/** One credential header of a provider; the name in any case names the same secret. */
export function providerHeaderRef(providerId: string, headerName: string): string {
  return `secret:provider:${providerId}:header:${headerName.trim().toLowerCase()}`;
}

export function providerOauthRef(providerId: string): string {
  return `secret:provider:${providerId}:oauth`;
}

const SEALED_FORMAT = 'orvu-sealed-secrets-1';
const IV_BYTES = 12;

interface SealedFile {
  format: typeof SEALED_FORMAT;
  key: KeyHeader;
  iv: string;
  tag: string;
  data: string;
}

function isKeyHeader(value: unknown): value is KeyHeader {
  if (typeof value !== 'object' || value === null) return false;
  const header = value as Record<string, unknown>;
  return (
    header.keeper === 'key-file' ||
    (header.keeper === 'secret-service' && typeof header.keyId === 'string' && header.keyId !== '')
  );
}

function isSealed(value: unknown): value is SealedFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    file.format === SEALED_FORMAT &&
    isKeyHeader(file.key) &&
    typeof file.iv === 'string' &&
    typeof file.tag === 'string' &&
    typeof file.data === 'string'
  );
}

function valuesOf(parsed: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') map.set(key, value);
  }
  return map;
}

function seal(values: Map<string, string>, header: KeyHeader, key: Buffer): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The header is bound to the content: a file cannot be pointed at another key.
  cipher.setAAD(Buffer.from(JSON.stringify(header)));
  const data = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'),
    cipher.final(),
  ]);
  const file: SealedFile = {
    format: SEALED_FORMAT,
    key: header,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
  return JSON.stringify(file);
}

function unseal(file: SealedFile, key: Buffer): Map<string, string> {
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file.iv, 'base64'));
  decipher.setAAD(Buffer.from(JSON.stringify(file.key)));
  decipher.setAuthTag(Buffer.from(file.tag, 'base64'));
  let text: string;
  try {
    text = Buffer.concat([decipher.update(Buffer.from(file.data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error('the secret file does not open with its key: it is damaged or its key was replaced');
  }
  return valuesOf(JSON.parse(text));
}

interface Loaded {
  values: Map<string, string>;
  sealed?: { header: KeyHeader; key: Buffer };
  /** A file written before sealing: sealed at once. */
  plain: boolean;
}

function load(file: string, keys: SecretFileKeys): Loaded {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { values: new Map(), plain: false };
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isSealed(parsed)) {
    // Only a flat object of an older version is read as plain; a sealed file cut or changed is not.
    if (!isRecord(parsed) || 'format' in parsed) throw new Error('the secret file is damaged');
    return { values: valuesOf(parsed), plain: true };
  }
  const key = keys.open(parsed.key);
  return { values: unseal(parsed, key), sealed: { header: parsed.key, key }, plain: false };
}

/** The clear values of a secret file, read without changing it. */
export function readSecretValues(file: string, keys: SecretFileKeys): Map<string, string> {
  return load(file, keys).values;
}

/**
 * A store whose file cannot be opened tries again on a later access, first this long after the
 * last try, then twice as long each time up to the longest wait: asking a locked keyring can block
 * for seconds or put an unlock prompt in front of the user.
 */
export const SECRET_STORE_RETRY_MS = 2000;
export const SECRET_STORE_LONGEST_RETRY_MS = 30_000;

export type { SecretStoreState };

const UNAVAILABLE = {
  locked: [
    ErrorCodes.SECRET_STORE_LOCKED,
    'the secret store is locked: the system keyring does not give its key. Unlock the keyring, or reset the secret store',
  ],
  damaged: [
    ErrorCodes.SECRET_STORE_DAMAGED,
    'the secret store is damaged or its key file is missing. Restore the file, or reset the secret store',
  ],
} as const;

function unavailable(state: Exclude<SecretStoreState, 'open'>): HostError {
  const [code, message] = UNAVAILABLE[state];
  return new HostError(code, message);
}

/** Only a secret service that withholds the key can give it later; anything else is damage. */
function stateOf(error: unknown): Exclude<SecretStoreState, 'open'> {
  return error instanceof SecretKeyUnavailable && error.keeper === 'secret-service' ? 'locked' : 'damaged';
}

export interface SecretStoreOptions {
  logger?: { info(message: string): void; error(message: string, error?: unknown): void };
  now?: () => number;
}

/**
 * The store opens even when its file does not: it is then locked or damaged, holds nothing, and
 * every read of a value and every write is refused with that reason. The file is left exactly as
 * it is (it may hold the only copy of the user's keys) and is opened again on a later access, so
 * an unlocked keyring is picked up without a restart; only `reset` sets it aside.
 */
export function createSecretStore(
  file: string,
  keys: SecretFileKeys,
  options: SecretStoreOptions = {},
): SecretStore {
  const now = options.now ?? Date.now;
  let values = new Map<string, string>();
  let sealing: { header: KeyHeader; key: Buffer } | undefined;
  let state: SecretStoreState = 'damaged';
  let triedAt = 0;
  let wait = SECRET_STORE_RETRY_MS;
  let reported: SecretStoreState | undefined;

  const persist = (): void => {
    sealing ??= keys.create();
    writeFileAtomic(file, seal(values, sealing.header, sealing.key), 0o600);
  };
  const open = (): void => {
    triedAt = now();
    let loaded: Loaded;
    try {
      loaded = load(file, keys);
    } catch (error) {
      if (reported) wait = Math.min(wait * 2, SECRET_STORE_LONGEST_RETRY_MS);
      state = stateOf(error);
      // Said once per change, not on every retry.
      if (state !== reported) options.logger?.error(`the secret store is ${state}`, error);
      reported = state;
      return;
    }
    values = loaded.values;
    sealing = loaded.sealed;
    if (reported) options.logger?.info('the secret store opens again');
    wait = SECRET_STORE_RETRY_MS;
    state = 'open';
    reported = undefined;
    try {
      if (loaded.plain) persist();
      // A file left readable by an older version is narrowed at once, not on its next change.
      else if (loaded.sealed && process.platform !== 'win32') chmodSync(file, 0o600);
    } catch (error) {
      // The values are read; the next change seals the file.
      options.logger?.error('the secret file could not be sealed or narrowed', error);
    }
  };
  const opened = (): boolean => {
    if (state !== 'open' && now() - triedAt >= wait) open();
    return state === 'open';
  };
  const ready = (): Map<string, string> => {
    if (state !== 'open' && !opened()) throw unavailable(state);
    return values;
  };
  open();

  return {
    state: () => (opened() ? 'open' : state),
    get: (ref) => ready().get(ref),
    // A locked store has no secret to show; its reads and writes say why.
    has: (ref) => opened() && (values.get(ref) ?? '') !== '',
    set(ref, value) {
      const before = ready().get(ref);
      values.set(ref, value);
      try {
        persist();
      } catch (error) {
        if (before === undefined) values.delete(ref);
        else values.set(ref, before);
        throw error;
      }
    },
    delete(ref) {
      const before = ready().get(ref);
      if (before === undefined) return false;
      values.delete(ref);
      try {
        persist();
      } catch (error) {
        values.set(ref, before);
        throw error;
      }
      return true;
    },
    deletePrefix(prefix) {
      const removed = [...ready().entries()].filter(([key]) => key.startsWith(prefix));
      if (removed.length === 0) return;
      for (const [key] of removed) values.delete(key);
      try {
        persist();
      } catch (error) {
        for (const [key, value] of removed) values.set(key, value);
        throw error;
      }
    },
    reset() {
      // A keyring unlocked meanwhile opens the file after all: nothing is set aside then.
      open();
      if (state === 'open') return state;
      const aside = setFileAside(file);
      options.logger?.info(`the ${state} secret file was set aside as ${basename(aside)}`);
      values = new Map();
      sealing = undefined;
      state = 'open';
      return state;
    },
  };
}
