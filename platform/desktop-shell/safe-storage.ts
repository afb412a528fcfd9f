// Credential encryption with AES-256-GCM under a random key that only the system's secret service
// keeps. Without a secret service there is no key and encryption is unavailable: there is never a
// built-in key and never a plain-text fallback.
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ShellSafeStorage } from './desktop-shell';
import { findProgram } from './system-tools';

const FORMAT = Buffer.from('v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** Where the key lives; `secret-tool` in practice, replaceable in tests. */
export interface KeyStore {
  lookup(): string | undefined;
  store(secret: string): boolean;
}

export function secretToolKeyStore(options: {
  application: string;
  anchor: string;
  env?: NodeJS.ProcessEnv;
  /** What the key is for; one item per application, purpose and anchor. */
  purpose?: string;
  label?: string;
}): KeyStore | undefined {
  const env = options.env ?? process.env;
  const tool = findProgram('secret-tool', env);
  if (!tool) return undefined;
  const attributes = [
    'application',
    options.application,
    'purpose',
    options.purpose ?? 'safe-storage',
    'anchor',
    options.anchor,
  ];
  const label = options.label ?? `${options.application} Safe Storage`;
  return {
    lookup() {
      const result = spawnSync(tool, ['lookup', ...attributes], { encoding: 'utf8', timeout: 10_000, env });
      if (result.status !== 0) return undefined;
      const value = result.stdout.trim();
      return value || undefined;
    },
    store(secret) {
      const result = spawnSync(tool, ['store', `--label=${label}`, ...attributes], {
        input: secret,
        encoding: 'utf8',
        timeout: 10_000,
        env,
      });
      return result.status === 0;
    },
  };
}

export function createSafeStorage(getKeyStore: () => KeyStore | undefined): ShellSafeStorage {
  let key: Buffer | null | undefined;

  const loadKey = (): Buffer | null => {
    if (key !== undefined) return key;
    key = null;
    const store = getKeyStore();
    if (!store) return key;
    const existing = store.lookup();
    const decoded = existing ? Buffer.from(existing, 'base64') : undefined;
    if (decoded && decoded.length === KEY_BYTES) {
      key = decoded;
      return key;
    }
    if (existing) return key; // a damaged key is not replaced: data sealed with it would be lost
    const fresh = randomBytes(KEY_BYTES);
    // Read back so a store that silently keeps nothing (no running service) counts as unavailable.
    if (store.store(fresh.toString('base64')) && store.lookup() === fresh.toString('base64')) key = fresh;
    return key;
  };

  const requireKey = (): Buffer => {
    const value = loadKey();
    if (!value) throw new Error('Encryption is not available: no system secret service keeps the key');
    return value;
  };

  return {
    isEncryptionAvailable: () => loadKey() !== null,
    encryptString(plainText) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    decryptString(encrypted) {
      const secretKey = requireKey();
      if (
        encrypted.length < FORMAT.length + IV_BYTES + TAG_BYTES ||
        !encrypted.subarray(0, 2).equals(FORMAT)
      ) {
        throw new Error('Encrypted value is not in a known format');
      }
      const iv = encrypted.subarray(2, 2 + IV_BYTES);
      const tag = encrypted.subarray(2 + IV_BYTES, 2 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', secretKey, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(encrypted.subarray(2 + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}
