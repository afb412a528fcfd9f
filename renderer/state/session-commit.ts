// Putting a session the page just created or forked into the store, shown or not, and showing the
// blank composer of a session still to be created.
import type { AppStoreState, Rec } from './app-store-state';
import { freshHistoryWindow } from './session-runtime';
import { pushNavEntry } from './slices/interaction-slice';
import { retainSession } from './store-list-helpers';
import { emptyRetainedWindow } from './store-list-ops';
import type { MessageList } from '../transcript/transcript-blocks';
import { restorePendingPrompts } from './pending-prompt-restore';
import { rememberSessionCompactions } from './session-compaction-marks';
import { planningStateForMode, workPanelFollower } from './session-config-deps';
import type { RetainedPart, SessionConfigRuntimeDeps } from './session-config-deps';

export interface SessionCommits {
  revealBlankComposer(intent: number, requireEmptyRetained?: boolean): void;
  commitNewSession(session: Rec, activate: boolean, messages?: MessageList): void;
  commitForkedSession(detail: Rec, options?: { activate?: boolean; clearError?: boolean }): void;
}

export function createSessionCommits(
  deps: Pick<
    SessionConfigRuntimeDeps,
    'get' | 'set' | 'runtime' | 'decorateSessions' | 'drafts' | 'switchWorkPanelContext'
  >,
): SessionCommits {
  const { get, set, runtime, decorateSessions, drafts } = deps;
  const workPanel = workPanelFollower(deps);

  /** The new session at the head of the list, with a fresh history and its planning state. */
  const listed = (state: AppStoreState, session: Rec, sessionId: string): Partial<AppStoreState> => ({
    sessions: [
      decorateSessions([session], state.sessionMeta)[0]!,
      ...state.sessions.filter((entry) => entry.id !== sessionId),
    ],
    sessionHistory: { ...state.sessionHistory, [sessionId]: freshHistoryWindow() as unknown as Rec },
    planningStates: { ...state.planningStates, [sessionId]: planningStateForMode(session.mode) },
  });

  /** The session shown in the chat page, its transcript retained and a navigation entry pushed. */
  const shown = (state: AppStoreState, sessionId: string, messages: MessageList): Partial<AppStoreState> => {
    const retained = retainSession<MessageList, RetainedPart>(
      {
        retainedSessionIds: state.retainedSessionIds,
        retainedTranscripts: state.retainedTranscripts as RetainedPart['retainedTranscripts'],
      },
      sessionId,
      messages,
    );
    return {
      ...workPanel(state, sessionId),
      retainedSessionIds: retained.retainedSessionIds,
      retainedTranscripts: retained.retainedTranscripts,
      activeSessionId: sessionId,
      messages,
      page: 'chat',
      ...pushNavEntry(state, { page: 'chat', sessionId }),
    };
  };

  function revealBlankComposer(intent: number, requireEmptyRetained = false) {
    if (!runtime.navigationIntentIsCurrent(intent)) return;
    const state = get();
    const blank =
      state.activeSessionId === undefined &&
      state.page === 'chat' &&
      state.messages.length === 0 &&
      (!requireEmptyRetained || state.retainedSessionIds.length === 0);
    if (blank) return;
    set((current) => ({
      ...workPanel(current, undefined),
      ...emptyRetainedWindow<readonly Rec[]>(),
      activeSessionId: undefined,
      selectingSessionId: undefined,
      messages: [],
      page: 'chat',
      isRunning: false,
    }));
  }

  function commitNewSession(session: Rec, activate: boolean, messages: MessageList = []) {
    const sessionId = String(session.id);
    runtime.cacheSessionTranscript(sessionId, messages, freshHistoryWindow());
    if (activate) drafts.handOverHomeDraft(sessionId);
    set((state) => {
      const partial = listed(state, session, sessionId);
      if (!activate) return partial;
      return {
        ...partial,
        ...shown(state, sessionId, messages),
        selectingSessionId: undefined,
        draftConfiguration: null,
        isRunning: state.runningSessions[sessionId] === true,
      };
    });
  }

  function commitForkedSession(detail: Rec, options: { activate?: boolean; clearError?: boolean } = {}) {
    const { messages, ...session } = detail;
    const list = (Array.isArray(messages) ? messages : []) as MessageList;
    const sessionId = String(session.id);
    runtime.cacheSessionTranscript(sessionId, list, freshHistoryWindow());
    set((state) => {
      const partial = listed(state, session, sessionId);
      if (options.clearError) Object.assign(partial, { error: null, errorCode: null });
      if (!options.activate) return partial;
      return { ...partial, ...shown(state, sessionId, list), isRunning: false };
    });
    rememberSessionCompactions(set, sessionId, detail);
    restorePendingPrompts(get, sessionId);
  }

  return { revealBlankComposer, commitNewSession, commitForkedSession };
}
