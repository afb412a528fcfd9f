import { describe, expect, it } from 'vitest';
import { resolveLocale, supportedLocales } from './locales';

describe('resolveLocale', () => {
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['   ', 'en'],
    ['zh_Hant_TW', 'zh-TW'],
    ['ZH-hk', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant', 'zh-TW'],
    [' zh-TW ', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-Hans-HK', 'zh-CN'],
    ['zhtw', 'en'],
    ['trk', 'en'],
    ['pt', 'pt-BR'],
    ['pt-PT', 'pt-BR'],
    ['pt_BR', 'pt-BR'],
    ['tr-TR', 'tr'],
    ['de-AT', 'de'],
    ['de-CH', 'de'],
    ['es-419', 'es'],
    ['fr-CA', 'fr'],
    ['ko-KR', 'ko'],
    ['en-GB', 'en'],
    ['EN', 'en'],
    ['ja-JP', 'en'],
    ['C', 'en'],
    ['auto', 'en'],
  ])('%j → %s', (input, id) => {
    expect(resolveLocale(input)).toBe(id);
  });

  it('only ever gives one of the nine ids, spelled as listed', () => {
    const ids = supportedLocales.map((locale) => locale.id);
    expect(ids).toEqual(['en', 'zh-CN', 'zh-TW', 'de', 'es', 'tr', 'fr', 'ko', 'pt-BR']);
    for (const input of ['ZH-CN', 'pt-br', 'x-klingon', 'de_DE.UTF-8', '\u0000']) {
      expect(ids).toContain(resolveLocale(input));
    }
  });
});
