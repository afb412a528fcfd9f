// The slices that later work fills in. Each action keeps its final name and signature so views and
// the shell can call it today; until its slice lands it does nothing, except for the few below
// that the shell's navigation needs to stay coherent.
import type { GetState, PendingSliceActions, SetState } from '../app-store-state';

const idle = () => undefined;
const idleAsync = async () => undefined;

/** Actions the session navigation and project slices provide. */
export type BuiltSliceAction =
  | 'refreshSessions'
  | 'cloneProject'
  | 'createProjectFromFolders'
  | 'createProjectFromGit'
  | 'deleteProject'
  | 'moveSessionProject'
  | 'deleteSession'
  | 'restorePendingPlan'
  | 'restorePendingInteractive'
  | 'refreshPlanCheckpoints'
  | 'abortSession'
  | 'prefetchSession'
  | 'selectSession'
  | 'newSession'
  | 'activateProject'
  | 'refreshProject'
  | 'openProjectPath'
  | 'switchProjectPath'
  | 'closeProjectPath'
  | 'closeProject'
  | 'clearProject'
  | 'toggleSessionPinned'
  | 'toggleSessionArchived'
  | 'archiveSession'
  | 'restoreSession'
  | 'renameSession'
  | 'setSessionSort'
  | 'setSessionArchiveVisibility'
  | 'setSessionView'
  | 'setShowArchived'
  | 'archiveProject'
  | 'toggleProjectPinned'
  | 'renameProject'
  | 'toggleProjectArchived'
  | 'restoreProject'
  | 'restoreProjects'
  | 'setProjectCollapsed'
  | 'toggleProjectCollapsed'
  | 'setProjectSort'
  | 'reorderProjects'
  | 'getVisibleSessions'
  | 'getSortedProjects';

export function createPendingSlices(
  get: GetState,
  set: SetState,
): Omit<PendingSliceActions, BuiltSliceAction> {
  return {
    returnToLatestTranscript: idle,
    navigateTranscript: idleAsync,
    loadTranscriptPage: idleAsync,
    forkSession: idleAsync,
    forkAssistantMessage: idleAsync,
    configureActiveSession: idleAsync,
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
    async openProject() {
      set({ createProjectDialogOpen: true });
    },
    closeProjectDialog: () => set({ createProjectDialogOpen: false }),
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
