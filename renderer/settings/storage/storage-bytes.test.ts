import { describe, expect, it } from 'vitest';
import { formatStorageBytes } from './storage-bytes';

describe('storage byte figures', () => {
  it.each([
    [1536, 'en', '1.5 KiB'],
    [1023, 'en', '1,023 B'],
    [0, 'en', '0 B'],
    [-5, 'en', '0 B'],
    [1024 ** 5 * 3, 'en', '3,072 TiB'],
    [1536, 'de', '1,5 KiB'],
    [1536, 'not a language!', '1.5 KiB'],
  ])('%s bytes in %s read %s', (bytes, language, shown) => {
    expect(formatStorageBytes(bytes, language)).toBe(shown);
  });
});
