// The command-line agent's own session files: one JSON-lines file per session under
// `<root>/<project folder>/`, headed by a "session" line. The files belong to that agent; they are
// only ever read here. A file that does not parse as a session is left out, never fatal.
import type { Dirent } from 'node:fs';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { filledText, jsonLineRecords, oxaTranscript } from '../../main/contract/rules/agent-session-lines';
import type { CutJsonReader } from './cut-json-line';
import { createCutJsonReader } from './cut-json-line';
import { isRecord } from '../../main/contract/checks/values';
import type { JsonRecord } from './json-values';

export const NATIVE_SESSION_PREFIX = 'native-oxa:';
/** The longest session id handed out or accepted, prefix included. */
export const NATIVE_ID_MAX_CHARS = 256;
const TITLE_MAX_CHARS = 80;
/**
 * The longest line a listing or a search parses whole. A longer one (a huge tool output, say) is
 * read cut, its texts kept only this far, so they hold at most about this much of any file;
 * opening the session still reads it whole.
 */
export const LISTING_LINE_MAX_CHARS = 1024 * 1024;

export interface NativeMessage extends JsonRecord {
  id: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  createdAt: string;
}

export interface NativeSessionFile {
  /** The id pages see: the prefix and the header's own id. */
  id: string;
  title: string;
  projectPath: string | null;
  providerId: string | null;
  modelId: string | null;
  createdAt: string;
  updatedAt: string;
  messages: NativeMessage[];
}

/** Whether a text is usable inside an id: no control characters, nothing past the length bound. */
export function isPlainIdText(text: string): boolean {
  return text !== '' && text.length <= NATIVE_ID_MAX_CHARS && !/[\u0000-\u001f\u007f]/.test(text);
}

function isoOf(value: unknown, fallback: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? new Date(time).toISOString() : fallback;
}

function shortTitle(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > TITLE_MAX_CHARS ? `${line.slice(0, TITLE_MAX_CHARS - 1)}…` : line;
}

interface Conversion {
  messages: NativeMessage[];
  providerId: string | null;
  modelId: string | null;
}

/**
 * The id of each message in file order: its entry's own, else its entry's position. Ids stay the
 * same on every read, whole or streamed, so a page can page back, jump or fork through one.
 */
function messageIds(): (entry: JsonRecord, index: number) => string {
  const used = new Set<string>();
  return (entry, index) => {
    const own = filledText(entry, 'id');
    const id = own && isPlainIdText(own) && !used.has(own) ? own : `line-${index + 1}`;
    used.add(id);
    return id;
  };
}

const messageTime = (item: { entry: JsonRecord; message: JsonRecord }, createdAt: string) =>
  isoOf(item.message.timestamp ?? item.entry.timestamp, createdAt);

/** The transcript as pages draw it: user and assistant texts, and one tool message per result. */
function convertEntries(entries: readonly JsonRecord[], createdAt: string): Conversion {
  const transcript = oxaTranscript(entries);
  const idOf = messageIds();
  const messages = transcript.items.map((item): NativeMessage => {
    const base = {
      id: idOf(item.entry, item.index),
      content: item.text,
      createdAt: messageTime(item, createdAt),
    };
    if (item.role !== 'tool')
      return { ...base, role: item.role, ...(item.role === 'assistant' ? { status: 'complete' } : {}) };
    return {
      ...base,
      role: 'tool',
      toolCallId: item.toolCallId,
      ...(item.toolName === undefined ? {} : { toolName: item.toolName }),
      ...(item.toolArgs === undefined ? {} : { toolArgs: item.toolArgs }),
      toolStatus: item.failed ? 'error' : 'success',
      toolResult: item.text,
      ...(item.failed ? { isError: true } : {}),
      status: 'complete',
    };
  });
  return { messages, providerId: transcript.providerId, modelId: transcript.modelId };
}

/** The session a file's text holds, or nothing when it has no usable header or no conversation. */
export function parseNativeSessionFile(text: string, modifiedAt: string): NativeSessionFile | undefined {
  const [header, ...entries] = jsonLineRecords(text);
  if (!header || header.type !== 'session' || typeof header.id !== 'string') return undefined;
  const id = `${NATIVE_SESSION_PREFIX}${header.id.trim()}`;
  if (header.id.trim() === '' || !isPlainIdText(id)) return undefined;
  const createdAt = isoOf(header.timestamp, modifiedAt);
  const converted = convertEntries(entries, createdAt);
  if (converted.messages.length === 0) return undefined;
  const named = entries
    .filter((entry) => entry.type === 'session_info' && typeof entry.name === 'string')
    .map((entry) => shortTitle(entry.name as string))
    .filter(Boolean)
    .at(-1);
  const firstUser = converted.messages.find((message) => message.role === 'user')?.content;
  return {
    id,
    title: named ?? (firstUser ? shortTitle(firstUser) : header.id.trim()),
    projectPath: filledText(header, 'cwd') ?? null,
    providerId: converted.providerId,
    modelId: converted.modelId,
    createdAt,
    updatedAt: converted.messages.at(-1)!.createdAt,
    messages: converted.messages,
  };
}

/**
 * The record of each line of a file as it streams past: a line within `maxChars` parsed whole, a
 * longer one read cut (its texts kept as far as the bound), nothing for a line that is not one
 * JSON object. Blank lines give nothing at all.
 */
export async function* boundedRecords(
  path: string,
  maxChars: number,
): AsyncGenerator<JsonRecord | undefined> {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let cut: CutJsonReader | undefined;
  /** Takes more of the current line: held while it is within the bound, read cut past it. */
  const add = (piece: string) => {
    if (!cut && pending.length + piece.length <= maxChars) {
      pending += piece;
      return;
    }
    if (!cut) {
      cut = createCutJsonReader(maxChars);
      cut.write(pending);
      pending = '';
    }
    cut.write(piece);
  };
  const finish = (piece: string): JsonRecord | undefined | null => {
    add(piece);
    if (cut) {
      const value = cut.end();
      cut = undefined;
      return isRecord(value) ? value : undefined;
    }
    const line = pending.trim();
    pending = '';
    return line === '' ? null : jsonLineRecords(line)[0];
  };
  const take = function* (text: string): Generator<JsonRecord | undefined> {
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const record = finish(text.slice(start, end));
      if (record !== null) yield record;
      start = end + 1;
    }
    add(text.slice(start));
  };
  for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 }))
    yield* take(decoder.write(chunk as Buffer));
  yield* take(`${decoder.end()}\n`);
}

/** The listing's view of a session, gathered one line at a time without keeping the transcript. */
async function streamedHead(
  path: string,
  modifiedAt: string,
  maxChars: number,
): Promise<NativeSessionHead | undefined> {
  let header: JsonRecord | undefined;
  let createdAt = modifiedAt;
  let title: string | undefined;
  let firstUser: string | undefined;
  let providerId: string | null = null;
  let modelId: string | null = null;
  let messageCount = 0;
  let updatedAt = createdAt;
  for await (const entry of boundedRecords(path, maxChars)) {
    if (!entry) continue;
    if (!header) {
      if (entry.type !== 'session' || typeof entry.id !== 'string') return undefined;
      header = entry;
      createdAt = isoOf(entry.timestamp, modifiedAt);
      continue;
    }
    if (entry.type === 'session_info' && typeof entry.name === 'string')
      title = shortTitle(entry.name) || title;
    const transcript = oxaTranscript([entry]);
    providerId = transcript.providerId ?? providerId;
    modelId = transcript.modelId ?? modelId;
    for (const item of transcript.items) {
      messageCount += 1;
      if (item.role === 'user') firstUser ??= item.text;
      updatedAt = messageTime(item, createdAt);
    }
  }
  const headerId = typeof header?.id === 'string' ? header.id.trim() : '';
  const id = `${NATIVE_SESSION_PREFIX}${headerId}`;
  if (!header || headerId === '' || !isPlainIdText(id) || messageCount === 0) return undefined;
  return {
    id,
    title: title ?? (firstUser ? shortTitle(firstUser) : headerId),
    projectPath: filledText(header, 'cwd') ?? null,
    providerId,
    modelId,
    createdAt,
    updatedAt,
    messageCount,
  };
}

/**
 * Hands each message of the session `id` to `visit` as the file streams past, with the id and
 * time a whole read gives it; a line over the bound gives its text as far as the bound. False
 * when the file holds no such session.
 */
async function streamedMessages(
  path: string,
  id: string,
  maxChars: number,
  visit: (message: NativeMessageText) => void,
): Promise<boolean> {
  const modifiedAt = (await stat(path)).mtime.toISOString();
  let createdAt: string | undefined;
  let index = 0;
  const idOf = messageIds();
  for await (const entry of boundedRecords(path, maxChars)) {
    if (!entry) continue;
    if (createdAt === undefined) {
      const headerId = entry.type === 'session' && typeof entry.id === 'string' ? entry.id.trim() : '';
      if (headerId === '' || `${NATIVE_SESSION_PREFIX}${headerId}` !== id) return false;
      createdAt = isoOf(entry.timestamp, modifiedAt);
      continue;
    }
    for (const item of oxaTranscript([entry]).items)
      visit({
        id: idOf(entry, index),
        role: item.role,
        content: item.text,
        createdAt: messageTime(item, createdAt),
      });
    index += 1;
  }
  return createdAt !== undefined;
}

async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    return (await readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1));
  } catch {
    return [];
  }
}

/** The files one folder down the root; links are not followed, so nothing outside it is read. */
async function sessionPaths(root: string): Promise<string[]> {
  const paths: string[] = [];
  for (const folder of await entriesOf(root)) {
    if (!folder.isDirectory()) continue;
    for (const file of await entriesOf(join(root, folder.name)))
      if (file.isFile() && file.name.endsWith('.jsonl')) paths.push(join(root, folder.name, file.name));
  }
  return paths;
}

/** What a listing needs of a session; its transcript is read again when it is opened. */
export type NativeSessionHead = Omit<NativeSessionFile, 'messages'> & { messageCount: number };
export type NativeSessionSummary = NativeSessionHead & { path: string };
export type NativeMessageText = Pick<NativeMessage, 'id' | 'role' | 'content' | 'createdAt'>;

interface CachedFile {
  mtimeMs: number;
  size: number;
  summary: NativeSessionSummary | undefined;
}

export interface NativeSessionFiles {
  /** Every readable session, one per id (the first file in name order wins). */
  list(): Promise<NativeSessionSummary[]>;
  /** The listed session's whole file as it is now; nothing when it is gone or is another session now. */
  load(summary: NativeSessionSummary): Promise<NativeSessionFile | undefined>;
  /**
   * The listed session's messages handed to `visit` one at a time as its file streams past, the
   * text of a line over the listing's bound cut there, so no transcript is held; false when it is
   * gone or is another session now.
   */
  scan(summary: NativeSessionSummary, visit: (message: NativeMessageText) => void): Promise<boolean>;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function summaryOf(session: NativeSessionFile, path: string): NativeSessionSummary {
  const { messages, ...rest } = session;
  return { ...rest, messageCount: messages.length, path };
}

/**
 * Reads the folder on each listing; a file is read again only after it changed, and then streamed,
 * never held whole. Only summaries are kept, so many long transcripts do not stay in memory.
 */
export function createNativeSessionFiles(
  root: string,
  log: (line: string) => void,
  listingLineMaxChars = LISTING_LINE_MAX_CHARS,
): NativeSessionFiles {
  const cache = new Map<string, CachedFile>();

  const parse = async (
    path: string,
  ): Promise<{ session: NativeSessionFile | undefined; info: CachedFile }> => {
    const info = await stat(path);
    const session = parseNativeSessionFile(await readFile(path, 'utf8'), info.mtime.toISOString());
    const summary = session && summaryOf(session, path);
    return { session, info: { mtimeMs: info.mtimeMs, size: info.size, summary } };
  };

  const summarise = async (path: string): Promise<NativeSessionSummary | undefined> => {
    try {
      const info = await stat(path);
      const held = cache.get(path);
      if (held && held.mtimeMs === info.mtimeMs && held.size === info.size) return held.summary;
      const head = await streamedHead(path, info.mtime.toISOString(), listingLineMaxChars);
      const summary = head && { ...head, path };
      cache.set(path, { mtimeMs: info.mtimeMs, size: info.size, summary });
      return summary;
    } catch (error) {
      log(`[native-sessions] skipped unreadable ${path}: ${reasonOf(error)}`);
      cache.delete(path);
      return undefined;
    }
  };

  return {
    async list() {
      const paths = await sessionPaths(root);
      const present = new Set(paths);
      for (const path of cache.keys()) if (!present.has(path)) cache.delete(path);
      const sessions: NativeSessionSummary[] = [];
      const seen = new Set<string>();
      for (const path of paths) {
        const summary = await summarise(path);
        if (!summary || seen.has(summary.id)) continue;
        seen.add(summary.id);
        sessions.push(summary);
      }
      return sessions;
    },
    async load(summary) {
      try {
        const { session, info } = await parse(summary.path);
        cache.set(summary.path, info);
        return session?.id === summary.id ? session : undefined;
      } catch (error) {
        log(`[native-sessions] could not read ${summary.path}: ${reasonOf(error)}`);
        cache.delete(summary.path);
        return undefined;
      }
    },
    async scan(summary, visit) {
      try {
        return await streamedMessages(summary.path, summary.id, listingLineMaxChars, visit);
      } catch (error) {
        log(`[native-sessions] could not read ${summary.path}: ${reasonOf(error)}`);
        return false;
      }
    },
  };
}
