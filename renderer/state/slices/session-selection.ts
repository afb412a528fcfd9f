// Opening a session: the cached transcript first, the project aligned, then the loaded transcript
// merged with what streamed meanwhile; only the latest navigation intent changes what is shown.
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStoreState, Rec } from '../app-store-state';
import type { SessionHistoryWindow } from '../session-runtime';
import { historyWindowOfAnswer } from '../session-runtime';
import { isBlankSession } from '../store-list-ops';
import { keepHeldMessages, mergeLiveTranscript } from '../../transcript/transcript-blocks';
import type { MessageList as ChatMessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/values';
import { restorePendingPrompts } from '../pending-prompt-restore';
import { createSessionDisplay } from './session-display';
import { DETAIL_LIMITS, text } from './session-navigation-deps';
import type { MessageList, SelectSessionOptions, SessionNavigationDeps } from './session-navigation-deps';

/** A session opened without a provider or a model gets one picked and saved; nothing waits for it. */
type ChooseMissingModel = (sessionId: string, record: Rec | undefined, messages: MessageList) => void;

export function createSessionSelection(deps: SessionNavigationDeps, chooseMissingModel: ChooseMissingModel) {
  const { get, set, runtime } = deps;
  const { alignProject, showTranscript } = createSessionDisplay(deps);

  const known = (sessionId: string, state: AppStoreState): MessageList | undefined =>
    runtime.sessionTranscriptCache.get(sessionId) ?? state.retainedTranscripts[sessionId];

  async function selectSession(sessionId: string, options: SelectSessionOptions = {}): Promise<void> {
    const intent = options.intent ?? runtime.beginNavigationIntent();
    const selection = runtime.beginSessionSelection(sessionId, intent);
    const current = () => runtime.navigationIntentIsCurrent(intent);
    let record = options.record !== false;
    // Only the first visible change of this selection pushes the history entry.
    const show = (messages: MessageList, selecting: boolean, window?: SessionHistoryWindow) => {
      showTranscript(sessionId, messages, selecting, window, record);
      record = false;
    };
    const start = get();
    const wasRunning = start.runningSessions[sessionId] === true;
    if (wasRunning) runtime.liveSessionTranscripts.add(sessionId);
    if (start.activeSessionId && start.activeSessionId !== sessionId)
      runtime.cacheSessionTranscript(
        start.activeSessionId,
        start.messages as ChatMessageList,
        runtime.sessionHistoryCache.get(start.activeSessionId),
      );
    set({ selectingSessionId: sessionId, page: 'chat' });
    const acknowledged = Promise.resolve()
      .then(() => get().acknowledgeSessionOutcome(sessionId))
      .catch(dropped('session outcome acknowledgement'));
    try {
      const load = runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS });
      // Awaited below, where its failure is handled; this only keeps it from going unhandled meanwhile.
      load.catch(() => undefined);
      const listed = get().sessions.find((session) => session.id === sessionId);
      if (listed && get().activeSessionId !== sessionId) {
        const cached = known(sessionId, get());
        if (cached) show(cached, true);
        else if (
          isBlankSession(listed, {
            running: wasRunning,
            liveMessages: runtime.liveMessageCountForSession(sessionId, get()),
            submittedPrompt: runtime.submittedComposerDrafts.has(sessionId),
          })
        ) {
          runtime.cacheSessionTranscript(sessionId, [], { messageStart: 0, hasMoreBefore: false });
          show([], true, { messageStart: 0, hasMoreBefore: false });
        }
      }
      const projectPath = listed
        ? listed.projectPath
        : ((await load.then((answer) => (answer as Rec | undefined)?.session as Rec | undefined))
            ?.projectPath ?? undefined);
      if (!current()) return;
      if (!(await alignProject(projectPath, intent))) return;
      const filled = runtime.sessionTranscriptCache.get(sessionId);
      if (filled) show(filled, true);

      let answer = (await load) as Rec | undefined;
      if (!current()) return;
      let detail = isRecord(answer?.session) ? answer.session : undefined;
      const detailMessages = () => (Array.isArray(detail?.messages) ? (detail.messages as Rec[]) : []);
      if (detail && detailMessages().length === 0 && Number(detail.messageCount ?? 0) > 0) {
        answer = (await runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS })) as Rec | undefined;
        if (!current()) return;
        detail = isRecord(answer?.session) ? answer.session : undefined;
        if (detailMessages().length === 0) {
          const fallback = known(sessionId, get());
          if (fallback && fallback.length > 0) show(fallback, false);
          else get().showToast(text('chat.sessionTranscriptEmpty'), { variant: 'error' });
          return;
        }
      }
      const window: SessionHistoryWindow = detail
        ? { ...historyWindowOfAnswer(answer), contentLimited: true }
        : { messageStart: 0, hasMoreBefore: false };
      const state = get();
      const liveNow =
        wasRunning ||
        state.runningSessions[sessionId] === true ||
        runtime.liveSessionTranscripts.has(sessionId);
      const live = liveNow
        ? state.activeSessionId === sessionId
          ? state.messages
          : known(sessionId, state)
        : undefined;
      const loaded = detail
        ? live
          ? mergeLiveTranscript(detailMessages() as unknown as ChatMessageList, live as ChatMessageList)
          : (detailMessages() as unknown as ChatMessageList)
        : undefined;
      // Messages the answer brings back unchanged stay the objects already held, so their rows stay.
      const finalList = loaded
        ? keepHeldMessages(known(sessionId, state) as ChatMessageList | undefined, loaded)
        : (live ?? []);
      if (detail) runtime.cacheSessionTranscript(sessionId, finalList as ChatMessageList, window);
      show(finalList as MessageList, false, window);
      if (detail) {
        const ids = new Set(detailMessages().map((message) => message.id));
        if (state.runningSessions[sessionId] !== true && (live ?? []).every((message) => ids.has(message.id)))
          runtime.liveSessionTranscripts.delete(sessionId);
        deps.rememberSessionCompactions?.(sessionId, detail);
      }
      restorePendingPrompts(get, sessionId);
      chooseMissingModel(sessionId, detail, finalList);
    } finally {
      await acknowledged;
      if (runtime.isCurrentSessionSelection(selection)) {
        runtime.clearSessionSelection(selection);
        if (get().selectingSessionId === sessionId) set({ selectingSessionId: undefined });
      }
    }
  }

  return selectSession;
}
