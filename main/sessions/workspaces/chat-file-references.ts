// Decides which file a mention in a chat names: a bare name, a project-relative or absolute path,
// maybe with a line suffix, or a stored attachment. Only regular files inside the folders the session
// may read are answered; symbolic links that lead outside those folders refuse the reference.
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, parse, relative, resolve, sep } from 'node:path';
import { isAttachmentBlobRef, isIgnoredName, resolveRealPathWithinRoot } from '../../foundation/safe-files';
import { getWorkspaceFileIndex } from './workspace-file-index';
import type { WorkspaceFileIndex } from './workspace-file-index';
import type {
  ChatRefMatchedBy,
  ChatFileMatch,
  ProjectRootEntry,
} from '../../contract/wire/pages/workspace-channels';

export type { ChatRefMatchedBy, ChatFileMatch };

export interface ChatRefRoots {
  project: readonly ProjectRootEntry[];
  scratch?: string | undefined;
  attachments?: string | undefined;
  /** Folders that only absolute references may reach. */
  containment: readonly { kind: string; path: string }[];
}

export interface ParsedChatRef {
  segments: string[];
  absolute: boolean;
}

interface RootEntry {
  kind: string;
  path: string;
  projectRoot?: ProjectRootEntry;
  realPath?: string | undefined;
}

export const MAX_REF_LENGTH = 512;
export const ATTACHMENT_HASH_PATTERN = /^[0-9a-f]{64}$/i;
export const MAX_FUZZY_TAIL_SEGMENTS = 6;
export const MAX_ROOT_WALK_ENTRIES = 4000;
export const CASE_INSENSITIVE_FS = process.platform === 'win32' || process.platform === 'darwin';

export interface ChatRefOptions {
  /** The project roots' file lists come from this index. */
  fileIndex?: (root: string) => Promise<WorkspaceFileIndex>;
  platform?: NodeJS.Platform;
  caseInsensitive?: boolean;
}

export const toPosix = (path: string): string => path.replace(/\\/g, '/');

/** Surrounding white space, a leading "@", enclosing double quotes and one line suffix go. */
export function stripRefDecorations(raw: string): string {
  let text = raw.trim();
  if (text.startsWith('@')) text = text.slice(1).trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  return text;
}

export function cleanRef(raw: string): string {
  const text = stripRefDecorations(raw);
  if (text.includes('\0')) return '';
  return text.replace(/:\d+(?::\d+)?$/, '');
}

export function parseChatRef(raw: string): ParsedChatRef | undefined {
  const cleaned = cleanRef(raw);
  if (cleaned === '' || cleaned.length > MAX_REF_LENGTH || cleaned.startsWith('~')) return undefined;
  const posix = toPosix(cleaned);
  const absolute = posix.startsWith('/') || /^[A-Za-z]:\//.test(posix);
  const segments: string[] = [];
  for (const segment of posix.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else segments.push(segment);
  }
  return segments.length > 0 ? { segments, absolute } : undefined;
}

const blank = (value: string | undefined): value is undefined => value === undefined || value.trim() === '';

export function orderedRoots(roots: ChatRefRoots): RootEntry[] {
  const entries: RootEntry[] = roots.project
    .filter((root) => root.path.trim() !== '')
    .map((root) => ({ kind: 'workspace', path: resolve(root.path), projectRoot: root }));
  if (!blank(roots.scratch)) entries.push({ kind: 'scratch', path: resolve(roots.scratch) });
  if (!blank(roots.attachments)) entries.push({ kind: 'attachments', path: resolve(roots.attachments) });
  return entries;
}

export function containmentEntries(roots: ChatRefRoots): RootEntry[] {
  return roots.containment
    .filter((entry) => entry.path.trim() !== '')
    .map((entry) => ({ kind: entry.kind, path: resolve(entry.path) }));
}

async function realOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

export function canonicalRoots(entries: readonly RootEntry[]): Promise<RootEntry[]> {
  return Promise.all(entries.map(async (entry) => ({ ...entry, realPath: await realOrNothing(entry.path) })));
}

export function couldShareVolume(
  target: string,
  roots: readonly RootEntry[],
  platform: NodeJS.Platform,
): boolean {
  if (platform !== 'win32') return true;
  const volume = (path: string) => parse(path).root.toLowerCase();
  const wanted = volume(target);
  return roots.some(
    (root) =>
      volume(root.path) === wanted || (root.realPath !== undefined && volume(root.realPath) === wanted),
  );
}

/** The relative path from the root, only when the path lies strictly inside it. */
export function relativeInside(rootPath: string, path: string): string | undefined {
  const rel = relative(rootPath, path);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
  return toPosix(rel);
}

/** The canonical path of the deepest existing ancestor with the missing names appended. */
export async function canonicalPathOrMissingTail(path: string): Promise<string | undefined> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    const real = await realOrNothing(current);
    if (real !== undefined) return missing.length > 0 ? join(real, ...missing) : real;
    const parent = dirname(current);
    if (parent === current) return undefined;
    missing.unshift(basename(current));
    current = parent;
  }
}

export async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function isContainedRegularFile(root: string, relativePath: string): Promise<boolean> {
  const real = await resolveRealPathWithinRoot(root, relativePath);
  return real !== undefined && (await isRegularFile(real));
}

/** A prefix of the segments is a link out of the root, or cannot be examined. */
export async function hasInvalidLinkAncestor(root: string, segments: readonly string[]): Promise<boolean> {
  for (let count = 1; count <= segments.length; count += 1) {
    const prefix = segments.slice(0, count);
    try {
      const info = await lstat(join(root, ...prefix));
      if (info.isSymbolicLink() && !(await resolveRealPathWithinRoot(root, prefix.join('/')))) return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return true;
    }
  }
  return false;
}

/** Breadth first; stops once `budget` files are recorded. Links are neither recorded nor followed. */
export async function walkRootFiles(path: string, budget: number): Promise<string[]> {
  const files: string[] = [];
  const queue: string[] = [''];
  while (queue.length > 0 && files.length < budget) {
    const folder = queue.shift()!;
    let listed;
    try {
      listed = await readdir(folder === '' ? path : join(path, folder), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of listed) {
      if (isIgnoredName(entry.name)) continue;
      const child = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) queue.push(child);
      else if (entry.isFile()) {
        files.push(child);
        if (files.length >= budget) break;
      }
    }
  }
  return files;
}

export const segmentsOf = (path: string): string[] =>
  toPosix(path)
    .split('/')
    .filter((segment) => segment !== '');

// Made on first use: building a collator loads the locale data, which start-up need not wait for.
let collator: Intl.Collator | undefined;

interface Candidate {
  path: string;
  segments: string[];
}

export const compareCandidates = (a: Candidate, b: Candidate): number =>
  a.segments.length - b.segments.length || (collator ??= new Intl.Collator()).compare(a.path, b.path);

export const matchesSegment = (a: string, b: string, caseInsensitive: boolean): boolean =>
  a === b || (caseInsensitive && a.toLowerCase() === b.toLowerCase());

export function endsWithTail(segments: readonly string[], tail: readonly string[], caseInsensitive: boolean) {
  if (tail.length > segments.length) return false;
  const offset = segments.length - tail.length;
  return tail.every((segment, index) => matchesSegment(segments[offset + index]!, segment, caseInsensitive));
}

export function fuzzyCandidates(
  files: readonly string[],
  tails: readonly string[][],
  caseInsensitive = CASE_INSENSITIVE_FS,
): (Candidate & { matchedBy: ChatRefMatchedBy })[] {
  const split = files.map((path) => ({ path, segments: segmentsOf(path) }));
  const taken = new Set<string>();
  const result: (Candidate & { matchedBy: ChatRefMatchedBy })[] = [];
  for (const tail of tails) {
    const matches = split.filter((file) => endsWithTail(file.segments, tail, caseInsensitive));
    matches.sort(compareCandidates);
    for (const file of matches) {
      if (taken.has(file.path)) continue;
      taken.add(file.path);
      result.push({ ...file, matchedBy: tail.length === 1 ? 'basename' : 'path-suffix' });
    }
  }
  return result;
}

function withProjectRoot(match: Omit<ChatFileMatch, 'projectRoot'>, root: RootEntry): ChatFileMatch {
  return root.projectRoot ? { ...match, projectRoot: root.projectRoot } : match;
}

/** True when an absolute reference leads outside every root. */
export async function isChatRefOutsideRoots(
  ref: string,
  roots: ChatRefRoots,
  options: ChatRefOptions = {},
): Promise<boolean> {
  const parsed = parseChatRef(ref);
  if (!parsed || !parsed.absolute) return false;
  const cleaned = cleanRef(ref);
  if (!isAbsolute(cleaned)) return true;
  const target = resolve(cleaned);
  const all = await canonicalRoots([...orderedRoots(roots), ...containmentEntries(roots)]);
  if (!couldShareVolume(target, all, options.platform ?? process.platform)) return true;
  const canonical = await canonicalPathOrMissingTail(target);
  if (canonical === undefined) return !all.some((root) => relativeInside(root.path, target) !== undefined);
  return !all.some(
    (root) => root.realPath !== undefined && relativeInside(root.realPath, canonical) !== undefined,
  );
}

export async function resolveChatFileRef(
  ref: string,
  roots: ChatRefRoots,
  options: ChatRefOptions = {},
): Promise<ChatFileMatch | null> {
  const parsed = parseChatRef(ref);
  if (!parsed) return null;
  const ordered = orderedRoots(roots);
  const containment = containmentEntries(roots);
  if (ordered.length === 0 && containment.length === 0) return null;
  const cleaned = cleanRef(ref);

  if (parsed.absolute) {
    if (!isAbsolute(cleaned)) return null;
    const target = resolve(cleaned);
    const all = await canonicalRoots([...ordered, ...containment]);
    if (!couldShareVolume(target, all, options.platform ?? process.platform)) return null;
    const real = await realOrNothing(target);
    if (real === undefined || !(await isRegularFile(real))) return null;
    for (const root of all) {
      const inside = root.realPath === undefined ? undefined : relativeInside(root.realPath, real);
      if (inside === undefined) continue;
      return withProjectRoot(
        { root: root.kind, relativePath: inside, absolutePath: target, matchedBy: 'exact-absolute' },
        root,
      );
    }
    return null;
  }

  if (/^attachments(\/|$)/i.test(toPosix(cleaned))) {
    if (!isAttachmentBlobRef(cleaned) || blank(roots.attachments)) return null;
    const blob = parsed.segments.at(-1)!;
    if (!ATTACHMENT_HASH_PATTERN.test(blob)) return null;
    const name = blob.toLowerCase();
    const folder = resolve(roots.attachments);
    const path = join(folder, name);
    if (relativeInside(folder, path) === undefined || !(await isContainedRegularFile(folder, name)))
      return null;
    return { root: 'attachments', relativePath: name, absolutePath: path, matchedBy: 'exact-relative' };
  }

  const { segments } = parsed;
  const tails: string[][] = [];
  for (let count = Math.min(segments.length, MAX_FUZZY_TAIL_SEGMENTS); count >= 1; count -= 1) {
    tails.push(segments.slice(segments.length - count));
  }
  const fileIndex = options.fileIndex ?? getWorkspaceFileIndex;
  const caseInsensitive = options.caseInsensitive ?? CASE_INSENSITIVE_FS;
  for (const root of ordered) {
    const exact = join(root.path, ...segments);
    const relativePath = segments.join('/');
    if (await isRegularFile(exact)) {
      // A name that exists but leads out of its root refuses the whole reference.
      if (!(await isContainedRegularFile(root.path, relativePath))) return null;
      return withProjectRoot(
        { root: root.kind, relativePath, absolutePath: exact, matchedBy: 'exact-relative' },
        root,
      );
    }
    if (await hasInvalidLinkAncestor(root.path, segments)) return null;
    const files =
      root.kind === 'workspace'
        ? (await fileIndex(root.path)).entries
            .filter((entry) => entry.kind === 'file')
            .map((entry) => entry.path)
        : await walkRootFiles(root.path, MAX_ROOT_WALK_ENTRIES);
    for (const candidate of fuzzyCandidates(files, tails, caseInsensitive)) {
      if (!(await isContainedRegularFile(root.path, candidate.path))) continue;
      return withProjectRoot(
        {
          root: root.kind,
          relativePath: candidate.segments.join('/'),
          absolutePath: join(root.path, ...candidate.segments),
          matchedBy: candidate.matchedBy,
        },
        root,
      );
    }
  }
  return null;
}
