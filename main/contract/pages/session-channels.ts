// The session channels: the session list and records, transcripts and their revisions, forks,
// configuration, search, import, the session's scratch folder and collaboration status, its todo
// list, and where its turns run (the local checkout or a managed worktree, and its branches).
import type { ImportCounts } from './app-channels';
import type { OkAnswer, PageRecord } from './page-records';

/** A session as the state service keeps it, with the capability flags of its model. */
export type SessionRecord = {
  id: string;
  title?: string;
  projectPath?: string | null;
  providerId?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
  mode?: string;
  permissionMode?: string;
  source?: string;
  createdAt?: string;
  updatedAt?: string;
  messageCount?: number;
  supportsReasoning?: boolean;
  supportsVision?: boolean;
  supportedThinkingLevels?: string[];
  [field: string]: unknown;
};

/** One message of a search hit that holds the query. */
export type SessionSearchMatch = {
  messageId: string;
  role: string;
  createdAt: string | null;
  snippet: string;
};

/** One session a search found: by its title or project, its messages, or both. */
export type SessionSearchHit = {
  session: SessionRecord;
  matches: SessionSearchMatch[];
  metadataMatch?: boolean;
  messageCount?: number;
  projectName?: string;
  [field: string]: unknown;
};

/** A session of another agent that an import can bring in. */
export type SessionImportCandidate = {
  source: string;
  externalId: string;
  title: string;
  projectPath: string | null;
  model: string | null;
  createdAt: string;
  updatedAt: string;
  messageCount: number | null;
};

/** One transcript entry; its fields depend on its role. */
export type SessionMessage = {
  id?: string;
  role?: string;
  content?: unknown;
  [field: string]: unknown;
};

/** A transcript entry a page hands back, to be checked by the state service. */
export type MessageInput = { id?: string; role?: string };

/** A session with a window of its transcript. */
export type SessionDetail = SessionRecord & {
  messages: SessionMessage[];
  messageStart?: number;
  hasMoreBefore?: boolean;
  hasMoreAfter?: boolean;
  planHistory?: PageRecord[];
};

/** The window of the transcript to load; without a limit, the whole transcript. */
export type TranscriptWindow = {
  messageAround?: string;
  messageBefore?: number;
  messageLimit?: number;
  contentLimit?: number;
};

export type SessionCreateRequest = {
  title?: string;
  mode?: string;
  thinkingLevel?: string;
  permissionMode?: string;
  providerId?: string;
  modelId?: string;
  projectPath?: string;
  [field: string]: unknown;
};

export type SessionConfiguration = {
  mode?: string;
  providerId?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
  permissionMode?: string;
};

/** An answer about one session; `session` is missing when the session is unknown. */
export type SessionAnswer<S extends SessionRecord = SessionDetail> = {
  session?: S;
  [field: string]: unknown;
};

export type SessionCollaboration = {
  sessionId: string;
  title?: string;
  status: string;
  observedAt?: string;
  [field: string]: unknown;
};

export type TodoList = {
  sessionId: string;
  revision: number;
  updatedAt: number;
  todos: PageRecord[];
};

export type SessionRevision = {
  revisionIndex: number;
  messages: SessionMessage[];
};

/** Where a session's turns run. */
export type WorkLocation = {
  mode: 'local' | 'worktree';
  path: string;
  branch?: string;
};

/** The branch a session gets of its own: "qx/" and eight lower-case hexadecimal digits. */
export function sessionBranchName(hex: string): string {
  return `qx/${hex.replace(/-/g, '').slice(0, 8).toLowerCase()}`;
}

export type WorktreeRecord = {
  projectPath: string;
  worktreePath: string;
  branch: string;
  environmentId?: string;
};

export type ManagedWorktreeCard = WorktreeRecord & {
  sessionIds: string[];
  pending: boolean;
};

export type BranchListing = {
  branches: string[];
  current?: string;
};

export type SessionProject = {
  sessionId: string;
  projectPath: string;
};

export interface SessionChannels {
  sessionList: {
    request: [query?: { limit?: number }];
    answer: { sessions: SessionRecord[]; complete?: boolean };
  };
  sessionCreate: { request: [request?: SessionCreateRequest]; answer: SessionAnswer };
  sessionFork: {
    request: [
      request: {
        sessionId: string;
        title?: string;
        throughMessageId?: string;
        /** The most the permission mode taken from the source may be. */
        permissionCeiling?: string;
      },
    ];
    answer: SessionAnswer;
  };
  sessionMoveProject: {
    request: [request: { sessionId: string; projectPath: string | null }];
    answer: SessionAnswer<SessionRecord>;
  };
  /** The id text, or a record of the id and the transcript window. */
  sessionGet: { request: [request: string | ({ id: string } & TranscriptWindow)]; answer: SessionAnswer };
  /** A session with its last message only; fails when the session is unknown. */
  sessionOpen: { request: [sessionId: string]; answer: SessionAnswer };
  /** The id text; a record holding `id` is taken too. */
  sessionDelete: { request: [id: string | { id: string }]; answer: { deleted: boolean } };
  sessionRename: { request: [id: string, title: string]; answer: SessionAnswer<SessionRecord> };
  sessionConfigure: { request: [id: string, configuration: SessionConfiguration]; answer: SessionAnswer };
  sessionSummarizeTitle: {
    request: [
      request: {
        sessionId: string;
        userPrompt: string;
        assistantReply?: unknown;
        providerId?: string;
        modelId?: string;
      },
    ];
    answer: { title: string };
  };
  sessionSearch: {
    request: [request: { query: string; offset: number; [filter: string]: unknown }];
    /** Pages of 30, newest first; `nextOffset` is null on the last page. */
    answer: { hits: SessionSearchHit[]; nextOffset: number | null };
  };
  sessionSearchContext: {
    request: [request: { sessionId: string; messageId: string; before?: number; after?: number }];
    answer: {
      messages: SessionMessage[];
      session?: SessionRecord;
      messageStart?: number;
      messageId?: string;
    };
  };
  /** `truncated` names each source whose listing was cut, with the count it was cut at. */
  sessionImportScan: {
    request: [];
    answer: { sessions: SessionImportCandidate[]; truncated?: { codex?: number } };
  };
  sessionImportRun: {
    request: [selections: Array<{ source: string; externalId: string }>];
    answer: ImportCounts;
  };
  sessionReplaceMessages: {
    request: [request: { sessionId: string; messages: readonly MessageInput[] }];
    answer: { replaced: number };
  };
  sessionSaveRevision: {
    request: [
      request: {
        sessionId: string;
        rootUserId: string;
        messages: readonly MessageInput[];
        makeActive?: boolean;
      },
    ];
    answer: { revisionIndex: number; revisionCount: number };
  };
  sessionListRevisions: {
    request: [request: { sessionId: string; rootUserId: string }];
    answer: { revisions: SessionRevision[]; revisionCount: number };
  };
  sessionActivateRevision: {
    request: [
      request: {
        sessionId: string;
        rootUserId: string;
        revisionIndex: number;
        prefix: readonly MessageInput[];
      },
    ];
    answer: { messages: SessionMessage[] };
  };
  sessionGetScratchPath: { request: [request: { sessionId: string }]; answer: { path: string } };
  sessionOpenScratchPath: { request: [request: { sessionId: string }]; answer: { ok: true; path: string } };
  sessionCollaboration: { request: [request: { sessionId: string }]; answer: SessionCollaboration };
  todosGet: { request: [request: { sessionId: string }]; answer: TodoList };

  sessionWorkLocationGet: { request: [request: SessionProject]; answer: WorkLocation };
  sessionWorkLocationUseLocal: { request: [request: SessionProject]; answer: WorkLocation };
  sessionWorkLocationCreate: {
    request: [request: SessionProject & { environmentId?: string; skipEnvironment?: boolean }];
    /** `setupError` tells why the environment's setup script failed; the worktree is usable. */
    answer: WorkLocation & { setupError?: string };
  };
  sessionWorkLocationList: { request: []; answer: { defaultRoot: string; items: ManagedWorktreeCard[] } };
  sessionWorkLocationAttach: {
    request: [request: { sessionId: string; worktreePath: string }];
    answer: WorktreeRecord;
  };
  /** Without `force` a worktree with changes is refused. */
  sessionWorkLocationRemove: {
    request: [request: { worktreePath: string; force?: boolean }];
    answer: OkAnswer;
  };
  sessionWorkLocationBranches: { request: [request: SessionProject]; answer: BranchListing };
  sessionWorkLocationCheckout: {
    request: [request: SessionProject & { branch: string; create: boolean }];
    answer: WorkLocation;
  };
  sessionWorkLocationDeleteBranch: {
    request: [request: SessionProject & { branch: string }];
    answer: BranchListing;
  };
}
