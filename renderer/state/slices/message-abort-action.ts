// Stopping the turn of the active session: pending permissions denied, the prompt taken back while
// nothing was produced, otherwise the transcript closed as aborted.
import { dropped } from '../../../main/contract/dropped-errors';
import type { MessageActions } from '../app-store-state';
import { freshHistoryWindow } from '../session-runtime';
import { withoutKey } from '../store-list-ops';
import { mergeLiveTranscript } from '../../transcript/transcript-blocks';
import type { MessageList } from '../../transcript/transcript-blocks';
import type { Rec } from '../app-store-state';
import { abortDecision, finalizeAbortedMessages } from './abort-transcript';
import type { MessageActionsDeps, MessageTurnContext } from './message-turn-context';

export function createMessageAbortAction(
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
      pendingPermissions: withoutKey(state.pendingPermissions, sessionId) as Record<string, Rec[]>,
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
