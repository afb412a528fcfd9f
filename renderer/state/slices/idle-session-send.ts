// A prompt sent into a session with no running turn: shown at once, the turn marked running, and a
// refused send shown as an error row with the turn failed.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, PromptDraft, Rec } from '../app-store-state';
import type { SubmittedComposerDraft } from '../session-runtime';
import type { MessageError } from '../store-helpers';
import { withoutKey } from '../store-list-ops';
import { appendOne } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { withOnboardingStepDone } from '../onboarding-progress';
import { buildOptimisticUserMessage } from '../optimistic-user-message';
import { copyDraft } from './prompt-context';
import type { PromptContext, PromptSliceDeps } from './prompt-context';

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
          messages: appendOne(state.messages as MessageList, [...(state.messages as MessageList), entry]),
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

export function createIdleSessionSend(deps: PromptSliceDeps, context: PromptContext) {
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
      draft: copyDraft(draft, '') as unknown as { text: string; fileReferences: Rec[] },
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
      latestTurnResults: withoutKey(state.latestTurnResults, sessionIdForSend) as Record<string, Rec>,
      sessionOutcomes: withoutKey(
        state.sessionOutcomes,
        sessionIdForSend,
      ) as AppStoreState['sessionOutcomes'],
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
