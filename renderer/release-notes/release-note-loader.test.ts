import { describe, expect, it } from 'vitest';
import type { ChangelogEntry } from '../../main/contract/release-notes/changelog-entry';
import { CHANGELOG_LOCALES } from '../../main/contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../../main/contract/release-notes/changelog-locale';
import { enEntries } from '../../main/contract/release-notes/en';
import { createReleaseNoteLoader, releaseNoteLoaders } from './release-note-loader';
import type { ReleaseNoteLoaders } from './release-note-loader';

function deferred() {
  let resolve!: (entries: readonly ChangelogEntry[]) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<readonly ChangelogEntry[]>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function fakeLoaders(load: (id: ChangelogLocale) => Promise<readonly ChangelogEntry[]>) {
  const calls: ChangelogLocale[] = [];
  const loaders = Object.fromEntries(
    CHANGELOG_LOCALES.map((id) => [
      id,
      () => {
        calls.push(id);
        return load(id);
      },
    ]),
  ) as unknown as ReleaseNoteLoaders;
  return { loaders, calls };
}

describe('the release-note loader', () => {
  it('shares one load between requests for one language, raw tags included', async () => {
    const pending = deferred();
    const { loaders, calls } = fakeLoaders(() => pending.promise);
    const load = createReleaseNoteLoader(loaders);
    const first = load('de');
    expect(load('de')).toBe(first);
    expect(load('de_DE')).toBe(first);
    expect(load('pt')).toBe(load('pt-BR'));
    pending.resolve(enEntries);
    await expect(first).resolves.toBe(enEntries);
    expect(load('de')).toBe(first);
    expect(calls).toEqual(['de', 'pt-BR']);
  });

  it('forgets a failed load, so the next request starts afresh', async () => {
    const failing = deferred();
    const answers = [failing.promise, Promise.resolve(enEntries)];
    const { loaders, calls } = fakeLoaders(() => answers.shift()!);
    const load = createReleaseNoteLoader(loaders);
    const first = load('fr');
    const second = load('fr');
    const failure = new Error('chunk missing');
    failing.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    await expect(load('fr')).resolves.toBe(enEntries);
    expect(calls).toEqual(['fr', 'fr']);
  });

  it('loads each language bundle with the same entries as the shared table', async () => {
    expect(Object.keys(releaseNoteLoaders)).toEqual([...CHANGELOG_LOCALES]);
    await expect(releaseNoteLoaders.en()).resolves.toBe(enEntries);
    for (const id of CHANGELOG_LOCALES) await expect(releaseNoteLoaders[id]()).resolves.toBeInstanceOf(Array);
  });
});
