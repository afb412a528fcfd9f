// The keys these panes look up must be the bundle's own: a key missing from the bundle cannot be
// translated.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from '../i18n/bundles/en';
import { flattenMessages } from '../i18n/ui-languages';

const flat = flattenMessages(en);
const here = import.meta.dirname;

const PANE_FILES = [
  'environments/environment-editor.tsx',
  'environments/environment-form.tsx',
  'environments/environment-script-card.tsx',
  'environments/environment-actions-card.tsx',
  'environments/environment-action-card.tsx',
  'environments/environment-detail-view.tsx',
  'environments/environment-lines.tsx',
  'environments/environment-project-views.tsx',
  'environments/use-environments-pane.ts',
  'projects/settings-project-detail.tsx',
  'projects/settings-project-dialogs.tsx',
  'projects/settings-project-menu.tsx',
  'projects/settings-project-row.tsx',
  'projects/settings-projects-toolbar.tsx',
  'projects/use-project-actions.ts',
  'projects/settings-archived-chats-pane.tsx',
  'projects/project-instructions-dialog.tsx',
  'projects/project-memory-dialog.tsx',
  'projects/project-dialog-frame.tsx',
  '../composer/project-bar/conversation-environment-picker.tsx',
  './environments/environment-action-bar.tsx',
];

const LOOKUP = /\btext\(\s*'([\w.]+)'/g;

function lookups(file: string): string[] {
  const source = readFileSync(join(here, file), 'utf8');
  return [...source.matchAll(LOOKUP)].map((match) => match[1]!);
}

describe('texts of the environment, project and archived chat panes', () => {
  it.each(PANE_FILES)('%s looks up only texts the English bundle holds', (file) => {
    const found = lookups(file);
    expect(found.length).toBeGreaterThan(0);
    const wrong = found.filter((key) => (flat[key] ?? flat[`${key}_other`]) === undefined);
    expect(wrong).toEqual([]);
  });

  it('holds the environments group with its 56 texts', () => {
    const keys = Object.keys(flattenMessages(en.settings.environments));
    expect(keys).toHaveLength(56);
    expect(keys.filter((key) => key.includes('.'))).toEqual([
      'platform.default',
      'platform.macos',
      'platform.linux',
      'platform.windows',
      'actionKind.tool',
      'actionKind.run',
      'actionKind.debug',
      'actionKind.test',
    ]);
  });
});
