// Words a user met in English inside translated sentences and menus: each language has its own.
import { describe, expect, it } from 'vitest';
import { en } from '../../main/contract/texts/en';
import { translatedTrees } from '../../main/contract/texts/all-languages';
import { flattenMessages } from './ui-languages';

const english = flattenMessages(en);
const KEYS = [
  'updates.noFeed',
  'panel.tabs.fileManager',
  'chat.slashCategorySession',
  'settings.builtinSkillNames.media',
  'settings.builtinSkillNames.imageGeneration',
  'settings.builtinSkillNames.pluginDevelopment',
  'settings.feedbackNoTracker',
  'settings.connections.sectionThisComputer',
];
// Phrases that must not stand in a German or French text.
const ENGLISH_PHRASES = ['File Manager', 'update feed', 'Image generation', 'this Mac'];

describe.each(Object.keys(translatedTrees))('%s', (id) => {
  const flat = flattenMessages(translatedTrees[id]);

  it('words the texts of the slash menu, the work panel and the about rows itself', () => {
    for (const key of KEYS) {
      expect(flat[key], key).toBeTruthy();
      // Words that stay the same in a language (a French "Session") are the exception, not the rule.
      if (id === 'de') expect(flat[key], key).not.toBe(english[key]);
    }
  });

  it.runIf(id === 'de' || id === 'fr')('carries no English phrase inside its sentences', () => {
    const found = Object.entries(flat).filter(([, value]) =>
      ENGLISH_PHRASES.some((phrase) => value.includes(phrase)),
    );
    expect(found).toEqual([]);
  });

  it.runIf(id === 'de' || id === 'fr')('names a button by its action, not by an address to the user', () => {
    expect(flat['settings.openFeedback']).not.toMatch(/^(Öffnen Sie|Ouvrez)\b/);
  });
});
