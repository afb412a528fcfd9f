// What a transcript is made of and the list operations every slice shares. Lists and records are
// never changed in place; each list carries a positional snapshot (cut into 64-message blocks) in
// lineage with its predecessor, so one changed message in a long transcript costs one block.
import { mergePlanHistory } from './plan-history';
import { ObjectMemo } from './object-memo';

import type { ChatMessage } from '../../main/contract/chat-message';

export type {
  ChatMessage,
  MessageAttachment,
  MessageRole,
  MessageStatus,
} from '../../main/contract/chat-message';

export type MessageList = readonly ChatMessage[];

export const BLOCK_SIZE = 64;

/** Where each id of a list sits. */
export interface MessagePositions {
  get(id: string): number | undefined;
  has(id: string): boolean;
}

export interface TranscriptBlocks {
  readonly owner: object;
  readonly generation: number;
  readonly positions: MessagePositions;
  readonly unique: boolean;
  readonly blocks: readonly MessageList[];
  readonly toolPositions: ReadonlyMap<string, readonly number[]>;
}

const EMPTY_POSITIONS: readonly number[] = Object.freeze([]);

/**
 * The positions of a list's first `length` messages in an index that its successors may extend:
 * appending to a long list adds its one id to the shared map instead of copying every other one.
 * Only the list the map was last extended for extends it again; any other copies it first.
 */
class SharedPositions implements MessagePositions {
  constructor(
    private readonly shared: { map: Map<string, number>; length: number },
    private readonly length: number,
  ) {}

  static of(map: Map<string, number>, length: number): SharedPositions {
    return new SharedPositions({ map, length }, length);
  }

  get(id: string): number | undefined {
    const index = this.shared.map.get(id);
    return index !== undefined && index < this.length ? index : undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** These positions and `id` at the end. */
  appended(id: string): SharedPositions {
    if (this.shared.length === this.length) {
      this.shared.map.set(id, this.length);
      this.shared.length += 1;
      return new SharedPositions(this.shared, this.length + 1);
    }
    const map = new Map<string, number>();
    for (const [known, index] of this.shared.map) if (index < this.length) map.set(known, index);
    map.set(id, this.length);
    return SharedPositions.of(map, this.length + 1);
  }
}
const snapshots = new ObjectMemo<MessageList, TranscriptBlocks>('transcript blocks');

function cutBlocks(list: MessageList): MessageList[] {
  const blocks: MessageList[] = [];
  for (let start = 0; start < list.length; start += BLOCK_SIZE)
    blocks.push(Object.freeze(list.slice(start, start + BLOCK_SIZE)));
  return blocks;
}

function buildSnapshot(list: MessageList, owner: object, generation: number): TranscriptBlocks {
  const positions = new Map<string, number>();
  const tools = new Map<string, number[]>();
  let unique = true;
  list.forEach((message, index) => {
    if (positions.has(message.id)) unique = false;
    else positions.set(message.id, index);
    const toolCallId = message.toolCallId;
    if (typeof toolCallId === 'string') {
      const indices = tools.get(toolCallId);
      if (indices) indices.push(index);
      else tools.set(toolCallId, [index]);
    }
  });
  for (const indices of tools.values()) Object.freeze(indices);
  return Object.freeze({
    owner,
    generation,
    positions: SharedPositions.of(positions, list.length),
    unique,
    blocks: cutBlocks(list),
    toolPositions: tools,
  });
}

/** The snapshot of a list; a list seen for the first time gets a fresh owner. */
export function transcriptBlocks(list: MessageList): TranscriptBlocks {
  let snapshot = snapshots.get(list);
  if (!snapshot) {
    snapshot = buildSnapshot(list, {}, 0);
    snapshots.set(list, snapshot);
  }
  return snapshot;
}

export function toolPositionsOf(list: MessageList, toolCallId: string): readonly number[] {
  return transcriptBlocks(list).toolPositions.get(toolCallId) ?? EMPTY_POSITIONS;
}

/** Form 1: the new list's snapshot from scratch, in lineage with the old one. */
export function rebuildWithLineage<L extends MessageList>(previous: MessageList, next: L): L {
  if (previous === next) return next;
  const old = transcriptBlocks(previous);
  snapshots.set(next, buildSnapshot(next, old.owner, old.generation + 1));
  return next;
}

/** Form 2: the same ids at the same places; only the blocks holding a changed index are new. */
export function replaceAtPositions<L extends MessageList>(
  previous: MessageList,
  next: L,
  changed: readonly number[],
): L {
  if (previous === next) return next;
  const old = transcriptBlocks(previous);
  const fits =
    old.unique &&
    previous.length === next.length &&
    changed.every((index) => next[index] !== undefined && old.positions.get(next[index]!.id) === index);
  if (!fits) return rebuildWithLineage(previous, next);
  const blocks = [...old.blocks];
  for (const blockIndex of new Set(changed.map((index) => Math.floor(index / BLOCK_SIZE)))) {
    const start = blockIndex * BLOCK_SIZE;
    blocks[blockIndex] = Object.freeze(next.slice(start, start + BLOCK_SIZE));
  }
  let tools: Map<string, readonly number[]> | undefined;
  for (const index of changed) {
    const before = previous[index]?.toolCallId;
    const after = next[index]!.toolCallId;
    if (before === after) continue;
    tools ??= new Map(old.toolPositions);
    if (typeof before === 'string') {
      const rest = (tools.get(before) ?? []).filter((item) => item !== index);
      if (rest.length === 0) tools.delete(before);
      else tools.set(before, Object.freeze(rest));
    }
    if (typeof after === 'string') {
      const joined = [...(tools.get(after) ?? []), index].sort((a, b) => a - b);
      tools.set(after, Object.freeze(joined));
    }
  }
  snapshots.set(
    next,
    Object.freeze({
      owner: old.owner,
      generation: old.generation + 1,
      positions: old.positions,
      unique: true,
      blocks,
      toolPositions: tools ?? old.toolPositions,
    }),
  );
  return next;
}

/** Form 3: one new message at the end; only the last block is new. */
export function appendOne<L extends MessageList>(previous: MessageList, next: L): L {
  if (previous === next) return next;
  const old = transcriptBlocks(previous);
  const added = next[previous.length];
  const fits =
    old.unique &&
    next.length === previous.length + 1 &&
    added !== undefined &&
    !old.positions.has(added.id) &&
    previous.every((message, index) => next[index] === message);
  if (!fits || !(old.positions instanceof SharedPositions)) return rebuildWithLineage(previous, next);
  const positions = old.positions.appended(added.id);
  const blocks = [...old.blocks];
  const blockIndex = Math.floor(previous.length / BLOCK_SIZE);
  const start = blockIndex * BLOCK_SIZE;
  blocks[blockIndex] = Object.freeze(next.slice(start, start + BLOCK_SIZE));
  let tools = old.toolPositions;
  if (typeof added.toolCallId === 'string') {
    const copy = new Map(old.toolPositions);
    copy.set(added.toolCallId, Object.freeze([...(copy.get(added.toolCallId) ?? []), previous.length]));
    tools = copy;
  }
  snapshots.set(
    next,
    Object.freeze({
      owner: old.owner,
      generation: old.generation + 1,
      positions,
      unique: true,
      blocks,
      toolPositions: tools,
    }),
  );
  return next;
}

// -- list operations ------------------------------------------------------------------------------

export function dedupeMessages(list: MessageList): MessageList {
  if (transcriptBlocks(list).unique) return list;
  const order: string[] = [];
  const latest = new Map<string, ChatMessage>();
  for (const message of list) {
    if (!latest.has(message.id)) order.push(message.id);
    latest.set(message.id, message);
  }
  return rebuildWithLineage(
    list,
    order.map((id) => latest.get(id)!),
  );
}

export function upsertMessage(list: MessageList, message: ChatMessage): MessageList {
  const base = dedupeMessages(list);
  const index = transcriptBlocks(base).positions.get(message.id);
  if (index === undefined) return appendOne(base, [...base, message]);
  const old = base[index]!;
  if (old === message) return base;
  const next = [...base];
  next[index] = mergePlanHistory(message, old);
  return replaceAtPositions(base, next, [index]);
}

export function removeMessage(list: MessageList, id: string): MessageList {
  const base = dedupeMessages(list);
  if (!transcriptBlocks(base).positions.has(id)) return base;
  return rebuildWithLineage(
    base,
    base.filter((message) => message.id !== id),
  );
}

/** Replaces entries at the given indices (same ids) through the positional fast path. */
export function replaceMessagesAt(
  list: MessageList,
  replacements: ReadonlyMap<number, ChatMessage>,
): MessageList {
  let changed = false;
  const next = list.map((message, index) => {
    const replacement = replacements.get(index);
    if (replacement === undefined || replacement === message) return message;
    changed = true;
    return replacement;
  });
  if (!changed) return list;
  return replaceAtPositions(list, next, [...replacements.keys()]);
}

/** Messages come as JSON from the main process; the same text is the same message. */
const sameRecord = (a: ChatMessage, b: ChatMessage) => JSON.stringify(a) === JSON.stringify(b);

/**
 * `next` with every message equal to the message of the same id in `held` taken from `held`, and
 * `held` itself when nothing differs: a page answered again with the messages a transcript already
 * holds leaves its rows as they are instead of redrawing each with a copy.
 */
export function keepHeldMessages(held: MessageList | undefined, next: MessageList): MessageList {
  if (held === undefined || held === next || held.length === 0) return next;
  const positions = transcriptBlocks(held).positions;
  let kept: ChatMessage[] | undefined;
  next.forEach((message, index) => {
    const at = held[index]?.id === message.id ? index : positions.get(message.id);
    const old = at === undefined ? undefined : held[at];
    if (old === undefined || old === message || !sameRecord(old, message)) return;
    kept ??= [...next];
    kept[index] = old;
  });
  if (kept === undefined) return next;
  if (kept.length === held.length && kept.every((message, index) => message === held[index])) return held;
  return rebuildWithLineage(held, kept);
}

export function replaceOptimisticMessage(
  list: MessageList,
  optimisticId: string,
  persisted: ChatMessage,
): MessageList {
  if (persisted.role !== 'user') return list;
  if (!list.some((message) => message.id === optimisticId && message.role === 'user')) return list;
  const swapped = rebuildWithLineage(
    list,
    list.map((message) => (message.id === optimisticId ? persisted : message)),
  );
  return upsertMessage(swapped, persisted);
}

export function isLiveMessage(message: ChatMessage): boolean {
  return message.status === 'streaming' || message.toolStatus === 'running';
}

// -- persisted and live transcripts ----------------------------------------------------------------

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ECHO_WINDOW_MS = 30_000;

function hasAttachments(message: ChatMessage): boolean {
  return Array.isArray(message.attachments) && message.attachments.length > 0;
}

export function mergeLiveTranscript(persistedList: MessageList, liveList: MessageList): MessageList {
  const persisted = dedupeMessages(persistedList);
  const live = dedupeMessages(liveList);
  if (live.length === 0) return persisted;
  if (persisted.length === 0) return live;
  const persistedIndex = transcriptBlocks(persisted).positions;
  const liveIndex = transcriptBlocks(live).positions;
  let first = -1;
  let last = -1;
  live.forEach((message, index) => {
    if (!persistedIndex.has(message.id)) return;
    if (first < 0) first = index;
    last = index;
  });

  // Optimistic echoes: live user bubbles that came back persisted under another id.
  const dropped = new Set<string>();
  const matched = new Set<string>();
  for (const message of live) {
    if (message.role !== 'user' || message.status !== 'complete' || !UUID_V4.test(message.id)) continue;
    if (persistedIndex.has(message.id) || hasAttachments(message)) continue;
    const sentAt = Date.parse(message.createdAt ?? '');
    if (Number.isNaN(sentAt)) continue;
    let best: ChatMessage | undefined;
    let bestDelay = Infinity;
    let tie = false;
    for (const candidate of persisted) {
      if (candidate.role !== 'user' || hasAttachments(candidate) || matched.has(candidate.id)) continue;
      if (candidate.content !== message.content) continue;
      const delay = Date.parse(candidate.createdAt ?? '') - sentAt;
      if (!(delay >= 0 && delay <= ECHO_WINDOW_MS)) continue;
      if (delay < bestDelay) {
        best = candidate;
        bestDelay = delay;
        tie = false;
      } else if (delay === bestDelay) tie = true;
    }
    if (best && !tie) {
      matched.add(best.id);
      dropped.add(message.id);
    }
  }

  const result: ChatMessage[] = [];
  const emitted = new Set<string>();
  const emit = (message: ChatMessage) => {
    if (emitted.has(message.id) || dropped.has(message.id)) return;
    emitted.add(message.id);
    result.push(message);
  };
  const livePending = (message: ChatMessage) => !persistedIndex.has(message.id);
  if (first > 0) for (const message of live.slice(0, first)) if (livePending(message)) emit(message);
  const firstPersistedAt = persisted[0]!.createdAt;
  if (last >= 0 && nonEmpty(firstPersistedAt)) {
    for (const message of live.slice(last + 1))
      if (livePending(message) && String(message.createdAt ?? '') < firstPersistedAt) emit(message);
  }
  for (const message of persisted) {
    const twinIndex = liveIndex.get(message.id);
    const twin = twinIndex === undefined ? undefined : live[twinIndex];
    const chosen = twin && isLiveMessage(twin) ? twin : message;
    emit(twin ? mergePlanHistory(chosen, twin) : chosen);
    if (twinIndex !== undefined && twinIndex < last) {
      for (let index = twinIndex + 1; index < live.length; index += 1) {
        const follower = live[index]!;
        if (persistedIndex.has(follower.id)) break;
        emit(follower);
      }
    }
  }
  for (const message of live) emit(message);
  if (result.length === persisted.length && result.every((message, index) => message === persisted[index]))
    return persisted;
  return rebuildWithLineage(live, result);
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
