// The languages that carry release notes, and the rule that maps any locale tag onto one of them.
// The main process and the pages both use it, so a tag picks the same table on either side.

export const CHANGELOG_LOCALES = ['en', 'zh-CN', 'zh-TW', 'tr', 'de', 'es', 'fr', 'ko', 'pt-BR'] as const;

export type ChangelogLocale = (typeof CHANGELOG_LOCALES)[number];

const TRADITIONAL_CHINESE = ['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'];
const SINGLE_REGION_LANGUAGES = ['tr', 'de', 'es', 'fr', 'ko'] as const;

const isTagOf = (value: string, language: string): boolean =>
  value === language || value.startsWith(`${language}-`);

/**
 * Deliberately loose: the text is not trimmed and anything beginning with "zh" counts as Chinese,
 * so raw system tags such as zh_Hant_TW or de_DE resolve without parsing.
 */
export function resolveChangelogLocale(input?: unknown): ChangelogLocale {
  const value = (typeof input === 'string' ? input : '').replaceAll('_', '-').toLowerCase();
  if (TRADITIONAL_CHINESE.some((tag) => isTagOf(value, tag))) return 'zh-TW';
  if (value.startsWith('zh')) return 'zh-CN';
  for (const language of SINGLE_REGION_LANGUAGES) if (isTagOf(value, language)) return language;
  if (isTagOf(value, 'pt')) return 'pt-BR';
  return 'en';
}
