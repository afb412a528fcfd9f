import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { activeIn } from '../handlers/extension-level';
import type { Db } from '../storage/database';
import { openDatabase } from '../storage/database';
import type { Level } from './level-scoped-table';
import { createLevelScopedTable, GLOBAL_LEVEL } from './level-scoped-table';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function freshDb(): Db {
  const temp = makeTempDir('orvu-scoped-');
  const db = openDatabase(join(temp.path, 'state.sqlite'));
  cleanups.push(temp.cleanup, () => db.close());
  return db;
}

const app: Level = { level: 'project', projectPath: '/work/app' };

describe('level-scoped record table', () => {
  it('keeps one id apart per level and finds the global record first', () => {
    const table = createLevelScopedTable(freshDb(), 'skills');
    table.put('lint', app, true, { name: 'project lint' });
    expect(table.find('lint')?.at).toEqual(app);
    table.put('lint', GLOBAL_LEVEL, false, { name: 'global lint' });

    expect(table.find('lint')).toMatchObject({ at: GLOBAL_LEVEL, enabled: false });
    expect(table.find('lint', app)?.data).toEqual({ name: 'project lint' });
    expect(table.list(app).map((r) => r.id)).toEqual(['lint']);
    expect(table.list().map((r) => r.at.level)).toEqual(['global', 'project']);

    expect(table.freeId('lint', app)).toBe('lint-2');
    table.put('lint-2', app, true, {});
    expect(table.freeId('lint', app)).toBe('lint-3');
    expect(table.freeId('fmt', app)).toBe('fmt');

    table.remove('lint', GLOBAL_LEVEL);
    expect(table.find('lint')?.at).toEqual(app);
  });

  it('holds nothing at a project level in a global-only table', () => {
    const table = createLevelScopedTable(freshDb(), 'subagents');
    table.put('reviewer', GLOBAL_LEVEL, true, { name: 'reviewer' });
    expect(() => table.put('reviewer', app, true, {})).toThrow(/global level only/);
    expect(table.get('reviewer', app)).toBeUndefined();
    expect(table.list(app)).toEqual([]);
    table.remove('reviewer', app);
    expect(table.find('reviewer')).toMatchObject({ at: GLOBAL_LEVEL, data: { name: 'reviewer' } });
  });

  it('applies project records in their own project and global ones where their scope reaches', () => {
    const table = createLevelScopedTable(freshDb(), 'mcp_servers');
    table.put('everywhere', GLOBAL_LEVEL, true, {});
    table.put('lib-only', GLOBAL_LEVEL, true, { scope: { mode: 'projects', projects: ['/work/lib'] } });
    table.put('off', GLOBAL_LEVEL, false, {});
    table.put('app-only', app, true, {});
    table.put('app-off', app, false, {});
    const active = (projectPath: unknown) => activeIn(table.list(), projectPath).map((r) => r.id);
    expect(active('/WORK/APP/')).toEqual(['everywhere', 'app-only']);
    expect(active('/work/app/src')).toEqual(['everywhere']);
    expect(active('/work/lib/x')).toEqual(['everywhere', 'lib-only']);
    expect(active(null)).toEqual(['everywhere']);
  });

  it.each([
    ['mcp_servers', ['files', 'everything', 'bulk-a', 'bulk-b']],
    ['skills', ['bulk-a', 'bulk-b', 'everything', 'files']],
  ] as const)('lists %s in its order: servers as they were added, skills by id', (name, expected) => {
    const table = createLevelScopedTable(freshDb(), name);
    for (const id of ['files', 'everything', 'bulk-a', 'bulk-b']) table.put(id, GLOBAL_LEVEL, true, {});
    // Saving a record again, as switching it off does, keeps its place.
    table.put('files', GLOBAL_LEVEL, false, { label: 'Files' });
    table.put('later', app, true, {});
    expect(table.list(GLOBAL_LEVEL).map((r) => r.id)).toEqual(expected);
    expect(table.list().map((r) => r.id)).toEqual([...expected, 'later']);
  });
});
