import { describe, expect, it } from 'vitest';
import { memoryEntriesOf, normalizeMemoryEntries, usesProjectGroup } from './project-memory';

describe('project memory', () => {
  it.each([
    [
      'entries as stored',
      { content: 'x', entries: [{ id: 'a', title: 'T', content: 'c' }] },
      [{ id: 'a', title: 'T', content: 'c' }],
    ],
    [
      'old text between blanks',
      { content: '  remember this \n' },
      [{ id: 'legacy-project-memory', title: '', content: 'remember this' }],
    ],
    ['blank text', { content: '  ' }, []],
    ['nothing', undefined, []],
  ])('loads %s', (_label, memory, entries) => {
    expect(memoryEntriesOf(memory)).toEqual(entries);
  });

  it('trims entries and drops those without content on save', () => {
    expect(
      normalizeMemoryEntries([
        { id: ' a ', title: ' Build ', content: ' npm run build ' },
        { id: 'b', title: 'Titled only', content: '   ' },
      ]),
    ).toEqual([{ id: 'a', title: 'Build', content: 'npm run build' }]);
  });

  it('keeps a legacy project on its folder even with a group id', () => {
    expect(usesProjectGroup({ name: 'n', path: '/p', groupId: '3' })).toBe(true);
    expect(usesProjectGroup({ name: 'n', path: '/p', groupId: '3', legacy: true })).toBe(false);
    expect(usesProjectGroup({ name: 'n', path: '/p' })).toBe(false);
  });
});
