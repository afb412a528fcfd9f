// What every action on the written transcript shares: the running and plan checks, the turn's
// start and failure flags, and loading the whole transcript before a change that needs all of it.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, GetState, Rec, SetState } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import { t } from '../../i18n/i18n';
import { freshHistoryWindow } from '../session-runtime';
import type { SessionRuntime } from '../session-runtime';
import type { PromptAttachment } from '../store-helpers';
import { withoutKey } from '../store-list-ops';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';

export interface MessageActionsDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    | 'compact'
    | 'prompt'
    | 'getSession'
    | 'activateSessionRevision'
    | 'replaceSessionMessages'
    | 'workspaceReviewRollback'
    | 'abort'
    | 'resolvePermission'
  >;
  promptAttachmentsFromMessage: (attachments: readonly Rec[]) => PromptAttachment[];
  viewingSessionIdForPrompt: (state: AppStoreState, sessionId: string) => string | undefined;
  flushPendingSessionConfiguration: (sessionId: string) => Promise<void> | void;
  randomId?: () => string;
  now?: () => number;
}

export const text = (key: string, values?: Record<string, unknown>) => t(key, values);
export const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const failureCode = (error: unknown): string | undefined => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
};

export const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const hasAttachments = (message: ChatMessage) =>
  Array.isArray(message.attachments) && message.attachments.length > 0;
export const isPromptMessage = (message: ChatMessage) =>
  message.role === 'user' && (!blank(message.content) || hasAttachments(message));

export type MessageTurnContext = ReturnType<typeof createMessageTurnContext>;

export function createMessageTurnContext(deps: MessageActionsDeps) {
  const { get, set, runtime } = deps;
  const now = deps.now ?? (() => Date.now());

  const toast = (message: string, variant: 'warning' | 'error') => get().showToast(message, { variant });
  const isRunning = (state: AppStoreState, sessionId: string) =>
    state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning);
  const hasPendingPlan = (sessionId: string) => get().pendingPlans[sessionId]?.status === 'pending';
  const fullWindow = (state: AppStoreState, sessionId: string) => ({
    sessionHistory: { ...state.sessionHistory, [sessionId]: freshHistoryWindow() as unknown as Rec },
  });
  const flush = (sessionId: string) =>
    void Promise.resolve(deps.flushPendingSessionConfiguration(sessionId)).catch(
      dropped('session configuration flush'),
    );

  /** Shows a loaded whole transcript of the active session and remembers it as complete. */
  function showWhole(sessionId: string, messages: MessageList) {
    runtime.cacheSessionTranscript(sessionId, messages, freshHistoryWindow());
    set((state) =>
      state.activeSessionId === sessionId ? { messages, ...fullWindow(state, sessionId) } : {},
    );
  }

  function failedTurn(sessionId: string, code: string | undefined): Partial<AppStoreState> {
    const at = now();
    const state = get();
    const result: Rec = { status: 'failed', turnId: `${sessionId}:${at}`, finishedAt: at };
    if (code !== undefined) result.errorCode = code;
    return {
      ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
      runningSessions: { ...state.runningSessions, [sessionId]: false },
      latestTurnResults: { ...state.latestTurnResults, [sessionId]: result },
      sessionOutcomes: { ...state.sessionOutcomes, [sessionId]: 'failed' },
    };
  }

  function startTurn(state: AppStoreState, sessionId: string): Partial<AppStoreState> {
    return {
      isRunning: true,
      error: null,
      errorCode: null,
      errorRetriable: null,
      runningSessions: { ...state.runningSessions, [sessionId]: true },
      latestTurnResults: withoutKey(state.latestTurnResults, sessionId) as Record<string, Rec>,
      sessionOutcomes: withoutKey(state.sessionOutcomes, sessionId) as AppStoreState['sessionOutcomes'],
    };
  }

  /** Loads the whole transcript when the page holds only its latest page; nothing when that is unsafe. */
  async function wholeTranscript(
    messageId: string,
    signal?: AbortSignal,
  ): Promise<{ sessionId: string } | undefined> {
    const fired = () => signal?.aborted === true;
    const start = get();
    const sessionId = start.activeSessionId;
    if (fired() || !sessionId || isRunning(start, sessionId)) return undefined;
    const window = start.sessionHistory[sessionId];
    const present = start.messages.some((message) => message.id === messageId);
    if (window?.hasMoreBefore !== true && window?.contentLimited !== true && present) return { sessionId };
    let loaded: MessageList | undefined;
    try {
      loaded = await runtime.loadFullSessionMessages(sessionId, false);
    } catch (error) {
      if (!fired() && get().activeSessionId === sessionId) toast(failureMessage(error), 'error');
      return undefined;
    }
    const state = get();
    if (
      fired() ||
      !loaded ||
      state.activeSessionId !== sessionId ||
      isRunning(state, sessionId) ||
      state.selectingSessionId !== undefined ||
      state.messages !== start.messages ||
      !loaded.some((message) => message.id === messageId)
    )
      return undefined;
    showWhole(sessionId, loaded);
    return { sessionId };
  }

  return {
    now,
    toast,
    isRunning,
    hasPendingPlan,
    fullWindow,
    flush,
    showWhole,
    failedTurn,
    startTurn,
    wholeTranscript,
  };
}
