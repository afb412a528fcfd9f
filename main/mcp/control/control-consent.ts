// The user's say over a dangerous operation that an outside MCP client asks for: a warning box
// modal to the main window, Deny first and the default, then Allow once. No window means no, and
// the box is withdrawn once the operation stops waiting for it. Its texts are the user's language.
import { catalogueText } from '../../catalogues/catalogue-text';
import { fillSingleBrace } from '../../catalogues/single-brace-fill';
import type { ControlDanger } from './control-operations';

/** A dangerous operation a control client asked for, put to the user. */
export interface DangerousOperationRequest {
  operation: string;
  description: string;
  args: readonly unknown[];
  danger: ControlDanger;
  /** Aborted once the answer is no longer awaited. */
  signal?: AbortSignal;
}

export const CONSENT_ARGUMENTS_CHARS = 300;
/**
 * How long the user has to answer a question put for something acting from outside their window
 * (an MCP client's dangerous operation, a plugin's file access or desktop operation) before it
 * counts as refused: MCP clients commonly give up on a request after a minute, and nothing may run
 * after its caller left, nor a plugin's call wait on a box the user never saw.
 */
export const CONSENT_TIMEOUT_MS = 60_000;

/**
 * The answer of `ask`, or 'timeout' when none came within `timeoutMs`. The signal handed to `ask`
 * is aborted once the answer is no longer awaited, which withdraws the question's box.
 */
export async function askWithin<T>(
  ask: (signal: AbortSignal) => Promise<T> | T,
  timeoutMs: number = CONSENT_TIMEOUT_MS,
): Promise<T | 'timeout'> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(() => ask(abort.signal)), deadline]);
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** The refusal text of a question that went unanswered. */
export const unansweredText = (what: string): string => `no answer from the user for ${what}`;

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
