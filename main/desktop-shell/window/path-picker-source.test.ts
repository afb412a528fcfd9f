import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../../contract/texts/locales';
import { createPathPickerSource, pathPickerTexts } from './path-picker-source';

describe("the page's path picker texts", () => {
  it.each(supportedLocales.map((locale) => locale.id))('are all in the %s catalogue', (locale) => {
    const texts = pathPickerTexts(locale);
    for (const text of Object.values(texts)) expect(text).not.toMatch(/^window\.pathPicker\./);
    expect(texts.truncated).toContain('{{count}}');
    expect(texts.choose).toContain('{{name}}');
  });

  it('follow the interface language at each dialog', () => {
    let locale = 'de';
    const source = createPathPickerSource({
      getLocale: () => locale,
      listProjectPaths: () => Promise.resolve([]),
    });
    expect(source.texts().open).toBe('Öffnen');
    locale = 'fr';
    expect(source.texts().open).toBe('Ouvrir');
  });
});

describe("the page's path picker recent folders", () => {
  it('are the project folders, the latest added first', async () => {
    const source = createPathPickerSource({
      getLocale: () => 'en',
      listProjectPaths: () => Promise.resolve(['/p/first', '/p/second', '/p/latest']),
    });
    await expect(source.recentFolders()).resolves.toEqual(['/p/latest', '/p/second', '/p/first']);
  });
});
