// The text catalogue: English built in and registered at start, other languages merged in on demand,
// English as the fallback key by key. Interpolated values are inserted unescaped because views show
// texts only as text nodes, never as markup.
import i18next from 'i18next';
import type { i18n as I18n, TOptions } from 'i18next';
import { englishMessages } from './english-messages';

export const NAMESPACE = 'translation';

/** A catalogue lookup as views and helpers are handed it: a key and the values it fills in. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export function createCatalogue(): I18n {
  const instance = i18next.createInstance();
  void instance.init({
    lng: 'en',
    fallbackLng: 'en',
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    resources: { en: { [NAMESPACE]: englishMessages } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return instance;
}

/** The page's one catalogue. */
export const catalogue: I18n = createCatalogue();

export function t(key: string, options?: TOptions): string {
  return catalogue.t(key, options) as string;
}
