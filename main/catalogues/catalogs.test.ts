import { describe, expect, it } from 'vitest';
import { catalogs } from './catalogs';
import { catalogueText, lookupText } from './catalogue-text';

describe('catalogs', () => {
  // Whether each language's tree has every English key is checked on the trees themselves
  // (bundle-checker.test.ts): a catalogue laid over English has them whatever its tree holds.
  it('holds the nine languages in the order the language menu lists them', () => {
    expect(Object.keys(catalogs)).toEqual(['en', 'zh-CN', 'zh-TW', 'tr', 'de', 'es', 'fr', 'ko', 'pt-BR']);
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

  // A language holds no copy of a text it leaves in English; its catalogue shows the English one.
  it.each([
    ['es', 'nav.pinTask'],
    ['es', 'liveVoice.sessionSource.desktop'],
    ['tr', 'panel.maximize'],
    ['zh-TW', 'liveVoice.workStatus.queued'],
    ['zh-TW', 'settings.importSkillFile'],
  ] as const)('%s shows the English text of %s', (id, key) => {
    expect(catalogueText(id, key)).toBe(lookupText(catalogs.en, key));
    expect(lookupText(catalogs.en, key)).toBeDefined();
  });

  it('shows a key no catalogue holds as the key itself', () => {
    expect(catalogueText('de', 'tray.noSuchText')).toBe('tray.noSuchText');
  });
});
