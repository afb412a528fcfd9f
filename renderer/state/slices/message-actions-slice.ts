// What the user does to the active transcript after it was written: compact the context, retry or
// edit a prompt (a new revision on the main side), switch revisions, delete an exchange, roll back a
// file change, stop the turn and read a cut message whole for a copy. Every action re-reads the
// store after each wait and writes `messages` only while its session is still the active one.
import type {
  MessageActions,
  AppStoreState,
  GetState,
  Rec,
  SetState,
  RollbackRequest,
} from '../app-store-state';
import { dropped } from '../../../main/contract/dropped-errors';
import type { DesktopApi } from '../bridge-client';
import { t } from '../../i18n/i18n';
import { freshHistoryWindow } from '../session-runtime';
import type { SessionRuntime, SubmittedComposerDraft } from '../session-runtime';
import type { PromptAttachment } from '../store-helpers';
import { withoutKey } from '../store-list-ops';
import type { ChatMessage, MessageList, MessageAttachment } from '../../transcript/transcript-blocks';
import { buildOptimisticUserMessage } from '../optimistic-user-message';
import { appendMessage, mapMessages, removeMessages } from '../../transcript/transcript-blocks';
import { mergeLiveTranscript } from '../../transcript/transcript-merge';
import { isRecord } from '../../../main/contract/checks/values';

export function createMessageActionsSlice(deps: MessageActionsDeps): MessageActions {
  const turn = createMessageTurnContext(deps);
  return {
    ...createMessageTranscriptActions(deps, turn),
    ...createMessageEditActions(deps, turn),
    ...createMessageRollbackAction(deps, turn),
    ...createMessageAbortAction(deps, turn),
    ...createMessageCopyAction(deps, turn),
  };
}

// What every action on the written transcript shares: the running and plan checks, the turn's
// start and failure flags, and loading the whole transcript before a change that needs all of it.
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

const text = (key: string, values?: Record<string, unknown>) => t(key, values);
const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failureCode = (error: unknown): string | undefined => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
};

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const hasAttachments = (message: ChatMessage) =>
  Array.isArray(message.attachments) && message.attachments.length > 0;
const isPromptMessage = (message: ChatMessage) =>
  message.role === 'user' && (!blank(message.content) || hasAttachments(message));

type MessageTurnContext = ReturnType<typeof createMessageTurnContext>;

function createMessageTurnContext(deps: MessageActionsDeps) {
  const { get, set, runtime } = deps;
  const now = deps.now ?? (() => Date.now());

  const toast = (message: string, variant: 'warning' | 'error') => get().showToast(message, { variant });
  const isRunning = (state: AppStoreState, sessionId: string) =>
    state.runningSessions[sessionId] === true || (state.activeSessionId === sessionId && state.isRunning);
  const hasPendingPlan = (sessionId: string) => get().pendingPlans[sessionId]?.status === 'pending';
  const fullWindow = (state: AppStoreState, sessionId: string) => ({
    sessionHistory: { ...state.sessionHistory, [sessionId]: freshHistoryWindow() },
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
      latestTurnResults: withoutKey(state.latestTurnResults, sessionId),
      sessionOutcomes: withoutKey(state.sessionOutcomes, sessionId),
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

// Compacting the context, switching a prompt's revision, deleting an exchange and clearing the error
// of the active transcript.
function createMessageTranscriptActions(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'compactContext' | 'clearError' | 'activateMessageRevision' | 'deleteMessage'> {
  const { get, set, runtime, api } = deps;
  const { isRunning, toast, showWhole } = turn;

  return {
    async compactContext() {
      const state = get();
      const sessionId = state.activeSessionId;
      if (!sessionId || isRunning(state, sessionId)) return;
      set((current) => ({
        isRunning: true,
        runningSessions: { ...current.runningSessions, [sessionId]: true },
      }));
      try {
        const answer = (await api.compact({ sessionId })) as Rec | undefined;
        // With nothing old enough to summarise the runtime answers without any compaction event,
        // so nothing else would end the running state.
        if (answer?.compacted === false)
          set((current) => ({
            ...(current.activeSessionId === sessionId ? { isRunning: false } : {}),
            runningSessions: { ...current.runningSessions, [sessionId]: false },
          }));
      } catch (error) {
        set((current) => ({
          ...(current.activeSessionId === sessionId ? { isRunning: false } : {}),
          runningSessions: { ...current.runningSessions, [sessionId]: false },
        }));
        // That refusal comes with its own compaction event and toast.
        if (failureCode(error) === 'CONTEXT_COMPACTION_FAILED') return;
        const message = error instanceof Error ? error.message : '';
        toast(message !== '' ? message : text('contextCompaction.failed'), 'error');
      }
    },

    clearError: () => set({ error: null, errorCode: null, errorRetriable: null }),

    async activateMessageRevision({ messageId, revisionIndex }) {
      const start = get();
      const sessionId = start.activeSessionId;
      if (!sessionId || isRunning(start, sessionId)) return;
      try {
        if (start.sessionHistory[sessionId]?.hasMoreBefore === true) {
          const loaded = await runtime.loadFullSessionMessages(sessionId);
          if (!loaded || get().activeSessionId !== sessionId) return;
          showWhole(sessionId, loaded);
        }
        const list = get().messages as MessageList;
        const index = list.findIndex((message) => message.id === messageId);
        const message = list[index];
        if (!message) return;
        const rootUserId =
          typeof message.revisionRootId === 'string' && message.revisionRootId !== ''
            ? message.revisionRootId
            : message.id;
        const prefix = removeMessages(list, (_message, at) => at >= index);
        const answer = (await api.activateSessionRevision({
          sessionId,
          rootUserId,
          revisionIndex,
          prefix,
        })) as Rec | undefined;
        const messages = Array.isArray(answer?.messages) ? (answer.messages as MessageList) : prefix;
        showWhole(sessionId, messages);
        set({ error: null, errorCode: null });
      } catch (error) {
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
      }
    },

    async deleteMessage(messageId) {
      const start = get();
      const sessionId = start.activeSessionId;
      if (!sessionId || isRunning(start, sessionId)) return;
      let loaded: MessageList | undefined;
      try {
        loaded = await runtime.loadFullSessionMessages(sessionId);
      } catch (error) {
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
        return;
      }
      if (!loaded || get().activeSessionId !== sessionId) return;
      showWhole(sessionId, loaded);
      const index = loaded.findIndex((message) => message.id === messageId);
      if (index < 0) return;
      // A prompt goes together with everything it produced, up to the next prompt.
      let end = index + 1;
      if (loaded[index]!.role === 'user')
        while (end < loaded.length && loaded[end]!.role !== 'user') end += 1;
      const shortened = [...loaded.slice(0, index), ...loaded.slice(end)];
      showWhole(sessionId, shortened);
      set({ error: null, errorCode: null });
      try {
        await api.replaceSessionMessages({ sessionId, messages: shortened });
      } catch (error) {
        showWhole(sessionId, loaded);
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
      }
    },
  };
}

// Editing or retrying a prompt: the transcript is cut at the prompt and the new text goes out as a
// new revision on the main side; a failed send puts the saved transcript back.
function createMessageEditActions(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<
  MessageActions,
  'editUserMessage' | 'retryAssistantMessage' | 'prepareUserMessageEdit' | 'retryLastPrompt'
> {
  const { get, set, runtime, api } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const { isRunning, hasPendingPlan } = turn;

  async function editUserMessage(
    messageId: string,
    newText: string,
    attachments?: readonly Rec[],
  ): Promise<boolean> {
    const ready = await turn.wholeTranscript(messageId);
    if (!ready) return false;
    const { sessionId } = ready;
    const state = get();
    if (state.activeSessionId !== sessionId || isRunning(state, sessionId) || hasPendingPlan(sessionId))
      return false;
    const list = state.messages as MessageList;
    const index = list.findIndex((message) => message.id === messageId);
    const message = list[index];
    if (!message || message.role !== 'user') return false;
    const trimmed = newText.trim();
    const source = (attachments ?? message.attachments ?? []) as readonly Rec[];
    if (trimmed === '' && source.length === 0) return false;
    const sent = deps.promptAttachmentsFromMessage(source);
    const prefix = removeMessages(list, (_message, at) => at >= index);
    const optimistic = buildOptimisticUserMessage(
      randomId(),
      trimmed,
      (source as readonly MessageAttachment[])
        .filter((attachment) => attachment.kind !== 'session' && typeof attachment.ref === 'string')
        .map((attachment) => ({
          path: attachment.ref,
          name: attachment.name,
          kind: attachment.kind,
          ...(attachment.mimeType !== undefined ? { mimeType: attachment.mimeType } : {}),
        })),
    );
    set((current) => ({
      ...turn.startTurn(current, sessionId),
      messages: appendMessage(prefix, optimistic),
    }));
    try {
      await api.prompt({
        sessionId,
        content: trimmed,
        messageId: optimistic.id,
        viewingSessionId: deps.viewingSessionIdForPrompt(get(), sessionId) ?? null,
        attachments: sent,
        truncateFromMessageId: messageId,
      });
      return true;
    } catch (error) {
      let reloaded: MessageList | undefined;
      let reloadFailed = false;
      try {
        reloaded = await runtime.loadFullSessionMessages(sessionId);
      } catch {
        reloadFailed = true;
      }
      const code = failureCode(error);
      const partial: Partial<AppStoreState> = {
        ...turn.failedTurn(sessionId, code),
        error: failureMessage(error),
        errorCode: code ?? '',
      };
      const current = get();
      if (!reloadFailed && current.activeSessionId === sessionId) {
        partial.messages = reloaded ?? prefix;
        Object.assign(partial, turn.fullWindow(current, sessionId));
      }
      set(partial);
      return false;
    }
  }

  return {
    async retryAssistantMessage(messageId) {
      const ready = await turn.wholeTranscript(messageId);
      if (!ready) return;
      const state = get();
      if (state.activeSessionId !== ready.sessionId || isRunning(state, ready.sessionId)) return;
      const list = state.messages as MessageList;
      const index = list.findIndex((message) => message.id === messageId);
      if (index < 0 || list[index]!.role !== 'assistant') return;
      for (let at = index - 1; at >= 0; at -= 1) {
        const prompt = list[at]!;
        if (!isPromptMessage(prompt)) continue;
        await editUserMessage(prompt.id, prompt.content ?? '', prompt.attachments as Rec[] | undefined);
        return;
      }
    },

    async prepareUserMessageEdit(messageId, signal) {
      const ready = await turn.wholeTranscript(messageId, signal);
      if (!ready) return undefined;
      const state = get();
      if (state.activeSessionId !== ready.sessionId || isRunning(state, ready.sessionId)) return undefined;
      const message = (state.messages as MessageList).find((entry) => entry.id === messageId);
      if (!message || message.role !== 'user' || message.sessionMessage !== undefined) return undefined;
      return message;
    },

    editUserMessage,

    async retryLastPrompt() {
      const state = get();
      const sessionId = state.activeSessionId;
      if (!sessionId || isRunning(state, sessionId) || hasPendingPlan(sessionId)) return;
      const list = state.messages as MessageList;
      let index = list.length - 1;
      while (index >= 0 && !isPromptMessage(list[index]!)) index -= 1;
      if (index < 0) return;
      const prompt = list[index]!;
      set((current) => ({ ...turn.startTurn(current, sessionId), messages: list.slice(0, index) }));
      try {
        await api.prompt({
          sessionId,
          content: prompt.content ?? '',
          viewingSessionId: deps.viewingSessionIdForPrompt(get(), sessionId) ?? null,
          attachments: deps.promptAttachmentsFromMessage((prompt.attachments ?? []) as Rec[]),
          truncateFromMessageId: prompt.id,
        });
      } catch (error) {
        const code = failureCode(error);
        set({
          ...turn.failedTurn(sessionId, code),
          error: failureMessage(error),
          errorCode: code ?? '',
          errorRetriable: false,
        });
      }
    },
  };
}

// Copying a message whole: the page may hold a long message cut to its content limit, so the copy
// reads the stored transcript for it rather than put a part of it on the clipboard.
const isCut = (message: ChatMessage) => message.contentTruncated === true;

function createMessageCopyAction(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'wholeMessages'> {
  const { get, runtime } = deps;
  const { toast } = turn;

  return {
    async wholeMessages(messages) {
      if (!messages.some(isCut)) return messages;
      const sessionId = get().activeSessionId;
      if (!sessionId) return undefined;
      let stored: readonly ChatMessage[] | undefined;
      try {
        // Only the copy reads it: the page keeps showing the window it holds.
        stored = await runtime.loadFullSessionMessages(sessionId, false);
      } catch (error) {
        toast(failureMessage(error), 'error');
        return undefined;
      }
      const byId = new Map((stored ?? []).map((message) => [message.id, message]));
      const whole = messages.map((message) => (isCut(message) ? byId.get(message.id) : message));
      if (whole.every((message) => message !== undefined)) return whole;
      toast(text('sessionMenu.transcriptUnavailable'), 'error');
      return undefined;
    },
  };
}

// Rolling back a file change recorded in the transcript; a second click while the first runs joins it.
/** A copy of a file tool's message with the state of its recorded change replaced. */
function withReviewState(message: ChatMessage, state: 'active' | 'rolledBack'): ChatMessage {
  const result = message.toolResult;
  if (!isRecord(result) || !isRecord(result.details) || !isRecord(result.details.review)) return message;
  if (result.details.review.state === state) return message;
  return {
    ...message,
    toolResult: {
      ...result,
      details: { ...result.details, review: { ...result.details.review, state } },
    },
  };
}

function createMessageRollbackAction(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'rollbackWorkspaceChange'> {
  const { get, set, api } = deps;
  const { isRunning, toast } = turn;
  const rollbacks = new Map<string, Promise<Rec | undefined>>();

  async function rollbackWorkspaceChange({ messageId, snapshotId }: RollbackRequest) {
    const start = get();
    const sessionId = start.activeSessionId;
    if (!sessionId || isRunning(start, sessionId)) return undefined;
    // A second click while the first request runs joins it instead of rolling back twice.
    const key = `${sessionId}\u0000${snapshotId}`;
    const inFlight = rollbacks.get(key);
    if (inFlight) return inFlight;
    const request = (async (): Promise<Rec | undefined> => {
      try {
        const answer = (await api.workspaceReviewRollback({ sessionId, snapshotId })) as Rec | undefined;
        const status = answer?.status;
        if (status === 'rolledBack' || status === 'alreadyRolledBack') {
          const state = get();
          if (state.activeSessionId === sessionId) {
            const list = state.messages as MessageList;
            const next = mapMessages(list, (message) =>
              message.id === messageId ? withReviewState(message, 'rolledBack') : message,
            );
            if (next !== list) set({ messages: next });
          }
        } else if (status === 'conflict') {
          toast(text('panel.review.rollbackConflict'), 'warning');
        } else if (status === 'unavailable') {
          toast(text('panel.review.rollbackUnavailable'), 'warning');
        }
        return answer;
      } catch (error) {
        toast(text('panel.review.rollbackError'), 'error');
        set({ error: failureMessage(error), errorCode: failureCode(error) ?? '' });
        return undefined;
      } finally {
        rollbacks.delete(key);
      }
    })();
    rollbacks.set(key, request);
    return request;
  }

  return { rollbackWorkspaceChange };
}

// Stopping the turn of the active session: pending permissions denied, the prompt taken back while
// nothing was produced, otherwise the transcript closed as aborted.
function createMessageAbortAction(
  deps: MessageActionsDeps,
  turn: MessageTurnContext,
): Pick<MessageActions, 'abort'> {
  const { get, set, runtime, api } = deps;
  const { now, fullWindow, flush, showWhole } = turn;

  async function abortNativeSession(sessionId: string) {
    await Promise.resolve(api.abort({ sessionId })).catch(dropped('native session abort'));
    runtime.submittedComposerDrafts.delete(sessionId);
    let reloaded: MessageList | undefined;
    try {
      const loaded = await runtime.loadFullSessionMessages(sessionId, false);
      if (loaded && loaded.length > 0) {
        reloaded = loaded;
        runtime.cacheSessionTranscript(sessionId, loaded, freshHistoryWindow());
      }
    } catch {
      // The running flags still clear; the transcript stays as streamed.
    }
    set((state) => {
      const active = state.activeSessionId === sessionId;
      return {
        runningSessions: { ...state.runningSessions, [sessionId]: false },
        ...(reloaded && state.retainedSessionIds.includes(sessionId)
          ? { retainedTranscripts: { ...state.retainedTranscripts, [sessionId]: reloaded } }
          : {}),
        ...(active ? { isRunning: false, ...(reloaded ? { messages: reloaded } : {}) } : {}),
      };
    });
  }

  async function abort() {
    const start = get();
    const sessionId = start.activeSessionId;
    if (!sessionId) return;
    if (start.sessions.find((session) => session.id === sessionId)?.source === 'oxa-native') {
      await abortNativeSession(sessionId);
      return;
    }
    const abortedAt = now();
    const submitted = runtime.submittedComposerDrafts.get(sessionId);
    // A stop while steering never takes anything back, whatever the transcript shows later.
    const noted = abortDecision(start.messages as MessageList, submitted);
    const steering = noted.kind === 'settle' && noted.steering === true;
    // A send still in flight waits on this outcome; only the abort that created it settles it.
    let settleOutcome: (taken: boolean) => void = () => undefined;
    if (submitted && !submitted.abortResolution) {
      let resolve!: (taken: boolean) => void;
      submitted.abortResolution = new Promise<boolean>((done) => (resolve = done));
      submitted.resolveAbort = resolve;
      settleOutcome = (taken) => {
        settleOutcome = () => undefined;
        submitted.resolveAbort = undefined;
        resolve(taken);
      };
    }
    const dropSubmitted = () => {
      if (runtime.submittedComposerDrafts.get(sessionId) === submitted)
        runtime.submittedComposerDrafts.delete(sessionId);
    };
    const denials = (start.pendingPermissions[sessionId] ?? []).map((request) =>
      api.resolvePermission({ requestId: request.requestId as string, decision: 'deny' }),
    );
    await Promise.allSettled([api.abort({ sessionId }), ...denials]);
    set((state) => ({
      pendingPermissions: withoutKey(state.pendingPermissions, sessionId),
    }));
    if (get().activeSessionId !== sessionId) {
      settleOutcome(false);
      dropSubmitted();
      set((state) => ({ runningSessions: { ...state.runningSessions, [sessionId]: false } }));
      return;
    }
    if (!steering && abortDecision(get().messages as MessageList, submitted).kind === 'restore') {
      let loaded: MessageList | undefined;
      try {
        loaded = await runtime.loadFullSessionMessages(sessionId);
      } catch {
        loaded = undefined;
      }
      if (!loaded || get().activeSessionId !== sessionId) {
        settleOutcome(false);
        dropSubmitted();
        return;
      }
      const merged = mergeLiveTranscript(loaded, get().messages as MessageList);
      const decision = abortDecision(merged, submitted);
      if (decision.kind === 'restore') {
        settleOutcome(true);
        dropSubmitted();
        const { kept, draft } = decision;
        runtime.cacheSessionTranscript(sessionId, kept, freshHistoryWindow());
        set((state) => ({
          messages: kept,
          ...fullWindow(state, sessionId),
          composerPrefill: {
            sessionId,
            text: draft.text,
            fileReferences: draft.fileReferences.map((reference) => ({ ...reference })),
          },
          isRunning: false,
          runningSessions: { ...state.runningSessions, [sessionId]: false },
        }));
        if (kept.length < merged.length)
          void Promise.resolve(api.replaceSessionMessages({ sessionId, messages: kept })).catch(
            dropped('aborted messages write'),
          );
        flush(sessionId);
        return;
      }
      showWhole(sessionId, merged);
    }
    settleOutcome(false);
    dropSubmitted();
    set((state) => {
      const active = state.activeSessionId === sessionId;
      return {
        ...(active
          ? { messages: finalizeAbortedMessages(state.messages as MessageList, abortedAt), isRunning: false }
          : {}),
        runningSessions: { ...state.runningSessions, [sessionId]: false },
      };
    });
    flush(sessionId);
  }

  return { abort };
}

// What a stop does to the transcript: whether the prompt goes back into the composer (only while
// its turn has produced nothing), and the streamed answer and running tools closed as aborted.
type AbortDecision =
  | { kind: 'settle'; steering?: true }
  | { kind: 'restore'; kept: MessageList; draft: { text: string; fileReferences: Rec[] } };

/** Whether stopping takes the prompt back: only while its turn has produced nothing. */
export function abortDecision(
  messages: MessageList,
  submitted: Pick<SubmittedComposerDraft, 'messageCountBeforeSend' | 'draft'> | undefined,
): AbortDecision {
  const from = Math.max(0, submitted?.messageCountBeforeSend ?? 0);
  let userIndex = -1;
  for (let index = messages.length - 1; index >= from; index -= 1)
    if (messages[index]!.role === 'user') {
      userIndex = index;
      break;
    }
  const user = userIndex >= 0 ? messages[userIndex] : undefined;
  if (!user && !submitted) return { kind: 'settle' };
  if (user?.steering === true) return { kind: 'settle', steering: true };
  const hasOutput = messages
    .slice(userIndex >= 0 ? userIndex + 1 : from)
    .some(
      (message) =>
        message.role === 'tool' ||
        (message.role === 'assistant' && (!blank(message.content) || !blank(message.thinking))),
    );
  if (hasOutput) return { kind: 'settle' };
  return {
    kind: 'restore',
    kept: user ? removeMessages(messages, (_message, at) => at >= userIndex) : messages,
    draft: submitted?.draft ?? { text: user?.content ?? '', fileReferences: [] },
  };
}

/** The transcript after a stop: streaming answers aborted with their figures completed, running tools failed. */
export function finalizeAbortedMessages(list: MessageList, abortedAt: number): MessageList {
  return mapMessages(list, (message) => {
    if (message.role === 'assistant' && message.status === 'streaming') {
      const done: ChatMessage = { ...message, status: 'aborted' };
      if (typeof message.responseDurationMs !== 'number') {
        const created = Date.parse(String(message.createdAt ?? ''));
        if (!Number.isNaN(created)) done.responseDurationMs = Math.max(1, abortedAt - created);
      }
      const usage = isRecord(message.usage) ? message.usage : undefined;
      const reported = typeof usage?.outputTokens === 'number';
      if (typeof message.responseOutputTokens !== 'number' && !reported) {
        const written = `${message.thinking ?? ''}${message.content ?? ''}`.trim();
        if (written !== '') done.responseOutputTokens = Math.max(1, Math.ceil([...written].length / 4));
      }
      return done;
    }
    if (message.role === 'tool' && message.toolStatus === 'running') {
      return {
        ...message,
        toolStatus: 'error',
        status: 'aborted',
        toolCompletedAt: message.toolCompletedAt ?? new Date(abortedAt).toISOString(),
      };
    }
    return message;
  });
}
