// Each language's release notes arrive as a chunk of their own, fetched once on first use.
import type { ChangelogEntry } from '../../main/contract/release-notes/changelog-entry';
import { resolveChangelogLocale } from '../../main/contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../../main/contract/release-notes/changelog-locale';

export type ReleaseNoteLoaders = Readonly<Record<ChangelogLocale, () => Promise<readonly ChangelogEntry[]>>>;

export const releaseNoteLoaders: ReleaseNoteLoaders = {
  en: () => import('./changelog-en').then((module) => module.enEntries),
  'zh-CN': () => import('./changelog-zh-CN').then((module) => module.zhCNEntries),
  'zh-TW': () => import('./changelog-zh-TW').then((module) => module.zhTWEntries),
  tr: () => import('./changelog-tr').then((module) => module.trEntries),
  de: () => import('./changelog-de').then((module) => module.deEntries),
  es: () => import('./changelog-es').then((module) => module.esEntries),
  fr: () => import('./changelog-fr').then((module) => module.frEntries),
  ko: () => import('./changelog-ko').then((module) => module.koEntries),
  'pt-BR': () => import('./changelog-pt-BR').then((module) => module.ptBREntries),
};

export type LoadReleaseNotes = (locale: unknown) => Promise<readonly ChangelogEntry[]>;

/**
 * One promise per language: callers asking together share one fetch, a loaded language is never
 * fetched again, and a failed fetch is forgotten so that the next request tries afresh.
 */
export function createReleaseNoteLoader(loaders: ReleaseNoteLoaders = releaseNoteLoaders): LoadReleaseNotes {
  const cache = new Map<ChangelogLocale, Promise<readonly ChangelogEntry[]>>();
  return (locale) => {
    const id = resolveChangelogLocale(locale);
    const cached = cache.get(id);
    if (cached) return cached;
    const loading = loaders[id]();
    cache.set(id, loading);
    loading.catch(() => {
      // Only the load that failed may clear its own entry.
      if (cache.get(id) === loading) cache.delete(id);
    });
    return loading;
  };
}
