// What a transcript is made of and the positional snapshot each list carries. Lists and records are
// never changed in place; each list's snapshot (cut into 64-message blocks) is in lineage with its
// predecessor's, so one changed message in a long transcript costs one block. The edits that make a
// list's successor (upsert, remove, dedupe) are the reducer's, in agent-event-reducer.ts.
import { ObjectMemo } from './object-memo';

import type { ChatMessage } from '../../main/contract/wire/chat-message';

export type {
  ChatMessage,
  MessageAttachment,
  MessageRole,
  MessageStatus,
} from '../../main/contract/wire/chat-message';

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
