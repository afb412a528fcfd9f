// The vault's encryption. Everything in the vault is sealed with one random 256-bit key using
// AES-256-GCM; the key itself is stored wrapped by a key derived from the vault password with
// scrypt, so changing the password rewraps the key and re-encrypts nothing.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { syncError } from './sync-errors';

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;
const IV_BYTES = 12;

export const MIN_VAULT_PASSWORD = 8;

export interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

export interface KeyEnvelope {
  format: 'orvu-vault-key';
  version: 1;
  kdf: { name: 'scrypt'; salt: string; N: number; r: number; p: number };
  wrapped: Sealed;
}

export const createVaultKey = (): Buffer => randomBytes(KEY_BYTES);

export function seal(key: Buffer, plain: Buffer, context: string): Sealed {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

/** Opens a sealed value; a wrong key, a tampered value or another context fails. */
export function open(key: Buffer, sealed: unknown, context: string): Buffer {
  const value = sealed as Partial<Sealed> | null;
  if (
    !value ||
    typeof value.iv !== 'string' ||
    typeof value.tag !== 'string' ||
    typeof value.data !== 'string'
  )
    throw syncError('INVALID', 'the vault holds a value this build cannot read');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(value.iv, 'base64'));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(Buffer.from(value.tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(value.data, 'base64')), decipher.final()]);
}

function passwordKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { ...params, maxmem: SCRYPT.maxmem });
}

export function wrapVaultKey(key: Buffer, password: string): KeyEnvelope {
  if (password.length < MIN_VAULT_PASSWORD)
    throw syncError('INVALID', `the vault password needs at least ${MIN_VAULT_PASSWORD} characters`);
  const salt = randomBytes(16);
  const params = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };
  return {
    format: 'orvu-vault-key',
    version: 1,
    kdf: { name: 'scrypt', salt: salt.toString('base64'), ...params },
    wrapped: seal(passwordKey(password, salt, params), key, 'vault-key'),
  };
}

export function isKeyEnvelope(value: unknown): value is KeyEnvelope {
  const envelope = value as Partial<KeyEnvelope> | null;
  return (
    !!envelope &&
    envelope.format === 'orvu-vault-key' &&
    typeof envelope.kdf?.salt === 'string' &&
    [envelope.kdf.N, envelope.kdf.r, envelope.kdf.p].every((n) => Number.isInteger(n) && n > 0) &&
    typeof envelope.wrapped === 'object'
  );
}

/** The vault key, or the password failure when the password does not open the envelope. */
export function unwrapVaultKey(envelope: unknown, password: string): Buffer {
  if (!isKeyEnvelope(envelope)) throw syncError('INVALID', 'the vault key envelope is unreadable');
  const { N, r, p } = envelope.kdf;
  // Bounds keep a hostile envelope from asking for unbounded work or memory.
  if (N > 1 << 20 || r > 16 || p > 4)
    throw syncError('INVALID', 'the vault key envelope asks for too much work');
  let key: Buffer;
  try {
    key = open(
      passwordKey(password, Buffer.from(envelope.kdf.salt, 'base64'), { N, r, p }),
      envelope.wrapped,
      'vault-key',
    );
  } catch {
    throw syncError('PASSWORD', 'the vault password does not open this vault');
  }
  if (key.length !== KEY_BYTES) throw syncError('INVALID', 'the vault key has the wrong length');
  return key;
}

export const sameKey = (a: Buffer, b: Buffer): boolean => a.length === b.length && timingSafeEqual(a, b);
