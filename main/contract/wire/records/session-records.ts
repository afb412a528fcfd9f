// A chat session as the state service keeps it and as a page is handed it: closed records whose
// types their schemas give, and the page's reader of them, which keeps what the records describe.
import { closedRecord, nullableText, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ObjectNode, ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';
import { SESSION_MODES, normalizeMode } from '../../vocabulary';
import { PLAN_HISTORY_ENTRY, PLANNING_STATE } from './plan-records';
import type { ChatMessage } from '../chat-message';
import { readChatMessage } from '../chat-message';

const TEXT = schema.string();
const COUNT = schema.integer({ minimum: 0 });

/**
 * A context compaction as the runtime wrote it, placed after the message it summarises through:
 * the summary, the first message kept whole, why it ran and on which model.
 */
export const COMPACTION = closedRecord(
  {
    id: TEXT,
    sessionId: TEXT,
    summary: TEXT,
    throughMessageId: TEXT,
    firstKeptMessageId: nullableText(),
    reason: TEXT,
    createdAt: TEXT,
    providerId: TEXT,
    modelId: TEXT,
    /** The estimated size of the context the summary replaced. */
    tokensBefore: schema.number(),
    /** How many compactions the session has had, and the fallback a failed summary took. */
    details: closedRecord({ generation: COUNT, fallback: TEXT }),
  },
  ['id'],
);
export type CompactionRecord = ValueOf<typeof COMPACTION>;

const STORED_SESSION_MEMBERS = {
  id: TEXT,
  title: TEXT,
  projectPath: nullableText(),
  projectId: schema.anyOf(schema.integer(), schema.null()),
  providerId: nullableText(),
  modelId: nullableText(),
  thinkingLevel: nullableText(),
  mode: TEXT,
  permissionMode: TEXT,
  planningState: schema.anyOf(PLANNING_STATE, schema.null()),
  /** Where the session was made: "desktop", "import", a plugin's collaboration. */
  source: TEXT,
  /** True for a session that a scheduled-task run created. */
  scheduledRun: schema.boolean(),
  compaction: schema.anyOf(COMPACTION, schema.null()),
  createdAt: TEXT,
  updatedAt: TEXT,
} as const;

/** Every member of a stored session is there, null where it has no value. */
const STORED_SESSION_REQUIRED = Object.keys(
  STORED_SESSION_MEMBERS,
) as (keyof typeof STORED_SESSION_MEMBERS)[];

/** A session as the state service keeps it, without its transcript. */
export const STORED_SESSION = closedRecord(STORED_SESSION_MEMBERS, STORED_SESSION_REQUIRED);
export type StoredSession = ValueOf<typeof STORED_SESSION>;

/** What a transcript's window adds to a session: where it starts and whether more lies around it. */
const WINDOW_MEMBERS = {
  compactions: schema.array(COMPACTION),
  planHistory: schema.array(PLAN_HISTORY_ENTRY),
  messageStart: COUNT,
  messageCount: COUNT,
  hasMoreBefore: schema.boolean(),
  hasMoreAfter: schema.boolean(),
} as const;

/** The state service's session with a window of its transcript, as `session.get` answers it. */
export type SessionWithMessages = StoredSession &
  ValueOf<ObjectNode<typeof WINDOW_MEMBERS, Exclude<keyof typeof WINDOW_MEMBERS, 'compactions'>>> & {
    messages: StoredMessage[];
  };

/** A transcript message: the service checks `id` and `role` and keeps the rest as given. */
export type StoredMessage = { id: string; role: string; [field: string]: unknown };

/**
 * A session as a page is handed it: the stored one with its model's capability flags and its
 * message count, or one of the command-line agent's own sessions, which the page may only read.
 * Its mode and source are always known.
 */
export const SESSION = closedRecord(
  {
    ...STORED_SESSION_MEMBERS,
    mode: schema.string({ enum: SESSION_MODES }),
    messageCount: COUNT,
    supportsReasoning: schema.boolean(),
    supportsVision: schema.boolean(),
    supportedThinkingLevels: schema.array(TEXT),
    /** A native session's: whether a prompt or a stop may be sent to it. */
    capabilities: closedRecord({ canPrompt: schema.boolean(), canStop: schema.boolean() }),
    /** Why a native session cannot go on here. */
    readOnlyReason: TEXT,
  },
  ['id', 'mode', 'source'],
);
export type SessionRecord = ValueOf<typeof SESSION>;

const DETAIL_HEAD = closedRecord({ ...SESSION.properties, ...WINDOW_MEMBERS }, ['id', 'mode', 'source']);

/** A loaded session: the page's record with a window of its transcript. */
export type SessionDetail = ValueOf<typeof DETAIL_HEAD> & { messages: ChatMessage[] };

/** The members whose absence the page fills: a session is made here unless it says otherwise. */
function known(value: Record<string, unknown>): Record<string, unknown> {
  const source = typeof value.source === 'string' && value.source !== '' ? value.source : 'desktop';
  return { ...value, source, mode: normalizeMode(value.mode) };
}

/** A session as a page keeps it, members it does not know dropped; nothing for one without an id. */
export function readSessionRecord(value: unknown): SessionRecord | undefined {
  return isRecord(value) ? readClosed(SESSION, known(value)) : undefined;
}

/** A loaded session's members but its messages, as a page keeps them; nothing for one without an id. */
export function readSessionHead(value: unknown): Omit<SessionDetail, 'messages'> | undefined {
  return isRecord(value) ? readClosed(DETAIL_HEAD, known(value)) : undefined;
}

/**
 * A message with the plan history a plan card shows kept only where it is a plan history entry: a
 * message keeps members it does not name as given, and the page reads this one's proposal.
 */
function withHeldPlanHistory(message: ChatMessage): ChatMessage {
  if (message.planHistory === undefined) return message;
  const { planHistory, ...rest } = message;
  const entry = readClosed(PLAN_HISTORY_ENTRY, planHistory);
  return entry ? { ...rest, planHistory: entry } : rest;
}

/** A loaded session with each of its messages read as a message is read where it arrives. */
export function readSessionDetail(value: unknown): SessionDetail | undefined {
  const head = readSessionHead(value);
  if (!head || !isRecord(value)) return undefined;
  const given: readonly unknown[] = Array.isArray(value.messages) ? value.messages : [];
  const messages = given.flatMap((message) => {
    const read = readChatMessage(message);
    return read.ok ? [withHeldPlanHistory(read.value)] : [];
  });
  return { ...head, messages };
}

/** One message of a search hit that holds the query. */
export const SESSION_SEARCH_MATCH = closedRecord(
  { messageId: TEXT, role: TEXT, createdAt: nullableText(), snippet: TEXT },
  ['messageId', 'role', 'createdAt', 'snippet'],
);
export type SessionSearchMatch = ValueOf<typeof SESSION_SEARCH_MATCH>;

/** One session a search found: by its title or project, its messages, or both. */
export const SESSION_SEARCH_HIT = closedRecord(
  {
    session: SESSION,
    matches: schema.array(SESSION_SEARCH_MATCH),
    metadataMatch: schema.boolean(),
    messageCount: COUNT,
    projectName: TEXT,
  },
  ['session', 'matches'],
);
export type SessionSearchHit = ValueOf<typeof SESSION_SEARCH_HIT>;

/**
 * A search hit as a page keeps it, its session read as a listed one and its matches none where it
 * gives no list of them; nothing for one without a session.
 */
export function readSessionSearchHit(value: unknown): SessionSearchHit | undefined {
  if (!isRecord(value) || !isRecord(value.session)) return undefined;
  const matches: unknown = Array.isArray(value.matches) ? value.matches : [];
  return readClosed(SESSION_SEARCH_HIT, { ...value, session: known(value.session), matches });
}

/** An answer about one session; without `session` when the session is unknown. */
export type SessionAnswer<S = SessionWithMessages> = { session?: S };
