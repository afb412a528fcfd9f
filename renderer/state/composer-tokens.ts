// The small text syntax a prompt may carry: slash commands, "@" mentions of files and folders,
// chip tokens standing for inline chips, session links and remote-project paths. Pure functions;
// positions count UTF-16 code units unless a rule says code points.

export interface ComposerTrigger {
  mode: 'slash' | 'file';
  query: string;
  tokenStart: number;
  tokenEnd: number;
}

export interface ChipReference {
  token?: string;
  kind?: string;
  path: string;
  plugin?: { send?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

const WORD_BREAKS = new Set([' ', '\t', '\n', '\r']);
const MENTION_BOUNDARIES = new Set([' ', '\t', '\n', '\r', '"', "'", '=']);

export const SESSION_LINK_SCHEME = 'orvu';
export const SESSION_LINK_PREFIX = 'orvu://session/';
export const MAX_SESSION_LINKS_PER_MESSAGE = 4;
export const REMOTE_PROJECT_SESSION_PREFIX = 'remote-project:';
const SESSION_LINK_PATTERN = /orvu:\/\/session\/([A-Za-z0-9_-]{1,64})(?![A-Za-z0-9_\-:/])/g;

export function isMentionStart(text: string, index: number): boolean {
  return index === 0 || MENTION_BOUNDARIES.has(text[index - 1] ?? '');
}

export function findComposerTrigger(text: string, caret: number): ComposerTrigger | undefined {
  if (caret < 0 || caret > text.length) return undefined;
  let wordStart = caret;
  while (wordStart > 0 && !WORD_BREAKS.has(text[wordStart - 1]!)) wordStart -= 1;
  if (text[wordStart] === '/' && caret > wordStart) {
    let wordEnd = caret;
    while (wordEnd < text.length && !WORD_BREAKS.has(text[wordEnd]!)) wordEnd += 1;
    return {
      mode: 'slash',
      query: text.slice(wordStart + 1, caret),
      tokenStart: wordStart,
      tokenEnd: wordStart === 0 ? caret : wordEnd,
    };
  }
  for (let index = caret - 1; index >= 0 && text[index] !== '\n'; index -= 1) {
    if (text[index] !== '"') continue;
    if (text[index - 1] === '@' && isMentionStart(text, index - 1)) {
      return { mode: 'file', query: text.slice(index + 1, caret), tokenStart: index - 1, tokenEnd: caret };
    }
    break;
  }
  let start = caret;
  while (start > 0 && !MENTION_BOUNDARIES.has(text[start - 1]!)) start -= 1;
  if (text[start] === '@' && start < caret) {
    return { mode: 'file', query: text.slice(start + 1, caret), tokenStart: start, tokenEnd: caret };
  }
  return undefined;
}

export function slashFromIdeographicComma(text: string): string {
  return text.startsWith('、') ? `/${text.slice(1)}` : text;
}

export function slashCommandInsertText(name: string): string {
  return `/${name} `;
}

const hasWhitespace = (path: string) => /\s/.test(path);

export function formatFileInsert(path: string, kind: 'file' | 'dir' = 'file'): string {
  if (kind === 'dir') return hasWhitespace(path) ? `@"${path}/` : `@${path}/`;
  return `${formatPromptPathText(path)} `;
}

export function formatPromptPathText(path: string): string {
  return hasWhitespace(path) ? `@"${path}"` : `@${path}`;
}

export function referenceDisplayName(path: string, name?: string): string {
  const trimmed = name?.trim() ?? '';
  const taken = trimmed !== '' ? trimmed : path;
  const normal = taken.replace(/\\/g, '/').replace(/\/+$/, '');
  const last = normal.slice(normal.lastIndexOf('/') + 1);
  return last !== '' ? last : taken;
}

export function replaceTriggerToken(
  text: string,
  trigger: Pick<ComposerTrigger, 'tokenStart' | 'tokenEnd'>,
  insert: string,
): { value: string; cursor: number } {
  return {
    value: text.slice(0, trigger.tokenStart) + insert + text.slice(trigger.tokenEnd),
    cursor: trigger.tokenStart + insert.length,
  };
}

const tokenOf = (reference: ChipReference) => reference.token?.trim() ?? '';

export function sessionLinkFor(sessionId: string): string {
  return `${SESSION_LINK_PREFIX}${sessionId}`;
}

export function substituteChipTokens(draft: string, references: readonly ChipReference[]): string {
  let text = draft;
  for (const reference of references) {
    const token = tokenOf(reference);
    if (token === '' || !text.includes(token)) continue;
    const send = reference.plugin?.send;
    const replacement =
      typeof send === 'string'
        ? send
        : reference.kind === 'session'
          ? sessionLinkFor(reference.path)
          : formatPromptPathText(reference.path);
    let from = 0;
    for (;;) {
      const at = text.indexOf(token, from);
      if (at < 0) break;
      const after = text[at + token.length];
      const inserted = after !== undefined && !/\s/.test(after) ? `${replacement} ` : replacement;
      text = text.slice(0, at) + inserted + text.slice(at + token.length);
      from = at + inserted.length;
    }
  }
  return text.trim();
}

export function composeSendText(draft: string, references: readonly ChipReference[]): string {
  const body = substituteChipTokens(draft, references);
  const chipless = references
    .filter((reference) => tokenOf(reference) === '' && reference.kind !== 'session')
    .map((reference) => formatFileInsert(reference.path, 'file'))
    .join('')
    .trim();
  if (body !== '' && chipless !== '') return `${body}\n${chipless}`;
  return body !== '' ? body : chipless;
}

function tokensLongestFirst(references: readonly ChipReference[]): string[] {
  const tokens = [...new Set(references.map(tokenOf).filter((token) => token !== ''))];
  return tokens.sort((a, b) => b.length - a.length);
}

export function stripChipTokens(text: string, references: readonly ChipReference[]): string {
  let result = text;
  for (const token of tokensLongestFirst(references)) result = result.split(token).join('');
  return result;
}

export function reinsertChipTokens(
  draft: string,
  rewritten: string,
  references: readonly ChipReference[],
): string {
  const tokens = tokensLongestFirst(references);
  if (tokens.length === 0) return rewritten;
  const records: { index: number; offset: number; token: string }[] = [];
  for (const token of tokens) {
    let from = 0;
    for (;;) {
      const at = draft.indexOf(token, from);
      if (at < 0) break;
      records.push({ index: at, offset: [...stripChipTokens(draft.slice(0, at), references)].length, token });
      from = at + token.length;
    }
  }
  if (records.length === 0) return rewritten;
  records.sort((a, b) => a.index - b.index);
  const points = [...stripChipTokens(rewritten, references)];
  const total = points.length;
  const draftPoints = [...stripChipTokens(draft, references)].length;
  const placed: string[][] = Array.from({ length: total + 1 }, () => []);
  let previous = 0;
  for (const record of records) {
    let position = draftPoints === 0 ? 0 : Math.round((record.offset / draftPoints) * total);
    position = Math.max(previous, Math.min(total, position));
    previous = position;
    placed[position]!.push(record.token);
  }
  let result = '';
  for (let position = 0; position <= total; position += 1) {
    result += placed[position]!.join('');
    if (position < total) result += points[position];
  }
  return result;
}

export function locateMarkers(
  text: string,
  markers: readonly (string | undefined | null)[],
): ({ start: number; end: number } | undefined)[] {
  let from = 0;
  return markers.map((marker) => {
    const trimmed = marker?.trim() ?? '';
    if (trimmed === '') return undefined;
    const start = text.indexOf(trimmed, from);
    if (start < 0) return undefined;
    from = start + trimmed.length;
    return { start, end: from };
  });
}

export function locateInlinePromptPaths(
  text: string,
  paths: readonly (string | undefined | null)[],
): ({ start: number; end: number } | undefined)[] {
  return locateMarkers(
    text,
    paths.map((path) => (typeof path === 'string' ? formatPromptPathText(path) : undefined)),
  );
}

export type InlinePart<A> =
  | { kind: 'text'; text: string; start: number; end: number }
  | { kind: 'attachment'; attachment: A; start: number; end: number };

export function splitInlineAttachments<A extends { inlinePath?: string }>(
  text: string,
  attachments: readonly A[],
): { parts: InlinePart<A>[]; trailing: A[] } {
  const places = locateMarkers(
    text,
    attachments.map((attachment) => attachment.inlinePath),
  );
  const parts: InlinePart<A>[] = [];
  const trailing: A[] = [];
  let cursor = 0;
  attachments.forEach((attachment, index) => {
    const place = places[index];
    if (!place) {
      trailing.push(attachment);
      return;
    }
    if (place.start > cursor)
      parts.push({ kind: 'text', text: text.slice(cursor, place.start), start: cursor, end: place.start });
    parts.push({ kind: 'attachment', attachment, start: place.start, end: place.end });
    cursor = place.end;
  });
  if (cursor < text.length)
    parts.push({ kind: 'text', text: text.slice(cursor), start: cursor, end: text.length });
  return { parts, trailing };
}

export function findSessionLinks(text: string): { id: string; start: number; end: number }[] {
  const links: { id: string; start: number; end: number }[] = [];
  for (const match of text.matchAll(SESSION_LINK_PATTERN)) {
    links.push({ id: match[1]!, start: match.index, end: match.index + match[0].length });
  }
  return links;
}

export function parseSessionLinks(text: string): string[] {
  if (!text.includes(`${SESSION_LINK_SCHEME}://`)) return [];
  const ids: string[] = [];
  for (const match of text.matchAll(SESSION_LINK_PATTERN)) {
    if (ids.includes(match[1]!)) continue;
    ids.push(match[1]!);
    if (ids.length >= MAX_SESSION_LINKS_PER_MESSAGE) break;
  }
  return ids;
}

export function remoteProjectSessionPath(directoryId: string): string {
  return `${REMOTE_PROJECT_SESSION_PREFIX}${directoryId.trim()}`;
}

export function remoteProjectDirectoryIdFromSessionPath(path: string | undefined | null): string | undefined {
  const trimmed = path?.trim() ?? '';
  if (!trimmed.startsWith(REMOTE_PROJECT_SESSION_PREFIX)) return undefined;
  const id = trimmed.slice(REMOTE_PROJECT_SESSION_PREFIX.length).trim();
  if (id === '' || id.includes('/') || id.includes('\\')) return undefined;
  return id;
}
