import { describe, expect, it } from 'vitest';
import { BROWSER_VIEW, FILE_MANAGER_VIEW } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import type { TextLookup } from '../i18n/use-text';
import { workTabLabel, workTabTooltip } from './work-panel-tab-strip';

// The key itself, so that a label taken from the catalogue shows which text it is.
const text = ((key: string) => `[${key}]`) as TextLookup;
// The descriptors as the main process lists them, titled in English whatever the language.
const views = [
  { pluginId: 'oxa.file-manager', viewId: 'manager', title: 'File Manager' },
  { pluginId: 'acme.notes', viewId: 'board', title: 'Notes board' },
];

describe('work panel tab names', () => {
  it.each<[string, WorkPanelTab, string, string]>([
    [
      'the file manager, by the catalogue',
      { id: 'f', kind: 'plugin', resource: FILE_MANAGER_VIEW, location: '/w' },
      '[panel.tabs.fileManager]',
      '[panel.tabs.fileManager]',
    ],
    [
      "a plugin's view, by its title",
      { id: 'p', kind: 'plugin', resource: 'acme.notes/board' },
      'Notes board',
      'Notes board',
    ],
    [
      'a page, by its title with its address on hover',
      {
        id: 'b',
        kind: 'plugin',
        resource: BROWSER_VIEW,
        label: 'Docs',
        location: 'https://example.test/docs',
      },
      'Docs',
      'https://example.test/docs',
    ],
    [
      'a file, by its name with its path on hover',
      { id: 'x', kind: 'file', resource: 'src/a.txt' },
      'a.txt',
      'src/a.txt',
    ],
  ])('names %s', (_what, tab, label, tooltip) => {
    expect(workTabLabel(tab, views, text)).toBe(label);
    expect(workTabTooltip(tab, workTabLabel(tab, views, text))).toBe(tooltip);
  });
});
