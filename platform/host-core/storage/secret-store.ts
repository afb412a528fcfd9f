import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';

/**
 * Secrets live outside the database in one owner-only file, so that a copied or shared database
 * never carries credentials. Every change is written to a temporary file and renamed into place.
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

function readAll(file: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const map = new Map<string, string>();
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') map.set(key, value);
  }
  return map;
}

export function writeFileAtomic(file: string, text: string, mode: number): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temp = join(dirname(file), `.${randomUUID()}.tmp`);
  const fd = openSync(temp, 'wx', mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  if (process.platform !== 'win32') {
    const dir = openSync(dirname(file), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}

export function createSecretStore(file: string): SecretStore {
  const values = readAll(file);
  // A file left readable by an older version is narrowed at once, not on its next change.
  if (values.size > 0 && process.platform !== 'win32') chmodSync(file, 0o600);
  const persist = (): void => writeFileAtomic(file, JSON.stringify(Object.fromEntries(values)), 0o600);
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
