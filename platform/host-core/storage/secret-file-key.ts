// The key that seals the secret file. The system's secret service keeps it where one answers on
// the session bus; otherwise it lives in an owner-only key file beside the secret file, which keeps
// the secrets out of casual reads and of copies of the secret file alone, not from the user's own
// account. A sealed file names the keeper of its key, so it is always opened with that one.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyStore } from '../../desktop-shell/safe-storage';
import { secretToolKeyStore } from '../../desktop-shell/safe-storage';
import { setFileAside, writeFileAtomic } from './atomic-write';

export const SECRET_KEY_BYTES = 32;

export type KeyHeader = { keeper: 'secret-service'; keyId: string } | { keeper: 'key-file' };

/**
 * The key of a sealed file cannot be had: the secret service does not give it (locked, not
 * running, or its item gone), or the key file is missing or unreadable.
 */
export class SecretKeyUnavailable extends Error {
  constructor(
    readonly keeper: KeyHeader['keeper'],
    options?: ErrorOptions,
  ) {
    super(
      keeper === 'key-file'
        ? 'the key file of the secret file is missing or damaged'
        : 'the system secret service does not give the key of the secret file',
      options,
    );
    this.name = 'SecretKeyUnavailable';
  }
}

export interface SecretFileKeys {
  /** The key a sealed file names; throws SecretKeyUnavailable when its keeper cannot give it. */
  open(header: KeyHeader): Buffer;
  /** A fresh key for a file sealed for the first time, with the header that finds it again. */
  create(): { header: KeyHeader; key: Buffer };
}

export function secretKeyPath(storeDir: string): string {
  return join(storeDir, 'secrets.key');
}

/** One secret service item per key: found again by its id, wherever the data directory moves. */
export type SecretServiceFor = (keyId: string) => KeyStore | undefined;

export function systemSecretService(env: NodeJS.ProcessEnv = process.env): SecretServiceFor {
  return (keyId) =>
    env.DBUS_SESSION_BUS_ADDRESS
      ? secretToolKeyStore({
          application: 'Orvu',
          purpose: 'secret-file',
          anchor: keyId,
          label: 'Orvu secret file key',
          env,
        })
      : undefined;
}

function decodeKey(text: string | undefined): Buffer | undefined {
  const key = text ? Buffer.from(text.trim(), 'base64') : undefined;
  return key && key.length === SECRET_KEY_BYTES ? key : undefined;
}

export function createSecretFileKeys(options: {
  storeDir: string;
  secretService: SecretServiceFor;
}): SecretFileKeys {
  const keyFile = secretKeyPath(options.storeDir);
  const readKeyFile = (): Buffer | undefined => {
    try {
      return decodeKey(readFileSync(keyFile, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new SecretKeyUnavailable('key-file', { cause: error });
    }
  };
  return {
    open(header) {
      const key =
        header.keeper === 'key-file'
          ? readKeyFile()
          : decodeKey(options.secretService(header.keyId)?.lookup());
      if (!key) throw new SecretKeyUnavailable(header.keeper);
      return key;
    },
    create() {
      const key = randomBytes(SECRET_KEY_BYTES);
      const keyId = randomUUID();
      const service = options.secretService(keyId);
      const encoded = key.toString('base64');
      // Read back, so a service that silently keeps nothing does not count.
      if (service?.store(encoded) && service.lookup() === encoded)
        return { header: { keeper: 'secret-service', keyId }, key };
      // A key file already there may seal files still to be read elsewhere: it is reused.
      const existing = readKeyFile();
      if (existing) return { header: { keeper: 'key-file' }, key: existing };
      // A key file that does not decode may still be what a copy needs: it is kept, not replaced.
      if (existsSync(keyFile)) setFileAside(keyFile);
      writeFileAtomic(keyFile, `${encoded}\n`, 0o600);
      return { header: { keeper: 'key-file' }, key };
    },
  };
}
