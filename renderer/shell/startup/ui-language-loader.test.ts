import { describe, it, expect, vi } from 'vitest';
import { createCatalogue } from '../../i18n/i18n';
import type { LanguageModule } from '../../i18n/language-loaders';
import { createUiLanguageLoader, wantedLanguage } from './ui-language-loader';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(loaders: Record<string, () => Promise<LanguageModule>>) {
  const catalogue = createCatalogue();
  let lang = 'en';
  const loader = createUiLanguageLoader({
    catalogue,
    loaders,
    systemLocale: () => 'en-US',
    setDocumentLanguage: (id) => {
      lang = id;
    },
  });
  return { catalogue, loader, lang: () => lang };
}

describe('interface language loader', () => {
  it.each([
    ['auto', 'zh-HK', 'zh-TW'],
    ['', 'pt-PT', 'pt-BR'],
    ['it', '', 'en'],
    ['de', 'fr-FR', 'de'],
  ])('setting %j with system locale %j wants %j', (setting, locale, id) => {
    expect(wantedLanguage(setting, locale)).toBe(id);
  });

  it('applies German with English texts where German has none', async () => {
    const { catalogue, loader, lang } = setup({
      de: async () => ({ default: { common: { close: 'Schließen' } } }),
    });
    await loader.loadUiLanguage('de');
    expect(lang()).toBe('de');
    expect(catalogue.language).toBe('de');
    expect(catalogue.t('common.close')).toBe('Schließen');
    expect(catalogue.t('common.cancel')).toBe('Cancel');
  });

  it('applies only the last of two quick changes', async () => {
    const german = deferred<LanguageModule>();
    const { catalogue, loader, lang } = setup({
      de: () => german.promise,
      fr: async () => ({ default: { common: { close: 'Fermer' } } }),
    });
    const first = loader.loadUiLanguage('de');
    const second = loader.loadUiLanguage('fr');
    german.resolve({ default: { common: { close: 'Schließen' } } });
    await Promise.all([first, second]);
    expect(lang()).toBe('fr');
    expect(catalogue.hasResourceBundle('de', 'translation')).toBe(false);
  });

  it('merges a language once however often it is chosen, one skipped by a quicker change included', async () => {
    const german = deferred<LanguageModule>();
    const { catalogue, loader, lang } = setup({ de: () => german.promise });
    const merge = vi.spyOn(catalogue, 'addResourceBundle');
    const skipped = loader.loadUiLanguage('de');
    const english = loader.loadUiLanguage('en');
    german.resolve({ default: { common: { close: 'Schließen' } } });
    await Promise.all([skipped, english]);
    expect(catalogue.hasResourceBundle('de', 'translation')).toBe(false);
    for (const id of ['de', 'en', 'de', 'en', 'de']) await loader.loadUiLanguage(id);
    expect(lang()).toBe('de');
    expect(catalogue.t('common.close')).toBe('Schließen');
    // English is in the catalogue from its creation.
    expect(merge.mock.calls.map(([id]) => id)).toEqual(['de']);
  });

  it('switches to a merged language in the same turn once no load is ahead of it', async () => {
    const { catalogue, loader, lang } = setup({
      de: async () => ({ default: { common: { close: 'Schließen' } } }),
    });
    await loader.loadUiLanguage('de');
    // Not awaited: the views read the new texts in the render the settings change starts.
    for (const id of ['en', 'de']) {
      void loader.loadUiLanguage(id);
      expect([lang(), catalogue.language]).toEqual([id, id]);
    }
    expect(catalogue.t('common.close')).toBe('Schließen');
  });

  it('retries a language whose module failed to load', async () => {
    let attempts = 0;
    const { catalogue, loader, lang } = setup({
      ko: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
        return { default: { common: { close: '닫기' } } };
      },
    });
    await expect(loader.loadUiLanguage('ko')).rejects.toThrow('offline');
    expect(lang()).toBe('en');
    expect(catalogue.t('common.close')).toBe('Close');
    await loader.loadUiLanguage('ko');
    expect(lang()).toBe('ko');
    expect(catalogue.t('common.close')).toBe('닫기');
    expect(attempts).toBe(2);
  });

  it.each([
    ['no default export', {}],
    ['a text instead of a tree', { default: 'broken' }],
    ['nothing', undefined],
  ])('keeps English when the module holds %s, and loads it again next time', async (_what, module) => {
    let attempts = 0;
    const { catalogue, loader, lang } = setup({
      ko: async () => {
        attempts += 1;
        return (attempts === 1 ? module : { default: { common: { close: '닫기' } } }) as LanguageModule;
      },
    });
    await expect(loader.loadUiLanguage('ko')).rejects.toThrow('did not load');
    expect(lang()).toBe('en');
    expect(catalogue.language).toBe('en');
    expect(catalogue.t('common.close')).toBe('Close');
    await loader.loadUiLanguage('ko');
    expect(catalogue.t('common.close')).toBe('닫기');
  });
});
