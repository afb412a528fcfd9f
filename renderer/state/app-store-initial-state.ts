// The store's state before any answer of the main process: what the sidebar preferences and stored
// widths say, and empty lists elsewhere.
import type { SessionRecord } from './contract';
import type { AppStoreData, Rec, StoreSession } from './app-store-state';
import { readWorkPanelWidth } from './panel-width-limits';
import {
  projectDisplayName,
  projectPathKey,
  readRecentModels,
  readSidebarPreferences,
  storage,
} from './store-preferences';
import type { SessionMetaEntry } from './store-preferences';

export function decorateSessions(
  sessions: readonly Rec[],
  meta: Record<string, SessionMetaEntry>,
): StoreSession[] {
  return sessions.map((session) => {
    const entry = meta[String(session.id)];
    return {
      ...(session as SessionRecord),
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
