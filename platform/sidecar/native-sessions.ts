// The command-line agent's sessions as the main process sees them: listed, opened and searched
// read-only from that agent's own files, and forked into a new desktop session, which is where
// the conversation can go on.
import { isAbsolute } from 'node:path';
import type { AgentRuntimeHandlers } from '../../main/contract/wire/agent-runtime-methods';
import type {
  SessionRecord,
  SessionSearchMatch,
  SessionSearchHit,
} from '../../main/contract/wire/records/session-records';
import { isRecord } from '../../main/contract/checks/values';
import type { HostCall } from './host-port';
import { asRecord, type JsonRecord } from './json-values';
import {
  isPlainIdText,
  NATIVE_SESSION_PREFIX,
  type NativeMessage,
  type NativeSessionFile,
  type NativeSessionFiles,
  type NativeSessionHead,
  type NativeSessionSummary,
} from './native-session-files';
import { invalidParams, RuntimeError } from './runtime-error';

export const NATIVE_READ_ONLY_REASON = 'continuing it here is not supported; fork it to go on';
const FORK_TITLE_MAX_CHARS = 200;
const MATCHES_PER_SESSION = 5;
const SNIPPET_RADIUS = 60;

export type NativeSessionMethods = Pick<
  AgentRuntimeHandlers,
  'native.session.list' | 'native.session.get' | 'native.session.search' | 'native.session.fork'
>;

export interface NativeSessionDeps {
  files: NativeSessionFiles;
  host: HostCall;
  newId(): string;
  log(line: string): void;
}

/** The session id of a request; only ever compared with the ids the files give, never a path. */
export function nativeIdOf(value: unknown, field = 'id'): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id.startsWith(NATIVE_SESSION_PREFIX) || id === NATIVE_SESSION_PREFIX || !isPlainIdText(id))
    throw invalidParams(`${field} must be a native Oxa session id`);
  return id;
}

function listRecord(session: NativeSessionHead): SessionRecord {
  return {
    id: session.id,
    source: 'oxa-native',
    title: session.title,
    projectPath: session.projectPath,
    providerId: session.providerId,
    modelId: session.modelId,
    mode: 'agent',
    permissionMode: 'ask',
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
    messageCount: session.messageCount,
    capabilities: { canPrompt: false, canStop: false },
    readOnlyReason: NATIVE_READ_ONLY_REASON,
  };
}

const newestFirst = (a: NativeSessionHead, b: NativeSessionHead): number =>
  a.updatedAt === b.updatedAt ? (a.id < b.id ? -1 : 1) : a.updatedAt < b.updatedAt ? 1 : -1;

const headOf = (session: NativeSessionFile): NativeSessionHead => ({
  ...session,
  messageCount: session.messages.length,
});

/** A whole number from `min` up, or nothing; anything else given is refused. */
function countParam(params: JsonRecord, key: string, min: number): number | undefined {
  const value = params[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min)
    throw invalidParams(`${key} must be an integer of at least ${min}`);
  return value;
}

/** The window of the transcript a request asks for, read as the desktop sessions read it. */
function messageWindow(
  messages: readonly NativeMessage[],
  params: JsonRecord,
): { start: number; end: number } {
  const total = messages.length;
  const limit = countParam(params, 'messageLimit', 1);
  const before = countParam(params, 'messageBefore', 0);
  const end = before === undefined ? total : Math.min(before, total);
  if (limit === undefined) return { start: 0, end };
  const around = params.messageAround;
  if (around !== undefined && around !== null) {
    let index: number | undefined;
    if (typeof around === 'string') index = messages.findIndex((message) => message.id === around);
    else if (typeof around === 'number' && Number.isSafeInteger(around) && around >= 0)
      index = Math.min(around, total - 1);
    else throw invalidParams('messageAround must be a message id or an index');
    if (index >= 0) {
      const start = Math.max(0, Math.min(index - Math.floor(limit / 2), total - limit));
      return { start, end: Math.min(total, start + limit) };
    }
  }
  return { start: Math.max(0, end - limit), end };
}

function clipped(messages: NativeMessage[], contentLimit: number | undefined): NativeMessage[] {
  if (contentLimit === undefined) return messages;
  return messages.map((message) =>
    message.content.length > contentLimit
      ? { ...message, content: message.content.slice(0, contentLimit), contentTruncated: true }
      : message,
  );
}

function snippet(text: string, needle: string): string {
  const at = text.toLowerCase().indexOf(needle);
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(text.length, at + needle.length + SNIPPET_RADIUS);
  return `${start > 0 ? '…' : ''}${text.slice(start, end).replace(/\s+/g, ' ')}${end < text.length ? '…' : ''}`;
}

/**
 * A hit in the shape of the desktop search's hits, or nothing when the session does not match.
 * The file streams past, so only the first matches are kept, never the transcript.
 */
async function searchHit(
  files: NativeSessionFiles,
  listed: NativeSessionSummary,
  needle: string,
): Promise<SessionSearchHit | undefined> {
  const metadataMatch = `${listed.title}\n${listed.projectPath ?? ''}`.toLowerCase().includes(needle);
  let messageCount = 0;
  const matches: SessionSearchMatch[] = [];
  const present = await files.scan(listed, (message) => {
    if (!message.content.toLowerCase().includes(needle)) return;
    messageCount += 1;
    if (matches.length < MATCHES_PER_SESSION)
      matches.push({
        messageId: message.id,
        role: message.role,
        createdAt: message.createdAt,
        snippet: snippet(message.content, needle),
      });
  });
  if (!present || (!metadataMatch && messageCount === 0)) return undefined;
  return { session: listRecord(listed), metadataMatch, messageCount, matches };
}

function forkTitle(given: unknown, source: NativeSessionFile): string {
  const title = typeof given === 'string' ? given.replace(/\s+/g, ' ').trim() : '';
  return (title || source.title).slice(0, FORK_TITLE_MAX_CHARS);
}

/** The transcript through the named message, or all of it. */
function forkedMessages(session: NativeSessionFile, through: unknown): NativeMessage[] {
  if (through === undefined || through === null || through === '') return session.messages;
  if (typeof through !== 'string' || !isPlainIdText(through))
    throw invalidParams('throughMessageId must be a message id');
  const index = session.messages.findIndex((message) => message.id === through);
  if (index < 0) throw new RuntimeError('NOT_FOUND', 'Message not found in the session');
  return session.messages.slice(0, index + 1);
}

export function createNativeSessionMethods(deps: NativeSessionDeps): NativeSessionMethods {
  const find = async (id: string): Promise<NativeSessionFile> => {
    const listed = (await deps.files.list()).find((candidate) => candidate.id === id);
    const session = listed && (await deps.files.load(listed));
    if (!session) throw new RuntimeError('NOT_FOUND', 'Session not found');
    return session;
  };

  return {
    'native.session.list': async () => ({
      sessions: (await deps.files.list()).sort(newestFirst).map(listRecord),
    }),

    'native.session.get': async (raw) => {
      const params = asRecord(raw);
      const session = await find(nativeIdOf(params.id));
      const { start, end } = messageWindow(session.messages, params);
      return {
        session: {
          ...listRecord(headOf(session)),
          messages: clipped(session.messages.slice(start, end), countParam(params, 'contentLimit', 1)),
          messageStart: start,
          hasMoreBefore: start > 0,
          hasMoreAfter: end < session.messages.length,
        },
      };
    },

    'native.session.search': async (raw) => {
      const query = asRecord(raw).query;
      const needle = typeof query === 'string' ? query.trim().toLowerCase() : '';
      if (!needle) return { hits: [] };
      const hits: SessionSearchHit[] = [];
      for (const listed of (await deps.files.list()).sort(newestFirst)) {
        const hit = await searchHit(deps.files, listed, needle);
        if (hit) hits.push(hit);
      }
      return { hits, nextOffset: null };
    },

    'native.session.fork': async (raw) => {
      const params = asRecord(raw);
      const source = await find(nativeIdOf(params.id));
      const messages = forkedMessages(source, params.throughMessageId);
      const created = await deps.host('session.create', {
        title: forkTitle(params.title, source),
        // The state service keeps only absolute project folders.
        projectPath: source.projectPath && isAbsolute(source.projectPath) ? source.projectPath : null,
        mode: 'agent',
      });
      const sessionId = asRecord(asRecord(created).session).id;
      if (typeof sessionId !== 'string' || sessionId === '')
        throw new RuntimeError('INTERNAL', 'The state service created no session for the fork');
      // Fresh ids: the copy is a conversation of its own.
      await deps.host('session.replaceMessages', {
        sessionId,
        messages: messages.map((message) => ({ ...message, id: deps.newId() })),
      });
      deps.log(`[native-sessions] forked ${source.id} into ${sessionId} (${messages.length} messages)`);
      const detail = await deps.host('session.get', { id: sessionId });
      const answer: unknown = isRecord(detail) && isRecord(detail.session) ? detail : created;
      return asRecord(answer);
    },
  };
}
