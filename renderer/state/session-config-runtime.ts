// How a session comes into existence from the page (a draft becomes a session at its first prompt),
// how a forked session is committed, how the empty chat is shown, and how configuration changes
// made while a session runs are held back and sent once it stops. Beside it: the automatic title,
// the notice tone and the notice raised when a session asks for the user.
import { settingOf } from './settings-rules';
import { dropped } from '../../main/contract/dropped-errors';
import type { GetState, Rec, AppStoreState, SetState, StoreSession } from './app-store-state';
import type { DesktopApi } from './bridge-client';
import type { PageRequest } from './contract';
import { t } from '../i18n/i18n';
import type { SessionRuntime } from './session-runtime';
import type { SessionMetaEntry } from './store-preferences';
import type { MessageList } from '../transcript/transcript-blocks';
import { rememberSessionCompactions } from './session-compaction-marks';
import { untitledTaskTitle } from './untitled-task-title';
import type { ComposerDraftRegistry } from './draft-registry';
import { messageOf } from '../../main/contract/checks/values';
import { freshHistoryWindow } from './session-runtime';
import { pushNavEntry } from './slices/interaction-slice';
import { retainSession } from './store-list-helpers';
import { emptyRetainedWindow, supportedLevelsOfChoice } from './store-list-ops';
import { restorePendingPrompts } from './pending-prompt-restore';
import { switchWorkPanelContext } from './work-panel-tabs';
import { defaultDraftModel } from './model-choice';
import type { ModelChoice } from './model-choice';
import { catalogModelDefaultThinkingLevel, customModelDefaultThinkingLevel } from './provider-presets';

const text = (key: string, values?: Rec) => t(key, values);

export type SessionConfigRuntime = ReturnType<typeof createSessionConfigRuntime>;

export function createSessionConfigRuntime(deps: SessionConfigRuntimeDeps) {
  const commits = createSessionCommits(deps);
  const creation = createSessionCreation(deps, commits);
  return {
    flushPendingSessionConfiguration: createSessionConfigFlusher(deps),
    rememberSessionCompactions: (sessionId: string, detail: Rec | undefined) =>
      rememberSessionCompactions(deps.set, sessionId, detail),
    commitForkedSession: commits.commitForkedSession,
    persistSessionAndSelect: creation.persistSessionAndSelect,
    materializeDraftSession: creation.materializeDraftSession,
    revealBlankComposer: (intent: number) => commits.revealBlankComposer(intent),
  };
}

// -- automatic title --------------------------------------------------------------------------------
export interface SessionTitleDeps {
  get: GetState;
  runtime: SessionRuntime;
  api: Pick<DesktopApi, 'summarizeSessionTitle' | 'renameSession'>;
  sessionMeta: Record<string, SessionMetaEntry>;
  isDefaultSessionTitle: (title: unknown) => boolean;
  promptFallbackSessionTitle: (text: string, fallback: string) => string;
}

export function createTitleSummarizer(deps: SessionTitleDeps) {
  const manualSessionTitles = new Set(
    Object.entries(deps.sessionMeta)
      .filter(([, entry]) => entry.manualTitle === true)
      .map(([id]) => id),
  );
  const attempted = new Set<string>();

  async function summarize(sessionId: string) {
    const { get, runtime, api } = deps;
    if (!sessionId || manualSessionTitles.has(sessionId) || attempted.has(sessionId)) return;
    const state = get();
    const session = state.sessions.find((entry) => entry.id === sessionId);
    if (!session) return;
    const transcript = (
      state.activeSessionId === sessionId
        ? state.messages
        : (runtime.sessionTranscriptCache.get(sessionId) ?? [])
    ) as MessageList;
    const prompt = transcript.find((message) => message.role === 'user');
    const userPrompt = typeof prompt?.content === 'string' ? prompt.content : '';
    if (userPrompt === '') return;
    if (state.sessionMeta[sessionId]?.manualTitle === true) return;
    const title = String(session.title ?? '');
    const fallback = deps.promptFallbackSessionTitle(userPrompt, '');
    if (!deps.isDefaultSessionTitle(title) && title.trim() !== fallback) return;
    attempted.add(sessionId);
    const reply = transcript.find(
      (message) =>
        message.role === 'assistant' && typeof message.content === 'string' && message.content.trim() !== '',
    );
    const request: PageRequest<'sessionSummarizeTitle'>[0] = { sessionId, userPrompt };
    if (reply) request.assistantReply = reply.content;
    const answer = (await api.summarizeSessionTitle(request)) as Rec | undefined;
    const summary = typeof answer?.title === 'string' ? answer.title.trim() : '';
    if (summary === '' || manualSessionTitles.has(sessionId) || get().sessionMeta[sessionId]?.manualTitle)
      return;
    await api.renameSession(sessionId, summary);
    await get().refreshSessions();
  }

  return {
    manualSessionTitles,
    triggerAutoTitleSummarization(sessionId: string) {
      void summarize(sessionId).catch(dropped('session auto title'));
    },
  };
}

// -- notice tone --------------------------------------------------------------------------------------
interface ToneContext {
  state: string;
  currentTime: number;
  destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(target: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
    onended: (() => void) | null;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, at: number): void;
      linearRampToValueAtTime(value: number, at: number): void;
      exponentialRampToValueAtTime(value: number, at: number): void;
    };
    connect(target: unknown): unknown;
  };
}

const TONE_GAP_MS = 140;

export function createNotificationSound(
  makeContext: () => ToneContext | undefined = () => {
    const Context = (globalThis as { AudioContext?: new () => ToneContext }).AudioContext;
    return Context ? new Context() : undefined;
  },
  now: () => number = () => Date.now(),
) {
  let last = -Infinity;
  return function play() {
    if (now() - last < TONE_GAP_MS) return;
    let context: ToneContext | undefined;
    try {
      context = makeContext();
    } catch {
      return;
    }
    if (!context) return;
    last = now();
    const ctx = context;
    const close = () => void ctx.close().catch(dropped('audio context close'));
    const tone = () => {
      try {
        const start = ctx.currentTime;
        const oscillator = ctx.createOscillator();
        const gain = ctx.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = 660;
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.linearRampToValueAtTime(0.022, start + 0.012);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.16);
        oscillator.connect(gain);
        gain.connect(ctx.destination);
        oscillator.onended = close;
        oscillator.start(start);
        oscillator.stop(start + 0.17);
      } catch {
        close();
      }
    };
    if (ctx.state === 'running') tone();
    else ctx.resume().then(tone, close);
  };
}

// -- interactive prompt notice ------------------------------------------------------------------------
export interface InteractivePromptNotifierDeps {
  get: GetState;
  api: Pick<DesktopApi, 'showNativeNotification'>;
  playSound: () => void;
  randomId?: () => string;
}

export function createInteractivePromptNotifier(deps: InteractivePromptNotifierDeps) {
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  return function notifyInteractivePrompt(
    sessionId: string,
    kind: 'ask' | 'permission' | 'plan',
    details: { question?: string; toolName?: string } = {},
  ) {
    const state = deps.get();
    const sessionTitle =
      (state.sessions.find((session) => session.id === sessionId)?.title as string | undefined) ||
      untitledTaskTitle();
    let title: string;
    let body: string;
    if (kind === 'ask') {
      title = text('notifications.askTitle');
      const question = details.question?.trim() ?? '';
      body = question !== '' ? question : text('notifications.askBodyFallback');
    } else if (kind === 'permission') {
      title = text('notifications.permissionTitle', { sessionTitle });
      body = text('notifications.permissionBody', {
        toolName: details.toolName || 'tool',
      });
    } else {
      title = text('notifications.planApprovalTitle', {
        sessionTitle,
      });
      body = text('notifications.planApprovalBody');
    }
    deps.playSound();
    if (kind === 'ask')
      state.showToast(`${title}: ${body}`, { variant: 'info', duration: 8000, sound: false });
    void Promise.resolve(
      deps.api.showNativeNotification({ id: randomId(), sessionId, kind: 'interactive', title, body }),
    ).catch(dropped('native notification'));
  };
}

// What the session creation, commit and configuration helpers share: the store, the runtime
// records of the page, and the page's API.
const planningStateForMode = (mode: unknown) => (mode === 'plan' ? 'planning' : 'inactive');

interface RetainedPart {
  retainedSessionIds: readonly string[];
  retainedTranscripts: Readonly<Record<string, MessageList>>;
}

type Decorate = (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];

export interface SessionConfigRuntimeDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<DesktopApi, 'configureSession' | 'createSession' | 'attachSessionWorktree' | 'deleteSession'>;
  decorateSessions: Decorate;
  drafts: ComposerDraftRegistry;
  /** Refreshes the shared list of managed worktrees after a session was bound to one. */
  refreshManagedWorktrees?: () => Promise<void> | void;
}

// Configuration changes made while a session runs are held back; once it stops they are sent, one
// after another, until none is held. A refused change is told and stops the flush.
function createSessionConfigFlusher(
  deps: Pick<SessionConfigRuntimeDeps, 'get' | 'set' | 'runtime' | 'api' | 'decorateSessions'>,
): (sessionId: string) => Promise<void> {
  const { get, set, runtime, api, decorateSessions } = deps;

  function flushPendingSessionConfiguration(sessionId: string): Promise<void> {
    const inFlight = runtime.sessionConfigurationFlushes.get(sessionId);
    if (inFlight) return inFlight;
    if (get().runningSessions[sessionId]) return Promise.resolve();
    let failed = false;
    const flush = (async () => {
      while (!get().runningSessions[sessionId]) {
        const held = runtime.pendingSessionConfigurations.get(sessionId);
        if (!held) break;
        try {
          const answer = (await api.configureSession(sessionId, held)) as Rec | undefined;
          if (runtime.pendingSessionConfigurations.get(sessionId) === held)
            runtime.pendingSessionConfigurations.delete(sessionId);
          const session = answer?.session as Rec | undefined;
          if (session) {
            set((state) => ({
              sessions: state.sessions.map((entry) =>
                entry.id === sessionId ? decorateSessions([session], state.sessionMeta)[0]! : entry,
              ),
              planningStates: { ...state.planningStates, [sessionId]: planningStateForMode(session.mode) },
            }));
          }
        } catch (error) {
          get().showToast(messageOf(error), { variant: 'error' });
          void get().refreshSessions().catch(dropped('session list refresh'));
          if (runtime.pendingSessionConfigurations.get(sessionId) === held) {
            failed = true;
            break;
          }
        }
      }
    })();
    runtime.sessionConfigurationFlushes.set(sessionId, flush);
    void flush.finally(() => {
      if (runtime.sessionConfigurationFlushes.get(sessionId) === flush)
        runtime.sessionConfigurationFlushes.delete(sessionId);
      if (!failed && runtime.pendingSessionConfigurations.has(sessionId) && !get().runningSessions[sessionId])
        void flushPendingSessionConfiguration(sessionId);
    });
    return flush;
  }

  return flushPendingSessionConfiguration;
}

// Putting a session the page just created or forked into the store, shown or not, and showing the
// blank composer of a session still to be created.
interface SessionCommits {
  revealBlankComposer(intent: number, requireEmptyRetained?: boolean): void;
  commitNewSession(session: Rec, activate: boolean, messages?: MessageList): void;
  commitForkedSession(detail: Rec, options?: { activate?: boolean; clearError?: boolean }): void;
}

function createSessionCommits(
  deps: Pick<SessionConfigRuntimeDeps, 'get' | 'set' | 'runtime' | 'decorateSessions' | 'drafts'>,
): SessionCommits {
  const { get, set, runtime, decorateSessions, drafts } = deps;
  // The work panel follows the shown session: a new or blank chat never shows another chat's tabs.
  const workPanel = switchWorkPanelContext;

  /** The new session at the head of the list, with a fresh history and its planning state. */
  const listed = (state: AppStoreState, session: Rec, sessionId: string): Partial<AppStoreState> => ({
    sessions: [
      decorateSessions([session], state.sessionMeta)[0]!,
      ...state.sessions.filter((entry) => entry.id !== sessionId),
    ],
    sessionHistory: { ...state.sessionHistory, [sessionId]: freshHistoryWindow() },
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
      ...emptyRetainedWindow<MessageList>(),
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

// A session comes into existence from the page: the draft's model, mode and thinking level become
// the new session's, a worktree asked for is bound to it, and a failure shows the previous session
// again. One creation runs per project at a time.
interface SessionCreation {
  persistSessionAndSelect(options?: PersistOptions): Promise<string | undefined>;
  materializeDraftSession(intent: number): Promise<string | undefined>;
}

interface PersistOptions {
  intent?: number;
  projectPath?: string | null;
  draftConfiguration?: Rec | null;
  worktreePath?: string;
}

function createSessionCreation(
  deps: Pick<SessionConfigRuntimeDeps, 'get' | 'runtime' | 'api' | 'refreshManagedWorktrees'>,
  commits: Pick<SessionCommits, 'revealBlankComposer' | 'commitNewSession'>,
): SessionCreation {
  const { get, runtime, api } = deps;
  const { revealBlankComposer, commitNewSession } = commits;

  function draftThinkingLevel(choice: ModelChoice, draft: Rec | null): string | undefined {
    if (typeof draft?.thinkingLevel === 'string') return draft.thinkingLevel;
    const state = get();
    const provider = state.providers.find((item) => item.id === choice.providerId);
    if (!provider || !choice.modelId) return undefined;
    const wanted = choice.modelId.toLowerCase();
    const binding = (Array.isArray(provider.models) ? (provider.models as Rec[]) : []).find(
      (model) => String(model.id ?? '').toLowerCase() === wanted,
    );
    const entry = (state.providerModels[String(provider.id)] ?? []).find(
      (model) => String(model.modelId ?? '').toLowerCase() === wanted,
    );
    const levels = supportedLevelsOfChoice(provider);
    // Only models known to the public catalogue carry a catalogue source.
    return typeof entry?.catalogSource === 'string' && entry.catalogSource !== ''
      ? catalogModelDefaultThinkingLevel(binding, levels)
      : customModelDefaultThinkingLevel(binding);
  }

  async function persistSessionAndSelect(options: PersistOptions = {}): Promise<string | undefined> {
    const intent = options.intent ?? runtime.beginNavigationIntent();
    const state = get();
    const projectPath = 'projectPath' in options ? options.projectPath : (state.workspace?.path ?? undefined);
    const draft =
      'draftConfiguration' in options ? (options.draftConfiguration ?? null) : state.draftConfiguration;
    const choice = defaultDraftModel({
      draft: draft as ModelChoice | null,
      settings: state.settings,
      providers: state.providers,
      recentModels: state.recentModels,
    });
    const thinkingLevel = draftThinkingLevel(choice, draft);
    const previous = state.activeSessionId;
    revealBlankComposer(intent, true);
    const reselect = () => {
      if (previous && runtime.navigationIntentIsCurrent(intent))
        void get().selectSession(previous, { intent }).catch(dropped('previous session reselect'));
    };
    const request: Rec = {
      title: untitledTaskTitle(),
      mode: typeof draft?.mode === 'string' ? draft.mode : settingOf(state.settings, 'defaultMode'),
    };
    if (thinkingLevel !== undefined) request.thinkingLevel = thinkingLevel;
    if (draft?.permissionMode !== undefined) request.permissionMode = draft.permissionMode;
    if (choice.providerId) request.providerId = choice.providerId;
    if (choice.modelId) request.modelId = choice.modelId;
    if (projectPath) request.projectPath = projectPath;
    let session: Rec;
    try {
      const answer = (await api.createSession(request)) as Rec | undefined;
      if (!answer?.session) throw new Error('Session was not created');
      session = answer.session as Rec;
    } catch (error) {
      reselect();
      throw error;
    }
    const sessionId = String(session.id);
    if (options.worktreePath && options.worktreePath.trim() !== '') {
      try {
        await api.attachSessionWorktree({ sessionId, worktreePath: options.worktreePath });
        void Promise.resolve(deps.refreshManagedWorktrees?.()).catch(dropped('managed worktrees refresh'));
      } catch (error) {
        await Promise.resolve(api.deleteSession({ id: sessionId })).catch(
          dropped('session delete after failed worktree attach'),
        );
        reselect();
        throw error;
      }
    }
    const current = runtime.navigationIntentIsCurrent(intent);
    commitNewSession(session, current);
    return current ? sessionId : undefined;
  }

  async function materializeDraftSession(intent: number): Promise<string | undefined> {
    const key = runtime.newSessionScopeKey(get().workspace?.path);
    const pending = runtime.pendingNewSessionRequests.get(key);
    if (pending) {
      // The request that started it reports its failure; this only waits for it to settle.
      await pending.catch(() => undefined);
      return get().activeSessionId;
    }
    const creation = persistSessionAndSelect({ intent });
    runtime.pendingNewSessionRequests.set(key, creation);
    const release = () => {
      if (runtime.pendingNewSessionRequests.get(key) === creation)
        runtime.pendingNewSessionRequests.delete(key);
    };
    creation.then(release, release);
    return creation;
  }

  return { persistSessionAndSelect, materializeDraftSession };
}
