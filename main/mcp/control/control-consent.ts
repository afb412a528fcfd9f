// The user's say over a dangerous operation that an outside MCP client asks for: a warning box
// modal to the main window, Deny first and the default, then Allow once. No window means no, and
// the box is withdrawn once the operation stops waiting for it. Its texts are the user's language.
import { catalogueText } from '../../catalogues/catalogue-text';
import { fillSingleBrace } from '../../catalogues/single-brace-fill';
import type { ControlDanger } from './control-operations';
import type { DangerousOperationRequest } from './control-server';

export const CONSENT_ARGUMENTS_CHARS = 300;

export interface ConsentBoxOptions {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
  signal?: AbortSignal;
}

export function shortenedArguments(args: readonly unknown[]): string {
  let text: string;
  try {
    text = JSON.stringify(args) ?? '[]';
  } catch {
    text = String(args);
  }
  return text.length > CONSENT_ARGUMENTS_CHARS ? `${text.slice(0, CONSENT_ARGUMENTS_CHARS)}…` : text;
}

/** The line that says why an operation from outside the user's window is dangerous. */
export const dangerText = (locale: string | undefined, danger: ControlDanger): string =>
  catalogueText(locale, `outsideConsent.danger.${danger}`);

export function createControlConsent(deps: {
  getMainWindow(): { isDestroyed(): boolean } | undefined;
  /** The display locale, read again for every question. */
  getLocale(): string | undefined;
  /** Shows the box modal to the main window. */
  showMessageBox(options: ConsentBoxOptions): Promise<{ response: number }>;
}): (request: DangerousOperationRequest) => Promise<boolean> {
  return async (request) => {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return false;
    const locale = deps.getLocale();
    const t = (member: string) => catalogueText(locale, `outsideConsent.${member}`);
    const detail = [
      request.description,
      dangerText(locale, request.danger),
      fillSingleBrace(t('arguments'), { args: shortenedArguments(request.args) }),
    ];
    const { response } = await deps.showMessageBox({
      type: 'warning',
      title: t('title'),
      message: fillSingleBrace(t('message'), { operation: request.operation }),
      detail: detail.join('\n\n'),
      buttons: [t('deny'), t('allowOnce')],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
      ...(request.signal ? { signal: request.signal } : {}),
    });
    return response === 1;
  };
}
