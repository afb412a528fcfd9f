// The workspace channels: files of the open workspace and of chats (listing, previews, opening,
// the file index, chat file references), the composer's file dialogs and pastes, the working
// tree's state and its commits, review rollback and token statistics.
import type { OkAnswer } from '../records/page-records';
import type { TokenUsageCounts, TokenUsageDay, TokenUsageHistory } from '../records/token-usage-records';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

export type DirectoryEntry = {
  name: string;
  kind: 'dir' | 'file';
  /** Bytes; 0 for directories. */
  size: number;
};

export type FilePreview =
  | { kind: 'image'; dataUrl: string; size: number }
  | { kind: 'text'; content: string; size: number }
  | { kind: 'binary'; size: number }
  | { kind: 'tooLarge'; size: number };

export type OpenableImageResult =
  | { kind: 'image'; dataUrl: string; size: number }
  | { kind: 'tooLarge'; size: number; errorCode: 'IMAGE_TOO_LARGE' }
  | { kind: 'notImage'; size: number; errorCode: 'NOT_AN_IMAGE' }
  | { kind: 'missing'; errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' | 'FILE_NOT_FOUND' };

export type FileIndexEntry = {
  path: string;
  kind: 'dir' | 'file';
};

export type WorkspaceFileIndex = {
  entries: FileIndexEntry[];
  truncated: boolean;
};

export type ChatRefMatchedBy = 'exact-absolute' | 'exact-relative' | 'basename' | 'path-suffix';

/** One folder of a project: the primary folder is the one its paths are relative to. */
export interface ProjectRootEntry {
  path: string;
  name: string;
  primary: boolean;
}

export type ChatFileMatch = {
  root: string;
  relativePath: string;
  absolutePath: string;
  matchedBy: ChatRefMatchedBy;
  projectRoot?: ProjectRootEntry;
};

/** The picked files, held for the page that picked them until it imports them by token. */
export type FilePick = { token: null; canceled: true } | { token: string; canceled: false };

/** A file copied into the session's attachment folder. */
export type SavedComposerFile = {
  path: string;
  name: string;
  kind: 'image' | 'file';
  mimeType: string;
  size: number;
};

export type PastedClipboardFile = {
  name?: string;
  mimeType?: string;
  data: Uint8Array | ArrayBuffer;
  recordHistory?: boolean;
};

export type ComposerCommandKind = 'builtin' | 'template' | 'plugin' | 'extension' | 'mcp' | 'skill';

export type ComposerCommand = {
  name: string;
  kind: ComposerCommandKind;
  title: string;
  description?: string;
  argumentHint?: string;
  source?: 'project' | 'user';
  id?: string;
  skillId?: string;
  mcpServerId?: string;
  mcpToolName?: string;
};

export type DiffLine = {
  type: 'add' | 'del' | 'context';
  /** The line without its first character. */
  text: string;
};

export type DiffHunk = {
  /** The whole "@@" line. */
  header: string;
  lines: DiffLine[];
};

export type FilePatchStatus = 'modified' | 'added' | 'deleted' | 'renamed' | 'untracked';

/** One file of a diff; a binary or too large patch keeps its counts but no hunks. */
export type FilePatch = {
  path: string;
  /** Only with the status "renamed". */
  oldPath?: string;
  status: FilePatchStatus;
  additions: number;
  deletions: number;
  binary?: true;
  tooLarge?: true;
  hunks: DiffHunk[];
};

/** The changes of a checkout; the empty diff is not a repository, clean and without files. */
export type WorkspaceDiff = {
  repo: boolean;
  clean: boolean;
  /** Sorted by path. */
  files: FilePatch[];
  truncated?: true;
};

export type CommitResult = { ok: true; branch: string; committed: true; pushed?: true };

export type PushResult = { ok: true; branch: string; pushed: true };

export type MergeResult = {
  ok: true;
  /** The source branch. */
  branch: string;
  committed: true;
  conflictsResolved?: number;
  worktreeRemoved?: true;
};

/** Without a branch, the session's own checkout. */
export type BranchCheckout = {
  sessionId: string;
  projectPath: string;
  branch?: string;
};

export type { TokenUsageCounts, TokenUsageDay, TokenUsageHistory };

export type RollbackStatus = 'rolledBack' | 'alreadyRolledBack' | 'conflict' | 'unavailable';

export const workspaceService = {
  /** With a session, a relative path lies in that session's checkout (its worktree). */
  fsList: call('fsList')<(request: { path: string; sessionId?: string }) => { entries: DirectoryEntry[] }>(),
  fsRead: call('fsRead')<(request: { path: string; mimeType?: string; sessionId?: string }) => FilePreview>(),
  fsReadImageDataUrl:
    call('fsReadImageDataUrl')<(request: { ref: string; mimeType?: string }) => OpenableImageResult>(),
  fsOpenChatMedia:
    call('fsOpenChatMedia')<(request: { ref: string; mimeType?: string }) => { url: string | null }>(),
  fsReveal: call('fsReveal')<(request: { path: string; sessionId?: string }) => OkAnswer>(),
  fsOpen: call('fsOpen')<(request: { path: string; mimeType?: string }) => OkAnswer>(),
  fsIndex: call('fsIndex')<() => WorkspaceFileIndex>(),
  fsResolveRef:
    call('fsResolveRef')<
      (request: { ref: string; sessionId?: string }) => { match: ChatFileMatch | null; reason?: string }
    >(),
  pickFiles: call('composerPickFiles')<() => FilePick>(),
  pickPhotos: call('composerPickPhotos')<() => FilePick>(),
  importFiles:
    call('composerImportFiles')<
      (request: { sessionId: string; token: string }) => { files: SavedComposerFile[] }
    >(),
  pasteFiles:
    call('composerPasteFiles')<
      (request: { sessionId: string; files: PastedClipboardFile[] }) => { files: SavedComposerFile[] }
    >(),
  composerCommands: call('composerCommands')<() => { commands: ComposerCommand[] }>(),
  recordClipboardPaste: call('clipboardRecordPaste')<(request: { text: string }) => OkAnswer>(),
  workspaceDiff: call('workspaceDiff')<() => WorkspaceDiff>(),
  workspaceDiffAt:
    call('workspaceDiffAt')<(request: BranchCheckout & { unpublished?: boolean }) => WorkspaceDiff>(),
  workspaceBranchClean: call('workspaceBranchClean')<(request: BranchCheckout) => { clean: boolean }>(),
  workspacePublishState:
    call('workspacePublishState')<
      (request: BranchCheckout) => { repo: boolean; hasChanges: boolean; ahead: boolean }
    >(),
  workspaceCommit:
    call('workspaceCommit')<
      (request: BranchCheckout & { message?: string; push?: boolean }) => CommitResult
    >(),
  workspacePush: call('workspacePush')<(request: BranchCheckout) => PushResult>(),
  workspaceMerge:
    call('workspaceMerge')<
      (request: {
        sessionId: string;
        projectPath: string;
        targetBranch: string;
        removeWorktree?: boolean;
      }) => MergeResult
    >(),
  workspaceReviewRollback: call('workspaceReviewRollback')<
    (request: { sessionId: string; snapshotId: string }) => {
      status: RollbackStatus;
      ok?: true;
      snapshotId?: string;
      state?: string;
    }
  >(),
  getTokenUsageHistory:
    call('statsGetTokenUsageHistory')<(query?: { since?: string }) => TokenUsageHistory>(),
} satisfies ServiceDefinition;
