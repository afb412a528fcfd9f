// Moving between sessions: the session list, opening a session (cached transcript first, then the
// loaded one), starting a new one. Every visible change is tied to a navigation intent, so the
// last click wins.
import { dropped } from '../../../main/contract/dropped-errors';
import type { Rec, GetState, SetState, StoreSession, AppStoreState } from '../app-store-state';
import {
  newSessionProjectPaths,
  singleFlight,
  isBlankSession,
  mergeDraftConfiguration,
  needsModelChoice,
  mergePendingRequests,
  isPendingPlan,
  isPlanExecuting,
  latestPlanForSession,
  settlePendingPlan,
} from '../store-list-ops';
import type { DesktopApi } from '../bridge-client';
import type { SessionRuntime, SessionHistoryWindow } from '../session-runtime';
import type { SessionMetaEntry } from '../store-preferences';
import { t } from '../../i18n/i18n';
import { historyWindowOfAnswer } from '../session-runtime';
import { keepHeldMessages, mergeLiveTranscript } from '../../transcript/transcript-merge';
import type { MessageList as ChatMessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/checks/values';
import { restorePendingPrompts } from '../pending-prompt-restore';
import { switchWorkPanelContext } from '../work-panel-tabs';
import { projectPathKey } from '../store-preferences';
import { retainSession } from '../store-list-helpers';
import { pushNavEntry } from './interaction-slice';
import { defaultModelForSession } from '../model-choice';
import type { PendingRequestLike } from '../store-list-ops';

/**
 * Assembles the store's navigation actions: loading the session list, opening, prefetching,
 * aborting and starting sessions, and restoring pending plans and requests. The factories below
 * each receive the same deps, and newSession reuses the selectSession built here. Opening and
 * starting take a navigation intent from the runtime and check after their waits that it is still
 * current before changing what is shown. The two restores use counters per session instead, so an
 * answer overtaken by a newer request for the same session is dropped.
 */
export function createSessionNavigationSlice(deps: SessionNavigationDeps) {
  const { get, set, runtime, api } = deps;
  // Shared by the refreshSessions calls: a request to reveal projects waits here until the next
  // list load picks it up.
  let pendingReveal = false;
  const restorePendingPlan = createPendingPlanRestore(deps);
  const restorePendingInteractive = createPendingInteractiveRestore(deps);
  const selectSession = createSessionSelection(deps, createMissingModelChoice(deps));
  const newSession = createNewSessionAction(deps, selectSession);

  // Calls made while a load runs share one further load, so three quick refreshes cause two
  // requests.
  const loadList = singleFlight(async () => {
    const reveal = pendingReveal;
    // Cleared before the wait, so a request set while this load runs is kept for the next one.
    pendingReveal = false;
    const before = get().sessions;
    const answer = (await api.listSessions()) as Rec | undefined;
    const list = Array.isArray(answer?.sessions) ? (answer.sessions as Rec[]) : [];
    // The metadata is read after the answer arrives, so changes made during the wait are included.
    const sessions = deps.decorateSessions(list, get().sessionMeta);
    set({ sessions });
    if (reveal) {
      // The lists before and after the load are compared, which needs before to be taken ahead of
      // the request.
      const paths = newSessionProjectPaths(before, sessions);
      if (paths.length > 0) get().restoreProjects(paths);
    }
  });

  return {
    restorePendingPlan,
    restorePendingInteractive,
    async refreshPlanCheckpoints() {
      // Sessions are restored side by side, but within one session the plan comes before the
      // prompts. Each failure is caught on its own, so it does not keep the other restores from
      // running.
      await Promise.allSettled(
        get().sessions.map(async (session) => {
          await restorePendingPlan(session.id).catch(dropped('pending plan restore'));
          await restorePendingInteractive(session.id).catch(dropped('pending prompt restore'));
        }),
      );
    },
    async abortSession(sessionId: string) {
      if (!sessionId) return;
      try {
        await api.abort({ sessionId });
      } finally {
        // Runs even when the abort rejects, so a session is not left marked as running; the
        // rejection still goes to the caller. isRunning describes the active session alone and is
        // left untouched for others.
        set((state) => ({
          runningSessions: { ...state.runningSessions, [sessionId]: false },
          ...(state.activeSessionId === sessionId ? { isRunning: false } : {}),
        }));
      }
    },
    async refreshSessions(options: { revealImportedProjects?: boolean } = {}) {
      // Only ever set to true here, so a plain refresh cannot cancel a reveal that another call
      // asked for.
      if (options.revealImportedProjects) pendingReveal = true;
      await loadList();
    },
    async prefetchSession(sessionId: string) {
      if (!sessionId || runtime.sessionTranscriptCache.has(sessionId)) return;
      // A failed prefetch is dropped without reaching the caller, since opening the session asks
      // for its detail again.
      await runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS }).catch(dropped('session prefetch'));
    },
    selectSession,
    newSession,
  };
}

// What the session navigation actions share: their collaborators, the detail page size, the
// remote project prefix and the failure text of a project that would not open.
type MessageList = ChatMessageList;

/**
 * Prefetching and opening use the same limits, so both ask for the same part of a transcript.
 */
export const DETAIL_LIMITS = { messageLimit: 100, contentLimit: 65536 } as const;
const REMOTE_PROJECT_PREFIX = 'remote-project:';

const text = (key: string, values?: Record<string, unknown>) => t(key, values);
export const workspaceActivationFailed = () => text('errors.workspaceActivationFailed');

interface NewSessionOptions {
  /**
   * Left out, the open project is used; null asks for no project; a string names one.
   */
  projectPath?: string | null;
  worktreePath?: string;
}

interface SelectSessionOptions {
  /**
   * false opens the session without adding an entry to the navigation history.
   */
  record?: boolean;
  /**
   * Passed by a caller that already began an intent, so the selection continues it instead of
   * outdating it.
   */
  intent?: number;
}

export interface SessionNavigationDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    'listSessions' | 'pendingPlans' | 'pendingInteractive' | 'abort' | 'configureSession'
  >;
  decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
  revealBlankComposer: (intent: number) => void;
  persistSessionAndSelect: (options: {
    intent?: number;
    projectPath?: string | null;
    draftConfiguration?: Rec | null;
    worktreePath?: string;
  }) => Promise<string | undefined>;
  rememberSessionCompactions?: (sessionId: string, detail: Rec | undefined) => void;
  /**
   * Decides the session mode after a plan restore; the restore has its own rule for when this is
   * absent.
   */
  sessionModeForPlanningState?: (state: string, kind?: string) => string;
  openPlanArtifact?: (plan: Rec) => void;
  now?: () => number;
}

/**
 * Remote projects are left out of the local activation done when opening or starting a session.
 */
const isRemoteProjectPath = (path: unknown) =>
  typeof path === 'string' && path.startsWith(REMOTE_PROJECT_PREFIX);

// Opening a session: the cached transcript first, the project aligned, then the loaded transcript
// merged with what streamed meanwhile; only the latest navigation intent changes what is shown.
/** A session opened without a provider or a model gets one picked and saved; nothing waits for it. */
type ChooseMissingModel = (sessionId: string, record: Rec | undefined, messages: MessageList) => void;

function createSessionSelection(deps: SessionNavigationDeps, chooseMissingModel: ChooseMissingModel) {
  const { get, set, runtime } = deps;
  const { alignProject, showTranscript } = createSessionDisplay(deps);

  // The runtime cache comes before the transcript retained in the store; undefined means that
  // neither holds one.
  const known = (sessionId: string, state: AppStoreState): MessageList | undefined =>
    runtime.sessionTranscriptCache.get(sessionId) ?? state.retainedTranscripts[sessionId];

  async function selectSession(sessionId: string, options: SelectSessionOptions = {}): Promise<void> {
    const intent = options.intent ?? runtime.beginNavigationIntent();
    // The intent tells whether this is the latest navigation, while the selection tells the
    // cleanup at the end whether the pending marker is still its own.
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
    // The mark outlives this call: it stays until a loaded transcript contains all live messages,
    // so a later opening still merges them.
    if (wasRunning) runtime.liveSessionTranscripts.add(sessionId);
    // Keeps the messages of the session being left together with its history window, so that
    // coming back can show them at once.
    if (start.activeSessionId && start.activeSessionId !== sessionId)
      runtime.cacheSessionTranscript(
        start.activeSessionId,
        start.messages as ChatMessageList,
        runtime.sessionHistoryCache.get(start.activeSessionId),
      );
    set({ selectingSessionId: sessionId, page: 'chat' });
    // Starting inside a then turns even an immediate throw into a rejection that the catch
    // handles. It runs beside the opening and is waited for in the finally block.
    const acknowledged = Promise.resolve()
      .then(() => get().acknowledgeSessionOutcome(sessionId))
      .catch(dropped('session outcome acknowledgement'));
    try {
      // Started before the project is aligned, so the two waits overlap.
      const load = runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS });
      // Awaited below, where its failure is handled; this only keeps it from going unhandled meanwhile.
      load.catch(() => undefined);
      const listed = get().sessions.find((session) => session.id === sessionId);
      // An already active session has its messages on screen, so nothing is shown in advance for
      // it.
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
          // A blank session is shown as empty without waiting for the load.
          runtime.cacheSessionTranscript(sessionId, [], { messageStart: 0, hasMoreBefore: false });
          show([], true, { messageStart: 0, hasMoreBefore: false });
        }
      }
      // The project of a session missing from the list is known only from the loaded record, so
      // here the alignment has to wait for the load.
      const projectPath = listed
        ? listed.projectPath
        : ((await load.then((answer) => (answer as Rec | undefined)?.session as Rec | undefined))
            ?.projectPath ?? undefined);
      if (!current()) return;
      if (!(await alignProject(projectPath, intent))) return;
      // The cache may have been filled while the project was being aligned; showing it now avoids
      // waiting for the load first.
      const filled = runtime.sessionTranscriptCache.get(sessionId);
      if (filled) show(filled, true);

      let answer = (await load) as Rec | undefined;
      if (!current()) return;
      let detail = isRecord(answer?.session) ? answer.session : undefined;
      // The stored transcript, trusted as before: the reducer and the rows read each message's fields.
      const detailMessages = (): ChatMessageList =>
        Array.isArray(detail?.messages) ? (detail.messages as ChatMessageList) : [];
      // An empty list beside a positive count is doubted and read once more: no messages with
      // messageCount 4 reads again, with 0 or no count it is accepted.
      if (detail && detailMessages().length === 0 && Number(detail.messageCount ?? 0) > 0) {
        answer = (await runtime.loadSessionDetail(sessionId, { ...DETAIL_LIMITS })) as Rec | undefined;
        if (!current()) return;
        detail = isRecord(answer?.session) ? answer.session : undefined;
        if (detailMessages().length === 0) {
          // After a second empty read, messages already held are shown instead, and the toast
          // appears only when there are none. Returning here keeps the empty answer from replacing
          // them on screen.
          const fallback = known(sessionId, get());
          if (fallback && fallback.length > 0) show(fallback, false);
          else get().showToast(text('chat.sessionTranscriptEmpty'), { variant: 'error' });
          return;
        }
      }
      // The request carried a content limit, so the window of a loaded answer is marked as
      // limited.
      const window: SessionHistoryWindow = detail
        ? { ...historyWindowOfAnswer(answer), contentLimited: true }
        : { messageStart: 0, hasMoreBefore: false };
      const state = get();
      // A run may have started or ended during the load, so the state at the start, the state now
      // and the lasting mark are all consulted.
      const liveNow =
        wasRunning ||
        state.runningSessions[sessionId] === true ||
        runtime.liveSessionTranscripts.has(sessionId);
      // For the active session the messages on screen are the newest; for another one the held
      // transcript is taken. Without a live run there is nothing to merge.
      const live = liveNow
        ? state.activeSessionId === sessionId
          ? state.messages
          : known(sessionId, state)
        : undefined;
      // Without a detail this stays undefined, and the list shown is the live one or empty.
      const loaded = detail
        ? live
          ? mergeLiveTranscript(detailMessages(), live)
          : detailMessages()
        : undefined;
      // Messages the answer brings back unchanged stay the objects already held, so their rows stay.
      const finalList = loaded ? keepHeldMessages(known(sessionId, state), loaded) : (live ?? []);
      if (detail) runtime.cacheSessionTranscript(sessionId, finalList as ChatMessageList, window);
      show(finalList as MessageList, false, window);
      if (detail) {
        // The mark goes only when the session has stopped and the answer holds every live message.
        // With a1 and a2 live and only a1 answered it stays, so a2 is merged again at the next
        // opening. With no live messages the test passes at once.
        const ids = new Set(detailMessages().map((message) => message.id));
        if (state.runningSessions[sessionId] !== true && (live ?? []).every((message) => ids.has(message.id)))
          runtime.liveSessionTranscripts.delete(sessionId);
        deps.rememberSessionCompactions?.(sessionId, detail);
      }
      restorePendingPrompts(get, sessionId);
      // Receives the merged list, so an answer that so far exists only live can still decide the
      // model.
      chooseMissingModel(sessionId, detail, finalList);
    } finally {
      await acknowledged;
      // An overtaken selection must not clear the marker, which by then belongs to the newer one.
      // The comparison with sessionId guards the store's field in the same way.
      if (runtime.isCurrentSessionSelection(selection)) {
        runtime.clearSessionSelection(selection);
        if (get().selectingSessionId === sessionId) set({ selectingSessionId: undefined });
      }
    }
  }

  return selectSession;
}

// The two visible steps of opening a session: the project it lives in activated (or cleared), and
// its transcript shown as the active chat.
function createSessionDisplay(deps: SessionNavigationDeps) {
  const { get, set, runtime } = deps;

  /** Activates or clears the project a session lives in; answers whether the intent is still current. */
  async function alignProject(projectPath: unknown, intent: number): Promise<boolean> {
    return runtime.queueWorkspaceAlignment(async () => {
      // A newer click may have come while this task stood in the queue, so the intent is checked
      // before the project is touched.
      if (!runtime.navigationIntentIsCurrent(intent)) return false;
      const state = get();
      const key = projectPathKey(projectPath);
      // Answers true without activating anything, so the open project stays as it is and the
      // opening goes on.
      if (key !== undefined && isRemoteProjectPath(projectPath)) return true;
      if (key !== undefined) {
        // Keys are compared rather than raw paths, and activeProjectPath comes before the
        // workspace path.
        const activeKey = projectPathKey(state.activeProjectPath ?? state.workspace?.path);
        if (activeKey !== key) {
          const project = await get().activateProject(String(projectPath), { navigationIntent: intent });
          // Checked before the result, so an overtaken activation without a project ends as
          // outdated and raises no error.
          if (!runtime.navigationIntentIsCurrent(intent)) return false;
          if (!project) throw new Error(workspaceActivationFailed());
        }
      } else if (state.workspace?.path || state.activeProjectPath) {
        // A session without a project must not be shown inside the one left open.
        await get().clearProject({ navigationIntent: intent });
      }
      return runtime.navigationIntentIsCurrent(intent);
    });
  }

  function showTranscript(
    sessionId: string,
    messages: MessageList,
    selecting: boolean,
    window: SessionHistoryWindow | undefined,
    record: boolean,
  ) {
    // One update changes the active session, its messages, the history window and the running
    // flag, so none is seen beside the old value of another.
    set((state) => {
      // The caller's window comes first, then the cached one; without either the transcript counts
      // as complete from message 0.
      const history = window ??
        runtime.sessionHistoryCache.get(sessionId) ?? { messageStart: 0, hasMoreBefore: false };
      const retained = retainSession(state, sessionId, messages);
      // The work panel switches only on a change of session, so showing the loaded transcript
      // after the cached one leaves it alone.
      return {
        ...(state.activeSessionId !== sessionId ? switchWorkPanelContext(state, sessionId) : {}),
        retainedSessionIds: retained.retainedSessionIds,
        retainedTranscripts: retained.retainedTranscripts,
        activeSessionId: sessionId,
        selectingSessionId: selecting ? sessionId : undefined,
        messages,
        sessionHistory: { ...state.sessionHistory, [sessionId]: { ...history } },
        page: 'chat',
        isRunning: state.runningSessions[sessionId] === true,
        ...(record ? pushNavEntry(state, { page: 'chat', sessionId }) : {}),
      };
    });
  }

  return { alignProject, showTranscript };
}

// Starting a new session in a project (or a worktree of it): the latest blank session of that
// scope is reopened instead, and concurrent requests for one scope share one answer.
function createNewSessionAction(
  deps: SessionNavigationDeps,
  selectSession: (sessionId: string, options?: SelectSessionOptions) => Promise<void>,
) {
  const { get, set, runtime } = deps;

  return async function newSession(options: NewSessionOptions = {}): Promise<void> {
    const state = get();
    // The in test keeps an explicit null from falling back to the open project, which ?? alone
    // would not do.
    const projectPath =
      'projectPath' in options ? options.projectPath : (state.workspace?.path ?? state.activeProjectPath);
    // A worktree path of only spaces counts as none.
    const worktreePath = options.worktreePath?.trim() || undefined;
    // A NUL cannot occur in a file path, so a project joined with a worktree cannot produce the
    // same key as another pair.
    const scopeKey =
      runtime.newSessionScopeKey(projectPath) + (worktreePath === undefined ? '' : `\u0000${worktreePath}`);
    // A repeated request waits for the running one and shares its failure too. It begins no
    // intent, which would outdate the request it waits for.
    const pending = runtime.pendingNewSessionRequests.get(scopeKey);
    if (pending) {
      await pending;
      return;
    }
    const intent = runtime.beginNavigationIntent();
    const request = (async (): Promise<string | undefined> => {
      const key = projectPathKey(projectPath);
      if (key !== undefined && !isRemoteProjectPath(projectPath)) {
        const activeKey = projectPathKey(state.activeProjectPath ?? state.workspace?.path);
        if (activeKey !== key) {
          const project = await get().activateProject(String(projectPath), { navigationIntent: intent });
          if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
          if (!project) throw new Error(workspaceActivationFailed());
        }
      } else if (key === undefined && (get().workspace?.path || get().activeProjectPath)) {
        await get().clearProject({ navigationIntent: intent });
        if (!runtime.navigationIntentIsCurrent(intent)) return undefined;
      }
      // A worktree request skips the search for a blank session and goes straight to creating one.
      if (worktreePath === undefined) {
        // Read again because the alignment above may have changed the store.
        const now = get();
        const latest = runtime.latestSessionInScope(now.sessions, projectPath, now.sessionMeta);
        const latestId = latest ? String(latest.id) : undefined;
        // A low message count is not enough: a running session, live messages or a prompt just
        // submitted are passed along as signs that the session is in use.
        const blank =
          latest !== undefined &&
          latestId !== undefined &&
          isBlankSession(latest, {
            running: now.runningSessions[latestId] === true,
            liveMessages: runtime.liveMessageCountForSession(latestId, now),
            submittedPrompt: runtime.submittedComposerDrafts.has(latestId),
          });
        if (blank && latestId !== undefined) {
          // The blank session is already on screen, so there is nothing to change.
          if (now.activeSessionId === latestId && now.page === 'chat') return latestId;
          // Passing the intent on makes this a continuation of the same click.
          await selectSession(latestId, { intent });
          return latestId;
        }
        deps.revealBlankComposer(intent);
        // The composer call may itself have led to newer navigation, and then this click adds no
        // history entry.
        if (runtime.navigationIntentIsCurrent(intent))
          set((current) => pushNavEntry(current, { page: 'chat' }));
        return undefined;
      }
      // An undefined project becomes null, so the callee is told that there is none rather than
      // left to choose one.
      return deps.persistSessionAndSelect({
        intent,
        projectPath: projectPath ?? null,
        draftConfiguration: null,
        worktreePath,
      });
    })();
    runtime.pendingNewSessionRequests.set(scopeKey, request);
    try {
      await request;
    } finally {
      // Compared by identity, so only this request's own entry is removed and not one set later
      // under the same key.
      if (runtime.pendingNewSessionRequests.get(scopeKey) === request)
        runtime.pendingNewSessionRequests.delete(scopeKey);
    }
  };
}

// A session opened without a provider or a model gets the default one picked and saved.
function createMissingModelChoice(deps: SessionNavigationDeps) {
  const { get, set, api } = deps;

  return function chooseMissingModel(
    sessionId: string,
    record: Rec | undefined,
    messages: MessageList,
  ): void {
    const state = get();
    // The listed session comes before the loaded record, which serves sessions missing from the
    // list.
    const session = state.sessions.find((entry) => entry.id === sessionId) ?? record;
    // A plan waiting for approval also blocks the choice, so its session is not reconfigured
    // before the decision.
    if (!session || !needsModelChoice(session) || state.pendingPlans[sessionId]?.status === 'pending') return;
    const { providerId, modelId } = defaultModelForSession({
      session,
      messages,
      ...(state.settings ? { settings: state.settings } : {}),
      providers: state.providers,
      recentModels: state.recentModels,
    });
    // Both halves are needed; without a usable default the session stays without a model.
    if (!providerId || !modelId) return;
    // Written to the list before the save starts, so the choice is visible without waiting for it.
    set((current) => ({
      sessions: current.sessions.map((entry) =>
        entry.id === sessionId
          ? (mergeDraftConfiguration(entry, { providerId, modelId }) as StoreSession)
          : entry,
      ),
    }));
    const mode = typeof session.mode === 'string' ? session.mode : undefined;
    const choice = { ...(mode ? { mode } : {}), providerId, modelId };
    // The active session is saved through the store's own action, with its thinking level. One no
    // longer active is saved directly by id, since that action would apply to whichever session is
    // open.
    if (get().activeSessionId === sessionId) {
      const thinkingLevel = typeof session.thinkingLevel === 'string' ? session.thinkingLevel : undefined;
      void get()
        .configureActiveSession({ ...choice, ...(thinkingLevel ? { thinkingLevel } : {}) })
        .catch(dropped('session model choice'));
    } else void api.configureSession(sessionId, choice).catch(dropped('session model choice'));
  };
}

// Re-reads a session's pending questions and permission requests; requests answered meanwhile stay
// gone and only the latest reload of a session writes.
const requestIdsOf = (list: readonly Rec[] | undefined) =>
  new Set((list ?? []).map((item) => String(item.requestId)));

/**
 * A session without requests has no key, so an empty list removes it. When there is nothing to
 * remove the same map is returned, and otherwise a copy, so the map held in the store is not
 * changed in place.
 */
function withList(map: Record<string, Rec[]>, sessionId: string, list: Rec[]): Record<string, Rec[]> {
  if (list.length > 0) return { ...map, [sessionId]: list };
  if (!(sessionId in map)) return map;
  const next = { ...map };
  delete next[sessionId];
  return next;
}

function createPendingInteractiveRestore(deps: SessionNavigationDeps) {
  const { get, set, api } = deps;
  // Kept across calls: the number of the latest reload for each session.
  const interactiveReloads = new Map<string, number>();

  return async function restorePendingInteractive(sessionId: string): Promise<void> {
    // These ids and the two sources below are skipped without asking the main process.
    if (!sessionId || sessionId.startsWith('native-oxa:')) return;
    const session = get().sessions.find((entry) => entry.id === sessionId);
    if (!session || session.source === 'oxa-native' || session.source === 'remote') return;
    const reload = (interactiveReloads.get(sessionId) ?? 0) + 1;
    interactiveReloads.set(sessionId, reload);
    const before = get();
    // The ids open before the request let the merge tell two cases apart: one noted here and gone
    // later was settled during the wait, one held later but not noted has just arrived.
    const noted = new Set([
      ...requestIdsOf(before.pendingAsks[sessionId]),
      ...requestIdsOf(before.pendingPermissions[sessionId]),
    ]);
    let answer: Rec | undefined;
    try {
      answer = (await api.pendingInteractive({ sessionId })) as Rec | undefined;
    } catch {
      // After a failure the lists stay as they were.
      return;
    }
    if (interactiveReloads.get(sessionId) !== reload) return;
    // The session may have been removed during the wait, and storing requests would bring its
    // entries back.
    if (!get().sessions.some((entry) => entry.id === sessionId)) return;
    // Entries that are not objects are dropped, and ids become strings, so 7 and '7' match.
    const listOf = (field: string) =>
      (Array.isArray(answer?.[field]) ? (answer[field] as unknown[]) : [])
        .filter(isRecord)
        .map((item) => ({ ...item, requestId: String(item.requestId) }));
    // Merges with the lists as they are now, so requests that came or went during the wait are
    // respected.
    set((current) => {
      const merge = (list: readonly Rec[] | undefined, fetched: PendingRequestLike[]) =>
        mergePendingRequests(
          (list ?? []).map((item) => ({ ...item, requestId: String(item.requestId) })),
          noted,
          fetched,
        );
      return {
        pendingAsks: withList(
          current.pendingAsks,
          sessionId,
          merge(current.pendingAsks[sessionId], listOf('asks')),
        ),
        pendingPermissions: withList(
          current.pendingPermissions,
          sessionId,
          merge(current.pendingPermissions[sessionId], listOf('permissions')),
        ),
      };
    });
  };
}

// Re-reads a session's pending plans from the main process: the planning state, the checkpoint, the
// pending plan, the running flags of an executing plan and the session's mode follow the answer.
type PlanningState = 'inactive' | 'planning' | 'awaiting_approval';
const PLANNING_STATES: readonly string[] = ['inactive', 'planning', 'awaiting_approval'];

function createPendingPlanRestore(deps: SessionNavigationDeps) {
  const { get, set, runtime, api } = deps;
  const now = deps.now ?? Date.now;
  // By default inactive gives 'agent', any other state with kind 'goal' gives 'goal', and without
  // a kind it gives 'plan'.
  const modeFor =
    deps.sessionModeForPlanningState ??
    ((state: string, kind?: string) =>
      state === 'inactive' ? 'agent' : typeof kind === 'string' && kind !== '' ? kind : 'plan');

  return async function restorePendingPlan(
    sessionId: string,
  ): Promise<'pending' | 'terminal' | 'unavailable'> {
    if (!sessionId) return 'unavailable';
    // Numbers this sync, so that an answer arriving after a newer one has begun can be recognised
    // and dropped.
    const generation = runtime.nextPlanSyncGeneration(sessionId);
    let answer: Rec | undefined;
    try {
      answer = (await api.pendingPlans(sessionId)) as Rec | undefined;
    } catch {
      // Nothing was written yet, so the stored plan state survives a failed request.
      return 'unavailable';
    }
    if (runtime.planSyncGenerations.get(sessionId) !== generation) return 'unavailable';
    const plans = (Array.isArray(answer?.plans) ? answer.plans : []).filter(isRecord);
    const latest = latestPlanForSession(plans, sessionId);
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId);
    const sessionMode = session?.mode === 'plan' || session?.mode === 'goal' ? session.mode : undefined;
    // A recognised state in the answer wins. Otherwise a pending plan means awaiting approval, a
    // session in plan or goal mode means planning, and the rest is inactive.
    const planningState: PlanningState =
      typeof answer?.state === 'string' && PLANNING_STATES.includes(answer.state)
        ? (answer.state as PlanningState)
        : latest && isPendingPlan(latest)
          ? 'awaiting_approval'
          : sessionMode
            ? 'planning'
            : 'inactive';
    const kind = answer?.kind ?? latest?.kind ?? sessionMode;
    const previous = state.planCheckpoints[sessionId];
    // An answered plan replaces the stored one. Without one, a stored pending checkpoint is kept
    // while approval is still awaited and otherwise settled by state and time: an inactive state
    // makes it approved, or expired if expiresAt has passed.
    const checkpoint = latest
      ? latest
      : previous && isPendingPlan(previous) && planningState === 'awaiting_approval'
        ? previous
        : previous
          ? settlePendingPlan(previous, planningState, now())
          : undefined;
    // Both must agree: a pending checkpoint under another planning state is not offered for
    // approval.
    const pending =
      planningState === 'awaiting_approval' && checkpoint && isPendingPlan(checkpoint)
        ? checkpoint
        : undefined;
    const executing = checkpoint !== undefined && isPlanExecuting(checkpoint);
    // Running flags follow the plan only when one is or was involved, so restoring a session
    // without plans does not mark an ordinary run as stopped.
    const affected =
      pending !== undefined || executing || (previous !== undefined && isPendingPlan(previous));
    set((current) => {
      // A copy, because the delete below would otherwise alter the map held in the store.
      const pendingPlans = { ...current.pendingPlans };
      if (pending) pendingPlans[sessionId] = pending;
      else delete pendingPlans[sessionId];
      return {
        planningStates: { ...current.planningStates, [sessionId]: planningState },
        ...(checkpoint ? { planCheckpoints: { ...current.planCheckpoints, [sessionId]: checkpoint } } : {}),
        pendingPlans,
        ...(affected
          ? {
              runningSessions: { ...current.runningSessions, [sessionId]: executing },
              ...(current.activeSessionId === sessionId ? { isRunning: executing } : {}),
            }
          : {}),
        sessions: current.sessions.map((entry) =>
          entry.id === sessionId
            ? ({
                ...entry,
                mode: modeFor(planningState, typeof kind === 'string' ? kind : undefined),
              } as StoreSession)
            : entry,
        ),
      };
    });
    // Opened after the update, so the plan is already in the store when the artifact appears.
    if (pending) deps.openPlanArtifact?.(pending);
    // 'terminal' says only that nothing is pending, which includes a session that had no plan at
    // all.
    return pending ? 'pending' : 'terminal';
  };
}
