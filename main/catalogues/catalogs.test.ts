import { describe, expect, it } from 'vitest';
import { en } from '../contract/texts/en';
import { catalogs } from './catalogs';
import { catalogueText, lookupText } from './catalogue-text';

const flatten = (node: object, prefix = ''): string[] =>
  Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : flatten(value as object, `${prefix}${name}.`),
  );

describe('catalogs', () => {
  it('holds the nine languages, each with every English key and no other', () => {
    expect(Object.keys(catalogs)).toEqual(['en', 'zh-CN', 'zh-TW', 'tr', 'de', 'es', 'fr', 'ko', 'pt-BR']);
    const english = flatten(en);
    for (const catalog of Object.values(catalogs)) expect(flatten(catalog)).toEqual(english);
  });

  it('reads a text by its flat key, member names with dots included', () => {
    const tree = { settings: { sklm: { 'category.workflow': 'Workflow', category: { other: 'Other' } } } };
    expect(lookupText(tree, 'settings.sklm.category.workflow')).toBe('Workflow');
    expect(lookupText(tree, 'settings.sklm.category.other')).toBe('Other');
    expect(lookupText(tree, 'settings.sklm')).toBeUndefined();
    expect(lookupText(tree, 'settings.missing')).toBeUndefined();
  });

  it.each([
    ['de-CH', 'de'],
    ['pt-PT', 'pt-BR'],
    ['', 'en'],
    ['ja-JP', 'en'],
  ] as const)('%j reads the %s catalogue', (locale, id) => {
    expect(catalogueText(locale, 'tray.quit')).toBe(lookupText(catalogs[id], 'tray.quit'));
  });

  it('shows a key no catalogue holds as the key itself', () => {
    expect(catalogueText('de', 'tray.noSuchText')).toBe('tray.noSuchText');
  });
});
