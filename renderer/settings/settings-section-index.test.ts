import { describe, expect, it } from 'vitest';
import { catalogue } from '../i18n/i18n';
import {
  SETTINGS_SECTION_INDEX,
  SETTINGS_SECTIONS,
  matchSettingsSearch,
  matchingSections,
  visibleSettingsSections,
} from './settings-section-index';

const text = (key: string) => catalogue.t(key);

describe('the settings section index', () => {
  it('holds eighteen sections with unique ids, the development-only ones last but one', () => {
    expect(SETTINGS_SECTIONS.map((section) => section.id)).toEqual([
      'general',
      'ai',
      'voice',
      'shortcuts',
      'instructions',
      'agent',
      'media',
      'skills',
      'mcp',
      'subagents',
      'connections',
      'projects',
      'environments',
      'worktrees',
      'archivedMembers',
      'sync',
      'remoteHosts',
      'about',
    ]);
  });

  it('every label, title and keyword of the preference, sync and info sections has an English text', () => {
    const owned = new Set(['general', 'ai', 'shortcuts', 'sync', 'about']);
    const missing = SETTINGS_SECTION_INDEX.filter((section) => owned.has(section.id)).flatMap((section) =>
      [section.labelKey, section.titleKey, ...section.keywordKeys].filter((key) => !catalogue.exists(key)),
    );
    expect(missing).toEqual([]);
  });

  it.each([false, true])('never lists sync or remote hosts to the page (developer mode %s)', (developer) => {
    const ids = visibleSettingsSections(developer, false).map((section) => section.id);
    expect(ids).not.toContain('sync');
    expect(ids).not.toContain('remoteHosts');
    expect(
      visibleSettingsSections(developer, true)
        .map((section) => section.id)
        .includes('sync'),
    ).toBe(true);
  });

  it('finds General for PROXY and every section for blanks', () => {
    const sections = visibleSettingsSections(false, false);
    expect(matchingSections(sections, 'PROXY', text).map((section) => section.id)).toEqual(['general']);
    expect(matchingSections(sections, '  ', text)).toHaveLength(sections.length);
    expect(matchSettingsSearch('proxy', text, { includeDevelopmentOnly: false })[0]).toMatchObject({
      tab: 'general',
      rowKey: 'settings.proxy',
    });
  });
});
