// What a transcript is made of, the positional snapshot each list carries (where each id and tool
// call sits, cut into 64-message blocks), and the edits that make a list's successor. Lists and
// records are never changed in place. Each edit here builds the next list and its snapshot together
// from the change it is given, in lineage with the list's, so one changed message in a long
// transcript costs one block and a snapshot never describes another list than its own. A list made
// anywhere else gets a snapshot of its own when first read.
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
function rebuildWithLineage<L extends MessageList>(previous: MessageList, next: L): L {
  if (previous === next) return next;
  const old = transcriptBlocks(previous);
  snapshots.set(next, buildSnapshot(next, old.owner, old.generation + 1));
  return next;
}

/**
 * Form 2: `next` is `previous` with the messages at `changed` replaced; where they keep their ids
 * only the blocks holding a changed index are new.
 */
function replaceAtPositions(
  previous: MessageList,
  next: MessageList,
  changed: readonly number[],
): MessageList {
  const old = transcriptBlocks(previous);
  const fits = old.unique && changed.every((index) => previous[index]!.id === next[index]!.id);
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

/** Form 3: `next` is `previous` with `added` at its end; only the last block is new. */
function appendAtEnd(previous: MessageList, next: MessageList, added: ChatMessage): MessageList {
  const old = transcriptBlocks(previous);
  if (!old.unique || old.positions.has(added.id) || !(old.positions instanceof SharedPositions))
    return rebuildWithLineage(previous, next);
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

// -- the edits ------------------------------------------------------------------------------------

/** The list with `message` at its end. */
export function appendMessage(list: MessageList, message: ChatMessage): MessageList {
  return appendAtEnd(list, [...list, message], message);
}

/** The list with the messages at the given indices replaced; the list itself when none differs. */
export function replaceMessagesAt(
  list: MessageList,
  replacements: ReadonlyMap<number, ChatMessage>,
): MessageList {
  const changed: number[] = [];
  let next: ChatMessage[] | undefined;
  for (const [index, replacement] of replacements) {
    if (index < 0 || index >= list.length || list[index] === replacement) continue;
    next ??= [...list];
    next[index] = replacement;
    changed.push(index);
  }
  return next === undefined ? list : replaceAtPositions(list, next, changed);
}

/** Each message as `edit` gives it back; the list itself when it gives every one back unchanged. */
export function mapMessages(
  list: MessageList,
  edit: (message: ChatMessage, index: number) => ChatMessage,
): MessageList {
  const changed: number[] = [];
  const next = list.map((message, index) => {
    const edited = edit(message, index);
    if (edited !== message) changed.push(index);
    return edited;
  });
  return changed.length === 0 ? list : replaceAtPositions(list, next, changed);
}

/** The list without the messages `drop` names; the list itself when it names none. */
export function removeMessages(
  list: MessageList,
  drop: (message: ChatMessage, index: number) => boolean,
): MessageList {
  const kept = list.filter((message, index) => !drop(message, index));
  return kept.length === list.length ? list : rebuildWithLineage(list, kept);
}

/** The list with each repeated id once, at its first place and holding its latest record. */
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

/**
 * `next`, made whole from `list` by its caller (a merge with another list, a rule over every
 * message), as the list's successor; its snapshot is built from `next` itself.
 */
export function replaceAllMessages<L extends MessageList>(list: MessageList, next: L): L {
  return rebuildWithLineage(list, next);
}
