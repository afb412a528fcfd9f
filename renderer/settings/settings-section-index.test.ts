import { describe, expect, it } from 'vitest';
import { catalogue } from '../i18n/i18n';
import { SETTINGS_FIELDS } from '../../main/contract/tables/settings-fields';
import type { SettingsRecord } from '../state/settings-rules';
import { sectionContent } from './settings-section-content';
import {
  SETTINGS_SECTION_INDEX,
  matchSettingsSearch,
  matchingSections,
  visibleSettingsSections,
} from './settings-section-index';

const text = (key: string) => catalogue.t(key);

describe('the settings section index', () => {
  it('leads each listed section to a pane of its own, the development-only ones just before About', () => {
    const ids = SETTINGS_SECTION_INDEX.map((section) => section.id);
    expect(new Set(ids).size).toBe(ids.length);
    const record = {} as SettingsRecord;
    const paneless = ids.filter((id) => sectionContent(id, record, async () => undefined, 'linux') === null);
    expect(paneless).toEqual([]);
    const developmentOnly = SETTINGS_SECTION_INDEX.flatMap((section, at) =>
      section.developmentOnly ? [at] : [],
    );
    expect(developmentOnly.length).toBeGreaterThan(0);
    expect(developmentOnly).toEqual(
      developmentOnly.map((_, n) => ids.length - 1 - developmentOnly.length + n),
    );
    expect(ids.at(-1)).toBe('about');
  });

  it('every label, title and keyword of the preference, sync and info sections has an English text', () => {
    const owned = new Set(['general', 'ai', 'shortcuts', 'sync', 'about']);
    const missing = SETTINGS_SECTION_INDEX.filter((section) => owned.has(section.id)).flatMap((section) =>
      [section.labelKey, section.titleKey, ...section.keywordKeys].filter((key) => !catalogue.exists(key)),
    );
    expect(missing).toEqual([]);
  });

  it("finds every setting the field table places on a pane by its row's words, there", () => {
    const misplaced = SETTINGS_FIELDS.filter((field) => field.pane).flatMap((field) => {
      const section = SETTINGS_SECTION_INDEX.find((entry) => entry.id === field.pane);
      return (field.search ?? []).filter(
        (key) => !section?.keywordKeys.includes(key) || !catalogue.exists(key),
      );
    });
    expect(misplaced).toEqual([]);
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
