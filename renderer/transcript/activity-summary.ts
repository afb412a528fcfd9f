// What an activity group says about its items (how many commands, searches or tool actions, how
// many issues), which items it shows, and how long item lists are cut into stable render blocks.
import type { ActivityItem, ChatMessage } from './types';
import { canonicalToolKind } from './tool-names';
import type { ToolRowKind } from './tool-names';
import { runOutcome } from './tool-result-summaries';
import { delegationStatusOf, isSpawnCall } from './delegations';
import type { DelegationStatus } from './delegations';
import { isStreamingThinkingOnly } from './turn-process-rules';
import type { ThinkingDisplayMode } from './turn-process-rules';

interface ToolFacts {
  kind: ToolRowKind;
  issue: boolean;
}

// Kind and issue of a tool message, kept per message object so stream updates of other messages
// do not recompute them.
const toolFacts = new WeakMap<ChatMessage, ToolFacts>();

function factsOf(message: ChatMessage): ToolFacts {
  let facts = toolFacts.get(message);
  if (!facts) {
    const kind = canonicalToolKind(message.toolName);
    const issue =
      message.toolStatus === 'error' ||
      message.toolStatus === 'denied' ||
      message.isError === true ||
      (kind === 'run' && runOutcome(message) === 'failed');
    facts = { kind, issue };
    toolFacts.set(message, facts);
  }
  return facts;
}

/** A delegated task counts as an issue only when it failed or was denied, not when stopped. */
export function activityItemHasIssue(
  item: ActivityItem,
  statuses?: ReadonlyMap<string, DelegationStatus>,
): boolean {
  if (item.kind === 'hostedSearch') return item.round.status === 'failed';
  if (item.kind === 'thinking') return false;
  if (isSpawnCall(item.message)) {
    const status = delegationStatusOf(item.message, statuses);
    return status === 'failed' || status === 'denied';
  }
  return factsOf(item.message).issue;
}

export interface ActivitySummary {
  labelKey: string;
  count: number;
  tools: number;
  thinking: number;
  issues: number;
}

const LABELS = {
  thinking: 'chat.activityThinking',
  commands: 'chat.activityCommands',
  searches: 'chat.activitySearches',
  tools: 'chat.activityTools',
} as const;

export function summarizeActivity(
  items: readonly ActivityItem[],
  statuses?: ReadonlyMap<string, DelegationStatus>,
): ActivitySummary {
  let tools = 0;
  let thinking = 0;
  let issues = 0;
  let allCommands = true;
  let allSearches = true;
  for (const item of items) {
    if (item.kind === 'thinking') {
      thinking += 1;
      continue;
    }
    tools += 1;
    if (activityItemHasIssue(item, statuses)) issues += 1;
    if (item.kind === 'hostedSearch') {
      allCommands = false;
      continue;
    }
    const { kind } = factsOf(item.message);
    if (kind !== 'run') allCommands = false;
    if (kind !== 'search') allSearches = false;
  }
  const labelKey =
    tools === 0
      ? LABELS.thinking
      : allCommands
        ? LABELS.commands
        : allSearches
          ? LABELS.searches
          : LABELS.tools;
  return { labelKey, count: tools || thinking, tools, thinking, issues };
}

/** The items a group lists: in compact mode thinking only while it streams without any text yet. */
export function visibleActivityItems(
  items: readonly ActivityItem[],
  mode: ThinkingDisplayMode,
  active: boolean,
): readonly ActivityItem[] {
  if (mode !== 'compact' || !items.some((item) => item.kind === 'thinking')) return items;
  return items.filter((item) => item.kind !== 'thinking' || isStreamingThinkingOnly(item.message, active));
}

export function activityItemKey(item: ActivityItem): string {
  if (item.kind === 'hostedSearch') return `hosted-search-${item.message.id}-${item.round.id ?? ''}`;
  if (item.kind === 'thinking') return `thinking-${item.message.id}`;
  return item.message.id;
}

export const RENDER_BLOCK_SIZE = 64;

export interface RenderBlock<T> {
  key: string;
  items: readonly T[];
}

/**
 * Cuts items into keyed blocks of at most 64 that keep their keys and objects while their items stay
 * the same, so a growing list re-renders only its last block.
 */
export function stableRenderBlocks<T>(
  previous: readonly RenderBlock<T>[] | undefined,
  items: readonly T[],
  keyOf: (item: T) => string,
): readonly RenderBlock<T>[] {
  const blockOfItem = new Map<string, string>();
  const previousByKey = new Map<string, RenderBlock<T>>();
  for (const block of previous ?? []) {
    previousByKey.set(block.key, block);
    for (const item of block.items) blockOfItem.set(keyOf(item), block.key);
  }
  const used = new Set<string>();
  const blocks: RenderBlock<T>[] = [];
  let current: T[] = [];
  let currentOrigin: string | undefined;
  const finish = () => {
    if (current.length === 0) return;
    const firstKey = keyOf(current[0]!);
    let key = blockOfItem.get(firstKey) ?? firstKey;
    for (let n = 1; used.has(key); n += 1) key = JSON.stringify(['transcript-block', firstKey, n]);
    used.add(key);
    const old = previousByKey.get(key);
    const same =
      old !== undefined &&
      old.items.length === current.length &&
      old.items.every((item, index) => item === current[index]);
    blocks.push(same ? old : { key, items: current });
    current = [];
  };
  for (const item of items) {
    const origin = blockOfItem.get(keyOf(item));
    const moved = origin !== undefined && origin !== currentOrigin;
    if (current.length > 0 && (moved || current.length >= RENDER_BLOCK_SIZE)) finish();
    if (current.length === 0) currentOrigin = origin;
    current.push(item);
  }
  finish();
  if (
    previous &&
    previous.length === blocks.length &&
    previous.every((block, index) => block === blocks[index])
  )
    return previous;
  return blocks;
}
