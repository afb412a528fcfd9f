// Every prompt of the user leaves the page here: sending into a session (creating it from the
// draft chat when needed), steering the running turn, and the queue of prompts that wait for it.
// Actions never fail towards the composer: they answer false when the prompt was not handed over,
// so the composer restores its draft.
import type {
  PromptActions,
  AppStoreState,
  GetState,
  PromptDraft,
  QueuedPrompt,
  Rec,
  SetState,
} from '../app-store-state';

import type { DesktopApi } from '../bridge-client';
import { t } from '../../i18n/i18n';
import type { SessionRuntime, SubmittedComposerDraft } from '../session-runtime';
import type { MessageError, PromptAttachment } from '../store-helpers';
import { dropped } from '../../../main/contract/dropped-errors';
import {
  withoutKey,
  isPendingQueuedPrompt,
  appendQueuedPrompt,
  findQueuedPrompt,
  isPrioritizedQueuedPrompt,
  promoteQueuedPrompt,
  swapQueuedPrompt,
  withoutQueuedPrompt,
} from '../store-list-ops';
import { appendMessage } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { withOnboardingStepDone } from '../onboarding-progress';
import { buildOptimisticUserMessage } from '../optimistic-user-message';
import { formatPromptPathText } from '../composer-tokens';
import type { ComposerFileReferenceLike } from '../optimistic-user-message';
import type { PageRequest } from '../contract';

export type { QueuedPrompt } from '../app-store-state';

export function createPromptSlice(deps: PromptSliceDeps): PromptActions {
  const context = createPromptContext(deps);
  const { refreshQueuedPrompts, applyQueueChanged } = createPromptQueueSync(deps, context);
  const queued = createQueuedPromptActions(deps, context, refreshQueuedPrompts);
  return {
    sendPrompt: createPromptSendAction(deps, context, queued.enqueuePrompt),
    steerPrompt: createSteerPromptAction(deps, context),
    ...queued,
    refreshQueuedPrompts,
    applyQueueChanged,
  };
}

// What the prompt actions share: their collaborators, the queue as the store holds it, the drafts
// remembered for queued prompts and the failure texts.
export interface PromptSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    | 'prompt'
    | 'steer'
    | 'queuePrompt'
    | 'listQueuedPrompts'
    | 'removeQueuedPrompt'
    | 'reorderQueuedPrompt'
    | 'prioritizeQueuedPrompt'
    | 'stop'
    | 'renameSession'
  >;
  promptAttachmentsFromDraft: (references: readonly Rec[]) => PromptAttachment[];
  untitledTaskTitle: () => string;
  promptFallbackSessionTitle: (text: string, fallback: string) => string;
  isDefaultSessionTitle: (title: unknown) => boolean;
  viewingSessionIdForPrompt: (state: AppStoreState, sessionId: string) => string | undefined;
  messageErrorFromUnknown: (error: unknown) => MessageError;
  assistantErrorMessage: (error: MessageError) => Rec;
  materializeDraftSession: (intent: number) => Promise<string | undefined>;
  randomId?: () => string;
  now?: () => number;
}

type QueueMap = Record<string, QueuedPrompt[]>;

const text = (key: string, values?: Record<string, unknown>) => t(key, values);
const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failureCode = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

function copyDraft(draft: PromptDraft | undefined, fallbackText: string): PromptDraft {
  return draft
    ? { text: draft.text, fileReferences: draft.fileReferences.map((reference) => ({ ...reference })) }
    : { text: fallbackText, fileReferences: [] };
}

type PromptContext = ReturnType<typeof createPromptContext>;

function createPromptContext(deps: PromptSliceDeps) {
  const { get, set } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const now = deps.now ?? (() => Date.now());
  const queuedDrafts = new Map<string, PromptDraft>();

  const queues = (): QueueMap => get().queuedPrompts;
  const setQueues = (next: unknown) => set({ queuedPrompts: next as AppStoreState['queuedPrompts'] });
  const hasPendingPlan = (sessionId: string) => get().pendingPlans[sessionId]?.status === 'pending';
  const toast = (message: string, variant: 'info' | 'error') => get().showToast(message, { variant });
  const sessionOf = (sessionId: string) => get().sessions.find((session) => session.id === sessionId);

  return { randomId, now, queuedDrafts, queues, setQueues, hasPendingPlan, toast, sessionOf };
}

// Sending a prompt into a session (created from the draft chat when there is none): one send per
// session at a time, and a busy session queues it.
type Enqueue = (promptText: string, draft?: PromptDraft, sessionId?: string) => Promise<boolean>;

function createPromptSendAction(deps: PromptSliceDeps, context: PromptContext, enqueuePrompt: Enqueue) {
  const { get, runtime } = deps;
  const { hasPendingPlan, toast, sessionOf } = context;
  const sendLocks = new Set<string>();
  const sendIntoIdleSession = createIdleSessionSend(deps, context);

  return async function sendPrompt(
    promptText: string,
    draft?: PromptDraft,
    sessionId?: string,
    onSent?: (sessionId: string) => void,
  ): Promise<boolean> {
    let target = sessionId ?? get().activeSessionId;
    const firstKey = target ? `session:${target}` : 'draft';
    if (sendLocks.has(firstKey)) return false;
    sendLocks.add(firstKey);
    let secondKey: string | undefined;
    try {
      if (target && hasPendingPlan(target)) return false;
      if (!target) {
        const created = await deps.materializeDraftSession(runtime.beginNavigationIntent());
        if (!created) return false;
        target = created;
        const key = `session:${created}`;
        if (sendLocks.has(key)) return false;
        sendLocks.add(key);
        secondKey = key;
      }
      const sessionIdForSend = target;
      if (hasPendingPlan(sessionIdForSend)) return false;
      if (get().runningSessions[sessionIdForSend]) {
        if (sessionOf(sessionIdForSend)?.source === 'oxa-native') {
          toast(text('chat.nativeSessionBusy'), 'info');
          return false;
        }
        const queued = await enqueuePrompt(promptText, draft, sessionIdForSend);
        if (queued) onSent?.(sessionIdForSend);
        return queued;
      }
      return await sendIntoIdleSession(sessionIdForSend, promptText, draft, onSent);
    } catch {
      return false;
    } finally {
      sendLocks.delete(firstKey);
      if (secondKey) sendLocks.delete(secondKey);
    }
  };
}

// A prompt sent into a session with no running turn: shown at once, the turn marked running, and a
// refused send shown as an error row with the turn failed.
/** The store after a send the main process refused: the error row, the failed turn, nothing running. */
function failedSendState(
  state: AppStoreState,
  sessionId: string,
  entry: ChatMessage,
  failure: MessageError,
  at: number,
): Partial<AppStoreState> {
  const active = state.activeSessionId === sessionId;
  return {
    ...(active
      ? {
          isRunning: false,
          messages: appendMessage(state.messages as MessageList, entry),
        }
      : {}),
    runningSessions: { ...state.runningSessions, [sessionId]: false },
    latestTurnResults: {
      ...state.latestTurnResults,
      [sessionId]: {
        status: 'failed',
        turnId: `${sessionId}:${at}`,
        finishedAt: at,
        errorCode: failure.code,
      },
    },
    sessionOutcomes: { ...state.sessionOutcomes, [sessionId]: 'failed' },
  };
}

function createIdleSessionSend(deps: PromptSliceDeps, context: PromptContext) {
  const { get, set, runtime, api } = deps;
  const { randomId, now, hasPendingPlan, sessionOf } = context;

  /** Sends into a session with no running turn; false when the prompt was not handed over. */
  return async function sendIntoIdleSession(
    sessionIdForSend: string,
    promptText: string,
    draft: PromptDraft | undefined,
    onSent: ((sessionId: string) => void) | undefined,
  ): Promise<boolean> {
    const before = get();
    // The record itself is kept: an abort that takes the prompt back marks and removes it, and
    // a lookup by session id after the request would miss that.
    const submitted: SubmittedComposerDraft = {
      messageCountBeforeSend:
        before.activeSessionId === sessionIdForSend
          ? before.messages.length
          : (runtime.sessionTranscriptCache.get(sessionIdForSend)?.length ?? 0),
      draft: copyDraft(draft, ''),
    };
    runtime.submittedComposerDrafts.set(sessionIdForSend, submitted);
    const dropSubmitted = () => {
      if (runtime.submittedComposerDrafts.get(sessionIdForSend) === submitted)
        runtime.submittedComposerDrafts.delete(sessionIdForSend);
    };
    set((state) => ({
      ...(state.activeSessionId === sessionIdForSend ? { isRunning: true } : {}),
      error: null,
      errorCode: null,
      errorRetriable: null,
      runningSessions: { ...state.runningSessions, [sessionIdForSend]: true },
      latestTurnResults: withoutKey(state.latestTurnResults, sessionIdForSend),
      sessionOutcomes: withoutKey(state.sessionOutcomes, sessionIdForSend),
    }));
    const optimistic = buildOptimisticUserMessage(randomId(), promptText, draft?.fileReferences ?? []);
    runtime.insertOptimisticUserMessage(sessionIdForSend, optimistic);

    const session = sessionOf(sessionIdForSend);
    if (deps.isDefaultSessionTitle(session?.title)) {
      const title = deps.promptFallbackSessionTitle(promptText, deps.untitledTaskTitle());
      void Promise.resolve(api.renameSession(sessionIdForSend, title))
        .then(() => get().refreshSessions())
        .catch(dropped('session auto title'));
    }

    const cancelRun = () => {
      dropSubmitted();
      runtime.retractOptimisticUserMessage(sessionIdForSend, optimistic);
      set((state) => ({
        ...(state.activeSessionId === sessionIdForSend ? { isRunning: false } : {}),
        runningSessions: { ...state.runningSessions, [sessionIdForSend]: false },
      }));
    };
    if (hasPendingPlan(sessionIdForSend)) {
      cancelRun();
      return false;
    }
    const abortTaken = async () => (submitted.abortResolution ? await submitted.abortResolution : false);
    if (await abortTaken()) {
      dropSubmitted();
      return false;
    }
    try {
      await api.prompt({
        sessionId: sessionIdForSend,
        content: promptText,
        messageId: optimistic.id,
        viewingSessionId: deps.viewingSessionIdForPrompt(get(), sessionIdForSend) ?? null,
        attachments: deps.promptAttachmentsFromDraft((draft?.fileReferences ?? []) as Rec[]),
      });
    } catch (error) {
      dropSubmitted();
      runtime.retractOptimisticUserMessage(sessionIdForSend, optimistic);
      const failure = deps.messageErrorFromUnknown(error);
      const entry = deps.assistantErrorMessage(failure) as ChatMessage;
      const at = now();
      set((state) => failedSendState(state, sessionIdForSend, entry, failure, at));
      return false;
    }
    // The message is stored now, whether or not the service names it back under another id.
    set((state) => {
      const onboarding = withOnboardingStepDone(state.onboarding, 'prompt');
      return onboarding === state.onboarding ? {} : { onboarding };
    });
    if (await abortTaken()) return false;
    if (session && session.source !== 'oxa-native' && session.source !== 'remote') {
      const { providerId, modelId } = session as { providerId?: unknown; modelId?: unknown };
      if (typeof providerId === 'string' && typeof modelId === 'string')
        get().rememberModel({ providerId, modelId });
    }
    onSent?.(sessionIdForSend);
    return true;
  };
}

// Steering the running turn of the active session with a prompt shown at once in the transcript.
function createSteerPromptAction(deps: PromptSliceDeps, context: PromptContext) {
  const { get, runtime, api } = deps;
  const { randomId, hasPendingPlan, toast } = context;

  return async function steerPrompt(promptText: string, draft?: PromptDraft): Promise<boolean> {
    const state = get();
    const sessionId = state.activeSessionId;
    const turnId = sessionId ? state.agentStatuses[sessionId]?.currentTurnId : undefined;
    const unavailable = text('chat.steeringUnavailable');
    if (
      !sessionId ||
      typeof turnId !== 'string' ||
      !state.runningSessions[sessionId] ||
      hasPendingPlan(sessionId)
    ) {
      toast(unavailable, 'info');
      return false;
    }
    const message: ChatMessage = {
      ...buildOptimisticUserMessage(randomId(), promptText, draft?.fileReferences ?? []),
      steering: true,
    };
    runtime.insertOptimisticUserMessage(sessionId, message);
    try {
      await api.steer({
        sessionId,
        expectedTurnId: turnId,
        content: promptText,
        messageId: message.id,
        attachments: deps.promptAttachmentsFromDraft((draft?.fileReferences ?? []) as Rec[]),
      });
      return true;
    } catch (error) {
      runtime.retractOptimisticUserMessage(sessionId, message);
      toast(failureCode(error) === 'TURN_NOT_FOUND' ? unavailable : failureMessage(error), 'error');
      return false;
    }
  };
}

// The queue of a session as the agent host lists it: entries keep the draft they were queued from,
// and prompts still on their way to the host stay at the end.
function createPromptQueueSync(deps: PromptSliceDeps, context: PromptContext) {
  const { api } = deps;
  const { now, queuedDrafts, queues, setQueues } = context;

  function toQueuedPrompt(entry: Rec): QueuedPrompt {
    const id = String(entry.id);
    const content = String(entry.content ?? '');
    const remembered = queuedDrafts.get(id);
    const attachments = Array.isArray(entry.attachments) ? (entry.attachments as Rec[]) : [];
    const draft = remembered ?? {
      text: content,
      fileReferences: attachments.map((attachment) => {
        const reference = { ...attachment } as ComposerFileReferenceLike;
        if (attachment.kind === 'file' && typeof attachment.path === 'string') {
          const mention = formatPromptPathText(attachment.path);
          if (content.includes(mention)) reference.token = mention;
        }
        return reference;
      }),
    };
    const parsed = Date.parse(String(entry.createdAt ?? ''));
    const queued: QueuedPrompt = {
      id,
      sessionId: String(entry.sessionId ?? ''),
      content,
      draft,
      createdAt: Number.isNaN(parsed) ? now() : parsed,
    };
    if (typeof entry.priority === 'number') queued.priority = entry.priority;
    return queued;
  }

  function applyHostList(sessionId: string, entries: readonly Rec[]) {
    const current = queues()[sessionId] ?? [];
    const kept = current.filter(isPendingQueuedPrompt);
    const ids = new Set(entries.map((entry) => String(entry.id)));
    for (const entry of current)
      if (!isPendingQueuedPrompt(entry) && !ids.has(entry.id)) queuedDrafts.delete(entry.id);
    const list = [...entries.map(toQueuedPrompt), ...kept];
    const map = queues();
    setQueues(list.length > 0 ? { ...map, [sessionId]: list } : withoutKey(map, sessionId));
  }

  async function refreshQueuedPrompts(sessionId: string) {
    try {
      const answer = (await api.listQueuedPrompts({ sessionId })) as Rec | undefined;
      if (Array.isArray(answer?.entries)) applyHostList(sessionId, answer.entries as Rec[]);
    } catch {
      // The list stays as it was; the next queue event or turn end reloads it.
    }
  }

  function applyQueueChanged(payload: unknown) {
    if (typeof payload !== 'object' || payload === null) return;
    const { sessionId, entries } = payload as { sessionId?: unknown; entries?: unknown };
    if (typeof sessionId !== 'string' || !Array.isArray(entries)) return;
    applyHostList(
      sessionId,
      entries.filter((entry): entry is Rec => typeof entry === 'object' && entry !== null),
    );
  }

  return { refreshQueuedPrompts, applyQueueChanged };
}

// Queuing a prompt behind the running turn and the user's actions on a queued one: remove, edit
// (back into the composer), move and send now (stopping the running turn).
function createQueuedPromptActions(
  deps: PromptSliceDeps,
  context: PromptContext,
  refreshQueuedPrompts: (sessionId: string) => Promise<void>,
) {
  const { get, set, api } = deps;
  const { randomId, now, queuedDrafts, queues, setQueues, toast } = context;

  async function enqueuePrompt(
    promptText: string,
    draft?: PromptDraft,
    sessionId?: string,
  ): Promise<boolean> {
    const target = sessionId ?? get().activeSessionId;
    if (!target) return false;
    const queuedDraft = copyDraft(draft, promptText);
    const pending: QueuedPrompt = {
      id: `pending:${randomId()}`,
      sessionId: target,
      content: promptText,
      draft: queuedDraft,
      createdAt: now(),
    };
    setQueues(appendQueuedPrompt(queues(), pending));
    const attachments = deps.promptAttachmentsFromDraft(queuedDraft.fileReferences);
    const request: PageRequest<'agentQueuePush'>[0] = { sessionId: target, content: promptText };
    if (attachments.length > 0) request.attachments = attachments;
    try {
      const entry = (await api.queuePrompt(request)) as Rec | undefined;
      if (entry && typeof entry.id === 'string') queuedDrafts.set(entry.id, queuedDraft);
      setQueues(withoutQueuedPrompt(queues(), target, pending.id));
      void refreshQueuedPrompts(target);
      return true;
    } catch (error) {
      setQueues(withoutQueuedPrompt(queues(), target, pending.id));
      toast(failureMessage(error), 'error');
      return false;
    }
  }

  /** The active session's entry, when it exists and is listed by the agent host. */
  function activeEntry(
    id: string,
    allowPrioritized: boolean,
  ): { sessionId: string; entry: QueuedPrompt } | undefined {
    const sessionId = get().activeSessionId;
    if (!sessionId) return undefined;
    const entry = findQueuedPrompt(queues(), sessionId, id);
    if (!entry || isPendingQueuedPrompt(entry)) return undefined;
    if (!allowPrioritized && isPrioritizedQueuedPrompt(entry)) return undefined;
    return { sessionId, entry };
  }

  async function removeQueuedPrompt(id: string) {
    const found = activeEntry(id, true);
    if (!found) return;
    try {
      await api.removeQueuedPrompt({ turnId: id });
      setQueues(withoutQueuedPrompt(queues(), found.sessionId, id));
      queuedDrafts.delete(id);
    } catch (error) {
      toast(
        failureCode(error) === 'CONFLICT' ? text('chat.queuedPromptAlreadyStarted') : failureMessage(error),
        'error',
      );
    }
    await refreshQueuedPrompts(found.sessionId);
  }

  function editQueuedPrompt(id: string) {
    const found = activeEntry(id, false);
    if (!found) return;
    const { sessionId, entry } = found;
    setQueues(withoutQueuedPrompt(queues(), sessionId, id));
    queuedDrafts.delete(id);
    void Promise.resolve(api.removeQueuedPrompt({ turnId: id })).catch((error: unknown) => {
      toast(failureMessage(error), 'error');
      void refreshQueuedPrompts(sessionId);
    });
    set({
      composerPrefill: {
        sessionId,
        text: entry.draft.text,
        fileReferences: entry.draft.fileReferences.map((reference) => ({ ...reference })),
      },
    });
  }

  async function moveQueuedPrompt(id: string, direction: 'up' | 'down') {
    const found = activeEntry(id, false);
    if (!found) return;
    const next = swapQueuedPrompt(queues(), found.sessionId, id, direction);
    if (next === queues()) return;
    setQueues(next);
    try {
      await api.reorderQueuedPrompt({ turnId: id, direction });
    } catch (error) {
      void refreshQueuedPrompts(found.sessionId);
      toast(failureMessage(error), 'error');
    }
  }

  async function sendQueuedNow(id: string) {
    const found = activeEntry(id, false);
    if (!found) return;
    const { sessionId } = found;
    const stopFailed = text('chat.queuedPromptStopFailed');
    const stillListed = () => findQueuedPrompt(queues(), sessionId, id) !== undefined;
    setQueues(promoteQueuedPrompt(queues(), sessionId, id));
    let prioritized = false;
    try {
      await api.prioritizeQueuedPrompt({ turnId: id });
      prioritized = true;
      if (get().runningSessions[sessionId] && stillListed()) {
        const answer = (await api.stop(sessionId)) as Rec | undefined;
        if (answer?.requested === false) {
          await refreshQueuedPrompts(sessionId);
          if (stillListed()) toast(stopFailed, 'info');
        }
      }
    } catch (error) {
      await refreshQueuedPrompts(sessionId);
      const prefix = prioritized && stillListed() ? `${stopFailed} ` : '';
      toast(`${prefix}${failureMessage(error)}`, 'error');
    }
  }

  return { enqueuePrompt, removeQueuedPrompt, editQueuedPrompt, moveQueuedPrompt, sendQueuedNow };
}
