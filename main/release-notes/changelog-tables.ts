// The release-note tables by language. The built application swaps this module for one that reads
// each table from a JSON file beside its bundle the first time the language is asked for
// (scripts/catalogue-files.mjs): the notes are shown only when an update is found or the dialog
// opens, so start-up does not compile every language's notes; run from source, they are imported.
import type { ChangelogEntry } from '../contract/release-notes/changelog-entry';
import { CHANGELOG_LOCALES } from '../contract/release-notes/changelog-locale';
import type { ChangelogLocale } from '../contract/release-notes/changelog-locale';
import { deEntries } from '../contract/release-notes/de';
import { enEntries } from '../contract/release-notes/en';
import { esEntries } from '../contract/release-notes/es';
import { frEntries } from '../contract/release-notes/fr';
import { koEntries } from '../contract/release-notes/ko';
import { ptBREntries } from '../contract/release-notes/pt-BR';
import { trEntries } from '../contract/release-notes/tr';
import { zhCNEntries } from '../contract/release-notes/zh-CN';
import { zhTWEntries } from '../contract/release-notes/zh-TW';

export const CHANGELOG_TABLE_LOCALES: readonly ChangelogLocale[] = CHANGELOG_LOCALES;

const TABLES: Readonly<Record<ChangelogLocale, readonly ChangelogEntry[]>> = {
  en: enEntries,
  'zh-CN': zhCNEntries,
  'zh-TW': zhTWEntries,
  tr: trEntries,
  de: deEntries,
  es: esEntries,
  fr: frEntries,
  ko: koEntries,
  'pt-BR': ptBREntries,
};

export function changelogTable(locale: ChangelogLocale): readonly ChangelogEntry[] {
  return TABLES[locale];
}
