// The store's record: data fields and every action. The slices implement the actions and import
// their types from here, so this module imports no slice.
import type { ProjectRecord, WorkspaceView } from '../../main/contract/wire/pages/project-channels';
import type { SessionRecord } from './contract';
import type { SettingsRecord } from './settings-rules';
import type { ListSort, ProjectMetaEntry, RecentModel, SessionMetaEntry } from './store-preferences';
import type { ComposerFileReferenceLike } from './optimistic-user-message';
import type { ChatMessage, MessageList } from '../transcript/transcript-blocks';
import type { WorkPanelContext, WorkPanelFileRequest, WorkPanelTab } from './work-panel-tabs';

/** Where a session's loaded history starts in its whole list, and whether more lies before. */
export interface SessionHistoryWindow {
  messageStart: number;
  hasMoreBefore: boolean;
  contentLimited?: true;
}

/** A prompt waiting in a session's queue for its turn. */
export interface QueuedPrompt {
  id: string;
  sessionId: string;
  content: string;
  draft: PromptDraft;
  createdAt: number;
  priority?: number;
  [field: string]: unknown;
}

/** A session's transcript as it is read: a window of its messages and where it lies. */
export interface TranscriptView {
  messages: MessageList;
  messageStart: number;
  messageEnd?: number;
  hasMoreBefore: boolean;
  hasMoreAfter: boolean;
  parentMessage?: ChatMessage;
  focus?: Rec;
  loading?: 'target' | 'before' | 'after';
}

export type PageName = 'chat' | 'settings' | 'scheduled' | 'plugins';

export interface NavEntry {
  page: PageName;
  sessionId?: string;
}

export type ToastVariant = 'info' | 'success' | 'warning' | 'error';

export interface Toast {
  id: number;
  message: string;
  variant: ToastVariant;
  duration: number;
  sound: boolean;
}

export interface ToastOptions {
  variant?: ToastVariant;
  duration?: number;
  sound?: boolean;
}

export type Rec = Record<string, unknown>;

/** A project as the store holds it: the workspace or a listed project, named by its path. */
export interface StoreProject extends Pick<ProjectRecord, 'path' | 'name'>, Pick<WorkspaceView, 'branch'> {
  [field: string]: unknown;
}

export type StoreSession = SessionRecord & {
  pinned: boolean;
  archived: boolean;
};

export interface AppStoreData {
  ready: boolean;
  version?: Rec;
  healthOk: boolean;
  settings?: SettingsRecord;
  onboarding?: Rec;
  recentModels: RecentModel[];
  sessions: StoreSession[];
  sessionMeta: Record<string, SessionMetaEntry>;
  sessionView: { sort: ListSort; archived: boolean; sortBy: ListSort; showArchived: boolean };
  openProjectPaths: string[];
  openProjects: StoreProject[];
  createProjectDialogOpen: boolean;
  activeProjectPath?: string;
  workspace?: StoreProject | null;
  projectMeta: Record<string, ProjectMetaEntry>;
  projectCollapsed: Record<string, true>;
  projectSort: ListSort;
  activeSessionId?: string;
  selectingSessionId?: string;
  draftConfiguration: Rec | null;
  messages: readonly ChatMessage[];
  isRunning: boolean;
  retainedSessionIds: readonly string[];
  retainedTranscripts: Readonly<Record<string, readonly ChatMessage[]>>;
  dismissedAssistantErrorMessages: Record<string, true>;
  transcriptViews: Record<string, TranscriptView>;
  sessionHistory: Record<string, SessionHistoryWindow>;
  runningSessions: Record<string, boolean>;
  agentStatuses: Record<string, Rec>;
  latestTurnResults: Record<string, Rec>;
  sessionOutcomes: Record<string, 'completed' | 'failed'>;
  sessionCompactions: Record<string, Rec[]>;
  providers: Rec[];
  providerModels: Record<string, Rec[]>;
  plugins: Rec[];
  pluginThemes: Rec[];
  pluginViews: Rec[];
  pendingPermissions: Record<string, Rec[]>;
  pendingAsks: Record<string, Rec[]>;
  queuedPrompts: Record<string, QueuedPrompt[]>;
  planningStates: Record<string, 'inactive' | 'planning' | 'awaiting_approval'>;
  pendingPlans: Record<string, Rec>;
  planCheckpoints: Record<string, Rec>;
  sessionTodos: Record<string, Rec>;
  workPanelOpen: boolean;
  workPanelTabs: WorkPanelTab[];
  activeWorkPanelTabId: string | null;
  workPanelContexts: Record<string, WorkPanelContext>;
  workPanelWidth: number;
  workPanelFileRequest: WorkPanelFileRequest | null;
  page: PageName;
  settingsTab: string;
  settingsAnchor: string | null;
  settingsTabNonce: number;
  navStack: NavEntry[];
  navIndex: number;
  toasts: Toast[];
  notifications: Rec[];
  unreadNotificationCount: number;
  composerPrefill: { sessionId?: string; text: string; fileReferences: Rec[] } | null;
  error: string | null;
  errorCode: string | null;
  errorRetriable: boolean | null;
}

type Action<A extends unknown[] = [], R = void> = (...args: A) => R;
type AsyncAction<A extends unknown[] = []> = (...args: A) => Promise<void>;

export interface InteractionActions {
  dismissAssistantErrorMessage: Action<[messageId: string]>;
  setPage: Action<[page: PageName, options?: { record?: boolean }]>;
  setSettingsTab: Action<[section: string]>;
  setSettingsAnchor: Action<[anchor: string | null]>;
  canNavBack: Action<[], boolean>;
  canNavForward: Action<[], boolean>;
  navBack: Action;
  navForward: Action;
  resolvePermission: AsyncAction<[sessionId: string, requestId: string, decision: string]>;
  resolveAsk: AsyncAction<[sessionId: string, resolution: Rec]>;
  resolvePlan: (resolution: Rec) => Promise<unknown>;
  showToast: Action<[message: string, options?: ToastOptions]>;
  dismissToast: Action<[id: number]>;
}

export interface SessionNavigationActions {
  refreshSessions: AsyncAction<[options?: { revealImportedProjects?: boolean }]>;
  restorePendingPlan: (sessionId: string) => Promise<'pending' | 'terminal' | 'unavailable' | void>;
  restorePendingInteractive: AsyncAction<[sessionId: string]>;
  refreshPlanCheckpoints: AsyncAction;
  prefetchSession: AsyncAction<[sessionId: string]>;
  selectSession: AsyncAction<[sessionId: string, options?: { record?: boolean; intent?: number }]>;
  newSession: AsyncAction<[options?: { projectPath?: string | null; worktreePath?: string }]>;
  forkSession: AsyncAction<[sessionId: string]>;
  forkAssistantMessage: AsyncAction<[messageId: string]>;
  configureActiveSession: AsyncAction<[patch: Rec]>;
  abortSession: AsyncAction<[sessionId: string]>;
}

export interface ProjectActions {
  activateProject: (
    path: string,
    options?: { navigationIntent?: number },
  ) => Promise<StoreProject | undefined>;
  refreshProject: (path: string) => Promise<StoreProject | undefined>;
  openProjectPath: (path: string) => Promise<StoreProject | undefined>;
  switchProjectPath: (path: string) => Promise<StoreProject | undefined>;
  closeProjectPath: AsyncAction<[path: string]>;
  closeProject: AsyncAction;
  cloneProject: (url: string) => Promise<StoreProject | undefined>;
  openProject: Action;
  closeProjectDialog: Action;
  createProjectFromFolders: AsyncAction<[request: { name: string; folders: string[]; primaryPath?: string }]>;
  createProjectFromGit: AsyncAction<[request: { name: string; url: string; parentPath: string }]>;
  clearProject: AsyncAction<[options?: { navigationIntent?: number }]>;
  deleteProject: AsyncAction<[path: string]>;
  toggleSessionPinned: Action<[sessionId: string]>;
  toggleSessionArchived: Action<[sessionId: string]>;
  archiveSession: Action<[sessionId: string]>;
  restoreSession: Action<[sessionId: string]>;
  renameSession: AsyncAction<[sessionId: string, title: string]>;
  moveSessionProject: (sessionId: string, path: string | null) => Promise<boolean>;
  deleteSession: AsyncAction<[sessionId: string]>;
  /** Forgets a session deleted elsewhere: its chat closes if it was open. */
  forgetDeletedSession: (sessionId: string) => void;
  setSessionSort: Action<[sort: ListSort]>;
  setSessionArchiveVisibility: Action<[visible: boolean]>;
  setSessionView: Action<[view: boolean | Rec]>;
  setShowArchived: Action<[visible: boolean]>;
  archiveProject: Action<[path: string]>;
  toggleProjectPinned: Action<[path: string, pinned?: boolean]>;
  renameProject: Action<[path: string, name: string]>;
  toggleProjectArchived: Action<[path: string]>;
  restoreProject: Action<[path: string]>;
  restoreProjects: Action<[paths: string[]]>;
  setProjectCollapsed: Action<[path: string, collapsed?: boolean]>;
  toggleProjectCollapsed: Action<[path: string]>;
  setProjectSort: Action<[sort: ListSort]>;
  reorderProjects: Action<[paths: string[]]>;
  getVisibleSessions: Action<
    [options?: { includeArchived?: boolean; projectPath?: string | null }],
    StoreSession[]
  >;
  getSortedProjects: Action<[], StoreProject[]>;
}

export interface WorkPanelActions {
  openSubagentTab: Action<[subagentId: string, label?: string]>;
  openWorkPanel: Action;
  toggleWorkPanel: Action;
  openWorkPanelTabForSession: Action<[sessionId: string, tab: WorkPanelTab]>;
  openWorkPanelTab: Action<[tab: WorkPanelTab]>;
  openNewWorkPanelTab: Action;
  replaceWorkPanelTab: Action<[tabId: string, tab: WorkPanelTab]>;
  activateWorkPanelTab: Action<[tabId: string]>;
  reorderWorkPanelTabs: Action<[movingId: string, targetId: string, after?: boolean]>;
  closeWorkPanelTab: Action<[tabId: string]>;
  collapseWorkPanel: Action;
  resetWorkPanelContext: Action;
  setWorkPanelWidth: Action<[width: number]>;
  openFileInWorkPanel: Action<
    [path: string, mimeType?: string, position?: { line?: number; column?: number }]
  >;
  updateBrowserWorkPanelTab: Action<[payload: unknown]>;
  openUrlInWorkPanel: Action<[url: string]>;
}

export interface AgentEventActions {
  applyTodosChanged(payload: unknown): void;
  handlePlansChanged(payload: unknown): void;
  handleAgentEvent(envelope: unknown): void;
}

export interface CatalogActions {
  rememberModel(choice: RecentModel): void;
  refreshProviders(): Promise<void>;
  loadProviderModels(providerId: string): Promise<void>;
  refreshPlugins(): Promise<void>;
  refreshPluginThemes(): Promise<void>;
  refreshPluginViews(): Promise<void>;
  refreshNotifications(): Promise<void>;
  receiveNotification(notification: unknown): boolean;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
  clearNotifications(): Promise<void>;
  openNotification(id: string): Promise<void>;
  acknowledgeSessionOutcome(sessionId: string): void;
}

export interface RevisionRequest {
  messageId: string;
  revisionIndex: number;
}

export interface RollbackRequest {
  messageId: string;
  snapshotId: string;
}

export interface MessageActions {
  compactContext(): Promise<void>;
  retryAssistantMessage(messageId: string): Promise<void>;
  prepareUserMessageEdit(messageId: string, signal?: AbortSignal): Promise<ChatMessage | undefined>;
  editUserMessage(messageId: string, text: string, attachments?: readonly Rec[]): Promise<boolean>;
  retryLastPrompt(): Promise<void>;
  clearError(): void;
  activateMessageRevision(request: RevisionRequest): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  /** The messages with their whole contents; undefined, with the failure shown, when unreadable. */
  wholeMessages(messages: readonly ChatMessage[]): Promise<readonly ChatMessage[] | undefined>;
  rollbackWorkspaceChange(request: RollbackRequest): Promise<Rec | undefined>;
  abort(): Promise<void>;
}

export interface PromptDraft {
  text: string;
  fileReferences: ComposerFileReferenceLike[];
}

export interface PromptActions {
  sendPrompt(
    text: string,
    draft?: PromptDraft,
    sessionId?: string,
    onSent?: (sessionId: string) => void,
  ): Promise<boolean>;
  steerPrompt(text: string, draft?: PromptDraft): Promise<boolean>;
  enqueuePrompt(text: string, draft?: PromptDraft, sessionId?: string): Promise<boolean>;
  removeQueuedPrompt(id: string): Promise<void>;
  editQueuedPrompt(id: string): void;
  moveQueuedPrompt(id: string, direction: 'up' | 'down'): Promise<void>;
  sendQueuedNow(id: string): Promise<void>;
  refreshQueuedPrompts(sessionId: string): Promise<void>;
  applyQueueChanged(payload: unknown): void;
}

export interface TranscriptWindowActions {
  returnToLatestTranscript(sessionId?: string): void;
  navigateTranscript(request?: Rec): Promise<void>;
  loadTranscriptPage(request?: Rec): Promise<void>;
}

export interface OwnActions {
  bootstrap: AsyncAction;
  clearComposerPrefill: Action;
  captureComposerDraft: Action;
}

export type AppStoreState = AppStoreData &
  InteractionActions &
  SessionNavigationActions &
  ProjectActions &
  TranscriptWindowActions &
  WorkPanelActions &
  MessageActions &
  CatalogActions &
  AgentEventActions &
  PromptActions &
  OwnActions;

export type SetState = (
  partial: Partial<AppStoreState> | ((state: AppStoreState) => Partial<AppStoreState>),
) => void;
export type GetState = () => AppStoreState;
