// Page-wide helpers of the conversation views, the session menu and the publish dialogs: export to
// Markdown, publish rules, merge readiness, the scheduled task that opened a chat, the registries of
// open overlays and blocking prompts, and whether the active session waits for the user.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { AppStoreData, NavEntry } from './app-store-state';

// -- conversation export ---------------------------------------------------------------------------

export interface ExportMessage {
  role?: unknown;
  content?: unknown;
  toolName?: unknown;
  modelSystem?: unknown;
  parentToolCallId?: unknown;
  [field: string]: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function topLevelMessages<T extends ExportMessage>(messages: readonly T[]): T[] {
  return messages.filter((message) => !present(message.parentToolCallId));
}

const ROLE_HEADINGS: Record<string, string> = { user: 'User', assistant: 'Assistant' };

export function conversationMarkdown({
  title,
  messages,
}: {
  title?: string | null;
  messages: readonly ExportMessage[];
}): string {
  const lines = [`# ${title?.trim() || 'Untitled'}`, ''];
  for (const message of messages) {
    if (message.modelSystem === true || present(message.toolName) || message.role === 'tool') continue;
    const content = typeof message.content === 'string' ? message.content.trim() : '';
    if (content === '') continue;
    lines.push(`## ${ROLE_HEADINGS[String(message.role)] ?? 'System'}`, '', content, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

// -- publish rules ------------------------------------------------------------------------------------

export interface PublishState {
  repo?: boolean;
  hasChanges?: boolean;
  ahead?: number | boolean;
}

export interface PublishActions {
  changes: boolean;
  commit: boolean;
  merge: boolean;
}

export function sessionHasConversation({
  hasSession,
  messageCount,
}: {
  hasSession: boolean;
  messageCount: number;
}): boolean {
  return hasSession && messageCount > 0;
}

export function sessionPublishActions({
  hasSession,
  messageCount,
  publish,
}: {
  hasSession: boolean;
  messageCount: number;
  publish?: PublishState | null;
}): PublishActions {
  if (!sessionHasConversation({ hasSession, messageCount }) || !publish || !publish.repo)
    return { changes: false, commit: false, merge: false };
  const pending = publish.hasChanges === true || Boolean(publish.ahead);
  return { changes: pending, commit: pending, merge: publish.hasChanges !== true };
}

export type PublishActionKind = 'push' | 'commit' | 'commitAndPush';

export function publishActionEnabled({
  kind,
  hasChanges,
  ahead,
  busy,
}: {
  kind: PublishActionKind;
  hasChanges: boolean;
  ahead: number | boolean;
  busy: boolean;
}): boolean {
  if (busy) return false;
  if (kind === 'push') return Boolean(ahead);
  if (kind === 'commit') return hasChanges;
  return hasChanges && Boolean(ahead);
}

// -- scheduled return --------------------------------------------------------------------------------

export interface ScheduledReturnTarget {
  taskId: string;
  taskTitle: string;
  runId: string;
  sessionId: string;
}

let returnTarget: ScheduledReturnTarget | undefined;

export function setScheduledReturnTarget(target: ScheduledReturnTarget | undefined): void {
  returnTarget = target;
}

export function scheduledReturnTarget(): ScheduledReturnTarget | undefined {
  return returnTarget;
}

export function scheduledReturnTargetFor(
  sessionId: string | null | undefined,
): ScheduledReturnTarget | undefined {
  return sessionId && returnTarget?.sessionId === sessionId ? returnTarget : undefined;
}

export function previousEntryIsScheduled(navStack: readonly NavEntry[], navIndex: number): boolean {
  return navIndex > 0 && navIndex < navStack.length && navStack[navIndex - 1]?.page === 'scheduled';
}

// -- titles and names ----------------------------------------------------------------------------------

export function projectDisplayName(
  path: string | null | undefined,
  name?: string | null,
): string | undefined {
  if (name) return name;
  if (!path) return undefined;
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? path;
}

// -- overlay registries -------------------------------------------------------------------------------

export interface OpenRegistry {
  open(): () => void;
  isAnyOpen(): boolean;
  subscribe(listener: () => void): () => void;
  /** Called each time one more opens, not when one closes. */
  onOpened(listener: () => void): () => void;
}

export function createOpenRegistry(): OpenRegistry {
  const open = new Set<symbol>();
  const listeners = new Set<() => void>();
  const openedListeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    open() {
      const token = Symbol('open');
      open.add(token);
      for (const listener of [...openedListeners]) listener();
      notify();
      return () => {
        if (open.delete(token)) notify();
      };
    },
    isAnyOpen: () => open.size > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onOpened(listener) {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },
  };
}

export const modalOverlays = createOpenRegistry();
export const blockingPrompts = createOpenRegistry();

/** While the calling view is shown it counts as one open modal overlay (from before the first paint). */
export function useModalOverlay(): void {
  useLayoutEffect(() => modalOverlays.open(), []);
}

export function useBlockingPrompt(): void {
  useLayoutEffect(() => blockingPrompts.open(), []);
}

/**
 * A menu or popover that is open when a modal overlay opens closes, so that nothing opened before
 * a dialog is left floating above it. `open` is read as last drawn: a menu that handed over to the
 * dialog it opens has already stopped counting as open when that dialog registers.
 */
export function useClosedByModalOverlay(open: boolean, close: () => void): void {
  const latest = useRef({ open, close });
  latest.current = { open, close };
  useEffect(() => {
    if (!open) return undefined;
    return modalOverlays.onOpened(() => {
      if (latest.current.open) latest.current.close();
    });
  }, [open]);
}

export const isAnyModalOverlayOpen = (): boolean => modalOverlays.isAnyOpen();
export const isAnyBlockingPromptOpen = (): boolean => blockingPrompts.isAnyOpen();

/** The same tests for views, which re-render when the answer changes. */
export function useAnyModalOverlayOpen(): boolean {
  return useSyncExternalStore(modalOverlays.subscribe, modalOverlays.isAnyOpen);
}

export function useAnyBlockingPromptOpen(): boolean {
  return useSyncExternalStore(blockingPrompts.subscribe, blockingPrompts.isAnyOpen);
}

export function activeSessionAwaitsUser(
  state: Pick<AppStoreData, 'activeSessionId' | 'pendingPermissions' | 'pendingAsks' | 'planCheckpoints'>,
): boolean {
  const id = state.activeSessionId;
  if (!id) return false;
  return (
    (state.pendingPermissions[id]?.length ?? 0) > 0 ||
    (state.pendingAsks[id]?.length ?? 0) > 0 ||
    state.planCheckpoints[id]?.status === 'pending'
  );
}
