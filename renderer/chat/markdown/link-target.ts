// Decides whether a piece of text names a file, a web page or another session.
import {
  FileLinkBudget,
  KNOWN_BARE_NAMES,
  KNOWN_EXTENSIONS,
  dropTrailingPunctuation,
  isAbsolutePath,
} from './link-chars';
import { sessionIdOfLink } from './session-link';

export type LinkTarget =
  | { kind: 'file'; path: string; line?: number; column?: number }
  | { kind: 'url'; url: string }
  | { kind: 'session'; sessionId: string };

export type LinkResolver = (text: string) => LinkTarget | undefined;

const WEB_ADDRESS = /^https?:\/\/\S+$/i;
const POSITION = /:(\d+)(?::(\d+))?$/;
/**
 * An optional root, then segments joined by one separator each. Segments may hold spaces and dots
 * but no colon, so a text whose `:line` part was refused fails here, and so does a path ending in
 * a slash.
 */
const PLAIN_PATH =
  /^(?:[A-Za-z]:[/\\]|~[/\\]|\\\\|\/\/|[/\\]|\.{1,2}[/\\])?[\p{L}\p{N}_@+. -]+(?:[/\\][\p{L}\p{N}_@+. -]+)*$/u;
const QUOTED_MENTION = /^@"([^"\n]*)"$/;
const PLAIN_MENTION = /^@(\S+)$/;

export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text);
}

interface Position {
  line: number;
  column?: number;
}

function splitPosition(text: string): { rest: string; position?: Position } {
  const stripped = dropTrailingPunctuation(text);
  const match = POSITION.exec(stripped);
  if (!match) return { rest: text };
  const line = Number(match[1]);
  if (!Number.isFinite(line) || line < 1) return { rest: text };
  const position: Position = { line };
  const column = match[2] === undefined ? undefined : Number(match[2]);
  if (column !== undefined && Number.isFinite(column) && column >= 1) position.column = column;
  return { rest: stripped.slice(0, stripped.length - match[0].length), position };
}

/** The extension of a path's last segment, lower-cased and without a `+`/`@`/`-` suffix. */
function extensionOf(segment: string): string {
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = segment.slice(dot + 1).toLowerCase();
  const suffix = ext.search(/[+@-]/);
  return suffix === -1 ? ext : ext.slice(0, suffix);
}

export function looksLikeFilePath(path: string): boolean {
  const normalized = path.replace(/\\/g, '/');
  const segment = normalized.slice(normalized.lastIndexOf('/') + 1);
  if (KNOWN_BARE_NAMES.has(segment)) return true;
  const ext = extensionOf(segment);
  // A separator is evidence enough for any extension of 1 to 8 characters, so `lib/a.xyz` passes
  // and `and/or` does not; a bare name needs a listed extension.
  if (normalized.includes('/')) return ext.length >= 1 && ext.length <= 8;
  return KNOWN_EXTENSIONS.has(ext);
}

/** A path relative to the workspace root, or nothing for one outside it or climbing above it. */
export function resolveWorkspaceRelativePath(
  reference: string,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
): string | undefined {
  if (reference === '' || reference.startsWith('~')) return undefined;
  const drive = /^[A-Za-z]:[/\\]/.test(reference);
  let path = reference.replace(/\\/g, '/');
  if (isAbsolutePath(reference)) {
    const root = (workspaceRoot ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
    // A root of `/` is trimmed to an empty string too, which is valid and gives the prefix `/`; a
    // missing or empty root ends here.
    if (root === '' && !(workspaceRoot ?? '').startsWith('/')) return undefined;
    const prefix = `${root}/`;
    // The prefix ends in a slash so that `/work/app2` is not taken as inside `/work/app`. Drive
    // paths are compared without regard to case.
    const inside = drive ? path.toLowerCase().startsWith(prefix.toLowerCase()) : path.startsWith(prefix);
    if (!inside) return undefined;
    path = path.slice(prefix.length);
  } else if (path === '.' || path === '..' || path.startsWith('./') || path.startsWith('../')) {
    // Just a leading dot segment is read from `baseDir`; `src/a.ts` starts at the workspace root.
    // With base `docs`, `../src/a.ts` becomes `docs/../src/a.ts` and ends as `src/a.ts`.
    const base = (baseDir ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
    if (base !== '') path = `${base}/${path}`;
  }
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // Nothing left to pop means the path climbs above the root. This also catches absolute input
      // such as `/work/app/../x`, which passed the prefix test.
      if (out.length === 0) return undefined;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return out.length === 0 ? undefined : out.join('/');
}

function fileTarget(
  path: string,
  position: Position | undefined,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
): LinkTarget | undefined {
  if (!looksLikeFilePath(path)) return undefined;
  // An absolute path is kept as written, even outside the workspace; a relative one has to resolve
  // inside it.
  const resolved = isAbsolutePath(path) ? path : resolveWorkspaceRelativePath(path, workspaceRoot, baseDir);
  if (resolved === undefined) return undefined;
  const target: LinkTarget = { kind: 'file', path: resolved };
  if (position) {
    target.line = position.line;
    if (position.column !== undefined) target.column = position.column;
  }
  return target;
}

export function resolveLinkTarget(
  text: string,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
): LinkTarget | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const sessionId = sessionIdOfLink(trimmed);
  if (sessionId !== undefined) return { kind: 'session', sessionId };
  if (WEB_ADDRESS.test(trimmed)) return { kind: 'url', url: trimmed };
  // Checked after sessions and web addresses, so the length limit holds back file candidates
  // alone.
  if (trimmed.length > FileLinkBudget.maxFileCandidateCodeUnits) return undefined;

  const { rest, position } = splitPosition(trimmed);
  const quoted = QUOTED_MENTION.exec(rest);
  if (quoted) {
    // A position after the closing quote wins; without one, the quoted text is searched for its
    // own. Quoted paths skip PLAIN_PATH.
    const inner = position ? { rest: quoted[1] ?? '', position } : splitPosition(quoted[1] ?? '');
    return fileTarget(inner.rest, inner.position, workspaceRoot, baseDir);
  }
  const plainMention = PLAIN_MENTION.exec(rest);
  if (plainMention) {
    const path = plainMention[1] ?? '';
    if (looksLikeFilePath(path)) return fileTarget(path, position, workspaceRoot, baseDir);
  }
  const plain = rest.startsWith('@') ? rest.slice(1) : rest;
  if (!PLAIN_PATH.test(plain)) return undefined;
  return fileTarget(plain, position, workspaceRoot, baseDir);
}

/** The file or address a tool call works on, for clickable tool rows. */
export function linkTargetFromToolArgs(
  args: Record<string, unknown>,
  workspaceRoot: string | undefined,
): LinkTarget | undefined {
  // The first key with non-blank text decides alone: if its path does not resolve, the result is
  // nothing, even when `url` holds a web address. The name is not tested for looking like a file,
  // so folders pass.
  for (const key of ['path', 'file_path', 'filePath']) {
    const value = args[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const path = value.trim();
    if (isAbsolutePath(path)) return { kind: 'file', path };
    const relative = resolveWorkspaceRelativePath(path, workspaceRoot, undefined);
    return relative === undefined ? undefined : { kind: 'file', path: relative };
  }
  const url = args.url;
  if (typeof url === 'string' && WEB_ADDRESS.test(url.trim())) return { kind: 'url', url: url.trim() };
  return undefined;
}

/** What a link shows: a file's last path segment, the raw text for anything else. */
export function linkTargetLabel(target: LinkTarget, raw: string): string {
  if (target.kind !== 'file') return raw;
  const trimmed = target.path.replace(/\\/g, '/').replace(/\/+$/, '');
  const last = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // `src/lib/` shows `lib`; a path of slashes alone has no last segment and is shown whole.
  return last === '' ? target.path : last;
}
