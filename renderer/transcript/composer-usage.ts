// The usage snapshot the composer's context meter draws: the latest top-level usage, the latest
// turn's figures and the model's window. An unchanged snapshot keeps its identity so the meter
// does not redraw on every streamed frame.
import { contextWindowForModel } from './context-usage-math';
import type { TokenUsage } from './context-usage-math';
import { transcriptBlocks } from './transcript-blocks';
import { projectTranscript, NO_COMPACTIONS } from './transcript-projection-cache';
import { summarizeAssistantTurn } from './transcript-projection';
import type { AssistantTurnSummary, ChatMessage, CompactionMark } from './types';
import { isRecord } from '../../main/contract/checks/values';

export interface ComposerUsageSnapshot {
  usage: TokenUsage;
  turnUsage: TokenUsage;
  contextWindow: number;
  tools: readonly ChatMessage[];
  responseDurationMs?: number;
  responseOutputTokens?: number;
  responseOutputEstimated: boolean;
}

type ModelLists = Readonly<Record<string, readonly { id?: unknown; contextWindow?: unknown }[]>>;
type ProviderRecords = readonly { id?: unknown; models?: unknown; contextWindow?: unknown }[];

const NO_TOOLS: readonly ChatMessage[] = Object.freeze([]);
const kept = new WeakMap<object, ComposerUsageSnapshot>();

function latestUsageIndex(messages: readonly ChatMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (!message.parentToolCallId && isRecord(message.usage)) return index;
  }
  return -1;
}

/**
 * The latest turn with usage, else the latest turn. Only the messages from the user message that
 * opened the usage's turn are projected: a streamed frame then costs the tail, not the session.
 */
function chosenTurn(messages: readonly ChatMessage[], from: number, marks: readonly CompactionMark[]) {
  let start = from;
  while (start > 0 && messages[start]!.role !== 'user') start -= 1;
  const entries = projectTranscript(start > 0 ? messages.slice(start) : messages, marks).entries;
  let fallback: AssistantTurnSummary | undefined;
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index]!;
    if (entry.kind !== 'assistant-turn') continue;
    const summary = summarizeAssistantTurn(entry);
    fallback ??= summary;
    if (summary.usage) return summary;
  }
  return fallback;
}

const sameFields = (a: TokenUsage, b: TokenUsage) => {
  const keys = Object.keys(a) as (keyof TokenUsage)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

function unchanged(previous: ComposerUsageSnapshot, next: ComposerUsageSnapshot): boolean {
  return (
    previous.usage === next.usage &&
    (previous.turnUsage === next.turnUsage || sameFields(previous.turnUsage, next.turnUsage)) &&
    previous.contextWindow === next.contextWindow &&
    previous.responseDurationMs === next.responseDurationMs &&
    previous.responseOutputTokens === next.responseOutputTokens &&
    previous.responseOutputEstimated === next.responseOutputEstimated &&
    previous.tools.length === next.tools.length &&
    previous.tools.every((tool, index) => tool === next.tools[index])
  );
}

/**
 * The last call's inputs and answer. The meter's selector runs at every write to the store and
 * twice per draw, most of them with the same transcript; projecting its latest turn again each time
 * cost about a millisecond once a long answer had its usage (ten times as the turn ended).
 */
let lastCall:
  | {
      messages: readonly ChatMessage[];
      providerModels: ModelLists;
      providers: ProviderRecords;
      marks: readonly CompactionMark[];
      snapshot: ComposerUsageSnapshot | undefined;
    }
  | undefined;

export function selectComposerUsage(
  messages: readonly ChatMessage[],
  providerModels: ModelLists,
  providers: ProviderRecords,
  marks: readonly CompactionMark[] = NO_COMPACTIONS,
): ComposerUsageSnapshot | undefined {
  const last = lastCall;
  if (
    last?.messages === messages &&
    last.providerModels === providerModels &&
    last.providers === providers &&
    last.marks === marks
  )
    return last.snapshot;
  const snapshot = composerUsageOf(messages, providerModels, providers, marks);
  lastCall = { messages, providerModels, providers, marks, snapshot };
  return snapshot;
}

function composerUsageOf(
  messages: readonly ChatMessage[],
  providerModels: ModelLists,
  providers: ProviderRecords,
  marks: readonly CompactionMark[],
): ComposerUsageSnapshot | undefined {
  const at = latestUsageIndex(messages);
  if (at < 0) return undefined;
  const source = messages[at]!;
  const usage = source.usage as TokenUsage;
  const turn = chosenTurn(messages, at, marks);
  const next: ComposerUsageSnapshot = {
    usage,
    turnUsage: turn?.usage ?? usage,
    contextWindow: contextWindowForModel(source.providerId, source.modelId, providerModels, providers),
    tools: turn?.tools ?? NO_TOOLS,
    responseDurationMs: turn?.responseDurationMs,
    responseOutputTokens: turn?.responseOutputTokens,
    responseOutputEstimated: turn?.responseOutputEstimated ?? false,
  };
  const owner = transcriptBlocks(messages).owner;
  const previous = kept.get(owner);
  if (previous && unchanged(previous, next)) return previous;
  kept.set(owner, next);
  return next;
}
