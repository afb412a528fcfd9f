import { describe, expect, it } from 'vitest';
import { createVaultKey, open, seal, unwrapVaultKey, wrapVaultKey } from './vault-crypto';

describe('the vault key', () => {
  it('unwraps with its password, refuses another one, and survives a rewrap unchanged', () => {
    const key = createVaultKey();
    const envelope = wrapVaultKey(key, 'correct horse');
    expect(JSON.stringify(envelope)).not.toContain('correct horse');
    expect(unwrapVaultKey(envelope, 'correct horse').equals(key)).toBe(true);
    expect(() => unwrapVaultKey(envelope, 'wrong horse')).toThrow(/^CONFIG_SYNC_PASSWORD: /);
    const rewrapped = wrapVaultKey(unwrapVaultKey(envelope, 'correct horse'), 'battery staple');
    expect(unwrapVaultKey(rewrapped, 'battery staple').equals(key)).toBe(true);
  });

  it('refuses a password under 8 characters and an envelope that asks for unbounded work', () => {
    expect(() => wrapVaultKey(createVaultKey(), '1234567')).toThrow(/CONFIG_SYNC_INVALID/);
    const envelope = wrapVaultKey(createVaultKey(), '12345678');
    expect(() => unwrapVaultKey({ ...envelope, kdf: { ...envelope.kdf, N: 2 ** 24 } }, '12345678')).toThrow(
      /CONFIG_SYNC_INVALID/,
    );
  });

  it('seals values bound to their place: another context or a changed byte does not open', () => {
    const key = createVaultKey();
    const sealed = seal(key, Buffer.from('{"a":1}'), 'revision:1');
    expect(open(key, sealed, 'revision:1').toString()).toBe('{"a":1}');
    expect(() => open(key, sealed, 'revision:2')).toThrow();
    const data = Buffer.from(sealed.data, 'base64');
    data[0] = data[0]! ^ 1;
    expect(() => open(key, { ...sealed, data: data.toString('base64') }, 'revision:1')).toThrow();
  });
});
