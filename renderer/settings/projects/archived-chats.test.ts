import { describe, expect, it } from 'vitest';
import type { StoreSession } from '../../state/app-store-state';
import {
  archivedDateLabel,
  archivedProjectChoices,
  archivedProjectLabel,
  archivedRows,
  filterArchivedRows,
  groupArchivedRows,
} from './archived-chats';

const session = (id: string, title: string, projectPath: string | undefined, updatedAt: string) =>
  ({ id, title, projectPath, updatedAt, pinned: false, archived: false }) as unknown as StoreSession;

const sessions = [
  session('a', 'Fix build', '/p/one', '2025-03-01T10:00:00Z'),
  session('b', '  ', undefined, '2025-03-05T10:00:00Z'),
  session('c', 'Write docs', '/p/two/', '2025-03-07T10:00:00Z'),
  session('d', 'Old build', '/p/one', '2025-03-09T10:00:00Z'),
  session('e', 'Not archived', '/p/one', '2025-03-10T10:00:00Z'),
];
const meta = { a: { archived: true }, b: { archived: true }, c: { archived: true }, d: { archived: true } };
const rows = archivedRows(sessions, meta, 'New task');

describe('archived chats', () => {
  it.each([
    ['everything', '', 'all', ['a', 'b', 'c', 'd']],
    ['the substituted title, any case', 'new TASK', 'all', ['b']],
    ['text in a project', 'build', '/p/one', ['a', 'd']],
    ['chats without project', '', 'none', ['b']],
    ['a trailing slash folds into the key', '', '/p/two', ['c']],
  ])('filters %s', (_label, query, project, ids) => {
    expect(filterArchivedRows(rows, query, project).map((row) => row.id)).toEqual(ids);
  });

  it('groups newest first by project and offers every project once', () => {
    expect(
      groupArchivedRows(rows).map((group) => [group.projectPath, group.rows.map((row) => row.id)]),
    ).toEqual([
      ['/p/one', ['d', 'a']],
      ['/p/two', ['c']],
      ['', ['b']],
    ]);
    expect(archivedProjectChoices(rows)).toEqual(['/p/one', 'none', '/p/two']);
    expect(archivedProjectLabel('', {}, [], 'No project')).toBe('No project');
    expect(archivedProjectLabel('/p/two', {}, [{ path: '/p/two/', name: 'Two' }], '-')).toBe('Two');
    expect(archivedProjectLabel('/p/one', { '/p/one': { name: 'Renamed' } }, [], '-')).toBe('Renamed');
  });

  it('labels dates in the UI language and keeps a text that is no date', () => {
    const local = new Date(2025, 2, 7, 9, 5).toISOString();
    expect(archivedDateLabel(local, 'zh-CN')).toBe('2025年3月7日，09:05');
    expect(archivedDateLabel(local, 'ZH-tw')).toBe('2025年3月7日，09:05');
    expect(archivedDateLabel('yesterday', 'en')).toBe('yesterday');
    expect(archivedDateLabel(local, 'en')).toContain('2025');
  });
});
