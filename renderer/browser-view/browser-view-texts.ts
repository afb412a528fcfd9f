// The texts of the built-in browser view's page, from the work panel's catalogue group: the view is
// a page of its own, so it carries its group in every language and picks one by the locale the
// application reports.
import { panel as de } from '../../main/contract/texts/de/project';
import { panel as en } from '../../main/contract/texts/en/project';
import { panel as es } from '../../main/contract/texts/es/project';
import { panel as fr } from '../../main/contract/texts/fr/project';
import { panel as ko } from '../../main/contract/texts/ko/project';
import { panel as ptBR } from '../../main/contract/texts/pt-BR/project';
import { panel as tr } from '../../main/contract/texts/tr/project';
import { panel as zhCN } from '../../main/contract/texts/zh-CN/project';
import { panel as zhTW } from '../../main/contract/texts/zh-TW/project';
import { resolveLocale, type LocaleId } from '../../main/contract/texts/locales';

export type BrowserBarTexts = typeof en.browserBar;
type LoadErrorKind = keyof BrowserBarTexts['loadErrors'];

type Translated = typeof de.browserBar;

const textsOf = (part: object | undefined) =>
  Object.fromEntries(Object.entries(part ?? {}).filter(([, value]) => typeof value === 'string'));

/** A language's texts, each one it lacks in English. */
function withEnglish(part: Translated): BrowserBarTexts {
  return {
    ...en.browserBar,
    ...textsOf(part),
    loadErrors: { ...en.browserBar.loadErrors, ...textsOf(part?.loadErrors) },
  };
}

const BARS: Readonly<Record<LocaleId, BrowserBarTexts>> = {
  en: en.browserBar,
  de: withEnglish(de.browserBar),
  es: withEnglish(es.browserBar),
  fr: withEnglish(fr.browserBar),
  ko: withEnglish(ko.browserBar),
  'pt-BR': withEnglish(ptBR.browserBar),
  tr: withEnglish(tr.browserBar),
  'zh-CN': withEnglish(zhCN.browserBar),
  'zh-TW': withEnglish(zhTW.browserBar),
};

/** The view's texts in the language the locale comes down to. */
export function browserBarTexts(locale: string | null | undefined): BrowserBarTexts {
  return BARS[resolveLocale(locale)];
}

const LOAD_ERRORS: readonly [RegExp, LoadErrorKind][] = [
  [/ERR_CONNECTION_REFUSED/, 'refused'],
  [/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/, 'notFound'],
  [/ERR_(CONNECTION_)?TIMED_OUT/, 'timedOut'],
  [/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/, 'offline'],
  [/ERR_CERT_|ERR_SSL_/, 'certificate'],
  [/ERR_ABORTED/, 'aborted'],
];

/** The browser's failure in the user's words; an unknown one keeps its code, without the prefix. */
export function loadErrorText(error: string, texts: BrowserBarTexts): string {
  const known = LOAD_ERRORS.find(([pattern]) => pattern.test(error));
  if (known) return texts.loadErrors[known[1]];
  const code = error.replace(/^net::/, '').trim();
  return texts.loadErrors.other.replace('{{code}}', () => code);
}
