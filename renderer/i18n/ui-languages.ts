// The nine interface languages, locale resolution and bundle flattening.
import { resolveLocale, supportedLocales } from '../../main/contract/texts/locales';
import type { SupportedLocale } from '../../main/contract/texts/locales';

export type { SupportedLocale };

/** The same nine records, in the same order, as the main process's language table. */
export const UiLanguages: readonly SupportedLocale[] = supportedLocales;

export function isSupportedUiLanguage(value: unknown): value is string {
  return typeof value === 'string' && UiLanguages.some((language) => language.id === value);
}

export function findUiLanguage(value: unknown): SupportedLocale | undefined {
  return UiLanguages.find((language) => language.id === value);
}

/** English first, then the others by their English names. */
export function uiLanguagesForPicker(): SupportedLocale[] {
  const collator = new Intl.Collator('en');
  const [english, ...others] = UiLanguages as [SupportedLocale, ...SupportedLocale[]];
  return [english, ...others.sort((a, b) => collator.compare(a.englishName, b.englishName))];
}

/** Pages resolve a locale exactly as the main process does. */
export function resolveUiLocale(locale: string): string {
  return resolveLocale(locale);
}

export type FlatMessages = Record<string, string>;

export function flattenMessages(tree: unknown, prefix = ''): FlatMessages {
  const result: FlatMessages = {};
  collectMessages(tree, prefix, result);
  return result;
}

// Into one record: a record per branch, copied into its parent, copied each text once per level.
function collectMessages(tree: unknown, prefix: string, into: FlatMessages): void {
  if (typeof tree !== 'object' || tree === null) return;
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') into[key] = value;
    else if (typeof value === 'object' && value !== null) collectMessages(value, key, into);
  }
}
