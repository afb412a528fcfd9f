// The nine interface languages and how any locale text (a setting, a system tag such as
// de_DE or zh-Hant-TW) comes down to one of them. Pages and the main process resolve alike.
export interface SupportedLocale {
  id: LocaleId;
  nativeName: string;
  englishName: string;
}

export type LocaleId = 'en' | 'zh-CN' | 'zh-TW' | 'de' | 'es' | 'tr' | 'fr' | 'ko' | 'pt-BR';

export const supportedLocales: readonly SupportedLocale[] = [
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

const prefixed = (tag: string, code: string) => tag === code || tag.startsWith(`${code}-`);

/** Never fails: an absent, empty or unknown locale is English. */
export function resolveLocale(input: string | null | undefined): LocaleId {
  const trimmed = (input ?? '').trim();
  if (trimmed === '') return 'en';
  const tag = trimmed.replace(/_/g, '-').toLowerCase();
  if (['zh-tw', 'zh-hant', 'zh-hk', 'zh-mo'].some((code) => prefixed(tag, code))) return 'zh-TW';
  if (prefixed(tag, 'zh')) return 'zh-CN';
  for (const code of ['tr', 'de', 'es', 'fr', 'ko'] as const) if (prefixed(tag, code)) return code;
  if (prefixed(tag, 'pt')) return 'pt-BR';
  const exact = supportedLocales.find((locale) => locale.id.toLowerCase() === tag);
  if (exact) return exact.id;
  const start = supportedLocales.find(
    (locale) => locale.id !== 'zh-CN' && tag.startsWith(`${locale.id.toLowerCase()}-`),
  );
  return start ? start.id : 'en';
}
