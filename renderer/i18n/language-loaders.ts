// One module per language besides English, loaded the first time that language is wanted.
import type { MessageCatalog } from './bundles/en';

export type LanguageModule = { default: MessageCatalog };

export const languageLoaders: Readonly<Record<string, () => Promise<LanguageModule>>> = {
  'zh-CN': () => import('./bundles/zh-CN'),
  'zh-TW': () => import('./bundles/zh-TW'),
  tr: () => import('./bundles/tr'),
  de: () => import('./bundles/de'),
  es: () => import('./bundles/es'),
  fr: () => import('./bundles/fr'),
  ko: () => import('./bundles/ko'),
  'pt-BR': () => import('./bundles/pt-BR'),
};
