// Reads git's porcelain status and unified diff output into plain records for the review panel.
// Pure text functions: the collectors that run git live in `workspace-diff.ts`.
import type { DiffHunk, FilePatch, FilePatchStatus } from '../../contract/wire/pages/workspace-channels';

export const MAX_DIFF_FILES = 100;
/** Compared with the patch text's length in UTF-16 code units. */
export const MAX_PATCH_BYTES = 200 * 1024;

export interface StatusEntry {
  /** For a rename or copy, the new path. */
  path: string;
  oldPath?: string;
  untracked: boolean;
}

/** Entries of `git status --porcelain=v1 -z`; ignored files are left out. */
export function parseStatusZ(raw: string): StatusEntry[] {
  const records = raw.split('\0').filter((record) => record !== '');
  const entries: StatusEntry[] = [];
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index]!;
    if (record.length < 4) continue;
    const letters = record.slice(0, 2);
    if (letters === '!!') continue;
    const path = record.slice(3);
    if (letters.includes('R') || letters.includes('C')) {
      const oldPath = records[index + 1];
      index += 1;
      entries.push({ path, ...(oldPath !== undefined ? { oldPath } : {}), untracked: false });
      continue;
    }
    entries.push({ path, untracked: letters === '??' });
  }
  return entries;
}

/** One chunk per "diff --git " line; text before the first one is dropped. */
export function splitUnifiedDiff(raw: string): string[] {
  if (raw.trim() === '') return [];
  const chunks: string[][] = [];
  for (const line of raw.split('\n')) {
    if (line.startsWith('diff --git ')) chunks.push([line]);
    else chunks.at(-1)?.push(line);
  }
  return chunks.map((lines) => lines.join('\n'));
}

export function stripPathPrefix(path: string): string {
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

/**
 * A double-quoted path read as a JSON string, which decodes the escapes JSON shares with git.
 * git's octal escapes are not JSON: such a path keeps its inner text as written.
 */
export function unquoteGitPath(path: string): string {
  if (path.length < 2 || !path.startsWith('"') || !path.endsWith('"')) return path;
  try {
    const decoded: unknown = JSON.parse(path);
    return typeof decoded === 'string' ? decoded : path.slice(1, -1);
  } catch {
    return path.slice(1, -1);
  }
}

const QUOTED_TAIL = /("(?:[^"\\]|\\.)*")\s*$/;

/** The path of a patch that names none on its "---" and "+++" lines (a binary file). */
function pathFromHeader(first: string): string {
  const rest = first.slice('diff --git '.length).trim();
  const quoted = QUOTED_TAIL.exec(rest);
  if (quoted) return stripPathPrefix(unquoteGitPath(quoted[1]!));
  const at = rest.lastIndexOf(' b/');
  return stripPathPrefix(at >= 0 ? rest.slice(at + 1) : rest);
}

const headerValue = (line: string, prefix: string) => unquoteGitPath(line.slice(prefix.length).trim());

/** One file's patch, or nothing when the chunk is not a file patch or names no path. */
export function parseFilePatch(chunk: string, statusHint?: FilePatchStatus): FilePatch | undefined {
  const lines = chunk.split('\n');
  const first = lines[0];
  if (first === undefined || !first.startsWith('diff --git ')) return undefined;
  let path = '';
  let oldPath: string | undefined;
  let status: FilePatchStatus = statusHint ?? 'modified';
  let binary = false;
  let additions = 0;
  let deletions = 0;
  const hunks: DiffHunk[] = [];
  let hunk: DiffHunk | undefined;
  for (const line of lines) {
    if (line.startsWith('@@')) {
      hunk = { header: line, lines: [] };
      hunks.push(hunk);
      continue;
    }
    if (hunk) {
      // Inside a hunk "--- " and "+++ " are changed lines, never file names.
      if (line.startsWith('+')) {
        additions += 1;
        hunk.lines.push({ type: 'add', text: line.slice(1) });
      } else if (line.startsWith('-')) {
        deletions += 1;
        hunk.lines.push({ type: 'del', text: line.slice(1) });
      } else if (line.startsWith(' ') || line === '') {
        hunk.lines.push({ type: 'context', text: line.slice(1) });
      }
      continue;
    }
    if (line.startsWith('--- ')) {
      const value = headerValue(line, '--- ');
      if (value !== '/dev/null') oldPath = stripPathPrefix(value);
    } else if (line.startsWith('+++ ')) {
      const value = headerValue(line, '+++ ');
      if (value !== '/dev/null') path = stripPathPrefix(value);
    } else if (line.startsWith('new file mode')) {
      if (statusHint === undefined) status = 'added';
    } else if (line.startsWith('deleted file mode')) {
      status = 'deleted';
    } else if (line.startsWith('rename from ')) {
      oldPath = headerValue(line, 'rename from ');
      status = 'renamed';
    } else if (line.startsWith('rename to ')) {
      path = headerValue(line, 'rename to ');
    } else if (line.startsWith('Binary files ') || line.startsWith('GIT binary patch')) {
      binary = true;
    }
  }
  if (path === '' && oldPath !== undefined) path = oldPath;
  if (path === '') path = pathFromHeader(first);
  if (path === '') return undefined;
  const tooLarge = chunk.length > MAX_PATCH_BYTES;
  return {
    path,
    ...(status === 'renamed' && oldPath !== undefined ? { oldPath } : {}),
    status,
    additions,
    deletions,
    ...(binary ? { binary: true as const } : {}),
    ...(tooLarge ? { tooLarge: true as const } : {}),
    hunks: binary || tooLarge ? [] : hunks,
  };
}

const collator = new Intl.Collator();

export function byPath(a: FilePatch, b: FilePatch): number {
  return collator.compare(a.path, b.path);
}

/** Every file of a diff, sorted by path and cut to the first 100. */
export function filesFromUnifiedDiff(raw: string): { files: FilePatch[]; truncated: boolean } {
  const parsed = splitUnifiedDiff(raw)
    .map((chunk) => parseFilePatch(chunk))
    .filter((patch): patch is FilePatch => patch !== undefined)
    .sort(byPath);
  return { files: parsed.slice(0, MAX_DIFF_FILES), truncated: parsed.length > MAX_DIFF_FILES };
}
