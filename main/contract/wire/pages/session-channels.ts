// The session channels: the session list and records, transcripts and their revisions, forks,
// configuration, search, import, the session's scratch folder and collaboration status, its todo
// list, and where its turns run (the local checkout or a managed worktree, and its branches).
import type { ImportCounts } from './app-channels';
import type {
  MessageInput,
  SessionSearchRequest,
  StateServiceResult,
  TodoList,
} from '../state-service-methods';

export type { SessionSearchRequest, TodoList } from '../state-service-methods';
import type { OkAnswer } from '../records/page-records';
import type {
  SessionAnswer,
  SessionDetail,
  SessionRecord,
  SessionSearchHit,
} from '../records/session-records';
import type { ChatMessage } from '../chat-message';

export type {
  SessionAnswer,
  SessionDetail,
  SessionRecord,
  SessionSearchHit,
  SessionSearchMatch,
} from '../records/session-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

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

/** A transcript entry a page hands back, to be checked by the state service. */
export type { MessageInput };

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
};

export type SessionConfiguration = {
  mode?: string;
  providerId?: string | null;
  modelId?: string | null;
  thinkingLevel?: string | null;
  permissionMode?: string;
};

/** A session's collaboration status: the stored one, with when a running turn was seen instead. */
export type SessionCollaboration = StateServiceResult<'session.collaboration.status'> & {
  observedAt?: string;
};

export type SessionRevision = {
  revisionIndex: number;
  messages: ChatMessage[];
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

export const sessionService = {
  listSessions:
    call('sessionList')<(query?: { limit?: number }) => { sessions: SessionRecord[]; complete?: boolean }>(),
  createSession: call('sessionCreate')<(request?: SessionCreateRequest) => SessionAnswer<SessionDetail>>(),
  forkSession: call('sessionFork')<
    (request: {
      sessionId: string;
      title?: string;
      throughMessageId?: string;
      /** The most the permission mode taken from the source may be. */
      permissionCeiling?: string;
    }) => SessionAnswer<SessionDetail>
  >(),
  moveSessionProject:
    call('sessionMoveProject')<
      (request: { sessionId: string; projectPath: string | null }) => SessionAnswer<SessionRecord>
    >(),
  /** The id text, or a record of the id and the transcript window. */
  getSession:
    call('sessionGet')<
      (request: string | ({ id: string } & TranscriptWindow)) => SessionAnswer<SessionDetail>
    >(),
  /** A session with its last message only; fails when the session is unknown. */
  sessionOpen: call('sessionOpen')<(sessionId: string) => SessionAnswer<SessionDetail>>(),
  /** The id text; a record holding `id` is taken too. */
  deleteSession: call('sessionDelete')<(id: string | { id: string }) => { deleted: boolean }>(),
  renameSession: call('sessionRename')<(id: string, title: string) => SessionAnswer<SessionRecord>>(),
  configureSession:
    call('sessionConfigure')<
      (id: string, configuration: SessionConfiguration) => SessionAnswer<SessionDetail>
    >(),
  summarizeSessionTitle:
    call('sessionSummarizeTitle')<
      (request: {
        sessionId: string;
        userPrompt: string;
        assistantReply?: string;
        providerId?: string;
        modelId?: string;
      }) => { title: string }
    >(),
  searchSessions: call('sessionSearch')<
    (request: SessionSearchRequest) => {
      hits: SessionSearchHit[];
      nextOffset: number | null;
    }
  >(),
  getSearchContext: call('sessionSearchContext')<
    (request: { sessionId: string; messageId: string; before?: number; after?: number }) => {
      messages: ChatMessage[];
      session?: SessionRecord;
      messageStart?: number;
      messageId?: string;
    }
  >(),
  /** `truncated` names each source whose listing was cut, with the count it was cut at. */
  scanImportSessions:
    call('sessionImportScan')<() => { sessions: SessionImportCandidate[]; truncated?: { codex?: number } }>(),
  runImportSessions:
    call('sessionImportRun')<(selections: Array<{ source: string; externalId: string }>) => ImportCounts>(),
  replaceSessionMessages:
    call('sessionReplaceMessages')<
      (request: { sessionId: string; messages: readonly MessageInput[] }) => { replaced: number }
    >(),
  saveSessionRevision:
    call('sessionSaveRevision')<
      (request: {
        sessionId: string;
        rootUserId: string;
        messages: readonly MessageInput[];
        makeActive?: boolean;
      }) => { revisionIndex: number; revisionCount: number }
    >(),
  listSessionRevisions: call('sessionListRevisions')<
    (request: { sessionId: string; rootUserId: string }) => {
      revisions: SessionRevision[];
      revisionCount: number;
    }
  >(),
  activateSessionRevision:
    call('sessionActivateRevision')<
      (request: {
        sessionId: string;
        rootUserId: string;
        revisionIndex: number;
        prefix: readonly MessageInput[];
      }) => { messages: ChatMessage[] }
    >(),
  getSessionScratchPath:
    call('sessionGetScratchPath')<(request: { sessionId: string }) => { path: string }>(),
  openSessionScratchPath:
    call('sessionOpenScratchPath')<(request: { sessionId: string }) => { ok: true; path: string }>(),
  getSessionCollaboration:
    call('sessionCollaboration')<(request: { sessionId: string }) => SessionCollaboration>(),
  getTodos: call('todosGet')<(request: { sessionId: string }) => TodoList>(),
  getWorkLocation: call('sessionWorkLocationGet')<(request: SessionProject) => WorkLocation>(),
  useLocalCheckout: call('sessionWorkLocationUseLocal')<(request: SessionProject) => WorkLocation>(),
  createLocalWorktree:
    call('sessionWorkLocationCreate')<
      (
        request: SessionProject & { environmentId?: string; skipEnvironment?: boolean },
      ) => WorkLocation & { setupError?: string }
    >(),
  listManagedWorktrees:
    call('sessionWorkLocationList')<() => { defaultRoot: string; items: ManagedWorktreeCard[] }>(),
  attachSessionWorktree:
    call('sessionWorkLocationAttach')<
      (request: { sessionId: string; worktreePath: string }) => WorktreeRecord
    >(),
  /** Without `force` a worktree with changes is refused. */
  removeManagedWorktree:
    call('sessionWorkLocationRemove')<(request: { worktreePath: string; force?: boolean }) => OkAnswer>(),
  listGitBranches: call('sessionWorkLocationBranches')<(request: SessionProject) => BranchListing>(),
  checkoutGitBranch: call('sessionWorkLocationCheckout')<
    (request: SessionProject & { branch: string; create: boolean }) => WorkLocation
  >(),
  deleteGitBranch: call('sessionWorkLocationDeleteBranch')<
    (request: SessionProject & { branch: string }) => BranchListing
  >(),
} satisfies ServiceDefinition;
