// The slices that later work fills in. Each action keeps its final name and signature so views and
// the shell can call it today; until its slice lands it does nothing, except for the few below
// that the shell's navigation needs to stay coherent.
import type { GetState, PendingSliceActions, SetState } from '../app-store-state';
import { orderSessions } from '../store-list-helpers';
import { pushNavEntry } from './interaction-slice';

const idle = () => undefined;
const idleAsync = async () => undefined;

export function createPendingSlices(get: GetState, set: SetState): PendingSliceActions {
  return {
    returnToLatestTranscript: idle,
    navigateTranscript: idleAsync,
    loadTranscriptPage: idleAsync,
    refreshSessions: idleAsync,
    restorePendingPlan: idleAsync,
    restorePendingInteractive: idleAsync,
    refreshPlanCheckpoints: idleAsync,
    prefetchSession: idleAsync,
    async selectSession(sessionId, options = {}) {
      set((state) => ({
        activeSessionId: sessionId,
        page: 'chat',
        ...(options.record === false ? {} : pushNavEntry(state, { page: 'chat', sessionId })),
      }));
    },
    async newSession() {
      set((state) => ({
        activeSessionId: undefined,
        draftConfiguration: null,
        messages: [],
        isRunning: false,
        page: 'chat',
        ...pushNavEntry(state, { page: 'chat' }),
      }));
    },
    forkSession: idleAsync,
    forkAssistantMessage: idleAsync,
    configureActiveSession: idleAsync,
    abortSession: idleAsync,
    compactContext: idleAsync,
    retryAssistantMessage: idleAsync,
    prepareUserMessageEdit: idle,
    editUserMessage: idleAsync,
    retryLastPrompt: idleAsync,
    clearError: () => set({ error: null, errorCode: null, errorRetriable: null }),
    activateMessageRevision: idleAsync,
    deleteMessage: idleAsync,
    rollbackWorkspaceChange: idleAsync,
    abort: idleAsync,
    activateProject: idleAsync,
    refreshProject: idleAsync,
    openProjectPath: idleAsync,
    switchProjectPath: idleAsync,
    closeProjectPath: idleAsync,
    closeProject: idleAsync,
    cloneProject: idleAsync,
    async openProject() {
      set({ createProjectDialogOpen: true });
    },
    closeProjectDialog: () => set({ createProjectDialogOpen: false }),
    createProjectFromFolders: idleAsync,
    createProjectFromGit: idleAsync,
    clearProject: idleAsync,
    deleteProject: idleAsync,
    toggleSessionPinned: idle,
    toggleSessionArchived: idle,
    archiveSession: idle,
    restoreSession: idle,
    renameSession: idleAsync,
    moveSessionProject: idleAsync,
    deleteSession: idleAsync,
    setSessionSort: idle,
    setSessionArchiveVisibility: idle,
    setSessionView: idle,
    setShowArchived: idle,
    archiveProject: idle,
    toggleProjectPinned: idle,
    renameProject: idle,
    toggleProjectArchived: idle,
    restoreProject: idle,
    restoreProjects: idle,
    setProjectCollapsed: idle,
    toggleProjectCollapsed: idle,
    setProjectSort: idle,
    reorderProjects: idle,
    getVisibleSessions(projectPath) {
      const state = get();
      const sessions =
        projectPath === undefined
          ? state.sessions
          : state.sessions.filter((s) => s.projectPath === projectPath);
      return orderSessions(sessions, state.sessionMeta, state.sessionView.sort, state.sessionView.archived);
    },
    getSortedProjects: () => get().openProjects,
    rememberModel: idle,
    refreshProviders: idleAsync,
    loadProviderModels: idleAsync,
    refreshPlugins: idleAsync,
    refreshPluginThemes: idleAsync,
    refreshPluginViews: idleAsync,
    refreshNotifications: idleAsync,
    receiveNotification: () => false,
    markNotificationRead: idleAsync,
    markAllNotificationsRead: idleAsync,
    clearNotifications: idleAsync,
    openNotification: idleAsync,
    acknowledgeSessionOutcome: idle,
    applyTodosChanged: idle,
    handlePlansChanged: idle,
    handleAgentEvent: idle,
    openSubagentTab: idle,
    openWorkPanel: idle,
    toggleWorkPanel: idle,
    openWorkPanelTabForSession: idle,
    openWorkPanelTab: idle,
    openNewWorkPanelTab: idle,
    replaceWorkPanelTab: idle,
    activateWorkPanelTab: idle,
    reorderWorkPanelTabs: idle,
    closeWorkPanelTab: idle,
    collapseWorkPanel: idle,
    resetWorkPanelContext: idle,
    setWorkPanelWidth: idle,
    openFileInWorkPanel: idle,
    updateBrowserWorkPanelTab: idle,
    openUrlInWorkPanel: idle,
  };
}
