// The release notes the main process carries for every published version, and their lookup for
// the update notice: a version's highlights as a bullet list in the user's language.
import type { ChangelogEntry } from '../contract/release-notes/changelog-entry';
import { CHANGELOG_LOCALES, resolveChangelogLocale } from '../contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../contract/release-notes/changelog-locale';
import { normalizeChangelogVersion } from '../contract/release-notes/changelog-version';
import { changelogTable } from './changelog-tables';

export type { ChangelogEntry, ChangelogLocale };
export { normalizeChangelogVersion, resolveChangelogLocale };

// Each language's table is read the first time it is asked for, as the same array ever after.
const lazyTables: Record<string, readonly ChangelogEntry[]> = {};
for (const locale of CHANGELOG_LOCALES) {
  let table: readonly ChangelogEntry[] | undefined;
  Object.defineProperty(lazyTables, locale, {
    enumerable: true,
    get: () => (table ??= changelogTable(locale)),
  });
}

export const CHANGELOG: Readonly<Record<ChangelogLocale, readonly ChangelogEntry[]>> = Object.freeze(
  lazyTables as Record<ChangelogLocale, readonly ChangelogEntry[]>,
);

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
