// What the page arguments tell the bridge, and the chrome's texts by locale.
import { describe, expect, it } from 'vitest';
import { chromeLabels } from './chrome-labels';
import { pageArguments } from './page-arguments';

const system = { prefersLight: () => true, language: () => 'nl-NL' };

describe('page arguments', () => {
  it('reads the locale decoded, falls back to the page language on a bad escape', () => {
    expect(pageArguments(['--oxa-plugin-panel-locale=zh%2DTW'], system).panelLocale()).toBe('zh-TW');
    expect(pageArguments(['--oxa-plugin-panel-locale=%E0%A4'], system).panelLocale()).toBe('nl-NL');
    expect(pageArguments([], system).panelLocale()).toBe('nl-NL');
  });

  it('takes the theme only when it is light or dark, else the system preference', () => {
    expect(pageArguments(['--oxa-plugin-panel-theme=dark'], system).panelTheme()).toBe('dark');
    expect(pageArguments(['--oxa-plugin-panel-theme=blue'], system).panelTheme()).toBe('light');
    expect(pageArguments([], { ...system, prefersLight: () => false }).panelTheme()).toBe('dark');
  });

  it('knows the surface by exact flags only', () => {
    const args = pageArguments(['--oxa-plugin-panel-widget=1', '--oxa-plugin-panel-embedded=10'], system);
    expect([
      args.isWidgetPanel(),
      args.isEmbeddedPanel(),
      args.isDevelopmentPanel(),
      args.isAttributed(),
    ]).toEqual([true, false, false, false]);
  });
});

describe('chrome labels', () => {
  it('chooses the row by locale', () => {
    const cases: Array<[string, string]> = [
      ['zh_Hant_TW', '還原'],
      ['zh-HK', '還原'],
      ['zh-CN', '还原'],
      ['zh-twx', '还原'],
      ['pt-BR', 'Restaurar'],
      ['ko', '복원'],
      ['kok', '복원'],
      ['de-AT', 'Wiederherstellen'],
      ['tr', 'Geri yükle'],
      ['fr-CA', 'Restaurer'],
      ['en-GB', 'Restore'],
      ['nl', 'Restore'],
    ];
    for (const [locale, restore] of cases)
      expect([locale, chromeLabels(locale).restore]).toEqual([locale, restore]);
  });
});
