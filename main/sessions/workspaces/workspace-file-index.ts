// A flat, ordered list of a project folder's files and folders for the composer's "@" picker and the
// chat file references. Git's own list (tracked plus not-ignored files) is preferred; without git the
// folder is walked. Built indexes are served again for a short while and concurrent requests share
// one build.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isIgnoredName } from '../../foundation/safe-files';
import type { FileIndexEntry, WorkspaceFileIndex } from '../../contract/wire/pages/workspace-channels';

export type { FileIndexEntry, WorkspaceFileIndex };

export const FS_INDEX_MAX_ENTRIES = 8000;
export const CACHE_TTL_MS = 15_000;
export const GIT_TIMEOUT_MS = 4000;
export const MAX_GIT_BUFFER = 32 * 1024 * 1024;

export const EMPTY_FILE_INDEX: WorkspaceFileIndex = Object.freeze({ entries: [], truncated: false });

export function hasIgnoredSegment(path: string): boolean {
  return path.split('/').some(isIgnoredName);
}

/** Every ancestor folder of the files, each once, in the order first met. */
export function dirsFromFilePaths(files: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const file of files) {
    for (let at = file.indexOf('/'); at > 0; at = file.indexOf('/', at + 1)) seen.add(file.slice(0, at));
  }
  return [...seen];
}

export function depth(path: string): number {
  let count = 0;
  for (const character of path) if (character === '/') count += 1;
  return count;
}

// Made on first use: building a collator loads the locale data, which start-up need not wait for.
let collator: Intl.Collator | undefined;

/** Shallower paths first, then the default locale's collation. */
export function compareEntries(a: FileIndexEntry, b: FileIndexEntry): number {
  return depth(a.path) - depth(b.path) || (collator ??= new Intl.Collator()).compare(a.path, b.path);
}

/** Git's file list under `root`, or nothing when git fails, is missing, is slow or says too much. */
export function gitListFiles(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string[] | undefined> {
  return new Promise((resolveList) => {
    let settled = false;
    const finish = (answer: string[] | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolveList(answer);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      finish(undefined);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      finish(undefined);
    }, GIT_TIMEOUT_MS);
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      if (output.length > MAX_GIT_BUFFER) {
        child.kill();
        finish(undefined);
      }
    });
    child.on('error', () => finish(undefined));
    child.on('close', (code) => {
      if (code !== 0) finish(undefined);
      else finish(output.split('\0').filter((piece) => piece !== ''));
    });
  });
}

/** Breadth-first walk; links and special files are neither recorded nor followed. */
export async function walkFiles(
  root: string,
  budget: number,
): Promise<{ files: string[]; dirs: string[]; exhausted: boolean }> {
  const files: string[] = [];
  const dirs: string[] = [];
  const queue: string[] = [''];
  while (queue.length > 0) {
    const folder = queue.shift()!;
    let listed;
    try {
      listed = await readdir(folder === '' ? root : join(root, folder), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of listed) {
      if (isIgnoredName(entry.name)) continue;
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        dirs.push(path);
        queue.push(path);
      } else if (entry.isFile()) {
        files.push(path);
      }
      if (files.length + dirs.length >= budget) return { files, dirs, exhausted: true };
    }
  }
  return { files, dirs, exhausted: false };
}

export async function buildIndex(root: string): Promise<WorkspaceFileIndex> {
  let files: string[];
  let dirs: string[];
  let exhausted = false;
  const listed = await gitListFiles(root);
  if (listed) {
    files = listed.filter((path) => !hasIgnoredSegment(path));
    dirs = dirsFromFilePaths(files);
  } else {
    ({ files, dirs, exhausted } = await walkFiles(root, FS_INDEX_MAX_ENTRIES + 1));
  }
  const entries: FileIndexEntry[] = [
    ...dirs.map((path): FileIndexEntry => ({ path, kind: 'dir' })),
    ...files.map((path): FileIndexEntry => ({ path, kind: 'file' })),
  ].sort(compareEntries);
  if (entries.length > FS_INDEX_MAX_ENTRIES) {
    return { entries: entries.slice(0, FS_INDEX_MAX_ENTRIES), truncated: true };
  }
  return { entries, truncated: exhausted };
}

export interface FileIndexCache {
  getWorkspaceFileIndex(root: string): Promise<WorkspaceFileIndex>;
}

export function createFileIndexCache(
  build: (root: string) => Promise<WorkspaceFileIndex> = buildIndex,
  now: () => number = Date.now,
): FileIndexCache {
  const built = new Map<string, { at: number; index: WorkspaceFileIndex }>();
  const building = new Map<string, Promise<WorkspaceFileIndex>>();
  return {
    getWorkspaceFileIndex(root) {
      const cached = built.get(root);
      if (cached && now() - cached.at < CACHE_TTL_MS) return Promise.resolve(cached.index);
      const running = building.get(root);
      if (running) return running;
      const next = build(root).then(
        (index) => {
          building.delete(root);
          built.set(root, { at: now(), index });
          return index;
        },
        (error: unknown) => {
          building.delete(root);
          throw error;
        },
      );
      building.set(root, next);
      return next;
    },
  };
}

/** The one cache of the process, shared by the "@" picker and the chat file references. */
export const processFileIndex: FileIndexCache = createFileIndexCache();

export const getWorkspaceFileIndex = (root: string): Promise<WorkspaceFileIndex> =>
  processFileIndex.getWorkspaceFileIndex(root);
