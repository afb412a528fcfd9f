// The questions put to the user while a plugin's call waits: a file access outside what its
// manifest declared (or deletions at a runaway pace), and a dangerous desktop operation. Deny is
// the first button, the default and the answer to Escape or closing the box; a rate prompt offers
// no "until quit", so it can never be answered for the rest of the run. Only the plugin's name and
// the operation's arguments come from the plugin; placeholders fill in one pass.
import type {
  MessageBoxOptions,
  MessageBoxResult,
  ShellWindow,
} from '../../platform/desktop-shell/desktop-shell';
import { catalogueText } from '../catalogues/catalogue-text';
import { dangerText } from '../mcp/control/control-consent';
import { isControlDanger } from '../mcp/control/control-operations';
import type { ControlDanger } from '../mcp/control/control-operations';
import { escapeControlCharacters, fillSingleBrace } from '../catalogues/single-brace-fill';
import type { FsConsentAnswer, FsConsentRequest } from '../plugin-runtime/fs-gate';
import { MAX_DELETES_PER_WINDOW } from '../plugin-runtime/fs-operations';
import { textOf } from '../contract/checks/values';

export const MAX_ARGS_PREVIEW = 200;

const FS_MEMBERS = [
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
const DESKTOP_MEMBERS = ['message', 'arguments', 'detail', 'allowOnce', 'deny'] as const;

function texts<M extends string>(group: string, members: readonly M[], locale: string | undefined) {
  return Object.fromEntries(
    members.map((member) => [member, catalogueText(locale, `${group}.${member}`)]),
  ) as Record<M, string>;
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

export interface DesktopConsentRequest {
  pluginId: string;
  pluginName: string;
  operation: string;
  description?: string;
  args: readonly unknown[];
  danger?: ControlDanger;
  /** Aborted once the answer is no longer awaited, which withdraws the box. */
  signal?: AbortSignal;
}

/** The request as the host API hands it over, its fields checked. */
export function desktopConsentRequestOf(value: Record<string, unknown>): DesktopConsentRequest {
  const description = textOf(value.description);
  return {
    pluginId: textOf(value.pluginId),
    pluginName: textOf(value.pluginName) || textOf(value.pluginId),
    operation: textOf(value.operation),
    ...(description !== '' ? { description } : {}),
    args: Array.isArray(value.args) ? value.args : [],
    ...(isControlDanger(value.danger) ? { danger: value.danger } : {}),
    ...(value.signal instanceof AbortSignal ? { signal: value.signal } : {}),
  };
}

const box = (message: string, detail: string, buttons: string[]): ConsentMessageBox => ({
  type: 'warning',
  message,
  detail,
  buttons,
  defaultId: 0,
  cancelId: 0,
  noLink: true,
});

/** The message box of one file-system request. */
export function fsConsentDialogOptions(request: FsConsentRequest, locale?: string): ConsentMessageBox {
  const t = texts('pluginFsConsent', FS_MEMBERS, locale);
  const rate = request.reason === 'rate';
  const values = { name: request.pluginName, path: request.fullPath, limit: String(MAX_DELETES_PER_WINDOW) };
  return box(
    fillSingleBrace(rate ? t.rate : t[request.mode], values),
    fillSingleBrace(rate ? t.rateDetail : t.detail, values),
    rate ? [t.deny, t.allowOnce] : [t.deny, t.allowOnce, t.allowSession],
  );
}

export function fsConsentAnswerFromResponse(
  response: number,
  reason: FsConsentRequest['reason'] = 'scope',
): FsConsentAnswer {
  if (response === 1) return 'once';
  if (response === 2 && reason !== 'rate') return 'session';
  return 'deny';
}

/** The arguments as JSON text; empty when there are none. */
function argsText(args: readonly unknown[]): string {
  if (args.length === 0) return '';
  try {
    return JSON.stringify(args) ?? String(args);
  } catch {
    return String(args);
  }
}

/** The arguments as the desktop box first shows them: JSON, cut to 200 characters. */
export function argsPreview(args: readonly unknown[]): string {
  const text = argsText(args);
  return text.length > MAX_ARGS_PREVIEW ? `${text.slice(0, MAX_ARGS_PREVIEW)}…` : text;
}

/** The message box of one desktop-operation request. */
export function desktopConsentDialogOptions(
  request: DesktopConsentRequest,
  locale?: string,
): ConsentMessageBox {
  const t = texts('pluginDesktopConsent', DESKTOP_MEMBERS, locale);
  const whole = argsText(request.args);
  const preview = argsPreview(request.args);
  const described = request.description ? `${request.operation}: ${request.description}` : request.operation;
  // A cut preview alone could hide what the user grants, so the whole text follows it.
  const paragraphs = [
    described,
    request.danger ? dangerText(locale, request.danger) : '',
    preview === '' ? '' : fillSingleBrace(t.arguments, { args: preview }),
    whole === preview ? '' : escapeControlCharacters(whole),
    t.detail,
  ].filter((paragraph) => paragraph !== '');
  return box(
    fillSingleBrace(t.message, { name: request.pluginName, operation: request.operation }),
    paragraphs.join('\n\n'),
    [t.deny, t.allowOnce],
  );
}

export const desktopConsentGrantedFromResponse = (response: number): boolean => response === 1;

export interface ConsentServiceDeps {
  getWindow(): ShellWindow | undefined;
  /** The display locale, read again for every question. */
  getLocale(): string | undefined;
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/** Modal to the main window while it is there, a box of its own otherwise; the signal withdraws it. */
async function ask(
  deps: ConsentServiceDeps,
  options: ConsentMessageBox,
  signal: AbortSignal | undefined,
): Promise<number> {
  const window = deps.getWindow();
  const owner = window && !window.isDestroyed() ? window : undefined;
  return (await deps.showMessageBox(owner, { ...options, ...(signal ? { signal } : {}) })).response;
}

export function createFsConsentService(
  deps: ConsentServiceDeps,
): (request: FsConsentRequest) => Promise<FsConsentAnswer> {
  return async (request) => {
    try {
      const response = await ask(deps, fsConsentDialogOptions(request, deps.getLocale()), request.signal);
      return fsConsentAnswerFromResponse(response, request.reason);
    } catch {
      // A box that could not be shown grants nothing.
      return 'deny';
    }
  };
}

export function createDesktopConsentService(
  deps: ConsentServiceDeps,
): (request: DesktopConsentRequest) => Promise<boolean> {
  return async (request) => {
    try {
      return desktopConsentGrantedFromResponse(
        await ask(deps, desktopConsentDialogOptions(request, deps.getLocale()), request.signal),
      );
    } catch {
      return false;
    }
  };
}

/** Both deciders, as the plugin runtime takes them. */
export function pluginConsentServices(deps: ConsentServiceDeps) {
  const desktop = createDesktopConsentService(deps);
  return {
    confirmFsAccess: createFsConsentService(deps),
    confirmDesktopControl: (request: Record<string, unknown>) => desktop(desktopConsentRequestOf(request)),
  };
}
