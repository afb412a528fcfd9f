import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { EnvironmentDraft } from '../../contract/rules/project-environment';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createProjectEnvironmentStore } from './project-environment-store';

const temp = makeTempDir('orvu-environments-');
afterAll(() => temp.cleanup());
let count = 0;

function fresh() {
  const root = join(temp.path, `store-${(count += 1)}`, 'project-environments');
  return { root, store: createProjectEnvironmentStore(root), folder: join(root, '4') };
}

function draft(name: string, createdAt: number, extra: Partial<EnvironmentDraft> = {}): EnvironmentDraft {
  return { projectId: '4', name, createdAt, variables: [], actions: [], ...extra };
}

const files = (folder: string) => readdirSync(folder).sort();

describe('project environment store', () => {
  it('creates owner-only files named by age and renumbers after a removal', () => {
    const { store, folder, root } = fresh();
    expect(store.list('4')).toEqual([]);
    const first = store.save(draft('First', 10, { variables: [{ name: 'TOKEN', value: 'secret' }] }));
    const second = store.save(draft('Second', 20));
    expect([first.fileName, second.fileName]).toEqual(['environment.toml', 'environment-1.toml']);
    expect(files(folder)).toEqual(['environment-1.toml', 'environment.toml']);
    expect(statSync(join(folder, 'environment.toml')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(root).mode & 0o777).toBe(0o700);

    store.remove('4', first.id);
    expect(files(folder)).toEqual(['environment.toml']);
    expect(store.list('4').map((item) => `${item.name}:${item.fileName}`)).toEqual([
      'Second:environment.toml',
    ]);
    expect(() => store.remove('4', first.id)).toThrow('environment not found');
    store.remove('4', second.id);
    expect(files(folder)).toEqual([]);
  });

  it('mends names after a hand edit and adopts a stray file that decodes', () => {
    const { store, folder } = fresh();
    const old = store.save(draft('Old', 10));
    store.save(draft('New', 20));
    const edited = readFileSync(join(folder, 'environment.toml'), 'utf8').replace(
      'created_at = 10',
      'created_at = 30',
    );
    writeFileSync(join(folder, 'environment.toml'), edited);
    writeFileSync(
      join(folder, 'hand.toml'),
      'id = "stray"\nproject_id = "4"\nname = "Stray"\ncreated_at = 25\n',
    );
    expect(store.list('4').map((item) => `${item.name}:${item.fileName}`)).toEqual([
      'New:environment.toml',
      'Stray:environment-1.toml',
      'Old:environment-2.toml',
    ]);
    expect(files(folder)).toEqual(['environment-1.toml', 'environment-2.toml', 'environment.toml']);
    expect(store.list().map((item) => item.id)).toContain(old.id);
  });

  it('fails the whole list on a file that does not decode and rewrites nothing', () => {
    const { store, folder, root } = fresh();
    store.save(draft('Kept', 10));
    const before = readFileSync(join(folder, 'environment.toml'), 'utf8');
    writeFileSync(join(folder, 'broken.toml'), 'id = "x" # comment\n');
    mkdirSync(join(root, 'not-a-project'));
    expect(() => store.list('4')).toThrow('expected a TOML string');
    expect(() => store.list()).toThrow('expected a TOML string');
    expect(() => store.save(draft('Other', 20))).toThrow('expected a TOML string');
    expect(files(folder)).toEqual(['broken.toml', 'environment.toml']);
    expect(readFileSync(join(folder, 'environment.toml'), 'utf8')).toBe(before);
  });

  it('replaces no file when one of the project files cannot be written', () => {
    const { store, folder } = fresh();
    store.save(draft('First', 10));
    const before = readFileSync(join(folder, 'environment.toml'), 'utf8');
    // The older newcomer takes `environment.toml`; First's move to the next name cannot be written.
    mkdirSync(join(folder, 'environment-1.toml.tmp'));
    expect(() => store.save(draft('Older', 5))).toThrow();
    expect(readFileSync(join(folder, 'environment.toml'), 'utf8')).toBe(before);
    expect(files(folder)).toEqual(['environment-1.toml.tmp', 'environment.toml']);
  });
});
