// Small helpers around the composer: constants of its popovers and context ring, the attachment
// toasts, the mode icon choice and the pure tests of the project bar.
import { makeFileReference } from '../state/draft-registry';
import type { ComposerFileReference, DraftReference } from '../state/draft-registry';

export const IMAGE_CHIP_HOVER_DELAY_MS = 180;
export const IMAGE_CHIP_SELECTOR = '.composer-chip[data-image]';
export const POPOVER_MARGIN = 16;
export const POPOVER_GAP = 8;
export const CONTEXT_RING_RADIUS = 9;
export const CONTEXT_RING_CIRCUMFERENCE = 2 * Math.PI * CONTEXT_RING_RADIUS;

/** The dash offset that draws the used share of the context ring. */
export const contextRingOffset = (usedRatio: number) =>
  CONTEXT_RING_CIRCUMFERENCE * (1 - Math.min(1, Math.max(0, usedRatio)));

export function referenceToComposerFile(reference: DraftReference, sessionId: string): ComposerFileReference {
  const made = makeFileReference(reference.path, reference.name, sessionId);
  return { ...reference, id: made.id, sessionId: made.sessionId, path: made.path, name: made.name };
}

type ShowToast = (message: string, options: { variant: 'info' | 'success' | 'warning' | 'error' }) => void;

export function toastTranslated(
  showToast: ShowToast,
  translate: (key: string, values?: Record<string, unknown>) => string,
  key: string,
  values: Record<string, unknown> | undefined,
  variant: 'info' | 'success' | 'warning' | 'error',
) {
  showToast(translate(key, values), { variant });
}

export function toastFailure(showToast: ShowToast, failure: unknown) {
  showToast(failure instanceof Error ? failure.message : String(failure), { variant: 'error' });
}

export const composerModeIcon = (mode: unknown): 'plan' | 'goal' | 'agent' =>
  mode === 'plan' ? 'plan' : mode === 'goal' ? 'goal' : 'agent';

// -- project bar ------------------------------------------------------------------------------------

export function filterBranches(branches: readonly string[], query: string): string[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...branches];
  return branches.filter((branch) => branch.toLowerCase().includes(wanted));
}

export function folderName(path: string): string {
  const parts = path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .filter((part) => part !== '');
  return parts.at(-1) ?? path;
}

export const differsIgnoringCase = (a: string, b: string) =>
  a.localeCompare(b, undefined, { sensitivity: 'accent' }) !== 0;

export function filterProjectChoices<C extends { name: string; path: string }>(
  choices: readonly C[],
  query: string,
): C[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return [...choices];
  return choices.filter((choice) =>
    [choice.name, folderName(choice.path), choice.path].join(' ').toLocaleLowerCase().includes(wanted),
  );
}

export const showFolderHint = (choice: { name: string; path: string }) =>
  differsIgnoringCase(choice.name, folderName(choice.path));

export const showProjectHoverCard = (hasProject: boolean, chipHovered: boolean, menuOpen: boolean) =>
  hasProject && chipHovered && !menuOpen;

export const sessionHasStarted = (
  hasSession: boolean,
  storedMessageCount: number,
  liveMessageCount: number,
  running: boolean,
  submitted: boolean,
) => hasSession && (storedMessageCount > 0 || running || liveMessageCount > 0 || submitted);

export function branchLabel(branch: string | undefined, onWorktree: boolean, detachedLabel: string) {
  const trimmed = branch?.trim() ?? '';
  if (trimmed !== '' && trimmed !== 'HEAD') return trimmed;
  return onWorktree ? detachedLabel : undefined;
}

export function errorCodeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
  if (typeof code === 'string') return code;
  return typeof errorCode === 'string' ? errorCode : '';
}
