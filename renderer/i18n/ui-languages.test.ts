import { describe, it, expect } from 'vitest';
import { createCatalogue } from './i18n';
import { en } from './bundles/en';
import {
  findUiLanguage,
  flattenMessages,
  isSupportedUiLanguage,
  resolveUiLocale,
  uiLanguagesForPicker,
} from './ui-languages';

describe('interface languages', () => {
  it.each([
    ['', 'en'],
    ['   ', 'en'],
    ['en_US', 'en'],
    ['EN-gb', 'en'],
    ['zh_TW', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-hk-x', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hans', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zhx', 'en'],
    ['pt-PT', 'pt-BR'],
    ['pt_BR', 'pt-BR'],
    ['de-AT', 'de'],
    ['es-419', 'es'],
    ['ko-KR', 'ko'],
    ['ja-JP', 'en'],
    ['deu', 'en'],
  ])('resolveUiLocale(%j) gives %j', (locale, id) => {
    expect(resolveUiLocale(locale)).toBe(id);
  });

  it('compares ids exactly and lists English first in the picker', () => {
    expect(isSupportedUiLanguage('zh-cn')).toBe(false);
    expect(isSupportedUiLanguage('zh-CN')).toBe(true);
    expect(findUiLanguage('xx')).toBeUndefined();
    expect(uiLanguagesForPicker().map((language) => language.englishName)).toEqual([
      'English',
      'Chinese (Simplified)',
      'Chinese (Traditional)',
      'French',
      'German',
      'Korean',
      'Portuguese (Brazil)',
      'Spanish',
      'Turkish',
    ]);
  });

  it('flattens texts only, with list positions as keys', () => {
    expect(flattenMessages({ a: { text: 'x', count: 3, none: null, empty: {} }, list: ['p', 'q'] })).toEqual({
      'a.text': 'x',
      'list.0': 'p',
      'list.1': 'q',
    });
  });
});

describe('English bundle through the catalogue', () => {
  const t = createCatalogue().t;

  it.each([
    ['chat.resultSteps', 0, '0 steps'],
    ['chat.resultSteps', 1, '1 step'],
    ['chat.resultSteps', 2, '2 steps'],
    ['chat.processTools', 0, '0 tools'],
    ['chat.processTools', 1, '1 tool'],
    ['chat.processTools', 2, '2 tools'],
    ['nav.batchArchive', 2, 'Archive 2 sessions'],
  ])('%s with count %d reads %j', (key, count, text) => {
    expect(t(key, { count })).toBe(text);
  });

  it('fills placeholders unchanged and gives the key itself for unknown texts', () => {
    expect(t('chat.retryingModel', { delaySeconds: 4, attempt: 2, maxAttempts: 5 })).toBe(
      'Retrying in 4s · attempt 2/5',
    );
    expect(t('nav.branchTitle', { title: '<b>x</b>' })).toBe('<b>x</b> (branch)');
    expect(t('onboarding.unknownStep')).toBe('onboarding.unknownStep');
  });

  it('holds the groups of the shell and chat with their key counts', () => {
    const counts = Object.fromEntries(
      Object.entries(en)
        .slice(0, 20)
        .map(([group, tree]) => [group, Object.keys(flattenMessages(tree)).length]),
    );
    expect(counts).toEqual({
      app: 6,
      startup: 8,
      common: 5,
      window: 15,
      tray: 12,
      pluginDesktopConsent: 5,
      pluginFsConsent: 9,
      pluginLauncher: 8,
      menu: 21,
      updates: 31,
      nav: 83,
      sessionMenu: 42,
      sessionCollaboration: 28,
      chat: 397,
      session: 8,
      planHistory: 7,
      plan: 16,
      goal: 16,
      outsideConsent: 11,
      onboarding: 7,
    });
  });
});
