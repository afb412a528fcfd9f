// The nine interface languages, locale resolution and bundle flattening.
export interface SupportedLocale {
  id: string;
  nativeName: string;
  englishName: string;
}

export const UiLanguages: readonly SupportedLocale[] = [
  { id: 'en', nativeName: 'English', englishName: 'English' },
  { id: 'zh-CN', nativeName: '简体中文', englishName: 'Chinese (Simplified)' },
  { id: 'zh-TW', nativeName: '繁體中文', englishName: 'Chinese (Traditional)' },
  { id: 'de', nativeName: 'Deutsch', englishName: 'German' },
  { id: 'es', nativeName: 'Español', englishName: 'Spanish' },
  { id: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' },
  { id: 'fr', nativeName: 'Français', englishName: 'French' },
  { id: 'ko', nativeName: '한국어', englishName: 'Korean' },
  { id: 'pt-BR', nativeName: 'Português (Brasil)', englishName: 'Portuguese (Brazil)' },
];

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

const prefixed = (text: string, code: string) => text === code || text.startsWith(`${code}-`);

export function resolveUiLocale(locale: string): string {
  const trimmed = locale.trim();
  if (trimmed === '') return 'en';
  const text = trimmed.replace(/_/g, '-').toLowerCase();
  if (['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'].some((code) => prefixed(text, code))) return 'zh-TW';
  if (prefixed(text, 'zh')) return 'zh-CN';
  for (const code of ['tr', 'de', 'es', 'fr', 'ko']) if (prefixed(text, code)) return code;
  if (prefixed(text, 'pt')) return 'pt-BR';
  const exact = UiLanguages.find((language) => language.id.toLowerCase() === text);
  if (exact) return exact.id;
  const start = UiLanguages.find(
    (language) => language.id !== 'zh-CN' && text.startsWith(`${language.id.toLowerCase()}-`),
  );
  return start ? start.id : 'en';
}

export type FlatMessages = Record<string, string>;

export function flattenMessages(tree: unknown, prefix = ''): FlatMessages {
  const result: FlatMessages = {};
  if (typeof tree !== 'object' || tree === null) return result;
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') result[key] = value;
    else if (typeof value === 'object' && value !== null) Object.assign(result, flattenMessages(value, key));
  }
  return result;
}
