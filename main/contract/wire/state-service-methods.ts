// The state service's methods as the main process calls them: what each sends and what its
// answer carries. The service validates every params object itself; records whose fields pass
// through as stored (settings, messages, plugin manifests) keep an index signature beside the
// fields some side reads.
import type { NoParams, RpcMethod, RpcParams, RpcResult } from './rpc-method-table';
import type { ObjectNode } from '../checks/tool-schema';
import type { ProviderFields, ProviderRecordFields } from '../tables/provider-fields';
import type { StoredSettings } from '../tables/settings-fields';
import type { ExtensionScope } from '../extensions/extension-scope';
import type {
  ExtensionDraft,
  ItemRequest,
  LevelTransfer,
  McpServerFields,
  McpServerRecord,
  SkillRecord,
  SubagentRecord,
} from './records/catalog-records';
import type { CachedModel } from './records/cached-models';
import type { TodoList } from './records/todo-records';
import type { PromptAttachment, StoredQueueEntry, VoiceOrigin } from './records/queue-records';
import type { StoredPluginRecord } from './records/plugin-records';
import type { NotificationRecord } from './records/notification-records';
import type { LevelSelector } from './records/page-records';
import type {
  MemoryEntry,
  ProjectGroupRecord,
  ProjectMemory,
  ProjectRecord,
  WorkspaceRecord,
} from './records/project-records';
import type {
  CompactionRecord,
  SessionAnswer,
  SessionSearchMatch,
  StoredMessage,
  StoredSession,
} from './records/session-records';
import type { PlanExecutionRecord, PlanProposalRecord, PlanningStateRecord } from './records/plan-records';
import type { TokenUsageHistory, UsageRecord } from './records/token-usage-records';
import type {
  ScheduledRun,
  ScheduledRunLaunch,
  ScheduledTask,
  ScheduledTaskDraft,
  ScheduledTaskImport,
} from './records/scheduled-records';

export type {
  CompactionRecord,
  SessionAnswer,
  SessionWithMessages,
  StoredMessage,
  StoredSession,
} from './records/session-records';
import type { JsonRecord } from '../checks/values';
export type { PlanExecutionRecord, PlanHistoryEntry, PlanProposalRecord } from './records/plan-records';
export type { TodoList, TodoRecord } from './records/todo-records';
export type { StoredQueueEntry } from './records/queue-records';

/** What a session search asks for: the text to find, and how many hits to pass over. */
export type SessionSearchRequest = { query: string; offset: number };
export type { JsonRecord };

/** Whether the state service's secrets can be read, or why not. */
export type SecretStoreState = 'open' | 'locked' | 'damaged';

/** A message to store: the service refuses one without a text `id` and a known `role`. */
export type MessageInput = {
  readonly id?: unknown;
  readonly role?: unknown;
  readonly [field: string]: unknown;
};

export interface SessionWindowParams {
  messageLimit?: number;
  messageBefore?: number;
  /** A message id, or an index into the transcript. */
  messageAround?: string | number | null;
  contentLimit?: number;
}

export interface SessionFields {
  title?: string;
  projectPath?: string | null;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  mode?: string;
  permissionMode?: string;
  source?: string;
}

/**
 * A saved provider. The fields the service derives are typed; the others are the stored row's
 * values (checked when written), with a default when the row has none.
 */
/** A saved provider as the service answers it: the table's row fields and what it derives. */
export type ProviderRecord = ProviderRecordFields & {
  id: string;
  hasSecret: boolean;
  hasOauth: boolean;
  ownerPluginId: string | null;
};

/** The project group a folder belongs to, with its memory and instructions, for a session's launch. */
export type ProjectGroupContext = {
  groupId: string;
  name: string;
  roots: { path: string; name: string; position: number }[];
  instructions: string;
  memory: ProjectMemory;
  /** The memory's text, or empty. */
  content: string;
};

/** A memory to store: its entries, or a text alone; the service gives an entry without an id one. */
export interface MemoryInput {
  content?: string;
  entries?: readonly MemoryEntry[];
}

export interface PermissionRequestRecord {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argsPreview: string;
  risk: string;
  reason: string;
  createdAt: string;
  expiresAt: string;
}

export interface ToolExecuteParams {
  toolName: string;
  sessionId: string;
  toolCallId?: string;
  args?: unknown;
  mode?: string;
  turnId?: string;
  permissionMode?: string;
  /** Set by the main process for a plugin tool it lets run while planning. */
  planSafeActions?: string[];
  /**
   * Set by the main process only: the folder the session's turns run in (its worktree or its
   * project checkout), which the tools work in and are confined to instead of the project folder.
   */
  workRoot?: string;
}

/** A tool's outcome; the model reads `content`, `ok` false or `isError` true marks a failure. */
export interface ToolExecuteAnswer {
  ok: boolean;
  isError?: boolean;
  errorCode?: string;
  content: unknown;
  result?: unknown;
}

export interface QueueEntryInput {
  id: string;
  sessionId: string;
  principal: string;
  content: string;
  inputHash: string;
  permissionMode?: string;
  idempotencyKey?: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  priority?: number;
}

type Ok = { ok: boolean };

/** One session a search found, with the messages that matched. */
export interface SessionSearchHitRecord {
  session: StoredSession;
  metadataMatch: boolean;
  messageCount: number;
  matches: SessionSearchMatch[];
  projectName?: string;
}

/** A session brought in from another agent's files, with a transcript in file order. */
export interface ImportedSessionInput {
  id: string;
  title: string;
  projectPath: string | null;
  createdAt: string;
  updatedAt: string;
  modelId: string | null;
  providerId: string | null;
  mode: string;
}

/** A message between sessions as the service keeps it. */
export interface CollaborationMessageRecord {
  id: string;
  kind: string;
  status: string;
  targetSessionId: string;
  sourceSessionId: string | null;
  sourceTitle: string | null;
  content: string;
  pluginId: string | null;
  notifyOnCompletion: boolean;
  turnId?: string;
  replyToMessageId?: string;
  error?: string;
  createdAt: string;
  updatedAt: string;
}

/** The provenance a delivered turn carries in its user message. */
export type SessionMessageOrigin = {
  messageId: string;
  sourceSessionId: string | null;
  sourceTitle: string | null;
  targetSessionId: string;
  kind: string;
  replyToMessageId?: string;
};

export interface CollaborationSendFields {
  pluginId: string;
  sourceSessionId: string;
  sourceTurnId: string;
  content: string;
  idempotencyKey: string;
  notifyOnCompletion?: boolean;
}

/**
 * The sync's requests and answers as the page contract names them; the main process relays both
 * unread (the service checks the requests), so this table leaves them open.
 */
export type ConfigSyncRelay = JsonRecord;

/**
 * Configuration sync, whose requests are a page's passed on unchanged. The service answers the
 * state and the history today; the other methods are refused until sync exists.
 */
export interface ConfigSyncMethods {
  'configSync.getState': RpcMethod<NoParams, ConfigSyncRelay>;
  'configSync.listHistory': RpcMethod<NoParams, ConfigSyncRelay[]>;
  'configSync.configure': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.test': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.syncNow': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.pause': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.unlock': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.approve': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.reject': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.mapProject': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.restore': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.changePassword': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
  'configSync.disconnect': RpcMethod<ConfigSyncRelay | NoParams, ConfigSyncRelay>;
}

/** Every state-service method the main process and the runtime (through it) call. */
export interface StateServiceMethods extends ConfigSyncMethods {
  // Application
  'app.handshake': RpcMethod<{ protocolVersion: number }, { protocolVersion: number; version: string }>;
  'app.health': RpcMethod<
    NoParams,
    { ok: boolean; version: string; protocolVersion: number; schemaVersion: number; uptimeMs: number }
  >;
  'app.getVersion': RpcMethod<NoParams, { version: string; protocolVersion: number }>;
  'app.getOnboarding': RpcMethod<
    NoParams,
    {
      showChecklist: boolean;
      steps: { id: string; title: string; done: boolean; action: string }[];
      dismissed: boolean;
      hasProvider: boolean;
      hasWorkspace: boolean;
      completed: boolean;
    }
  >;
  'network.configureSystemProxyRelay': RpcMethod<{ url: string }, Ok>;
  'settings.get': RpcMethod<NoParams, StoredSettings>;
  /** Stores the given keys as they are and answers every setting. */
  'settings.set': RpcMethod<StoredSettings, StoredSettings>;
  'commandShells.list': RpcMethod<NoParams, CommandShellCatalog>;
  'stats.getTokenUsageHistory': RpcMethod<{ since?: string }, TokenUsageHistory>;

  // Workspace and projects
  'workspace.get': RpcMethod<NoParams, { workspace?: WorkspaceRecord }>;
  'workspace.set': RpcMethod<{ path: string }, { workspace: WorkspaceRecord }>;
  'workspace.clear': RpcMethod<NoParams, Ok>;
  'projects.list': RpcMethod<NoParams, { projects: ProjectRecord[] }>;
  'projects.create': RpcMethod<{ path: string; pluginId?: string }, { project: ProjectRecord }>;
  'projects.remove': RpcMethod<{ path: string }, { removed: boolean; sessionsRemoved: number }>;
  'project.groups.list': RpcMethod<NoParams, { groups: ProjectGroupRecord[] }>;
  'project.group.create': RpcMethod<
    { name: string; folders: readonly string[] },
    { group: ProjectGroupRecord }
  >;
  'project.group.update': RpcMethod<
    { groupId: string; name: string; folders: readonly string[] },
    { group: ProjectGroupRecord }
  >;
  'project.group.rename': RpcMethod<{ groupId: string; name: string }, { group: ProjectGroupRecord }>;
  'project.group.context': RpcMethod<{ path: string }, { context: ProjectGroupContext | null }>;
  'project.group.memory.get': RpcMethod<{ groupId: string }, { memory: ProjectMemory }>;
  'project.group.memory.set': RpcMethod<
    { groupId: string; entries: readonly MemoryEntry[] },
    { memory: ProjectMemory }
  >;
  'project.group.instructions.get': RpcMethod<{ groupId: string }, { content: string }>;
  'project.group.instructions.set': RpcMethod<{ groupId: string; content?: string }, { content: string }>;
  'project.memory.get': RpcMethod<{ path: string }, { memory: ProjectMemory }>;
  'project.memory.set': RpcMethod<{ path: string } & MemoryInput, { memory: ProjectMemory }>;

  // Sessions
  /**
   * With `limit`, the newest sessions only; `complete` says whether none were left out. With `ids`
   * (at most `SESSION_LIST_MAX_IDS`), only those sessions, in the order asked, unknown ones left out.
   */
  'session.list': RpcMethod<
    { limit?: number } | { ids: readonly string[] } | NoParams,
    { sessions: (StoredSession & { messageCount: number })[]; complete?: boolean }
  >;
  'session.get': RpcMethod<{ id: string } & SessionWindowParams, SessionAnswer>;
  'session.create': RpcMethod<SessionFields, SessionAnswer>;
  'session.configure': RpcMethod<
    {
      id: string;
      mode?: string;
      providerId?: string | null;
      modelId?: string | null;
      thinkingLevel?: string | null;
      permissionMode?: string;
    },
    SessionAnswer
  >;
  'session.rename': RpcMethod<{ id: string; title: string }, { session: StoredSession }>;
  'session.delete': RpcMethod<{ id: string }, { deleted: boolean }>;
  /** Deletes a session only the plugin that imported it owns; nothing is deleted otherwise. */
  'plugin.session.delete': RpcMethod<{ id: string; pluginId: string }, { deleted: boolean }>;
  'session.moveProject': RpcMethod<
    { sessionId: string; projectPath: string | null },
    { session: StoredSession }
  >;
  'session.fork': RpcMethod<
    { sessionId: string; throughMessageId?: string; title?: string; permissionCeiling?: string },
    SessionAnswer
  >;
  'session.replaceMessages': RpcMethod<
    { sessionId: string; messages: readonly MessageInput[] },
    { replaced: number }
  >;
  'session.getScratchPath': RpcMethod<{ sessionId: string }, { path: string }>;
  'session.beginTurn': RpcMethod<
    {
      sessionId: string;
      providerId?: string;
      modelId?: string;
      permissionMode?: string;
      sessionMessageId?: string;
    },
    { turnId: string }
  >;
  'session.appendMessage': RpcMethod<
    { sessionId: string; message: MessageInput; turnId?: string },
    { ok: boolean; messageId: string }
  >;
  'session.appendCompaction': RpcMethod<
    /** The record's members, beside the session or under `compaction`; the service gives it an id and a time. */
    { sessionId: string; compaction?: Partial<CompactionRecord> } & Partial<
      Omit<CompactionRecord, 'sessionId'>
    >,
    { compaction: CompactionRecord }
  >;
  /**
   * Ends every running turn a previous main process began, except those still running here, with
   * the scheduled runs and plan executions of their sessions and those begun before `startedBefore`.
   */
  'session.settleInterruptedTurns': RpcMethod<
    { keepTurnIds?: string[]; startedBefore?: string },
    {
      settled: { sessionId: string; turnId: string; messageId?: string }[];
      runIds?: string[];
      executionIds?: string[];
    }
  >;
  'session.recordUsage': RpcMethod<{ sessionId: string; usage: UsageRecord; turnId?: string }, Ok>;
  'session.saveInflightMessage': RpcMethod<{ sessionId: string; message: MessageInput; turnId?: string }, Ok>;
  'session.endTurn': RpcMethod<
    {
      turnId: string;
      status: 'completed' | 'aborted' | 'error';
      errorCode?: string | null;
      usage?: UsageRecord | null;
      recoverInflight?: boolean;
      createNotification?: boolean;
    },
    {
      ok: boolean;
      turnId: string;
      alreadyEnded?: boolean;
      recovered?: StoredMessage;
      notification?: NotificationRecord;
    }
  >;
  'session.recoverInflightMessages': RpcMethod<
    NoParams,
    { recovered: { sessionId: string; messageId: string }[] }
  >;
  'session.truncateFrom': RpcMethod<
    { sessionId: string; fromMessageId?: string; truncateBefore?: number },
    {
      revision: { rootUserId: string | null; revisionCount: number; activeRevision: number };
      removed: number;
    }
  >;
  'session.saveActiveRevision': RpcMethod<
    { sessionId: string },
    { saved?: { root: StoredMessage; rootUserId: string; revisionIndex: number } }
  >;
  'session.listRevisions': RpcMethod<
    { sessionId: string; rootUserId: string },
    { revisions: { revisionIndex: number; messages: StoredMessage[] }[]; revisionCount: number }
  >;
  'session.saveRevision': RpcMethod<
    { sessionId: string; rootUserId: string; messages: readonly MessageInput[]; makeActive?: boolean },
    { revisionIndex: number; revisionCount: number }
  >;
  'session.activateRevision': RpcMethod<
    { sessionId: string; rootUserId: string; revisionIndex?: number; prefix?: readonly MessageInput[] },
    { messages: StoredMessage[] }
  >;
  'session.queueList': RpcMethod<NoParams, { entries: StoredQueueEntry[] }>;
  'session.queuePush': RpcMethod<QueueEntryInput, Ok>;
  'session.queueRemove': RpcMethod<{ id: string }, { removed: boolean }>;
  'session.queuePrioritize': RpcMethod<{ id: string }, { prioritized: boolean }>;
  'session.queueReorder': RpcMethod<{ id: string; direction: 'up' | 'down' }, { moved: boolean }>;
  'session.collaboration.spawn': RpcMethod<
    CollaborationSendFields & {
      title?: string;
      providerId?: string;
      modelId?: string;
      /** The most the permission mode inherited from the sender may be. */
      permissionCeiling?: string;
    },
    { message: CollaborationMessageRecord; sessionId: string }
  >;
  'session.collaboration.send': RpcMethod<
    CollaborationSendFields & { sessionId: string; kind: 'task' | 'message' },
    { message: CollaborationMessageRecord }
  >;
  'session.collaboration.message': RpcMethod<{ messageId: string }, { message?: CollaborationMessageRecord }>;
  'session.collaboration.pending': RpcMethod<NoParams, { messages: CollaborationMessageRecord[] }>;
  /** The sessions a plugin may talk to, newest first and bounded. */
  'session.collaboration.list': RpcMethod<
    { pluginId?: string } | NoParams,
    { sessions: { id: string; title: string; projectPath: string | null; updatedAt: string }[] }
  >;
  'session.collaboration.result': RpcMethod<
    { sessionId: string; messageId?: string; turnId?: string },
    { message: CollaborationMessageRecord; status: string; content: string | null }
  >;
  'session.collaboration.settle': RpcMethod<
    { turnId: string },
    { settled: boolean; completion?: CollaborationMessageRecord }
  >;
  'session.collaboration.status': RpcMethod<
    { sessionId: string },
    {
      sessionId: string;
      title: string;
      status: string;
      provenance: CollaborationMessageRecord | null;
      currentTask: CollaborationMessageRecord | null;
      recentExchanges: CollaborationMessageRecord[];
      result: { messageId: string; turnId: string | null; content: string | null } | null;
    }
  >;
  'session.collaboration.cancel': RpcMethod<
    { sessionId: string; messageId?: string; pluginId?: string; sourceSessionId?: string },
    { sessionId: string; messageIds: string[]; runningTurnIds: string[] }
  >;
  'session.collaboration.fail': RpcMethod<{ messageId: string; error: string }, Ok>;
  'todos.get': RpcMethod<{ sessionId: string }, TodoList>;
  /** Pages of sessions whose title, project or messages hold the query, in one stable order. */
  'search.sessions': RpcMethod<
    SessionSearchRequest & { limit: number },
    { hits: SessionSearchHitRecord[]; nextOffset: number | null }
  >;
  /** Stores an imported session unless one with its id exists. */
  'session.import': RpcMethod<
    { session: ImportedSessionInput; messages: readonly MessageInput[] },
    { imported: boolean; sessionId?: string; messageCount?: number }
  >;
  'search.context': RpcMethod<
    { sessionId?: string; messageId?: string; before?: number; after?: number },
    { session?: StoredSession; messages: StoredMessage[]; messageStart?: number; messageId?: string }
  >;
  'review.rollback': RpcMethod<
    { sessionId: string; snapshotId: string; workRoot?: string },
    { ok?: boolean; status: string; snapshotId?: string; state?: string }
  >;

  // Tools, permissions and plugins
  /** The catalogue is the same for every session; the runtime names its session and mode. */
  'tools.list': RpcMethod<
    { sessionId?: string; mode?: string } | NoParams,
    { tools: { name: string; kind: string; description: string; inputSchema: ObjectNode }[] }
  >;
  'tools.execute': RpcMethod<ToolExecuteParams, ToolExecuteAnswer>;
  'tools.abort': RpcMethod<{ sessionId: string; toolCallId: string }, { aborted: boolean }>;
  /**
   * The real path the session's Read tool would read for an absolute path, or null where Read
   * refuses it. Without a session, the work root (the workspace open in the window) alone counts.
   */
  'tools.readablePath': RpcMethod<
    { path: string; sessionId?: string; workRoot?: string },
    { path: string | null }
  >;
  'permissions.pending': RpcMethod<{ sessionId: string }, { requests: PermissionRequestRecord[] }>;
  'permissions.resolve': RpcMethod<
    { requestId: string; decision: 'allow-once' | 'allow-session' | 'deny' },
    { ok: boolean; requestId: string; decision: string }
  >;
  'plugins.list': RpcMethod<NoParams, { plugins: StoredPluginRecord[] }>;
  'plugins.loadDev': RpcMethod<{ path: string }, { plugin: StoredPluginRecord }>;
  'plugins.installFromPackage': RpcMethod<PluginInstallParams, InstalledPluginAnswer>;
  'plugins.installFromPath': RpcMethod<PluginInstallParams, InstalledPluginAnswer>;
  /** The parsed `manifest.json` of a package file, which stays uninstalled, and the file's digest. */
  'plugins.readPackageManifest': RpcMethod<{ path: string }, { manifest: unknown; sha256: string }>;
  /** With `grantedPermissions` the record's grants become exactly those. */
  'plugins.enable': RpcMethod<{ id: string; grantedPermissions?: string[] }, { plugin: StoredPluginRecord }>;
  'plugins.disable': RpcMethod<{ id: string }, { plugin: StoredPluginRecord }>;
  'plugins.uninstall': RpcMethod<{ id: string }, { uninstalled: boolean; id: string }>;
  'plugins.setAutoUpdate': RpcMethod<{ id: string; enabled: boolean }, { plugin: StoredPluginRecord }>;
  'plugins.setScope': RpcMethod<{ id: string; scope: ExtensionScope }, { plugin: StoredPluginRecord }>;

  // The plugin market
  'market.refresh': RpcMethod<
    { force: boolean },
    { pluginCount: number; sourceUrl: string; homepage: string | null; providerId: string }
  >;
  'market.search': RpcMethod<
    { query: string; category: string },
    { plugins: MarketPluginSummary[]; sourceUrl: string; providerId: string }
  >;
  'market.getDetail': RpcMethod<{ id: string }, { plugin: MarketPluginDetail }>;
  'market.install': RpcMethod<MarketInstallParams, InstalledPluginAnswer>;
  'market.checkUpdates': RpcMethod<{ refreshRemote: boolean }, { updates: MarketUpdate[] }>;
  'market.applyUpdates': RpcMethod<
    { onlyAuto: boolean },
    {
      results: { id: string; plugin: InstalledPluginRecord }[];
      failed: { id: string; errorCode: string; error: string }[];
    }
  >;
  'market.cancelInstall': RpcMethod<{ id: string }, { cancelled: boolean }>;
  'plugins.setLocale': RpcMethod<{ locale: string }, Ok>;
  'plugins.resolveExecution': RpcMethod<
    /** `modelContent`: `content` holds the text and image blocks the model reads, as they stand. */
    { executionId: string; ok?: boolean; content?: unknown; modelContent?: boolean; errorCode?: string },
    Ok
  >;
  'mcp.active': RpcMethod<{ projectPath: string | null }, { servers: McpServerRecord[] }>;
  'mcp.list': RpcMethod<LevelSelector, { servers: McpServerRecord[] }>;
  /** The servers of one level with clear credentials, for the main process to connect with. */
  'mcp.records': RpcMethod<LevelSelector, { servers: McpServerRecord[] }>;
  /** The server's fields as the page or an import gave them; the service checks them. */
  /** `refuseExisting`: an import's, which must not replace a server of the same id. */
  'mcp.upsert': RpcMethod<{ server: McpServerFields; refuseExisting?: boolean }, { server: McpServerRecord }>;
  'mcp.remove': RpcMethod<ItemRequest, { removed: boolean; id: string }>;
  'mcp.setEnabled': RpcMethod<ItemRequest & { enabled: boolean }, { server: McpServerRecord }>;
  'mcp.setScope': RpcMethod<ItemRequest & { scope: ExtensionScope }, { server: McpServerRecord }>;
  'mcp.transfer': RpcMethod<LevelTransfer, { server: McpServerRecord; previousId: string }>;
  'skills.active': RpcMethod<{ projectPath: string | null }, { skills: SkillRecord[] }>;
  'skills.read': RpcMethod<{ id: string; projectPath?: string | null }, { skill: SkillRecord; body: string }>;
  'agents.active': RpcMethod<
    { projectPath: string | null },
    { agents: SubagentRecord[]; subagents: SubagentRecord[] }
  >;
  'agents.disabledBuiltins': RpcMethod<NoParams, { disabled: string[] }>;
  // The settings pages' skill and subagent requests; the service checks the page's fields itself.
  'skills.list': RpcMethod<LevelSelector, { skills: SkillRecord[] }>;
  'skills.create': RpcMethod<{ skill: ExtensionDraft }, { skill: SkillRecord }>;
  'skills.import': RpcMethod<LevelSelector & { path: string; shape?: 'dir' }, { skill: SkillRecord }>;
  'skills.update': RpcMethod<{ id: string; skill: ExtensionDraft }, { skill: SkillRecord }>;
  'skills.remove': RpcMethod<ItemRequest, { removed: boolean; id: string }>;
  'skills.setEnabled': RpcMethod<ItemRequest & { enabled: boolean }, { skill: SkillRecord }>;
  'skills.setScope': RpcMethod<ItemRequest & { scope: ExtensionScope }, { skill: SkillRecord }>;
  'skills.transfer': RpcMethod<LevelTransfer, { skill: SkillRecord; previousId?: string }>;
  'agents.list': RpcMethod<NoParams, { subagents: SubagentRecord[] }>;
  'agents.read': RpcMethod<{ id: string }, { subagent: SubagentRecord; body: string }>;
  'agents.create': RpcMethod<{ subagent: ExtensionDraft }, { subagent: SubagentRecord }>;
  'agents.update': RpcMethod<{ id: string; subagent: ExtensionDraft }, { subagent: SubagentRecord }>;
  'agents.remove': RpcMethod<{ id: string }, { removed: boolean; id: string }>;
  'agents.setEnabled': RpcMethod<{ id: string; enabled: boolean }, { subagent: SubagentRecord }>;
  'agents.setScope': RpcMethod<{ id: string; scope: ExtensionScope }, { subagent: SubagentRecord }>;
  'agents.setBuiltinEnabled': RpcMethod<{ id: string; enabled: boolean }, { id: string; enabled: boolean }>;
  'scheduled.due': RpcMethod<NoParams, { ids: string[] }>;
  'scheduled.run': RpcMethod<{ id: string; automatic?: boolean }, ScheduledRunLaunch>;
  'scheduled.list': RpcMethod<NoParams, { tasks: ScheduledTask[] }>;
  /** Task fields pass as the page gave them; the service checks what it reads. */
  'scheduled.create': RpcMethod<ScheduledTaskDraft, { task: ScheduledTask }>;
  'scheduled.update': RpcMethod<ScheduledTaskDraft & { id: string }, { task: ScheduledTask }>;
  'scheduled.delete': RpcMethod<{ id: string }, { deleted: boolean }>;
  'scheduled.listRuns': RpcMethod<
    { taskId?: string; limit?: number; latestPerTask?: true } | NoParams,
    { runs: ScheduledRun[] }
  >;
  /** Tasks of the legacy file; one whose id is stored already is left alone. */
  'scheduled.import': RpcMethod<{ tasks: readonly ScheduledTaskImport[] }, { imported: number }>;
  'scheduled.finishRun': RpcMethod<
    { runId: string; status: string; errorCode?: string | null },
    { ok: boolean; finished: boolean }
  >;

  // Plans
  'plans.enter': RpcMethod<{ sessionId: string; kind?: 'plan' | 'goal' }, { state: string; kind: string }>;
  'plans.submit': RpcMethod<
    {
      sessionId: string;
      markdown: string;
      kind?: 'plan' | 'goal';
      turnId?: string;
      toolCallId?: string;
      title?: string;
      question?: string;
    },
    { status: string; proposal: PlanProposalRecord }
  >;
  'plans.pending': RpcMethod<
    { sessionId?: string },
    { plans: PlanProposalRecord[]; state?: PlanningStateRecord['state']; kind?: PlanningStateRecord['kind'] }
  >;
  'plans.resolve': RpcMethod<
    {
      proposalId: string;
      sessionId: string;
      action: 'approve' | 'reject';
      version?: number;
      targetPermissionMode?: string;
    },
    {
      state: string;
      proposal: PlanProposalRecord;
      action: string;
      targetPermissionMode: string | null;
      execution?: PlanExecutionRecord;
    }
  >;
  'plans.queuedExecutions': RpcMethod<NoParams, { executions: PlanExecutionRecord[] }>;
  'plans.claimExecution': RpcMethod<{ executionId: string }, { execution?: PlanExecutionRecord }>;
  'plans.finishExecution': RpcMethod<
    { executionId: string; status: 'completed' | 'interrupted'; errorCode?: string | null },
    { execution?: PlanExecutionRecord }
  >;
  'plans.abort': RpcMethod<{ sessionId: string }, { aborted: string[] }>;

  // Providers and secrets
  'providers.list': RpcMethod<{ includeDisabled?: boolean }, { providers: ProviderRecord[] }>;
  'providers.get': RpcMethod<{ id: string }, { provider?: ProviderRecord }>;
  'providers.getSecret': RpcMethod<{ id: string }, { value?: string }>;
  'providers.create': RpcMethod<
    ProviderFields & { id?: string; ownerPluginId?: string },
    { provider?: ProviderRecord }
  >;
  'providers.update': RpcMethod<ProviderFields & { id: string }, { provider?: ProviderRecord }>;
  'providers.setSecret': RpcMethod<{ id: string; secretValue?: string }, { provider?: ProviderRecord }>;
  'providers.delete': RpcMethod<{ id: string }, { deleted: boolean }>;
  'providers.reorder': RpcMethod<
    { id: string; targetId: string; placement: 'before' | 'after' },
    { ok: boolean; order: string[] }
  >;
  'providers.listModels': RpcMethod<{ providerId: string }, { models: CachedModel[] }>;
  /** The service keeps each model's id, name and source, and leaves out what is no model. */
  'providers.cacheModels': RpcMethod<{ providerId: string; models: readonly CachedModel[] }, Ok>;
  'providers.testConnection': RpcMethod<{ id: string }, { ok: boolean; error?: string; checked?: string }>;
  /** The stored text itself, for the main process and the runtime only. */
  'secrets.getForRuntime': RpcMethod<{ secretRef: string }, { value?: string }>;
  'secrets.set': RpcMethod<{ secretRef: string; value: string }, Ok>;
  'secrets.delete': RpcMethod<{ secretRef: string }, { deleted: boolean }>;
  'secrets.has': RpcMethod<{ secretRef: string }, { has: boolean }>;
  'secrets.status': RpcMethod<NoParams, { state: SecretStoreState }>;
  'secrets.reset': RpcMethod<NoParams, { state: SecretStoreState }>;

  // Notifications
  'notification.list': RpcMethod<
    { limit?: number },
    { notifications: NotificationRecord[]; unreadCount: number }
  >;
  'notification.markRead': RpcMethod<{ id: string }, Ok>;
  'notification.markAllRead': RpcMethod<NoParams, Ok>;
  'notification.clear': RpcMethod<NoParams, Ok>;
}

/** An installed plugin as an install answers it; the main process loads `path` when enabled. */
export interface InstalledPluginRecord extends StoredPluginRecord {
  path: string;
  /** What the plugin may use: the permissions granted of those it declares. */
  permissions: string[];
}

export type { StoredPluginRecord };

/** A plugin as the marketplace grid lists it; an optional member is one the catalogue may leave out. */
export type MarketPluginSummary = {
  id: string;
  name: string;
  author?: string;
  description?: string;
  latestVersion: string;
  downloads?: number;
  /** When the newest version was published. */
  updatedAt?: string;
  categories: string[];
  permissionSummary: string[];
  installable: boolean;
  updateAvailable: boolean;
  trust?: string;
  verified?: boolean;
};

/** Where a version was built from, in the catalogue's words. */
export type MarketProvenance = { sourceRepository?: string; sourceCommit?: string; builder?: string };

/** One version on a plugin's marketplace page; what the catalogue leaves out is null. */
export type MarketPluginVersion = {
  version: string;
  publishedAt: string | null;
  sizeBytes: number | null;
  shasum: string;
  url: string;
  yanked: boolean;
  yankedReason: string | null;
  changelog: string | null;
  permissions: string[];
  provenance: MarketProvenance | null;
};

/** A plugin's marketplace page: its grid entry, readme and versions. */
export type MarketPluginDetail = {
  id: string;
  summary: MarketPluginSummary;
  readmeMarkdown: string;
  versions: MarketPluginVersion[];
  screenshots?: string[];
  homepage?: string | null;
  repository?: string | null;
  permissions: string[];
  safetyNotes?: string | null;
};

/** An installed market plugin whose catalogue has a newer installable version. */
export type MarketUpdate = {
  id: string;
  name: string;
  currentVersion?: string;
  latestVersion: string;
  autoUpdate: boolean;
  permissions: string[];
  /** Those of `permissions` the plugin was not granted yet. */
  newPermissions: string[];
};

export interface InstalledPluginAnswer {
  result: { plugin: InstalledPluginRecord };
  plugin: InstalledPluginRecord;
}

/** `grantedPermissions`, when given, are what the plugin's record holds as granted. */
export interface PluginInstallParams {
  path: string;
  enable?: boolean;
  grantedPermissions?: string[];
  /** A package file is installed only while its bytes still have this digest. */
  sha256?: string;
}

export interface MarketInstallParams {
  id: string;
  version?: string;
  enable?: boolean;
  autoUpdate?: boolean;
  grantedPermissions?: string[];
}

export interface CommandShellOption {
  id: string;
  dialect: string;
  label: string;
  available: boolean;
  isDefault: boolean;
}

/** The shells the agent's commands may run in, and the one they run in. */
export interface CommandShellCatalog {
  configuredId: string | null;
  effective: CommandShellOption | null;
  /** True when the configured shell is not available and another one is used. */
  fallback: boolean;
  choices: CommandShellOption[];
}

export type StateServiceMethod = keyof StateServiceMethods;
export type StateServiceParams<M extends StateServiceMethod> = RpcParams<StateServiceMethods, M>;
export type StateServiceResult<M extends StateServiceMethod> = RpcResult<StateServiceMethods, M>;

/** What a caller needs of the state service: one typed call; a time-out in ms replaces the method's own. */
export interface StateServiceCaller {
  call<M extends StateServiceMethod>(
    method: M,
    params?: StateServiceParams<M>,
    timeoutOverrideMs?: number,
  ): Promise<StateServiceResult<M>>;
}

/** How many ids one `session.list` may name. */
export const SESSION_LIST_MAX_IDS = 1000;

/**
 * Hands params the main process does not read (a page's request, a runtime's proxied call) to
 * the service unchanged; the service validates them as it validates every request.
 */
export function relayToStateService<M extends StateServiceMethod>(
  host: StateServiceCaller,
  method: M,
  params: unknown,
  timeoutOverrideMs?: number,
): Promise<StateServiceResult<M>> {
  return host.call(method, params as StateServiceParams<M>, timeoutOverrideMs);
}
