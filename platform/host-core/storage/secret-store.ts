import { chmodSync, readFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write';
import type { KeyHeader, SecretFileKeys } from './secret-file-key';

export { writeFileAtomic };

/**
 * Secrets live outside the database in one owner-only file, so that a copied or shared database
 * never carries credentials. The file is sealed (AES-256-GCM) under a key kept apart from it.
 * Every change is written to a temporary file and renamed into place.
 */
export interface SecretStore {
  get(ref: string): string | undefined;
  has(ref: string): boolean;
  set(ref: string, value: string): void;
  delete(ref: string): boolean;
  /** Removes every ref that starts with the prefix. */
  deletePrefix(prefix: string): void;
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
  if (!isSealed(parsed)) return { values: valuesOf(parsed), plain: true };
  const key = keys.open(parsed.key);
  return { values: unseal(parsed, key), sealed: { header: parsed.key, key }, plain: false };
}

/** The clear values of a secret file, read without changing it. */
export function readSecretValues(file: string, keys: SecretFileKeys): Map<string, string> {
  return load(file, keys).values;
}

export function createSecretStore(file: string, keys: SecretFileKeys): SecretStore {
  const loaded = load(file, keys);
  const { values } = loaded;
  let sealing = loaded.sealed;
  const persist = (): void => {
    sealing ??= keys.create();
    writeFileAtomic(file, seal(values, sealing.header, sealing.key), 0o600);
  };
  if (loaded.plain) persist();
  // A file left readable by an older version is narrowed at once, not on its next change.
  else if (loaded.sealed && process.platform !== 'win32') chmodSync(file, 0o600);
  return {
    get: (ref) => values.get(ref),
    has: (ref) => (values.get(ref) ?? '') !== '',
    set(ref, value) {
      const before = values.get(ref);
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
      const before = values.get(ref);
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
      const removed = [...values.entries()].filter(([key]) => key.startsWith(prefix));
      if (removed.length === 0) return;
      for (const [key] of removed) values.delete(key);
      try {
        persist();
      } catch (error) {
        for (const [key, value] of removed) values.set(key, value);
        throw error;
      }
    },
  };
}
