// The user's say over a dangerous operation that an outside MCP client asks for: a warning box
// modal to the main window, Deny first and the default, then Allow once. No window means no, and
// the box is withdrawn once the operation stops waiting for it.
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

export function createControlConsent(deps: {
  getMainWindow(): { isDestroyed(): boolean } | undefined;
  /** Shows the box modal to the main window. */
  showMessageBox(options: ConsentBoxOptions): Promise<{ response: number }>;
}): (request: DangerousOperationRequest) => Promise<boolean> {
  return async (request) => {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return false;
    const { response } = await deps.showMessageBox({
      type: 'warning',
      title: 'MCP control',
      message: `An MCP client wants to run ${request.operation}`,
      detail: `${request.description}\n\nArguments: ${shortenedArguments(request.args)}`,
      buttons: ['Deny', 'Allow once'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
      ...(request.signal ? { signal: request.signal } : {}),
    });
    return response === 1;
  };
}
