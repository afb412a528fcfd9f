// What one agent event does to a session's transcript, the same whether the session is on screen
// or only cached. Run state, requests, notices and the visible session's repair after a failed turn
// belong to the store around the call; this reducer only turns a list into its successor. It reads
// top-down: the event, then where its message goes (the entry it starts, finishes or replaces),
// then the edits that make the successor, through transcript-blocks, which keeps each list's index.
import type { AgentEventEnvelope, AgentEventOf } from '../../main/contract/wire/agent-event';
import { applyMessageUpdate } from '../../main/contract/wire/message-update';
import { toolEndStatus } from '../../main/contract/wire/tool-end-status';
import { mergePlanHistory } from './plan-history';
import {
  appendMessage,
  dedupeMessages,
  mapMessages,
  removeMessages,
  replaceMessagesAt,
  toolPositionsOf,
  transcriptBlocks,
} from './transcript-blocks';
import type { ChatMessage, MessageList } from './transcript-blocks';
import { forgetGrowth, recordGrowth } from './text-growth';

/** What the page remembers of a tool call from its tool_start until its tool_end. */
export interface ToolStartRecord {
  toolName?: string;
  args?: unknown;
  createdAt: string;
  parentToolCallId?: string;
  nestedParentToolCallId?: string;
  agentName?: string;
}

const SUBAGENT_FIELDS = ['parentToolCallId', 'nestedParentToolCallId', 'agentName'] as const;

type ToolStartEnvelope = AgentEventEnvelope<AgentEventOf<'tool_start'>>;
type ToolEndEnvelope = AgentEventEnvelope<AgentEventOf<'tool_end'>>;

export const isoTime = (ms: number) => new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

// -- the event ------------------------------------------------------------------------------------

/**
 * The transcript after one agent event; the list itself when the event changes nothing. A tool_end
 * takes the start record of its call, which the store keeps across sessions.
 */
export function applyAgentEvent(
  list: MessageList,
  envelope: AgentEventEnvelope,
  toolStart?: ToolStartRecord,
): MessageList {
  const { event } = envelope;
  switch (event.type) {
    case 'message_start': {
      const message = placedMessage(envelope, event.message);
      // A repeated start keeps the entry, so what has streamed into it is not lost.
      if (transcriptBlocks(list).positions.has(message.id)) return list;
      return upsertMessage(list, message);
    }
    case 'message_update': {
      const base = dedupeMessages(list);
      const index = transcriptBlocks(base).positions.get(event.message.id);
      const previous = index === undefined ? undefined : base[index];
      const next = applyMessageUpdate(previous, event);
      recordDeltaGrowth(previous, next, event);
      return upsertMessage(base, next);
    }
    case 'message_end': {
      forgetGrowth();
      const message = placedMessage(envelope, event.message);
      // The stored tool message names its call; the row it finishes is the call's current one.
      if (message.role === 'tool' && message.toolCallId === message.id)
        return overlayCompletedTool(list, message);
      return endMessage(list, message, event.replacesMessageId);
    }
    case 'user_message_persisted':
      return replaceOptimisticMessage(list, event.optimisticMessageId, event.message);
    case 'tool_start': {
      const base = dedupeMessages(list);
      return upsertMessage(base, toolStartInOwnRow(base, toolStartMessage({ ...envelope, event })));
    }
    case 'tool_update':
      if (!('partialResult' in event)) return list;
      return applyToolPartial(list, event.toolCallId, event.partialResult);
    case 'tool_end':
      return overlayCompletedTool(list, completedToolMessage({ ...envelope, event }, toolStart));
    default:
      return list;
  }
}

/** A delta's texts, recorded as grown from the previous message's for the readers of whole texts. */
function recordDeltaGrowth(
  previous: ChatMessage | undefined,
  next: ChatMessage,
  event: AgentEventOf<'message_update'>,
): void {
  if (event.stream !== 'delta' || previous?.id !== next.id) return;
  if (!event.resetText && typeof previous.content === 'string' && typeof next.content === 'string')
    recordGrowth(next.content, previous.content, event.deltaText ?? '');
  if (!event.resetThinking && typeof previous.thinking === 'string' && typeof next.thinking === 'string')
    recordGrowth(next.thinking, previous.thinking, event.deltaThinking ?? '');
}

/**
 * The transcript after a failed or aborted turn: empty aborted answers leave, running tools close
 * as errors and streaming answers end as aborted (for an abort) or failed.
 */
export function repairAfterError(messages: MessageList, aborted: boolean): MessageList {
  const kept = removeMessages(
    messages,
    (message) =>
      message.role === 'assistant' &&
      message.status === 'aborted' &&
      blank(message.content) &&
      blank(message.thinking),
  );
  return mapMessages(kept, (message) => {
    if (message.role === 'tool' && message.toolStatus === 'running')
      return { ...message, toolStatus: 'error', status: 'error', isError: true };
    if (message.role === 'assistant' && message.status === 'streaming')
      return { ...message, status: aborted ? 'aborted' : 'error' };
    return message;
  });
}

// -- where the message goes -----------------------------------------------------------------------

/** A subagent's message as its events name it: under the call that started the subagent. */
function placedMessage(envelope: AgentEventEnvelope, message: ChatMessage): ChatMessage {
  const missing = SUBAGENT_FIELDS.filter(
    (field) => envelope[field] !== undefined && message[field] === undefined,
  );
  if (missing.length === 0) return message;
  const placed: ChatMessage = { ...message };
  for (const field of missing) placed[field] = envelope[field];
  return placed;
}

/**
 * A finished message takes its entry's place, first dropping the assistant entry it replaces; an
 * empty failed or aborted answer leaves no entry.
 */
function endMessage(list: MessageList, message: ChatMessage, replacesMessageId?: string): MessageList {
  let base = list;
  if (replacesMessageId !== undefined && replacesMessageId !== message.id) {
    const index = base.findIndex((entry) => entry.id === replacesMessageId && entry.role === 'assistant');
    if (index >= 0) base = removeMessages(base, (_, position) => position === index);
  }
  const failed = message.status === 'error' || message.status === 'aborted';
  if (failed && blank(message.content) && blank(message.thinking) && message.error === undefined)
    return removeMessage(base, message.id);
  return upsertMessage(base, message);
}

/** The running tool entry a `tool_start` adds. */
export function toolStartMessage(envelope: ToolStartEnvelope): ChatMessage {
  const event = envelope.event;
  const id = event.toolCallId;
  const message: ChatMessage = {
    id,
    toolCallId: id,
    role: 'tool',
    content: '',
    createdAt: isoTime(envelope.ts),
    toolName: event.toolName,
    toolArgs: event.args,
    toolStatus: 'running',
    status: 'streaming',
  };
  for (const field of SUBAGENT_FIELDS) if (envelope[field] !== undefined) message[field] = envelope[field];
  return message;
}

export function toolStartRecordOf(envelope: ToolStartEnvelope): ToolStartRecord {
  const record: ToolStartRecord = {
    toolName: envelope.event.toolName,
    args: envelope.event.args,
    createdAt: isoTime(envelope.ts),
  };
  for (const field of SUBAGENT_FIELDS) if (envelope[field] !== undefined) record[field] = envelope[field];
  return record;
}

/**
 * A tool_start whose call id a finished row of an earlier turn already carries starts a row of its
 * own, under an id no entry has, so the earlier row keeps its outcome. A start repeated within the
 * turn still replaces its row.
 */
export function toolStartInOwnRow(list: MessageList, started: ChatMessage): ChatMessage {
  const { positions } = transcriptBlocks(list);
  const index = positions.get(started.id);
  if (index === undefined || index >= turnStart(list) || list[index]!.toolStatus === 'running')
    return started;
  let round = 2;
  while (positions.has(`${started.id}#${round}`)) round += 1;
  return { ...started, id: `${started.id}#${round}` };
}

/** Gives the running entries of the call the partial result. */
export function applyToolPartial(list: MessageList, toolCallId: string, partial: unknown): MessageList {
  const base = dedupeMessages(list);
  const replacements = new Map<number, ChatMessage>();
  for (const index of toolPositionsOf(base, toolCallId)) {
    const entry = base[index]!;
    if (entry.toolStatus !== 'running') continue;
    replacements.set(index, { ...entry, content: toolValueText(partial), toolResult: partial });
  }
  return replacements.size === 0 ? base : replaceMessagesAt(base, replacements);
}

/** The finished tool entry of a `tool_end`, from the call's start record when one was kept. */
export function completedToolMessage(
  envelope: ToolEndEnvelope,
  start: ToolStartRecord | undefined,
): ChatMessage {
  const event = envelope.event;
  const id = event.toolCallId;
  const endedAt = isoTime(envelope.ts);
  const startedMs = start ? Date.parse(start.createdAt) : NaN;
  const message: ChatMessage = {
    id,
    toolCallId: id,
    role: 'tool',
    content: toolValueText(event.result ?? ''),
    createdAt: start?.createdAt ?? endedAt,
    toolCompletedAt: endedAt,
    toolDurationMs: Number.isNaN(startedMs) ? 0 : Math.max(0, envelope.ts - startedMs),
    toolStatus: toolEndStatus(event.isError === true, event.result),
    toolResult: event.result,
    status: 'complete',
    isError: event.isError === true,
  };
  if (start?.toolName !== undefined) message.toolName = start.toolName;
  if (start && 'args' in start) message.toolArgs = start.args;
  if (event.toolUsage !== undefined) message.toolUsage = event.toolUsage;
  if (start)
    for (const field of SUBAGENT_FIELDS) if (start[field] !== undefined) message[field] = start[field];
  return message;
}

/** Overlays the call's current entries with the completed message, keeping their id, name, args and time. */
export function overlayCompletedTool(list: MessageList, completed: ChatMessage): MessageList {
  const base = dedupeMessages(list);
  const indices = currentCallPositions(base, completed.id);
  if (indices.length === 0) return upsertMessage(base, completed);
  const replacements = new Map<number, ChatMessage>();
  for (const index of indices) {
    const entry = base[index]!;
    const next: ChatMessage = { ...entry, ...completed, id: entry.id };
    if (entry.toolName !== undefined) next.toolName = entry.toolName;
    if ('toolArgs' in entry) next.toolArgs = entry.toolArgs;
    if (typeof entry.createdAt === 'string' && entry.createdAt !== '') next.createdAt = entry.createdAt;
    replacements.set(index, next);
  }
  return replaceMessagesAt(base, replacements);
}

/**
 * The entries a call's events act on. Some providers reuse call ids in later turns, so an entry of
 * the same id may belong to an earlier turn: running entries count first (a call may outlive a
 * message the user sent meanwhile), then the latest turn's, and with neither only the newest.
 */
function currentCallPositions(list: MessageList, toolCallId: string): readonly number[] {
  const positions = toolPositionsOf(list, toolCallId);
  const running = positions.filter((index) => list[index]!.toolStatus === 'running');
  if (running.length > 0) return running;
  const from = turnStart(list);
  const latest = positions.filter((index) => index >= from);
  if (latest.length > 0) return latest;
  return positions.length > 0 ? [positions.at(-1)!] : positions;
}

/** Where the latest turn begins: after the last message the user sent. */
function turnStart(list: MessageList): number {
  for (let index = list.length - 1; index >= 0; index -= 1)
    if (list[index]!.role === 'user') return index + 1;
  return 0;
}

/** A tool result or partial result as transcript text: a text as it is, another value as JSON. */
export function toolValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value, null, 2);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

// -- the list edits -------------------------------------------------------------------------------
// Every slice makes its lists' successors through transcript-blocks' edits or these, which use them.

/** The message in its id's place (its plan history kept), or at the end when the id is new. */
export function upsertMessage(list: MessageList, message: ChatMessage): MessageList {
  const base = dedupeMessages(list);
  const index = transcriptBlocks(base).positions.get(message.id);
  if (index === undefined) return appendMessage(base, message);
  const old = base[index]!;
  if (old === message) return base;
  return replaceMessagesAt(base, new Map([[index, mergePlanHistory(message, old)]]));
}

export function removeMessage(list: MessageList, id: string): MessageList {
  const base = dedupeMessages(list);
  if (!transcriptBlocks(base).positions.has(id)) return base;
  return removeMessages(base, (message) => message.id === id);
}

/** The optimistic user bubble swapped for the persisted message, once, in the bubble's place. */
export function replaceOptimisticMessage(
  list: MessageList,
  optimisticId: string,
  persisted: ChatMessage,
): MessageList {
  if (persisted.role !== 'user') return list;
  if (!list.some((message) => message.id === optimisticId && message.role === 'user')) return list;
  const swapped = mapMessages(list, (message) => (message.id === optimisticId ? persisted : message));
  return upsertMessage(swapped, persisted);
}
