// Managed git worktrees bound to sessions. Bindings live in `local-worktrees.json` in the data
// directory, read afresh by every operation; changes are computed by pure functions over a copy and
// written whole. After each awaited git step a change applies to a fresh read, so a request that
// ran meanwhile is not overwritten.
import {
  WORKTREE_LIMIT_DEFAULT,
  normalizeSettingsRecord,
  settingOf,
} from '../../contract/tables/settings-fields';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { writeFileAtomicSync } from '../../foundation/atomic-file';
import { checkedBranchName, checkoutHasChanges, worktreePathsForBranch } from './git-checkouts';
import type { RunGit } from './work-location-git';
import { gitMessage, runGit as defaultRunGit } from './work-location-git';
import { sessionBranchName } from '../../contract/wire/pages/session-channels';
import type {
  WorktreeRecord,
  ManagedWorktreeCard,
  WorkLocation,
  BranchListing,
} from '../../contract/wire/pages/session-channels';
export type { WorktreeRecord, ManagedWorktreeCard, WorkLocation, BranchListing };
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { setOwn } from '../../contract/checks/own-members';

export const BINDING_FILE_NAME = 'local-worktrees.json';
/**
 * Pending worktrees share one map with session ids, and this prefix tells the two kinds of key
 * apart. An example is `project:/p`.
 */
export const PENDING_KEY_PREFIX = 'project:';
export const DEFAULT_AUTO_DELETE_LIMIT = WORKTREE_LIMIT_DEFAULT;

export const GitErrorCodes = {
  NOT_A_REPOSITORY: 'NOT_A_REPOSITORY',
  WORKTREE_FAILED: 'WORKTREE_FAILED',
  BRANCH_FAILED: 'BRANCH_FAILED',
  BRANCH_CURRENT: 'BRANCH_CURRENT',
} as const;

export interface WorktreePrefs {
  root: string;
  fetchUpstream: boolean;
  autoDelete: boolean;
  /**
   * Counts bindings, not folders: a worktree shared by two sessions counts twice.
   */
  limit: number;
}

/**
 * The key is a session id or a prefixed project key. Several keys may hold the same worktree, so
 * removing a worktree or recording its branch has to reach each of its bindings.
 */
export type Bindings = Record<string, WorktreeRecord>;
/**
 * Passed in as a parameter, so the functions that compute changes can run on made-up paths without
 * a disk.
 */
export type DirectoryExists = (path: string) => boolean;
/** A directory's modification time in milliseconds; 0 when it cannot be examined. */
export type ModifiedTime = (path: string) => number;

/**
 * Unset until `configureLocalWorktrees` runs. Before that, reads give no bindings and writes
 * throw.
 */
let bindingFile: string | undefined;
let git: RunGit = defaultRunGit;

/**
 * Call it before anything that writes bindings. A later call replaces both values, and without a
 * `runGit` option it puts the default runner back.
 */
export function configureLocalWorktrees(dataDir: string, options: { runGit?: RunGit } = {}): void {
  bindingFile = join(dataDir, BINDING_FILE_NAME);
  git = options.runGit ?? defaultRunGit;
}

/**
 * A plain file at the path, or a path that cannot be examined, counts as not there.
 */
const directoryExists: DirectoryExists = (path) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

const modifiedTime: ModifiedTime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // Zero sorts as the oldest time, so such a folder comes first for pruning and last among the
    // cards.
    return 0;
  }
};

/**
 * Gives a form for comparing and for keys; records keep the path as it was given. `C:\w\new\`
 * becomes `C:/w/new`, a lone `/` stays `/`, and a blank path gives undefined. Letter case is kept.
 */
export function normalizeWorktreePath(path: string): string | undefined {
  const trimmed = path.trim();
  if (!trimmed) return undefined;
  return trimmed.replace(/\\/g, '/').replace(/\/+$/, '') || '/';
}

/**
 * Two blank paths are not the same path, so a blank value cannot match a binding by accident.
 */
function samePath(a: string, b: string): boolean {
  const left = normalizeWorktreePath(a);
  return left !== undefined && left === normalizeWorktreePath(b);
}

/**
 * Spellings that differ in slashes share a key: `/p/` and `/p` both give `project:/p`.
 */
export function projectBindingKey(projectPath: string): string {
  return `${PENDING_KEY_PREFIX}${normalizeWorktreePath(projectPath) ?? projectPath}`;
}

export function isPendingWorktreeBindingKey(key: string): boolean {
  return key.startsWith(PENDING_KEY_PREFIX);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordFrom(value: unknown): WorktreeRecord | undefined {
  if (!isObject(value)) return undefined;
  const { projectPath, worktreePath, branch, environmentId } = value;
  // Both paths are required, since a binding without either cannot be matched or removed. Other
  // fields are optional, and fields not named here are dropped.
  if (typeof projectPath !== 'string' || typeof worktreePath !== 'string') return undefined;
  return {
    projectPath,
    worktreePath,
    branch: typeof branch === 'string' ? branch : '',
    ...(typeof environmentId === 'string' ? { environmentId } : {}),
  };
}

/** The bindings of the file; anything unreadable reads as none and is left until the next write. */
export function readBindings(): Bindings {
  if (!bindingFile) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(bindingFile, 'utf8'));
  } catch {
    return {};
  }
  // An array counts as no object, so neither a top-level list nor a list under `sessions` is read
  // as bindings.
  const sessions = isObject(parsed) ? parsed.sessions : undefined;
  if (!isObject(sessions)) return {};
  const bindings: Bindings = {};
  for (const [key, value] of Object.entries(sessions)) {
    const record = recordFrom(value);
    // An entry that is not a usable record is skipped and so disappears at the next write. Keys
    // come from the file, and plain assignment to the key `__proto__` would set the prototype
    // instead of adding an entry.
    if (record) setOwn(bindings, key, record);
  }
  return bindings;
}

/**
 * Synchronous on purpose of order: a caller that reads, computes and writes without an await in
 * between cannot have another request of this process slip in.
 */
function writeBindings(sessions: Bindings): void {
  if (!bindingFile) throw new Error('local worktree store is not configured');
  // The data directory may not exist before the first write.
  mkdirSync(dirname(bindingFile), { recursive: true });
  writeFileAtomicSync(bindingFile, JSON.stringify({ sessions }));
}

/**
 * Where a session's turns run: its own binding for this project, else the project's pending
 * worktree (which a session takes over), else nothing. `sessions` is set when the file changes.
 */
export function executionPathFromFile(
  bindings: Bindings,
  sessionId: string,
  projectPath: string,
  exists: DirectoryExists,
): { path?: string; sessions?: Bindings } {
  const project = normalizeWorktreePath(projectPath);
  if (!project) return {};
  const id = sessionId.trim();
  const own = id ? bindings[id] : undefined;
  // A binding for another project, or one whose folder is gone, does not end the search. The
  // pending worktree is tried next and, if taken, replaces that binding under the same id.
  if (own && samePath(own.projectPath, project) && exists(own.worktreePath))
    return { path: own.worktreePath };
  const pendingKey = projectBindingKey(projectPath);
  const pending = bindings[pendingKey];
  if (!pending || !samePath(pending.projectPath, project) || !exists(pending.worktreePath)) return {};
  // Without a session there is no key to move the worktree to, so it stays pending.
  if (!id) return { path: pending.worktreePath };
  const sessions = { ...bindings };
  delete sessions[pendingKey];
  // The move keeps the worktree but stores the project path as this caller spelled it, trimmed.
  // With id ` s1 ` and path ` /p `, the key `project:/p` goes and `s1` appears with project `/p`.
  sessions[id] = { ...pending, projectPath: projectPath.trim() };
  return { path: pending.worktreePath, sessions };
}

/**
 * Looks like a query but can write: the first call for a session without a usable binding moves
 * the project's pending worktree to it. Undefined means that no worktree applies and the project
 * itself is used.
 */
export function executionProjectPath(sessionId: string, projectPath: string): string | undefined {
  if (!bindingFile) return undefined;
  const resolved = executionPathFromFile(readBindings(), sessionId, projectPath, directoryExists);
  if (resolved.sessions) writeBindings(resolved.sessions);
  return resolved.path;
}

export async function readWorkLocation(sessionId: string, projectPath: string): Promise<WorkLocation> {
  const project = projectPath.trim();
  const path = executionProjectPath(sessionId, project) ?? project;
  // Blank paths do not compare as equal, so the case where both are blank is named separately to
  // count as local.
  const mode = samePath(path, project) || (!path && !project) ? 'local' : 'worktree';
  // Without a folder git would answer for the main process's own working directory.
  const head = path ? await git(path, ['rev-parse', '--abbrev-ref', 'HEAD']) : undefined;
  // A failing git call, as in a folder without a repository or a repository without commits, gives
  // no branch rather than an error. Git prints `HEAD` for a detached checkout, and that is left
  // out as well.
  const branch = head?.code === 0 ? head.stdout.trim() : '';
  return { mode, path, ...(branch && branch !== 'HEAD' ? { branch } : {}) };
}

/**
 * Computes the bindings without the session's own and without the project's pending one. Undefined
 * means that neither existed, so the caller can skip the write.
 */
export function withoutWorktreeBinding(
  bindings: Bindings,
  sessionId: string,
  projectPath: string,
): Bindings | undefined {
  // A blank id or path gives an empty key, which the filter drops along with keys that hold no
  // binding.
  const keys = [sessionId.trim(), projectPath.trim() ? projectBindingKey(projectPath) : ''].filter(
    (key) => key && bindings[key],
  );
  if (keys.length === 0) return undefined;
  const sessions = { ...bindings };
  for (const key of keys) delete sessions[key];
  return sessions;
}

/**
 * Drops bindings and leaves the folder on disk, which then no longer appears among the managed
 * worktrees. Without a project path, a pending worktree stays and the session may take it over
 * later.
 */
export function useLocalCheckout(sessionId: string, projectPath = ''): void {
  const sessions = withoutWorktreeBinding(readBindings(), sessionId, projectPath);
  if (sessions) writeBindings(sessions);
}

export function worktreeStorageRoot(dataDir: string): string {
  return join(dataDir, 'worktrees');
}

export function newWorktreeId(): string {
  // Four random bytes give eight hex digits.
  return randomBytes(4).toString('hex');
}

/**
 * Takes the last path segment and turns each run of other characters into one dash, then strips
 * dashes at both ends. `/x/my project!` goes through `my-project-` to `my-project`; a segment of
 * dashes ends up empty and becomes `repo`.
 */
export function safeRepoSlug(projectPath: string): string {
  const last = (normalizeWorktreePath(projectPath) ?? '').split('/').pop() ?? '';
  return (
    last
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+/, '')
      .replace(/-+$/, '') || 'repo'
  );
}

/**
 * Projects whose folders have the same name share a slug directory, so the id is what keeps their
 * worktrees apart.
 */
export function worktreeDestination(root: string, projectPath: string, id: string): string {
  return join(root, safeRepoSlug(projectPath), id);
}

export interface CreateWorktreeInput {
  /**
   * Blank makes the worktree pending for its project.
   */
  sessionId: string;
  projectPath: string;
  storageRoot: string;
  fetchUpstream: boolean;
  autoDelete: boolean;
  autoDeleteLimit?: number;
  environmentId?: string;
  /** Pruning leaves a worktree alone while one of its sessions has a running turn. */
  isSessionRunning?: (sessionId: string) => boolean;
}

/** Tells whether a session has a running turn. */
export type SessionRunning = (sessionId: string) => boolean;

/**
 * Checks the repository, optionally fetches, adds a detached worktree at the project's HEAD, and
 * then records it. The binding comes after the git steps, so a failure in any of them leaves the
 * bindings as they were.
 */
export async function createLocalWorktree(input: CreateWorktreeInput): Promise<WorktreeRecord> {
  const projectPath = input.projectPath.trim();
  if (!projectPath) throw codedError(GitErrorCodes.NOT_A_REPOSITORY, 'project path required');
  const inside = await git(projectPath, ['rev-parse', '--is-inside-work-tree']);
  // Inside a bare repository git exits with 0 but prints `false`, so the exit code alone does not
  // prove that there is a work tree.
  if (inside.code !== 0 || inside.stdout.trim() !== 'true') {
    throw codedError(GitErrorCodes.NOT_A_REPOSITORY, 'not a git repository');
  }
  if (input.fetchUpstream) {
    const remotes = await git(projectPath, ['remote']);
    // With no remote configured the fetch is skipped instead of counting as a failure. A fetch
    // that does fail stops the creation before a folder is made.
    if (remotes.code === 0 && remotes.stdout.trim()) {
      const fetched = await git(projectPath, ['fetch', '--prune']);
      if (fetched.code !== 0) {
        throw codedError(GitErrorCodes.WORKTREE_FAILED, gitMessage(fetched, 'git fetch failed'));
      }
    }
  }
  const id = newWorktreeId();
  const head = await git(projectPath, ['rev-parse', 'HEAD']);
  const commit = head.stdout.trim();
  // A repository without commits gets this far and fails here, because its HEAD names no commit.
  if (head.code !== 0 || !commit) {
    throw codedError(GitErrorCodes.WORKTREE_FAILED, gitMessage(head, 'git rev-parse failed'));
  }
  const destination = worktreeDestination(input.storageRoot, projectPath, id);
  // Just the parent is made here; git creates the last folder itself.
  await mkdir(dirname(destination), { recursive: true });
  // Git normally refuses to check out a branch that another worktree already has. Detaching at the
  // commit avoids that clash with the project's own checkout.
  const added = await git(projectPath, ['worktree', 'add', '--detach', destination, commit]);
  if (added.code !== 0) {
    throw codedError(GitErrorCodes.WORKTREE_FAILED, gitMessage(added, 'git worktree add failed'));
  }
  const record: WorktreeRecord = {
    projectPath,
    worktreePath: destination,
    branch: '',
    ...(input.environmentId ? { environmentId: input.environmentId } : {}),
  };
  const key = input.sessionId.trim() || projectBindingKey(projectPath);
  // Read again here because other requests may have written during the git calls. An earlier
  // binding under the same key is replaced, while its folder stays.
  writeBindings({ ...readBindings(), [key]: record });
  if (input.autoDelete) {
    // Runs after the write, so the new binding counts towards the limit, and its path is passed as
    // the one to keep.
    await pruneOldWorktrees(
      input.autoDeleteLimit ?? DEFAULT_AUTO_DELETE_LIMIT,
      destination,
      input.isSessionRunning,
    );
  }
  return record;
}

/** The bindings to prune, oldest directory first, never the one to keep. */
export function worktreesToPrune(
  bindings: Bindings,
  limit: number,
  keepPath: string,
  mtime: ModifiedTime,
): WorktreeRecord[] {
  return pruneCandidates(bindings, limit, keepPath, mtime).victims;
}

/** The victims, and the next oldest bindings, taken in order when a victim has to stay. */
function pruneCandidates(
  bindings: Bindings,
  limit: number,
  keepPath: string,
  mtime: ModifiedTime,
): { victims: WorktreeRecord[]; spares: WorktreeRecord[] } {
  const candidates = Object.values(bindings);
  // A limit that is not finite or is below 1 turns pruning off; it does not mean that everything
  // goes.
  if (!Number.isFinite(limit) || limit < 1 || candidates.length <= limit) return { victims: [], spares: [] };
  // Counted with the kept worktree included. With 16 bindings and a limit of 15 one has to go,
  // even when the kept one is the oldest, and then the second oldest is taken.
  const excess = candidates.length - limit;
  const sorted = candidates
    .map((record, index) => ({ record, index, time: mtime(record.worktreePath) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map(({ record }) => record)
    .filter((record) => !samePath(record.worktreePath, keepPath));
  return { victims: sorted.slice(0, excess), spares: sorted.slice(excess) };
}

/**
 * Finds every key that holds the worktree, pending ones included, and works on a copy. Undefined
 * means that no binding matched and nothing needs writing.
 */
export function withoutWorktreePath(
  bindings: Bindings,
  worktreePath: string,
): { sessions: Bindings; removedKeys: string[] } | undefined {
  const removedKeys = Object.keys(bindings).filter((key) =>
    samePath(bindings[key]!.worktreePath, worktreePath),
  );
  if (removedKeys.length === 0) return undefined;
  const sessions = { ...bindings };
  for (const key of removedKeys) delete sessions[key];
  return { sessions, removedKeys };
}

/** Drops a removed worktree's bindings from a fresh read; answers the keys it dropped. */
function forgetWorktree(worktreePath: string): string[] {
  // The read and the write below have no await between them, so a session attached while git was
  // removing the folder is seen here and dropped too.
  const removed = withoutWorktreePath(readBindings(), worktreePath);
  if (!removed) return [];
  writeBindings(removed.sessions);
  return removed.removedKeys;
}

/** Session ids bound to a worktree; pending bindings left out. */
function boundSessions(bindings: Bindings, worktreePath: string): string[] {
  return Object.keys(bindings).filter(
    (key) => !isPendingWorktreeBindingKey(key) && samePath(bindings[key]!.worktreePath, worktreePath),
  );
}

/** Whether pruning may take this worktree: no running turn in it and nothing uncommitted. */
async function mayPrune(record: WorktreeRecord, isRunning: SessionRunning | undefined): Promise<boolean> {
  // Bindings are read again for each candidate, since a session may have attached while earlier
  // removals were awaited.
  if (isRunning && boundSessions(readBindings(), record.worktreePath).some(isRunning)) return false;
  if (!existsSync(record.worktreePath)) return true;
  // If the check itself fails, the worktree counts as changed and stays.
  return !(await checkoutHasChanges(record.worktreePath, git).catch(() => true));
}

export async function pruneOldWorktrees(
  limit: number,
  keepPath: string,
  isSessionRunning?: SessionRunning,
): Promise<void> {
  // The spares are the rest of the sorted list, so the loop goes on to the next oldest when a
  // victim may not be taken.
  const { victims, spares } = pruneCandidates(readBindings(), limit, keepPath, modifiedTime);
  // Counts bindings still to go. Running out of candidates ends the loop as well, so more bindings
  // than the limit can remain when worktrees are busy or changed.
  let wanted = victims.length;
  const removed = new Set<string>();
  // Remembers refused paths, so a second binding of the same worktree does not repeat the check.
  const kept = new Set<string>();
  for (const victim of [...victims, ...spares]) {
    if (wanted === 0) break;
    const key = normalizeWorktreePath(victim.worktreePath) ?? victim.worktreePath;
    if (kept.has(key)) continue;
    // A worktree with two bindings goes in one removal, which counts for both.
    if (removed.has(key)) {
      wanted -= 1;
      continue;
    }
    if (!(await mayPrune(victim, isSessionRunning))) {
      kept.add(key);
      continue;
    }
    removed.add(key);
    wanted -= 1;
    const run = await git(victim.projectPath, ['worktree', 'remove', '--force', victim.worktreePath]);
    // The binding goes when git reports success. After a failed removal it stays, so the worktree
    // is still listed and can be removed later.
    if (run.code === 0) forgetWorktree(victim.worktreePath);
  }
}

/**
 * Binds one more session to a worktree that is already managed; a path without a binding cannot be
 * attached. The input bindings are not changed.
 */
export function withSessionOnWorktree(
  bindings: Bindings,
  sessionId: string,
  worktreePath: string,
  exists: DirectoryExists,
): { sessions: Bindings; record: WorktreeRecord } {
  const id = sessionId.trim();
  const wanted = normalizeWorktreePath(worktreePath);
  // A blank id, a blank path or an id in the form of a project key all lead to the same not-found
  // error as an unknown worktree.
  const match =
    id && wanted && !isPendingWorktreeBindingKey(id)
      ? Object.values(bindings).find((record) => samePath(record.worktreePath, wanted))
      : undefined;
  if (!match || !exists(match.worktreePath)) throw codedError(ErrorCodes.NOT_FOUND, 'worktree not found');
  const sessions: Bindings = {};
  for (const [key, record] of Object.entries(bindings)) {
    // The session takes the place of the pending binding. If it stayed, the next session of the
    // project would take over the same worktree.
    if (isPendingWorktreeBindingKey(key) && samePath(record.worktreePath, wanted!)) continue;
    setOwn(sessions, key, record);
  }
  const record = { ...match };
  // Replaces whatever binding this id had before. The record is a copy, including the project path
  // of the binding it was matched with.
  sessions[id] = record;
  return { sessions, record };
}

export function attachSessionToWorktree(sessionId: string, worktreePath: string): WorktreeRecord {
  const { sessions, record } = withSessionOnWorktree(
    readBindings(),
    sessionId,
    worktreePath,
    directoryExists,
  );
  writeBindings(sessions);
  return record;
}

export function managedWorktreeCards(
  bindings: Bindings,
  exists: DirectoryExists,
  mtime: ModifiedTime,
): ManagedWorktreeCard[] {
  // Grouped by normalized path, so `C:\w\new\` and `C:/w/new` make one card.
  const groups = new Map<string, { record: WorktreeRecord; sessionIds: string[]; order: number }>();
  for (const [key, record] of Object.entries(bindings)) {
    const path = normalizeWorktreePath(record.worktreePath);
    if (!path || !exists(record.worktreePath)) continue;
    let group = groups.get(path);
    if (!group) {
      // The first binding of a worktree supplies the card's record and path spelling. Its position
      // in the map settles ties in time.
      group = { record, sessionIds: [], order: groups.size };
      groups.set(path, group);
    }
    if (!isPendingWorktreeBindingKey(key) && !group.sessionIds.includes(key)) group.sessionIds.push(key);
  }
  return [...groups.values()]
    .map((group) => ({ ...group, time: mtime(group.record.worktreePath) }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map(({ record, sessionIds }) => ({ ...record, sessionIds, pending: sessionIds.length === 0 }));
}

export function listManagedWorktrees(): ManagedWorktreeCard[] {
  return managedWorktreeCards(readBindings(), directoryExists, modifiedTime);
}

/** Whether a path is a managed worktree, and the sessions bound to it. */
export function managedWorktreeSessions(worktreePath: string): { managed: boolean; sessionIds: string[] } {
  const bindings = readBindings();
  const managed = Object.values(bindings).some((record) => samePath(record.worktreePath, worktreePath));
  // A pending worktree gives `managed` true with no session ids, so the two answers have to be
  // read separately.
  return { managed, sessionIds: boundSessions(bindings, worktreePath) };
}

/** Without `force` git itself refuses a worktree with changes or untracked files. */
export async function removeManagedWorktree(
  worktreePath: string,
  options: { force?: boolean } = {},
): Promise<{ sessionIds: string[] }> {
  const bindings = readBindings();
  const matches = Object.values(bindings).filter((record) => samePath(record.worktreePath, worktreePath));
  // Any match would name the same folder; the last one supplies the project path in which git is
  // run.
  const record = matches.at(-1);
  if (!record) throw codedError(ErrorCodes.NOT_FOUND, 'worktree not found');
  // A folder that has already vanished needs no git call, and its bindings are still dropped
  // below.
  if (existsSync(record.worktreePath)) {
    const removed = await git(record.projectPath, [
      'worktree',
      'remove',
      ...(options.force ? ['--force'] : []),
      record.worktreePath,
    ]);
    // Success needs both a zero exit code and a folder that is gone. Otherwise the bindings are
    // kept and the error is thrown.
    if (removed.code !== 0 || existsSync(record.worktreePath)) {
      throw codedError(GitErrorCodes.WORKTREE_FAILED, gitMessage(removed, 'git worktree remove failed'));
    }
  }
  return {
    sessionIds: forgetWorktree(record.worktreePath).filter((key) => !isPendingWorktreeBindingKey(key)),
  };
}

/**
 * The worktree bound to this session (or, without one, the project's pending worktree) when going
 * loses nothing: no other binding holds it, it has no changes, it is on no branch of its own, and
 * its commit is on one of the repository's branches.
 */
export async function unusedWorktreeOf(
  sessionId: string,
  projectPath: string,
): Promise<WorktreeRecord | undefined> {
  const bindings = readBindings();
  const key = sessionId.trim() || (projectPath.trim() ? projectBindingKey(projectPath) : '');
  const record = key ? bindings[key] : undefined;
  if (!record || !directoryExists(record.worktreePath)) return undefined;
  // Another key on the same path, be it a session or a project, means that someone else still
  // relies on the folder.
  const shared = Object.keys(bindings).some(
    (other) => other !== key && samePath(bindings[other]!.worktreePath, record.worktreePath),
  );
  if (shared) return undefined;
  const head = await git(record.worktreePath, ['rev-parse', '--abbrev-ref', 'HEAD']);
  // Git prints `HEAD` for a detached checkout; any other name means that the worktree is on a
  // branch.
  if (head.code !== 0 || head.stdout.trim() !== 'HEAD') return undefined;
  // A failed check counts as changes, so doubt keeps the worktree.
  if (await checkoutHasChanges(record.worktreePath, git).catch(() => true)) return undefined;
  // HEAD here is the worktree's own, because git runs inside it. Empty output means that no local
  // branch reaches the commit, so work committed while detached could be lost with the folder.
  const holders = await git(record.worktreePath, [
    'for-each-ref',
    '--contains',
    'HEAD',
    '--format=%(refname)',
    'refs/heads',
  ]);
  return holders.code === 0 && holders.stdout.trim() !== '' ? record : undefined;
}

/** A worktree with changes stays until the user asks for it to go anyway. */
export async function refuseWorktreeWithChanges(worktreePath: string): Promise<void> {
  // With the folder gone there are no changes left to protect.
  if (!existsSync(worktreePath)) return;
  const dirty = await checkoutHasChanges(worktreePath, git).catch((error: Error) => {
    // A check that cannot run also refuses, with git's reason instead of the message about
    // changes.
    throw codedError(GitErrorCodes.WORKTREE_FAILED, error.message);
  });
  if (dirty) throw codedError(GitErrorCodes.WORKTREE_FAILED, WORKTREE_HAS_CHANGES);
}

export const WORKTREE_HAS_CHANGES = 'The worktree has uncommitted changes';

/**
 * Accepts both line endings, trims, and keeps one of each name. `main`, `HEAD`, `feature`, `main`,
 * `alpha` gives `alpha`, `feature`, `main`.
 */
export function parseBranchList(output: string): string[] {
  const names = new Set<string>();
  for (const line of output.split(/\r?\n/)) {
    const name = line.trim();
    if (name && name !== 'HEAD') names.add(name);
  }
  return [...names].sort((a, b) => a.localeCompare(b));
}

async function branchesAt(location: WorkLocation): Promise<BranchListing> {
  // Limited to `refs/heads`, so remote-tracking branches and tags are not listed.
  const listed = await git(location.path, ['for-each-ref', '--format=%(refname:short)', 'refs/heads']);
  if (listed.code !== 0) {
    throw codedError(GitErrorCodes.NOT_A_REPOSITORY, listed.stderr.trim() || 'not a git repository');
  }
  return {
    branches: parseBranchList(listed.stdout),
    ...(location.branch ? { current: location.branch } : {}),
  };
}

/**
 * Resolving the location may move a pending worktree to this session, so listing branches can
 * change the binding file.
 */
export async function listGitBranches(sessionId: string, projectPath: string): Promise<BranchListing> {
  return branchesAt(await readWorkLocation(sessionId, projectPath));
}

/**
 * Records the branch on each binding of the worktree, so sessions that share it agree. Undefined
 * means that they already had this branch, and the caller skips the write.
 */
export function withWorktreeBranch(
  bindings: Bindings,
  worktreePath: string,
  branch: string,
): Bindings | undefined {
  let changed = false;
  const sessions: Bindings = {};
  for (const [key, record] of Object.entries(bindings)) {
    if (samePath(record.worktreePath, worktreePath) && record.branch !== branch) {
      setOwn(sessions, key, { ...record, branch });
      changed = true;
    } else {
      setOwn(sessions, key, record);
    }
  }
  return changed ? sessions : undefined;
}

/**
 * Switches the checkout that the session resolves to, which is the project itself when no worktree
 * applies. The binding update follows a successful switch.
 */
export async function checkoutGitBranch(input: {
  sessionId: string;
  projectPath: string;
  branch: string;
  create: boolean;
}): Promise<WorkLocation> {
  const name = input.branch.trim();
  if (!name) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'branch required');
  const location = await readWorkLocation(input.sessionId, input.projectPath);
  // A new name is checked before git sees it as the value of `-c`. For an existing branch, `--`
  // keeps a name that starts with a dash from being read as an option.
  const args = input.create
    ? ['switch', '-c', await checkedBranchName(location.path, name, GitErrorCodes.BRANCH_FAILED, git)]
    : ['switch', '--', name];
  const switched = await git(location.path, args);
  if (switched.code !== 0) {
    throw codedError(GitErrorCodes.BRANCH_FAILED, gitMessage(switched, 'git switch failed'));
  }
  // Asked again after the switch, so the branch recorded and returned is the one git reports. The
  // requested name is the fallback for the record when git reports none.
  const after = await readWorkLocation(input.sessionId, input.projectPath);
  const sessions = withWorktreeBranch(readBindings(), after.path, after.branch ?? name);
  if (sessions) writeBindings(sessions);
  return after;
}

/**
 * Puts a detached worktree on a session branch of its own, its changes kept, so that a commit has a
 * branch to land on and to merge from; the bindings of that worktree record it. Answers the name.
 */
export async function branchDetachedWorktree(worktreePath: string): Promise<string> {
  // The name is built from a new random id, so it does not depend on the worktree's folder name.
  const name = sessionBranchName(newWorktreeId());
  // Creating a branch at the current commit leaves the files alone, so uncommitted changes carry
  // over.
  const switched = await git(worktreePath, ['switch', '-c', name]);
  if (switched.code !== 0) {
    throw codedError(GitErrorCodes.BRANCH_FAILED, gitMessage(switched, 'git switch failed'));
  }
  const sessions = withWorktreeBranch(readBindings(), worktreePath, name);
  if (sessions) writeBindings(sessions);
  return name;
}

/**
 * Removes the clean managed worktrees that hold the branch, then deletes it. The checks on the
 * current branch, the name and running turns come first, so those refusals leave folders and
 * bindings untouched.
 */
export async function deleteGitBranch(input: {
  sessionId: string;
  projectPath: string;
  branch: string;
  isSessionRunning?: (sessionId: string) => boolean;
}): Promise<BranchListing & { removedSessionIds: string[] }> {
  const name = input.branch.trim();
  if (!name) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'branch required');
  const location = await readWorkLocation(input.sessionId, input.projectPath);
  // Covers the caller's own checkout. Other worktrees on the branch are dealt with as holders
  // below.
  if (location.branch === name) {
    throw codedError(GitErrorCodes.BRANCH_CURRENT, 'Cannot delete the checked out branch');
  }
  // Checked before anything is removed, so the deletion never runs on a name git would misread.
  const canonical = await checkedBranchName(location.path, name, GitErrorCodes.BRANCH_FAILED, git);
  const removedSessionIds: string[] = [];
  const listed = await git(location.path, ['worktree', 'list', '--porcelain']);
  // If the worktrees cannot be listed, no holder is removed, and the deletion below succeeds or
  // fails on git's own terms.
  if (listed.code === 0) {
    const holders = worktreePathsForBranch(listed.stdout, canonical).filter(
      (path) => !samePath(path, location.path),
    );
    const bindings = readBindings();
    if (input.isSessionRunning) {
      // A separate pass over the holders before the removal loop. Checking inside that loop could
      // remove one worktree and then stop at a busy one.
      for (const path of holders) {
        if (boundSessions(bindings, path).some(input.isSessionRunning)) {
          throw codedError(ErrorCodes.AGENT_BUSY, 'Cannot delete a branch during a running turn');
        }
      }
    }
    for (const path of holders) {
      // An unmanaged checkout or one with changes stays; git then refuses the deletion itself.
      const managed = Object.values(bindings).some((record) => samePath(record.worktreePath, path));
      // A failed change check counts as changes, so that holder stays too.
      if (!managed || (await checkoutHasChanges(path, git).catch(() => true))) continue;
      const removed = await git(location.path, ['worktree', 'remove', '--force', path]);
      if (removed.code !== 0) {
        throw codedError(GitErrorCodes.WORKTREE_FAILED, gitMessage(removed, 'git worktree remove failed'));
      }
      // Pending keys are dropped along with the others but not reported, as they name no session.
      for (const key of forgetWorktree(path))
        if (!isPendingWorktreeBindingKey(key)) removedSessionIds.push(key);
    }
  }
  // `-D` also deletes a branch that is not merged. It still fails while a worktree has the branch
  // checked out, which is what protects the holders that stayed.
  const deleted = await git(location.path, ['branch', '-D', '--', canonical]);
  if (deleted.code !== 0) {
    throw codedError(GitErrorCodes.BRANCH_FAILED, gitMessage(deleted, 'git branch delete failed'));
  }
  // The location read at the start still holds: the deleted branch was not its current one, and
  // its own worktree was not among the holders. The branch list is read anew.
  return { ...(await branchesAt(location)), removedSessionIds };
}

export async function readWorktreePrefs(
  getHost: () => StateServiceCaller | null | undefined,
): Promise<WorktreePrefs> {
  // Without a host, or its answer, every preference is the settings table's default.
  const host = getHost();
  let settings: unknown;
  try {
    // With no host the call is skipped and the value is undefined, the same as after a failed
    // call.
    settings = await host?.call('settings.get');
  } catch {
    settings = undefined;
  }
  // Normalizing takes whatever came back, including undefined or null, so the fields below can be
  // read without further checks. A limit of 2.7, for example, comes out as 2.
  const record = normalizeSettingsRecord(settings, process.platform);
  return {
    root: settingOf(record, 'worktreeRoot').trim(),
    fetchUpstream: settingOf(record, 'worktreeFetchUpstream'),
    autoDelete: settingOf(record, 'worktreeAutoDelete'),
    limit: settingOf(record, 'worktreeAutoDeleteLimit'),
  };
}
