// The page's one application store: an initial state and the slices, assembled in a fixed order
// (later entries win on equal keys), with the runtimes they share built before it.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api as defaultApi } from './bridge-client';
import type { DesktopApi, PageSessionRecord } from './bridge-client';
import type { AppStoreData, AppStoreState, GetState, Rec, SetState, StoreSession } from './app-store-state';
import { createBootstrap } from './slices/bootstrap';
import { createCatalogRuntime } from './slices/catalog-runtime';
import { createCatalogSlice } from './slices/catalog-slice';
import {
  createInteractionRuntime,
  createInteractionSlice,
  createNavigationIntents,
} from './slices/interaction-slice';
import { createMessageActionsSlice } from './slices/message-actions-slice';
import { createPendingSlices } from './slices/pending-slices';
import { createWorkPanelSlice } from './slices/work-panel-slice';
import { readWorkPanelWidth } from './panel-width-limits';
import { openPathTab, pluginViewRefs } from './work-panel-tabs';
import { createProjectSlice } from './slices/project-slice';
import { createSessionConfigurationSlice } from './slices/session-configuration-slice';
import { createSessionForkSlice } from './slices/session-fork-slice';
import { createSessionNavigationSlice } from './slices/session-navigation-slice';
import { createTranscriptWindowSlice } from './slices/transcript-window-slice';
import {
  projectDisplayName,
  projectPathKey,
  readRecentModels,
  readSidebarPreferences,
  storage,
  saveSidebarPreferences,
} from './store-preferences';
import type { SessionMetaEntry } from './store-preferences';
import {
  assistantErrorMessage,
  isDefaultSessionTitle,
  messageErrorFromUnknown,
  promptAttachmentsFromDraft,
  promptAttachmentsFromMessage,
  promptFallbackSessionTitle,
  sessionModeForPlanningState,
  viewingSessionIdForPrompt,
  withCompactionMark,
  withProjectDisplayName,
} from './store-helpers';
import { t } from '../i18n/i18n';
import { composerDraftRegistry } from './draft-registry';
import type { FrameScheduler } from './event-batcher';
import {
  createInteractivePromptNotifier,
  createNotificationSound,
  createSessionConfigRuntime,
  createTitleSummarizer,
  untitledTaskTitle,
} from './session-config-runtime';
import type { SessionConfigRuntime } from './session-config-runtime';
import { createSessionRuntime } from './session-runtime';
import type { SessionRuntime } from './session-runtime';
import { createAgentEventSlice } from './slices/agent-event-slice';
import { createPromptSlice } from './slices/prompt-slice';
import { refreshManagedWorktrees } from './work-location';

export { promptFallbackSessionTitle, withProjectDisplayName } from './store-helpers';

export type { AppStoreState } from './app-store-state';

export function decorateSessions(
  sessions: readonly Rec[],
  meta: Record<string, SessionMetaEntry>,
): StoreSession[] {
  return sessions.map((session) => {
    const entry = meta[String(session.id)];
    return {
      ...(session as PageSessionRecord),
      pinned: entry?.pinned === true,
      archived: entry?.archived === true,
    };
  });
}

export function initialState(): AppStoreData {
  const prefs = readSidebarPreferences();
  const projectCollapsed: Record<string, true> = {};
  for (const [path, entry] of Object.entries(prefs.projectMeta))
    if (entry.collapsed) projectCollapsed[path] = true;
  return {
    ready: false,
    healthOk: false,
    recentModels: readRecentModels(),
    sessions: [],
    sessionMeta: prefs.sessionMeta,
    sessionView: {
      ...prefs.sessionView,
      sortBy: prefs.sessionView.sort,
      showArchived: prefs.sessionView.archived,
    },
    openProjectPaths: prefs.openProjectPaths,
    openProjects: prefs.openProjectPaths.map((path) => {
      const key = projectPathKey(path);
      return {
        path,
        name: projectDisplayName(path, key === undefined ? undefined : prefs.projectMeta[key]?.name),
      };
    }),
    createProjectDialogOpen: false,
    projectMeta: prefs.projectMeta,
    projectCollapsed,
    projectSort: prefs.projectSort,
    draftConfiguration: null,
    messages: [],
    isRunning: false,
    retainedSessionIds: [],
    retainedTranscripts: {},
    dismissedAssistantErrorMessages: {},
    transcriptViews: {},
    sessionHistory: {},
    runningSessions: {},
    agentStatuses: {},
    latestTurnResults: {},
    sessionOutcomes: {},
    sessionCompactions: {},
    providers: [],
    providerModels: {},
    plugins: [],
    pluginThemes: [],
    pluginViews: [],
    pendingPermissions: {},
    pendingAsks: {},
    queuedPrompts: {},
    planningStates: {},
    pendingPlans: {},
    planCheckpoints: {},
    sessionTodos: {},
    workPanelOpen: false,
    workPanelTabs: [],
    activeWorkPanelTabId: null,
    workPanelContexts: {},
    workPanelWidth: readWorkPanelWidth(storage()),
    workPanelFileRequest: null,
    page: 'chat',
    settingsTab: 'general',
    settingsAnchor: null,
    settingsTabNonce: 0,
    navStack: [{ page: 'chat' }],
    navIndex: 0,
    toasts: [],
    notifications: [],
    unreadNotificationCount: 0,
    composerPrefill: null,
    error: null,
    errorCode: null,
    errorRetriable: null,
  };
}

/** Extra work run after every store change, after the transcript window's reconcile. */
export interface StoreFollowers {
  reconcile(state: AppStoreState, previous: AppStoreState): void;
  syncTranscriptProjection(state: AppStoreState, previous: AppStoreState): void;
}

const idleFollowers: StoreFollowers = {
  reconcile: () => undefined,
  syncTranscriptProjection: () => undefined,
};

export interface AppStoreDeps {
  api?: DesktopApi;
  followers?: StoreFollowers;
  /** When streamed updates are applied; the next animation frame by default. */
  scheduler?: FrameScheduler;
  playSound?: () => void;
}

const defaultPlaySound = createNotificationSound();

/** The store with the runtimes that live beside it. */
export function createAppStoreWithRuntimes({
  api = defaultApi,
  followers = idleFollowers,
  scheduler,
  playSound = defaultPlaySound,
}: AppStoreDeps = {}) {
  // The runtimes reach the store through this record until it exists.
  const access: { get: GetState; set: SetState } = {
    get: () => {
      throw new Error('App store is not initialized');
    },
    set: () => {
      throw new Error('App store is not initialized');
    },
  };
  const catalog = createCatalogRuntime();
  const interaction = createInteractionRuntime();
  const intents = createNavigationIntents();
  const runtime: SessionRuntime = createSessionRuntime({
    get: () => access.get(),
    set: (partial) => access.set(partial),
    api,
    intents,
  });
  const translatedTitles = () => ({ untitledTask: untitledTaskTitle(), newChat: t('nav.newChat') });
  const isDefaultTitle = (title: unknown) => isDefaultSessionTitle(title, translatedTitles());
  const titles = createTitleSummarizer({
    get: () => access.get(),
    runtime,
    api,
    sessionMeta: readSidebarPreferences().sessionMeta,
    isDefaultSessionTitle: isDefaultTitle,
    promptFallbackSessionTitle,
  });
  const notifyInteractivePrompt = createInteractivePromptNotifier({
    get: () => access.get(),
    api,
    playSound,
  });
  const sessionConfig: SessionConfigRuntime = createSessionConfigRuntime({
    get: () => access.get(),
    set: (partial) => access.set(partial),
    runtime,
    api,
    decorateSessions,
    drafts: composerDraftRegistry,
    refreshManagedWorktrees,
  });

  const transcriptWindow = createTranscriptWindowSlice({
    get: () => access.get(),
    set: (partial) => access.set(partial),
    api,
  });

  const store = createStore<AppStoreState>()((set, get) => {
    access.get = get;
    access.set = set as SetState;
    const persistCurrentSidebar = () => {
      const state = get();
      saveSidebarPreferences({
        sessionMeta: state.sessionMeta,
        projectMeta: state.projectMeta,
        projectSort: state.projectSort,
        sessionView: { sort: state.sessionView.sort, archived: state.sessionView.archived },
        openProjectPaths: state.openProjectPaths,
      });
    };
    const openPlanArtifact = (plan: Rec) => {
      const artifact = plan.artifact as Rec | undefined;
      if (typeof artifact?.relativePath !== 'string' || typeof plan.sessionId !== 'string') return;
      get().openWorkPanelTabForSession(
        plan.sessionId,
        openPathTab(artifact.relativePath, pluginViewRefs(get().pluginViews)),
      );
    };
    return {
      ...initialState(),
      ...transcriptWindow.actions,
      ...createSessionNavigationSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        decorateSessions,
        revealBlankComposer: sessionConfig.revealBlankComposer,
        persistSessionAndSelect: sessionConfig.persistSessionAndSelect,
        rememberSessionCompactions: sessionConfig.rememberSessionCompactions,
        sessionModeForPlanningState,
        openPlanArtifact,
      }),
      ...createSessionForkSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        commitForkedSession: sessionConfig.commitForkedSession,
        untitledTaskTitle,
      }),
      ...createSessionConfigurationSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        decorateSessions,
      }),
      ...createPromptSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        promptAttachmentsFromDraft,
        untitledTaskTitle,
        promptFallbackSessionTitle,
        isDefaultSessionTitle: isDefaultTitle,
        viewingSessionIdForPrompt,
        messageErrorFromUnknown,
        assistantErrorMessage,
        materializeDraftSession: sessionConfig.materializeDraftSession,
      }),
      ...createMessageActionsSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        promptAttachmentsFromMessage,
        viewingSessionIdForPrompt,
        flushPendingSessionConfiguration: sessionConfig.flushPendingSessionConfiguration,
      }),
      ...createProjectSlice({
        get: access.get,
        set: access.set,
        runtime,
        api,
        manualSessionTitles: titles.manualSessionTitles,
        persistCurrentSidebar,
        resetWorkPanelContext: () => get().resetWorkPanelContext(),
      }),
      ...createCatalogSlice({ get: access.get, set: access.set, catalog, runtime, api, decorateSessions }),
      ...createAgentEventSlice({
        get: access.get,
        set: access.set,
        runtime,
        sessionModeForPlanningState,
        openPlanArtifact,
        notifyInteractivePrompt,
        triggerAutoTitleSummarization: titles.triggerAutoTitleSummarization,
        flushPendingSessionConfiguration: sessionConfig.flushPendingSessionConfiguration,
        assistantErrorMessage,
        withCompactionMark,
        scheduler,
      }),
      ...createInteractionSlice({ get: access.get, set: access.set, api, runtime: interaction, intents }),
      bootstrap: createBootstrap({
        get: access.get,
        set: access.set,
        api,
        decorateSessions,
        withProjectDisplayName,
        persistCurrentSidebar,
        openPlanArtifact,
      }),
      ...createPendingSlices(access.set),
      ...createWorkPanelSlice({
        get: access.get,
        set: access.set,
        api,
        isSessionSelectionPending: runtime.isSessionSelectionPending,
      }),
      clearComposerPrefill: () => set({ composerPrefill: null }),
      captureComposerDraft: () => undefined,
    };
  });
  store.subscribe((state, previous) => {
    transcriptWindow.reconcile(state, previous);
    followers.reconcile(state, previous);
    followers.syncTranscriptProjection(state, previous);
    runtime.syncTranscriptProjection(state, previous);
  });
  return { store, runtime, sessionConfig, titles, drafts: composerDraftRegistry };
}

export function createAppStore(deps: AppStoreDeps = {}) {
  return createAppStoreWithRuntimes(deps).store;
}

export type AppStore = ReturnType<typeof createAppStore>;

const pageStore = createAppStoreWithRuntimes();

export const appStore: AppStore = pageStore.store;

/** The session a prompt typed into the empty chat goes to; the composer calls it. */
export const materializeDraftSession = (intent: number) =>
  pageStore.sessionConfig.materializeDraftSession(intent);

/** The chat page's draft session made real, as a navigation of its own (the work panel's way in). */
export const materializeChatDraftSession = () =>
  pageStore.sessionConfig.materializeDraftSession(pageStore.runtime.beginNavigationIntent());

export function useAppStore<T>(selector: (state: AppStoreState) => T, store: AppStore = appStore): T {
  return useStore(store, selector);
}
