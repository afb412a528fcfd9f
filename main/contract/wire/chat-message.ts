// A transcript message as both processes hold it and agent events carry it, and its reader where
// a message arrives from another process.
import {
  anyValue,
  boolean,
  finiteNumber,
  lenientRecord,
  optional,
  record,
  text,
} from '../checks/tool-schema';
import type { Reading, ValueOf } from '../checks/tool-schema';
import { closedRecord, readClosed } from '../checks/closed-records';
import { schema } from '../checks/tool-schema';

export type MessageRole = 'user' | 'assistant' | 'tool' | 'system';
export type MessageStatus = 'streaming' | 'complete' | 'error' | 'aborted';

const TEXT = schema.string();

/**
 * An attachment of a user message as a prompt writes it: a file, an image (with the copy a model
 * that can see is handed) or a referenced session (with its excerpt); a reader takes any kind.
 */
const MESSAGE_ATTACHMENT = closedRecord(
  {
    kind: TEXT,
    name: TEXT,
    ref: TEXT,
    mimeType: TEXT,
    inlinePath: TEXT,
    size: schema.number(),
    /** A referenced session's excerpt. */
    text: TEXT,
  },
  ['kind', 'ref'],
);
export type MessageAttachment = ValueOf<typeof MESSAGE_ATTACHMENT>;

const TOKENS = schema.number({ minimum: 0 });

/** How much context a tool call took, as reported for it: its arguments, its result, and both. */
const TOOL_USAGE = closedRecord({
  argumentTokens: TOKENS,
  resultTokens: TOKENS,
  totalTokens: TOKENS,
  /** Counted from the call's text rather than by the model's tokenizer. */
  estimated: schema.boolean(),
});
export type ReportedToolUsage = ValueOf<typeof TOOL_USAGE>;

/** A tool call's usage from another process with the members it describes; nothing for no record. */
export function readToolUsage(value: unknown): ReportedToolUsage | undefined {
  return readClosed(TOOL_USAGE, value);
}

/** A page a hosted search read: its address, and its title where the vendor gave one. */
const SEARCH_SOURCE = closedRecord({ url: TEXT, title: TEXT }, ['url']);

/**
 * One round of a model's own web search, as the transcript shows it: what it searched for or which
 * page it opened, how it went ("searching", "completed", "failed") and the pages it read.
 */
const HOSTED_SEARCH_ROUND = closedRecord({
  id: TEXT,
  status: TEXT,
  /** "openPage" or "findInPage" for a round that read one page; a search otherwise. */
  kind: TEXT,
  query: TEXT,
  url: TEXT,
  sources: schema.array(SEARCH_SOURCE),
});
export type HostedSearchRound = ValueOf<typeof HOSTED_SEARCH_ROUND>;

/** A reply's hosted search: its rounds, or in records written before rounds one search's queries and pages. */
const HOSTED_SEARCH = closedRecord({
  rounds: schema.array(HOSTED_SEARCH_ROUND),
  queries: schema.array(TEXT),
  sources: schema.array(SEARCH_SOURCE),
  status: TEXT,
});
export type HostedSearch = ValueOf<typeof HOSTED_SEARCH>;

export interface ChatMessage {
  id: string;
  /** Absent only on messages of peers that never set it; every reader compares it. */
  role?: MessageRole | string;
  content?: string;
  thinking?: string;
  createdAt?: string;
  status?: MessageStatus | string;
  isError?: boolean;
  error?: { code: string; message: string; retriable?: boolean };
  toolCallId?: string;
  toolName?: string;
  toolArgs?: unknown;
  toolStatus?: 'running' | 'success' | 'error' | string;
  toolResult?: unknown;
  toolUsage?: ReportedToolUsage;
  toolCompletedAt?: string;
  toolDurationMs?: number;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
  modelId?: string;
  providerId?: string;
  hostedSearch?: HostedSearch;
  attachments?: MessageAttachment[];
  steering?: boolean;
  /** An aborted reply recovered after a crash rather than stopped by the user. */
  interrupted?: boolean;
  [field: string]: unknown;
}

const optionalText = optional(text());
const anything = optional(anyValue());

const readMessage = lenientRecord<ChatMessage>('message', {
  id: text(),
  role: optionalText,
  content: optionalText,
  thinking: optionalText,
  createdAt: optionalText,
  status: optionalText,
  isError: optional(boolean()),
  error: optional(
    record<NonNullable<ChatMessage['error']>>('error', {
      code: text(),
      message: text(),
      retriable: optional(boolean()),
    }),
  ),
  toolCallId: optionalText,
  toolName: optionalText,
  toolArgs: anything,
  toolStatus: optionalText,
  toolResult: anything,
  toolUsage: anything,
  toolCompletedAt: optionalText,
  toolDurationMs: optional(finiteNumber()),
  parentToolCallId: optionalText,
  nestedParentToolCallId: optionalText,
  agentName: optionalText,
  modelId: optionalText,
  providerId: optionalText,
  hostedSearch: anything,
  attachments: anything,
  steering: optional(boolean()),
  interrupted: optional(boolean()),
});

/**
 * A message from another process: refused without a text id; a named field of the wrong type is
 * left out, as every reader skipped such a field before, and other fields are kept.
 */
export function readChatMessage(value: unknown, path = 'message'): Reading<ChatMessage> {
  const read = readMessage(value, path);
  if (!read.ok) return read;
  const { toolUsage, attachments, hostedSearch, ...message }: ChatMessage = read.value;
  const usage = readToolUsage(toolUsage);
  const search = readClosed(HOSTED_SEARCH, hostedSearch);
  // An attachment that does not fit is left out; the others stay, with the members they describe.
  const kept = Array.isArray(attachments)
    ? attachments.flatMap((given: unknown) => readClosed(MESSAGE_ATTACHMENT, given) ?? [])
    : undefined;
  return {
    ok: true,
    value: {
      ...message,
      ...(usage ? { toolUsage: usage } : {}),
      ...(kept ? { attachments: kept } : {}),
      ...(search ? { hostedSearch: search } : {}),
    },
  };
}
