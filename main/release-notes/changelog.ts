// The release notes the main process carries for every published version, and their lookup for
// the update notice: a version's highlights as a bullet list in the user's language.
import type { ChangelogEntry } from '../contract/release-notes/changelog-entry';
import { resolveChangelogLocale } from '../contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../contract/release-notes/changelog-locale';
import { normalizeChangelogVersion } from '../contract/release-notes/changelog-version';
import { deEntries } from '../contract/release-notes/de';
import { enEntries } from '../contract/release-notes/en';
import { esEntries } from '../contract/release-notes/es';
import { frEntries } from '../contract/release-notes/fr';
import { koEntries } from '../contract/release-notes/ko';
import { ptBREntries } from '../contract/release-notes/pt-BR';
import { trEntries } from '../contract/release-notes/tr';
import { zhCNEntries } from '../contract/release-notes/zh-CN';
import { zhTWEntries } from '../contract/release-notes/zh-TW';

export type { ChangelogEntry, ChangelogLocale };
export { normalizeChangelogVersion, resolveChangelogLocale };

export const CHANGELOG: Readonly<Record<ChangelogLocale, readonly ChangelogEntry[]>> = Object.freeze({
  en: enEntries,
  'zh-CN': zhCNEntries,
  'zh-TW': zhTWEntries,
  tr: trEntries,
  de: deEntries,
  es: esEntries,
  fr: frEntries,
  ko: koEntries,
  'pt-BR': ptBREntries,
});

const tableOf = (locale: string): readonly ChangelogEntry[] =>
  Object.hasOwn(CHANGELOG, locale) ? CHANGELOG[locale as ChangelogLocale] : CHANGELOG.en;

/** Exact match only: "0.17" does not find 0.17.0, nor does "0.17.0-beta.1". */
export function getChangelogEntry(version: unknown, locale: string = 'en'): ChangelogEntry | undefined {
  const wanted = normalizeChangelogVersion(version);
  if (wanted === '') return undefined;
  return tableOf(locale).find((entry) => entry.version === wanted);
}

/**
 * English stands in only when the language has no entry at all; an entry without highlights
 * gives no notes. Equal input gives equal text, so the updater can tell when the notes changed.
 */
export function formatChangelogNotes(version: unknown, localeInput?: unknown): string | undefined {
  const locale = resolveChangelogLocale(localeInput);
  const entry =
    getChangelogEntry(version, locale) ?? (locale === 'en' ? undefined : getChangelogEntry(version, 'en'));
  if (!entry || entry.highlights.length === 0) return undefined;
  return entry.highlights.map((highlight) => `\u2022 ${highlight}`).join('\n');
}
