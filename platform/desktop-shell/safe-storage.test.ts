import { describe, expect, it } from 'vitest';
import type { KeyStore } from './safe-storage';
import { createSafeStorage } from './safe-storage';

function memoryStore(
  options: { keeps?: boolean; initial?: string } = {},
): KeyStore & { value: string | undefined } {
  return {
    value: options.initial,
    lookup() {
      return this.value;
    },
    store(secret) {
      if (options.keeps !== false) this.value = secret;
      return true;
    },
  };
}

describe('safe storage', () => {
  it('seals with a random key kept by the secret service and opens again later', () => {
    const store = memoryStore();
    const first = createSafeStorage(() => store);
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString('token-123');
    expect(sealed.toString('latin1')).not.toContain('token-123');
    expect(first.encryptString('token-123').equals(sealed)).toBe(false);
    const later = createSafeStorage(() => store);
    expect(later.decryptString(sealed)).toBe('token-123');
  });

  it('refuses tampered values', () => {
    const storage = createSafeStorage(() => memoryStore());
    const sealed = storage.encryptString('secret');
    sealed.writeUInt8((sealed.at(-1) ?? 0) ^ 1, sealed.length - 1);
    expect(() => storage.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(Buffer.from('v1short'))).toThrow(/known format/);
  });

  it.each([
    ['no secret service', () => undefined],
    ['a service that keeps nothing', () => memoryStore({ keeps: false })],
    ['a damaged stored key', () => memoryStore({ initial: 'c2hvcnQ=' })],
  ])('is unavailable with %s and never falls back to plain text', (_name, getStore) => {
    const storage = createSafeStorage(getStore);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow(/not available/);
  });
});
