// The workspace channels: files of the open workspace and of chats (listing, previews, opening,
// the file index, chat file references), the composer's file dialogs and pastes, the working
// tree's state and its commits, review rollback and token statistics.
import type { OkAnswer, PageRecord } from './page-records';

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

export type ChatFileMatch = {
  root: string;
  relativePath: string;
  absolutePath: string;
  matchedBy: ChatRefMatchedBy;
  projectRoot?: { path: string; [field: string]: unknown };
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

export type RollbackStatus = 'rolledBack' | 'alreadyRolledBack' | 'conflict' | 'unavailable';

export interface WorkspaceChannels {
  /** With a session, a relative path lies in that session's checkout (its worktree). */
  fsList: { request: [request: { path: string; sessionId?: string }]; answer: { entries: DirectoryEntry[] } };
  fsRead: {
    request: [request: { path: string; mimeType?: string; sessionId?: string }];
    answer: FilePreview;
  };
  fsReadImageDataUrl: { request: [request: { ref: string; mimeType?: string }]; answer: OpenableImageResult };
  fsOpenChatMedia: { request: [request: { ref: string; mimeType?: string }]; answer: { url: string | null } };
  fsReveal: { request: [request: { path: string; sessionId?: string }]; answer: OkAnswer };
  fsOpen: { request: [request: { path: string; mimeType?: string }]; answer: OkAnswer };
  fsIndex: { request: []; answer: WorkspaceFileIndex };
  fsResolveRef: {
    request: [request: { ref: string; sessionId?: string }];
    answer: { match: ChatFileMatch | null; reason?: string };
  };

  composerPickFiles: { request: []; answer: FilePick };
  composerPickPhotos: { request: []; answer: FilePick };
  composerImportFiles: {
    request: [request: { sessionId: string; token: string }];
    answer: { files: SavedComposerFile[] };
  };
  composerPasteFiles: {
    request: [request: { sessionId: string; files: PastedClipboardFile[] }];
    answer: { files: SavedComposerFile[] };
  };
  composerCommands: { request: []; answer: { commands: ComposerCommand[] } };
  clipboardRecordPaste: { request: [request: { text: string }]; answer: OkAnswer };

  workspaceDiff: { request: []; answer: WorkspaceDiff };
  workspaceDiffAt: {
    request: [request: BranchCheckout & { unpublished?: boolean }];
    answer: WorkspaceDiff;
  };
  workspaceBranchClean: { request: [request: BranchCheckout]; answer: { clean: boolean } };
  workspacePublishState: {
    request: [request: BranchCheckout];
    answer: { repo: boolean; hasChanges: boolean; ahead: boolean };
  };
  workspaceCommit: {
    request: [request: BranchCheckout & { message?: string; push?: boolean }];
    answer: CommitResult;
  };
  workspacePush: { request: [request: BranchCheckout]; answer: PushResult };
  workspaceMerge: {
    request: [
      request: { sessionId: string; projectPath: string; targetBranch: string; removeWorktree?: boolean },
    ];
    answer: MergeResult;
  };
  workspaceReviewRollback: {
    request: [request: { sessionId: string; snapshotId: string }];
    answer: { status: RollbackStatus; ok?: true; snapshotId?: string; state?: string };
  };
  statsGetTokenUsageHistory: {
    request: [query?: PageRecord];
    answer: { days: PageRecord[]; totals: PageRecord };
  };
}
