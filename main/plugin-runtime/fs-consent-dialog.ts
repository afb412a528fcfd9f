// The question put to the user when a plugin reaches for a file outside what it declared, or
// deletes at a runaway pace. Deny is the default and the answer to Escape; a rate prompt offers no
// "until quit", so it can never be answered for the rest of the run.
import { catalogueText } from '../catalogues/catalogue-text';
import { fillSingleBrace } from '../catalogues/single-brace-fill';
import type { FsConsentAnswer, FsConsentRequest } from './fs-gate';
import { MAX_DELETES_PER_WINDOW } from './fs-operations';

const CONSENT_MEMBERS = [
  'read',
  'write',
  'delete',
  'rate',
  'detail',
  'rateDetail',
  'deny',
  'allowOnce',
  'allowSession',
] as const;

type FsConsentTexts = Record<(typeof CONSENT_MEMBERS)[number], string>;

function fsConsentTexts(locale: string | undefined): FsConsentTexts {
  return Object.fromEntries(
    CONSENT_MEMBERS.map((member) => [member, catalogueText(locale, `pluginFsConsent.${member}`)]),
  ) as FsConsentTexts;
}

export interface ConsentMessageBox {
  type: 'warning';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

/** The message box of one request. */
export function fsConsentMessageBox(request: FsConsentRequest, locale?: string): ConsentMessageBox {
  const texts = fsConsentTexts(locale);
  const rate = request.reason === 'rate';
  const values = { name: request.pluginName, path: request.fullPath, limit: String(MAX_DELETES_PER_WINDOW) };
  return {
    type: 'warning',
    message: fillSingleBrace(rate ? texts.rate : texts[request.mode], values),
    detail: fillSingleBrace(rate ? texts.rateDetail : texts.detail, values),
    buttons: rate ? [texts.deny, texts.allowOnce] : [texts.deny, texts.allowOnce, texts.allowSession],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

export function fsConsentAnswer(request: FsConsentRequest, response: number): FsConsentAnswer {
  if (response === 1) return 'once';
  if (response === 2 && request.reason !== 'rate') return 'session';
  return 'deny';
}

export function createFsConsentDialog(
  show: (box: ConsentMessageBox) => Promise<{ response: number }>,
  /** The application locale, read again for every question. */
  getLocale: () => string | undefined = () => undefined,
): (request: FsConsentRequest) => Promise<FsConsentAnswer> {
  return async (request) => {
    try {
      const { response } = await show(fsConsentMessageBox(request, getLocale()));
      return fsConsentAnswer(request, response);
    } catch {
      // A box that could not be shown grants nothing.
      return 'deny';
    }
  };
}
