// Turns a session's flat message list into entries, assistant turns and activity parts. Pure; the
// reuse step hands back every untouched entry, part and item so rows can skip work by identity.
import type {
  ActivityItem,
  AssistantTurnEntry,
  AssistantTurnPart,
  AssistantTurnSummary,
  BuiltProjection,
  ChatMessage,
  CompactionMark,
  SubagentItem,
  SubagentRun,
  TranscriptEntry,
  UsageFigures,
} from './types';
import { isSubagentTool } from './tool-names';
import { hostedSearchRounds } from './turn-process-rules';
import { isRecord } from '../../main/contract/checks/values';
import { ObjectMemo } from './object-memo';
import { addedSinceKey, textKey } from './text-growth';

/** How many messages' answers are kept: the streaming ones and the rows drawn beside them. */
const NON_BLANK_KEPT = 16;

/**
 * Whether texts have anything but white space, asked of the streaming message at every delta. Each
 * message's last answer is kept with its text's key, and a text grown from that one (see
 * text-growth) is answered from what was added alone: testing the whole would copy the answer so
 * far every time.
 */
class NonBlankTexts {
  private readonly known = new Map<string, { key: number; nonBlank: boolean }>();

  has(messageId: string, text: string): boolean {
    const last = this.known.get(messageId);
    const added = last && addedSinceKey(text, last.key);
    const nonBlank = last && added !== undefined ? last.nonBlank || /\S/.test(added) : /\S/.test(text);
    // Set again, so the first key is the one asked about longest ago.
    this.known.delete(messageId);
    const key = textKey(text);
    if (key !== undefined) this.known.set(messageId, { key, nonBlank });
    if (this.known.size > NON_BLANK_KEPT) this.known.delete(this.known.keys().next().value!);
    return nonBlank;
  }
}

const contents = new NonBlankTexts();
const thoughts = new NonBlankTexts();

/** Whether a message's text has anything but white space. */
export function hasMessageContent(message: ChatMessage): boolean {
  return typeof message.content === 'string' && contents.has(message.id, message.content);
}

export function thinkingText(message: ChatMessage): string {
  return typeof message.thinking === 'string' && thoughts.has(message.id, message.thinking)
    ? message.thinking
    : '';
}

export function isVisibleTranscriptMessage(message: ChatMessage): boolean {
  if (message.role === 'system') return !message.modelSystem;
  if (message.role === 'assistant') {
    return (
      hasMessageContent(message) ||
      thinkingText(message) !== '' ||
      (message.hostedSearch !== undefined && message.hostedSearch !== null) ||
      Boolean(message.error)
    );
  }
  return true;
}

// -- subagent runs ---------------------------------------------------------------------------------

export interface DelegateResumeIndex {
  callByDelegationId: Map<string, string>;
  childOf: Map<string, string>;
}

export function indexDelegateResumes(messages: readonly ChatMessage[]): DelegateResumeIndex {
  const callByDelegationId = new Map<string, string>();
  const childOf = new Map<string, string>();
  for (const message of messages) {
    if (message.role !== 'tool' || !isSubagentTool(message.toolName) || !message.toolCallId) continue;
    const result = message.toolResult;
    if (isRecord(result) && isRecord(result.details)) {
      const id = result.details.delegationId;
      if (typeof id === 'string' && id) callByDelegationId.set(id, message.toolCallId);
    }
    if (isRecord(message.toolArgs) && typeof message.toolArgs.resume === 'string') {
      const resumed = callByDelegationId.get(message.toolArgs.resume.trim());
      if (message.toolArgs.resume.trim() && resumed) childOf.set(resumed, message.toolCallId);
    }
  }
  return { callByDelegationId, childOf };
}

function chainResolver(childOf: Map<string, string>): (id: string) => string {
  const memo = new Map<string, string>();
  return (id) => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const visited = new Set([id]);
    let current = id;
    for (
      let next = childOf.get(current);
      next !== undefined && !visited.has(next);
      next = childOf.get(current)
    ) {
      visited.add(next);
      current = next;
    }
    memo.set(id, current);
    return current;
  };
}

export function collectSubagentRuns(messages: readonly ChatMessage[]): Map<string, SubagentRun> {
  const runs = new Map<string, SubagentRun>();
  let resolve: ((id: string) => string) | undefined;
  for (const message of messages) {
    const parent = message.parentToolCallId;
    if (!parent) continue;
    resolve ??= chainResolver(indexDelegateResumes(messages).childOf);
    const owner = resolve(parent);
    let run = runs.get(owner);
    if (!run) {
      run = { items: [] };
      runs.set(owner, run);
    }
    if (run.agentName === undefined && typeof message.agentName === 'string' && message.agentName) {
      run.agentName = message.agentName;
    }
    if (message.role === 'tool') {
      run.items.push({ kind: 'tool', message });
      continue;
    }
    if (thinkingText(message)) run.items.push({ kind: 'thinking', message });
    if (hasMessageContent(message) || message.error) run.items.push({ kind: 'answer', message });
  }
  return runs;
}

// -- building ----------------------------------------------------------------------------------------

const EMPTY_MARKS: readonly CompactionMark[] = Object.freeze([]);

function isDelegateItem(item: ActivityItem): boolean {
  return item.kind === 'tool' && isSubagentTool(item.message.toolName);
}

export function buildTranscriptProjection(
  messages: readonly ChatMessage[],
  marks: readonly CompactionMark[] = EMPTY_MARKS,
): BuiltProjection {
  const entries: TranscriptEntry[] = [];
  const visible: ChatMessage[] = [];
  const runs = collectSubagentRuns(messages);
  const marksByMessage = new Map<string, CompactionMark[]>();
  for (const mark of marks) {
    const group = marksByMessage.get(mark.throughMessageId);
    if (group) group.push(mark);
    else marksByMessage.set(mark.throughMessageId, [mark]);
  }
  let turn: AssistantTurnEntry | undefined;
  const openTurn = (id: string): AssistantTurnEntry => {
    if (!turn) {
      turn = { kind: 'assistant-turn', id, parts: [] };
      entries.push(turn);
    }
    return turn;
  };
  const place = (item: ActivityItem) => {
    const current = openTurn(item.message.id);
    const last = current.parts.at(-1);
    if (last?.kind === 'activity' && isDelegateItem(last.items[0]!) === isDelegateItem(item))
      last.items.push(item);
    else current.parts.push({ kind: 'activity', items: [item] });
  };

  for (const message of messages) {
    if (message.parentToolCallId || !isVisibleTranscriptMessage(message)) continue;
    visible.push(message);
    if (message.role === 'tool') {
      const run = message.toolCallId ? runs.get(message.toolCallId) : undefined;
      place(run ? { kind: 'tool', message, delegate: run } : { kind: 'tool', message });
    } else if (message.role === 'assistant') {
      const current = openTurn(message.id);
      const thinking = thinkingText(message) !== '';
      if (thinking) place({ kind: 'thinking', message });
      for (const round of hostedSearchRounds(message.hostedSearch))
        place({ kind: 'hostedSearch', message, round });
      const hasContent = hasMessageContent(message);
      if (hasContent || !thinking || message.error) {
        current.parts.push({ kind: 'message', message });
        if (hasContent && current.anchorId === undefined) current.anchorId = message.id;
      }
    } else {
      turn = undefined;
      entries.push({ kind: 'message', message });
    }
    const covering = marksByMessage.get(message.id);
    if (covering) {
      turn = undefined;
      for (const mark of covering) entries.push({ kind: 'compaction', mark });
    }
  }

  for (const entry of entries) {
    if (entry.kind !== 'assistant-turn') continue;
    entry.parts.forEach((part, index) => {
      const next = entry.parts[index + 1];
      if (part.kind !== 'activity' || next?.kind !== 'message') return;
      if (part.items.some((item) => item.message === next.message)) return;
      if (typeof next.message.createdAt === 'string') part.endedAt = next.message.createdAt;
    });
  }
  return { entries, visible };
}

// -- reuse -------------------------------------------------------------------------------------------

export function sameSubagentRun(a: SubagentRun | undefined, b: SubagentRun | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.agentName !== b.agentName || a.items.length !== b.items.length) return false;
  return a.items.every(
    (item, index) => item.kind === b.items[index]!.kind && item.message === b.items[index]!.message,
  );
}

function reuseRun(previous: SubagentRun, next: SubagentRun): SubagentRun {
  let same = previous.agentName === next.agentName && previous.items.length === next.items.length;
  const items = next.items.map((item, index): SubagentItem => {
    const old = previous.items[index];
    if (old && old.kind === item.kind && old.message === item.message) return old;
    same = false;
    return item;
  });
  return same ? previous : { ...next, items };
}

function reuseActivityItem(previous: ActivityItem, next: ActivityItem): ActivityItem {
  if (previous.kind !== next.kind || previous.message !== next.message) return next;
  if (previous.kind !== 'tool' || next.kind !== 'tool') return previous;
  if (!previous.delegate && !next.delegate) return previous;
  if (!previous.delegate || !next.delegate) return next;
  const run = reuseRun(previous.delegate, next.delegate);
  return run === previous.delegate ? previous : { ...next, delegate: run };
}

function reuseTurnPart(previous: AssistantTurnPart, next: AssistantTurnPart): AssistantTurnPart {
  if (previous.kind === 'message' && next.kind === 'message') {
    return previous.message === next.message ? previous : next;
  }
  if (previous.kind !== 'activity' || next.kind !== 'activity') return next;
  let same = previous.items.length === next.items.length;
  const items = next.items.map((item, index) => {
    const old = previous.items[index];
    const reused = old ? reuseActivityItem(old, item) : item;
    if (reused !== old) same = false;
    return reused;
  });
  if (previous.endedAt !== next.endedAt) return { ...next, items };
  return same ? previous : { ...next, items };
}

function sameMark(a: CompactionMark, b: CompactionMark): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.throughMessageId === b.throughMessageId &&
      a.generation === b.generation &&
      a.summaryTokens === b.summaryTokens &&
      a.summarized === b.summarized &&
      a.fallback === b.fallback)
  );
}

function reuseTranscriptEntry(previous: TranscriptEntry | undefined, next: TranscriptEntry): TranscriptEntry {
  if (!previous || previous.kind !== next.kind) return next;
  if (previous.kind === 'message' && next.kind === 'message') {
    return previous.message === next.message ? previous : next;
  }
  if (previous.kind === 'compaction' && next.kind === 'compaction') {
    return sameMark(previous.mark, next.mark) ? previous : next;
  }
  if (previous.kind !== 'assistant-turn' || next.kind !== 'assistant-turn' || previous.id !== next.id)
    return next;
  let same = previous.anchorId === next.anchorId && previous.parts.length === next.parts.length;
  const parts = next.parts.map((part, index) => {
    const old = previous.parts[index];
    const reused = old ? reuseTurnPart(old, part) : part;
    if (reused !== old) same = false;
    return reused;
  });
  return same ? previous : { ...next, parts };
}

export function reuseTranscriptEntries(
  previous: readonly TranscriptEntry[] | undefined,
  next: TranscriptEntry[],
): TranscriptEntry[] {
  if (!previous || previous.length === 0) return next;
  let same = previous.length === next.length;
  const entries = next.map((entry, index) => {
    const reused = reuseTranscriptEntry(previous[index], entry);
    if (reused !== previous[index]) same = false;
    return reused;
  });
  return same ? (previous as TranscriptEntry[]) : entries;
}

/** How many items `next` has before the whole of `previous` as its end, or -1 when it does not end so. */
export function addedAbove<T>(previous: readonly T[], next: readonly T[]): number {
  const added = next.length - previous.length;
  if (added < 0) return -1;
  for (let index = 0; index < previous.length; index += 1)
    if (next[added + index] !== previous[index]) return -1;
  return added;
}

export function reuseArray<T>(previous: readonly T[] | undefined, next: readonly T[]): readonly T[] {
  if (!previous) return next;
  if (previous === next) return previous;
  if (previous.length !== next.length) return next;
  return previous.every((value, index) => value === next[index]) ? previous : next;
}

export function reuseMap<K, V>(
  previous: ReadonlyMap<K, V> | undefined,
  next: ReadonlyMap<K, V>,
  equal: (a: V, b: V) => boolean = Object.is,
): ReadonlyMap<K, V> {
  if (!previous || previous.size !== next.size) return next;
  for (const [key, value] of next) {
    if (!previous.has(key) || !equal(previous.get(key) as V, value)) return next;
  }
  return previous;
}

// -- turn summary -------------------------------------------------------------------------------------

const summaries = new ObjectMemo<readonly AssistantTurnPart[], AssistantTurnSummary>('turn summary');

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function addUsage(total: UsageFigures | undefined, usage: Record<string, unknown>): UsageFigures {
  const figure = (key: string) => (typeof usage[key] === 'number' ? (usage[key] as number) : 0);
  const next: UsageFigures = total ?? { inputTokens: 0, outputTokens: 0, totalTokens: 0 };
  next.inputTokens += figure('inputTokens');
  next.outputTokens += figure('outputTokens');
  next.totalTokens += figure('totalTokens');
  for (const key of ['cacheReadTokens', 'cacheWriteTokens', 'reasoningTokens'] as const) {
    if (key in usage && usage[key] !== undefined) next[key] = (next[key] ?? 0) + figure(key);
  }
  return next;
}

export function summarizeAssistantTurn(entry: AssistantTurnEntry): AssistantTurnSummary {
  const cached = summaries.get(entry.parts);
  if (cached) return cached;
  const summary: AssistantTurnSummary = {
    messages: [],
    tools: [],
    toolItems: [],
    activityItems: [],
    generatedImages: [],
    process: [],
    responses: [],
    hasContent: false,
    hasError: false,
    streaming: false,
    responseOutputEstimated: false,
  };
  const last = entry.parts.at(-1);
  const finalResponse = last?.kind === 'message' && hasMessageContent(last.message) ? last : undefined;
  let duration = 0;
  let outputTokens = 0;
  let summedDuration = false;
  let summedTokens = false;
  for (const part of entry.parts) {
    if (part.kind === 'activity') {
      summary.process.push(part);
      summary.lastActivityPart = part;
      for (const item of part.items) {
        summary.activityItems.push(item);
        if (item.kind !== 'tool') continue;
        summary.toolItems.push(item);
        summary.tools.push(item.message);
        if (item.message.toolName === 'GenerateImages') summary.generatedImages.push(item.message);
      }
      continue;
    }
    const message = part.message;
    summary.messages.push(message);
    if (part === finalResponse || message.error) summary.responses.push(part);
    else summary.process.push(part);
    if (hasMessageContent(message)) {
      summary.actionMessage = message;
      summary.hasContent = true;
    }
    if (message.modelId || message.usage || message.responseDurationMs || message.responseOutputTokens) {
      summary.metaMessage = message;
    }
    if (message.error) summary.hasError = true;
    if (message.status === 'streaming') summary.streaming = true;
    if (positive(message.responseDurationMs)) {
      duration += message.responseDurationMs;
      summedDuration = true;
    }
    const usage = isRecord(message.usage) ? message.usage : undefined;
    const tokens =
      usage && usage.outputTokens !== undefined ? usage.outputTokens : message.responseOutputTokens;
    if (positive(tokens)) {
      outputTokens += tokens;
      summedTokens = true;
    }
    if ((!usage || !positive(usage.outputTokens)) && positive(message.responseOutputTokens)) {
      summary.responseOutputEstimated = true;
    }
    if (usage) {
      summary.latestUsageMessage = message;
      summary.usage = addUsage(summary.usage, usage);
    }
  }
  if (summedDuration) summary.responseDurationMs = duration;
  if (summedTokens) summary.responseOutputTokens = outputTokens;
  summaries.set(entry.parts, summary);
  return summary;
}

export function assistantTurnCopyText(entry: AssistantTurnEntry): string {
  return turnCopyText(summarizeAssistantTurn(entry).messages);
}

/** The answer text of a turn's messages, as its Copy puts it on the clipboard. */
export function turnCopyText(messages: readonly ChatMessage[]): string {
  return messages
    .filter(hasMessageContent)
    .map((message) => (message.content ?? '').trim())
    .join('\n\n');
}

export function turnMessages(entry: AssistantTurnEntry): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const part of entry.parts) if (part.kind === 'message') messages.push(part.message);
  return messages;
}

export function entryMessages(entries: readonly TranscriptEntry[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const entry of entries) {
    if (entry.kind === 'message') messages.push(entry.message);
    else if (entry.kind === 'assistant-turn') messages.push(...turnMessages(entry));
  }
  return messages;
}
