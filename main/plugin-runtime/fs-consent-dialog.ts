// The question put to the user when a plugin reaches for a file outside what it declared, or
// deletes at a runaway pace. Deny is the default and the answer to Escape; a rate prompt offers no
// "until quit", so it can never be answered for the rest of the run.
import type { FsConsentAnswer, FsConsentRequest } from './fs-gate';
import { MAX_DELETES_PER_WINDOW } from './fs-operations';

export const PLUGIN_FS_CONSENT_TEXTS = {
  read: '{name} wants to read a file outside what it declared',
  write: '{name} wants to write a file outside what it declared',
  delete: '{name} wants to delete a file outside what it declared',
  rate: '{name} is deleting a lot of files at once',
  detail: '{path}\n\nGranting this is up to you. Deletions go to the trash and can be restored.',
  rateDetail:
    'It has passed {limit} deletions in a minute. This is what a runaway loop looks like; the next one is {path}.',
  deny: 'Deny',
  allowOnce: 'Allow once',
  allowSession: 'Allow until quit',
} as const;

export interface ConsentMessageBox {
  type: 'warning';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);

/** The message box of one request. */
export function fsConsentMessageBox(request: FsConsentRequest): ConsentMessageBox {
  const texts = PLUGIN_FS_CONSENT_TEXTS;
  const rate = request.reason === 'rate';
  const values = { name: request.pluginName, path: request.fullPath, limit: String(MAX_DELETES_PER_WINDOW) };
  return {
    type: 'warning',
    message: fill(rate ? texts.rate : texts[request.mode], values),
    detail: fill(rate ? texts.rateDetail : texts.detail, values),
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
): (request: FsConsentRequest) => Promise<FsConsentAnswer> {
  return async (request) => {
    try {
      const { response } = await show(fsConsentMessageBox(request));
      return fsConsentAnswer(request, response);
    } catch {
      // A box that could not be shown grants nothing.
      return 'deny';
    }
  };
}
