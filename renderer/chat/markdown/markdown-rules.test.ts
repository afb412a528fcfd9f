import { describe, it, expect } from 'vitest';
import { decideLinkOpen } from '../../transcript/link-open-decision';
import { baseName, blockRendererLanguageKey, folderOf } from './markdown-rules';

describe('markdown rules', () => {
  it.each([
    [
      { activeSessionId: 's', page: 'chat' },
      { action: 'workpanel', url: 'https://a.io', returnToChat: false },
    ],
    [
      { activeSessionId: 's', page: 'settings' },
      { action: 'workpanel', url: 'https://a.io', returnToChat: true },
    ],
    [{ page: 'chat' }, { action: 'external', url: 'https://a.io' }],
    [
      { activeSessionId: 's', settings: { linkOpenTarget: 'external' } },
      { action: 'external', url: 'https://a.io' },
    ],
  ])('opens a web address by %j', (state, decision) => {
    expect(decideLinkOpen(' https://a.io ', state)).toEqual(decision);
  });

  it('ignores other schemes and names paths and plugin languages', () => {
    expect(decideLinkOpen('mailto:a@b.c', { activeSessionId: 's' })).toEqual({ action: 'ignore' });
    expect([baseName('a\\b\\c.ts'), baseName('dir/'), folderOf('a/b/c.ts'), folderOf('/c.ts')]).toEqual([
      'c.ts',
      'dir',
      'a/b',
      '',
    ]);
    expect([blockRendererLanguageKey(' Acme:Chart '), blockRendererLanguageKey('chart')]).toEqual([
      'acme:chart',
      undefined,
    ]);
  });
});
