import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../../contract/texts/locales';
import type { HostClient } from '../../sessions/projects/project-paths';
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
    const source = createPathPickerSource({ getLocale: () => locale, getHost: () => undefined });
    expect(source.texts().open).toBe('Öffnen');
    locale = 'fr';
    expect(source.texts().open).toBe('Ouvrir');
  });
});

describe("the page's path picker recent folders", () => {
  const host = (projects: unknown, available = true): HostClient => ({
    isAvailable: () => available,
    call: (() => Promise.resolve({ projects })) as unknown as HostClient['call'],
  });

  it.each<[string, HostClient | undefined, string[]]>([
    [
      'the listed projects, the latest added first, blank ones left out',
      host([{ path: '/p/first' }, { path: '  ' }, { name: 'no path' }, { path: '/p/latest' }]),
      ['/p/latest', '/p/first'],
    ],
    ['none without the state service', undefined, []],
    ['none while it is not running', host([{ path: '/p/a' }], false), []],
  ])('are %s', async (_name, client, expected) => {
    const source = createPathPickerSource({ getLocale: () => 'en', getHost: () => client });
    await expect(source.recentFolders()).resolves.toEqual(expected);
  });
});
