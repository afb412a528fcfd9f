// Projects a message list once and, when a successor list only changed some messages' contents,
// patches the previous projection: only the containers on a changed message's path are copied. A
// successor that only grew at its end projects again from where its last entry starts.
import { BLOCK_SIZE, transcriptBlocks } from './transcript-blocks';
import { ObjectMemo } from './object-memo';
import type { TranscriptBlocks } from './transcript-blocks';
import {
  buildTranscriptProjection,
  hasMessageContent,
  reuseTranscriptEntries,
  thinkingText,
} from './transcript-projection';
import { isSubagentTool } from './tool-names';
import type {
  AssistantTurnEntry,
  AssistantTurnPart,
  ChatMessage,
  CompactionMark,
  TranscriptEntry,
  TranscriptProjection,
} from './types';

export const NO_COMPACTIONS: readonly CompactionMark[] = Object.freeze([]);

interface MessageShapeFlags {
  content: boolean;
  thinking: boolean;
  visible: boolean;
  answer: boolean;
}

type MessageLocation = { entry: number; part?: number; item?: number; delegateItem?: number };

interface ProjectionLocations {
  locations: Map<string, MessageLocation[]>;
  visiblePositions: Map<string, number>;
}

interface ProjectionCacheRecord {
  source: TranscriptBlocks;
  messages: readonly ChatMessage[];
  compactions: readonly CompactionMark[];
  projection: TranscriptProjection;
  /** Where each message sits in the projection, found when a patch first needs it. */
  located?: ProjectionLocations;
  /** Where the messages of the last entry sit, and where its messages start in `visible`. */
  tail?: ProjectionLocations & { visibleStart: number };
  /** The calls some message of the list names as its parent, found when an append first needs them. */
  parents?: ReadonlySet<string>;
}

const shapeFlags = new WeakMap<ChatMessage, MessageShapeFlags>();
const records = new WeakMap<object, ProjectionCacheRecord>();
// By marks in a Map the list holds: young-generation collections keep a WeakMap's values whatever
// their keys.
const memo = new ObjectMemo<readonly ChatMessage[], Map<readonly CompactionMark[], TranscriptProjection>>(
  'transcript projection',
);

function messageShapeFlags(message: ChatMessage): MessageShapeFlags {
  let flags = shapeFlags.get(message);
  if (!flags) {
    const content = hasMessageContent(message);
    const thinking = thinkingText(message) !== '';
    const error = Boolean(message.error);
    const hidden =
      (message.role === 'system' && Boolean(message.modelSystem)) ||
      (message.role === 'assistant' &&
        !content &&
        !thinking &&
        (message.hostedSearch === undefined || message.hostedSearch === null) &&
        !error);
    const answer = message.parentToolCallId ? content || error : content || !thinking || error;
    flags = { content, thinking, visible: !hidden, answer };
    shapeFlags.set(message, flags);
  }
  return flags;
}

function isSameProjectionShape(old: ChatMessage, next: ChatMessage): boolean {
  if (
    old.id !== next.id ||
    old.role !== next.role ||
    old.parentToolCallId !== next.parentToolCallId ||
    old.agentName !== next.agentName ||
    old.createdAt !== next.createdAt ||
    old.toolCallId !== next.toolCallId ||
    old.toolName !== next.toolName ||
    old.hostedSearch !== next.hostedSearch ||
    Boolean(old.modelSystem) !== Boolean(next.modelSystem)
  ) {
    return false;
  }
  if (
    isSubagentTool(next.toolName) &&
    (old.toolArgs !== next.toolArgs || old.toolResult !== next.toolResult)
  ) {
    return false;
  }
  if (next.role === 'tool') return true;
  if ((next.role === 'user' || next.role === 'system') && !next.parentToolCallId) return true;
  const a = messageShapeFlags(old);
  const b = messageShapeFlags(next);
  return (
    a.content === b.content && a.thinking === b.thinking && a.visible === b.visible && a.answer === b.answer
  );
}

function locateEntries(
  entries: readonly TranscriptEntry[],
  from: number,
  locations: Map<string, MessageLocation[]>,
): void {
  const add = (id: string, location: MessageLocation) => {
    const list = locations.get(id);
    if (list) list.push(location);
    else locations.set(id, [location]);
  };
  for (let entryIndex = from; entryIndex < entries.length; entryIndex += 1) {
    const entry = entries[entryIndex]!;
    if (entry.kind === 'message') add(entry.message.id, { entry: entryIndex });
    if (entry.kind !== 'assistant-turn') continue;
    entry.parts.forEach((part, partIndex) => {
      if (part.kind === 'message') return add(part.message.id, { entry: entryIndex, part: partIndex });
      part.items.forEach((item, itemIndex) => {
        add(item.message.id, { entry: entryIndex, part: partIndex, item: itemIndex });
        if (item.kind === 'tool' && item.delegate) {
          item.delegate.items.forEach((inner, delegateItem) =>
            add(inner.message.id, { entry: entryIndex, part: partIndex, item: itemIndex, delegateItem }),
          );
        }
      });
    });
  }
}

function locateProjectionMessages(projection: TranscriptProjection): ProjectionLocations {
  const locations = new Map<string, MessageLocation[]>();
  locateEntries(projection.entries, 0, locations);
  const visiblePositions = new Map<string, number>();
  projection.visible.forEach((message, index) => visiblePositions.set(message.id, index));
  return { locations, visiblePositions };
}

/**
 * The last entry's messages: the last ones of `visible`, since every visible message after the
 * entry began went into it.
 */
function tailOf(record: ProjectionCacheRecord): NonNullable<ProjectionCacheRecord['tail']> {
  if (record.tail) return record.tail;
  const { entries, visible } = record.projection;
  const locations = new Map<string, MessageLocation[]>();
  if (entries.length > 0) locateEntries(entries, entries.length - 1, locations);
  const visiblePositions = new Map<string, number>();
  let visibleStart = visible.length;
  while (visibleStart > 0 && locations.has(visible[visibleStart - 1]!.id)) {
    visibleStart -= 1;
    visiblePositions.set(visible[visibleStart]!.id, visibleStart);
  }
  record.tail = { locations, visiblePositions, visibleStart };
  return record.tail;
}

// A list is opened far more often than it is patched, and a long one has tens of thousands of
// messages to locate: a patch of the last entry locates only that entry's, and the first patch
// of any other does all of them. A subagent's message may sit in more than one call's run, so
// only top-level ones are taken to be where the last entry says.
function locationsOf(record: ProjectionCacheRecord, changed: readonly ChatMessage[]): ProjectionLocations {
  const tail = tailOf(record);
  if (changed.every((message) => !message.parentToolCallId && tail.locations.has(message.id))) return tail;
  record.located ??= locateProjectionMessages(record.projection);
  return record.located;
}

/** A patched projection's top-level messages: a list with some positions replaced, copied when read. */
interface PendingVisible {
  base: readonly ChatMessage[];
  replaced: ReadonlyMap<number, ChatMessage>;
  copy?: ChatMessage[];
}

// Streaming into a long session patches one message a frame, and its list of top-level messages is
// read only where the whole history is shown: a copy of tens of thousands of messages each frame
// would mostly be thrown away. The copy is made when first read; until then a patch of the patch
// replaces more positions of the same base, so reading one projection never copies another.
const pendingVisible = new ObjectMemo<TranscriptProjection, PendingVisible>('pending visible');

// One getter for every patched projection. A getter made for each one would give each its own
// hidden class, which lives in the old generation and holds the getter: every streamed frame's
// projection, and the answer's text in it, would then outlive the young generation's collections.
function patchedVisible(this: TranscriptProjection): ChatMessage[] {
  const pending = pendingVisible.get(this)!;
  if (!pending.copy) {
    const copy = [...pending.base];
    for (const [position, message] of pending.replaced) copy[position] = message;
    pending.copy = copy;
  }
  return pending.copy;
}

function withPendingVisible(
  projection: Omit<TranscriptProjection, 'visible'>,
  pending: PendingVisible,
): TranscriptProjection {
  const patched = Object.defineProperty(projection, 'visible', {
    enumerable: true,
    get: patchedVisible,
  }) as TranscriptProjection;
  pendingVisible.set(patched, pending);
  return patched;
}

/** What a patch of `projection` builds on: the positions it replaced, until its list was copied. */
function pendingOf(projection: TranscriptProjection): PendingVisible | undefined {
  const pending = pendingVisible.get(projection);
  return pending?.copy ? undefined : pending;
}

function patchProjection(
  record: ProjectionCacheRecord,
  changed: readonly ChatMessage[],
): TranscriptProjection {
  const previous = record.projection;
  const { locations, visiblePositions } = locationsOf(record, changed);
  const entries = [...previous.entries];
  const pending = pendingOf(previous);
  let replaced: Map<number, ChatMessage> | undefined;
  let historyChanged = false;
  let turnCopied = false;
  const copiedTurns = new Set<number>();
  const copiedParts = new Set<string>();
  const copiedItems = new Set<string>();
  const last = previous.entries.length - 1;
  for (const message of changed) {
    const position = visiblePositions.get(message.id);
    if (position !== undefined) {
      replaced ??= new Map(pending?.replaced);
      replaced.set(position, message);
    }
    for (const location of locations.get(message.id) ?? []) {
      if (location.entry !== last) historyChanged = true;
      const original = previous.entries[location.entry]!;
      if (original.kind === 'message') {
        entries[location.entry] = { kind: 'message', message };
        continue;
      }
      if (original.kind !== 'assistant-turn' || location.part === undefined) continue;
      if (!copiedTurns.has(location.entry)) {
        const current = entries[location.entry] as AssistantTurnEntry;
        entries[location.entry] = { ...current, parts: [...current.parts] };
        copiedTurns.add(location.entry);
        turnCopied = true;
      }
      const turn = entries[location.entry] as AssistantTurnEntry;
      const part = turn.parts[location.part]!;
      if (part.kind === 'message') {
        turn.parts[location.part] = { kind: 'message', message };
        continue;
      }
      if (location.item === undefined) continue;
      const partKey = `${location.entry}/${location.part}`;
      if (!copiedParts.has(partKey)) {
        turn.parts[location.part] = { ...part, items: [...part.items] };
        copiedParts.add(partKey);
      }
      const activity = turn.parts[location.part] as Extract<AssistantTurnPart, { kind: 'activity' }>;
      const itemKey = `${partKey}/${location.item}`;
      if (!copiedItems.has(itemKey)) {
        const item = activity.items[location.item]!;
        activity.items[location.item] =
          item.kind === 'tool' && item.delegate
            ? { ...item, delegate: { ...item.delegate, items: [...item.delegate.items] } }
            : { ...item };
        copiedItems.add(itemKey);
      }
      const item = activity.items[location.item]!;
      if (location.delegateItem !== undefined && item.kind === 'tool' && item.delegate) {
        const inner = item.delegate.items[location.delegateItem]!;
        item.delegate.items[location.delegateItem] = { ...inner, message };
      } else {
        item.message = message;
      }
    }
  }
  const unchanged = !turnCopied && entries.every((entry, index) => entry === previous.entries[index]);
  const nextEntries: TranscriptEntry[] = unchanged ? previous.entries : entries;
  const rest = {
    entries: nextEntries,
    history: historyChanged ? nextEntries.slice(0, -1) : previous.history,
  };
  if (replaced) return withPendingVisible(rest, { base: pending?.base ?? previous.visible, replaced });
  return pending ? withPendingVisible(rest, pending) : { ...rest, visible: previous.visible };
}

function reprojectChangedMessages(
  record: ProjectionCacheRecord,
  messages: readonly ChatMessage[],
  snapshot: TranscriptBlocks,
): TranscriptProjection | undefined {
  if (!snapshot.unique || !record.source.unique || messages.length !== record.messages.length)
    return undefined;
  const changed: ChatMessage[] = [];
  for (let block = 0; block < snapshot.blocks.length; block += 1) {
    const slice = snapshot.blocks[block]!;
    if (slice === record.source.blocks[block]) continue;
    const start = block * 64;
    for (let offset = 0; offset < slice.length; offset += 1) {
      const next = slice[offset]!;
      const old = record.messages[start + offset];
      if (old === next) continue;
      if (!old || !isSameProjectionShape(old, next)) return undefined;
      changed.push(next);
    }
  }
  return changed.length === 0 ? record.projection : patchProjection(record, changed);
}

/** Whether `messages` is the record's list with messages added at its end. */
function grewAtEnd(
  record: ProjectionCacheRecord,
  messages: readonly ChatMessage[],
  snapshot: TranscriptBlocks,
) {
  const before = record.messages;
  if (!snapshot.unique || !record.source.unique || messages.length <= before.length) return false;
  // Whole blocks shared with the record's snapshot hold the same messages.
  const shared = Math.floor(before.length / BLOCK_SIZE);
  for (let block = 0; block < shared; block += 1) {
    if (snapshot.blocks[block] === record.source.blocks[block]) continue;
    for (let index = block * BLOCK_SIZE; index < (block + 1) * BLOCK_SIZE; index += 1)
      if (messages[index] !== before[index]) return false;
  }
  for (let index = shared * BLOCK_SIZE; index < before.length; index += 1)
    if (messages[index] !== before[index]) return false;
  return true;
}

function parentsOf(record: ProjectionCacheRecord): ReadonlySet<string> {
  if (!record.parents) {
    const parents = new Set<string>();
    for (const message of record.messages)
      if (message.parentToolCallId) parents.add(message.parentToolCallId);
    record.parents = parents;
  }
  return record.parents;
}

/**
 * The projection of a list that only grew at its end, built again from where the previous
 * projection's last entry starts: what comes before it cannot change, since an entry ends at a
 * user message or a compaction mark whatever follows. Not taken where a subagent's run could
 * reach across (a subagent message or call among the messages built again, or a call that an
 * earlier message names as its parent).
 */
function projectAppended(
  record: ProjectionCacheRecord,
  messages: readonly ChatMessage[],
  snapshot: TranscriptBlocks,
  marks: readonly CompactionMark[],
): { projection: TranscriptProjection; parents: ReadonlySet<string> } | undefined {
  const previous = record.projection;
  const last = previous.entries.at(-1);
  if (!last || !grewAtEnd(record, messages, snapshot)) return undefined;
  const firstId =
    last.kind === 'message' ? last.message.id : last.kind === 'assistant-turn' ? last.id : undefined;
  const start = firstId === undefined ? record.messages.length : snapshot.positions.get(firstId);
  if (start === undefined) return undefined;
  const parents = parentsOf(record);
  for (let index = start; index < messages.length; index += 1) {
    const message = messages[index]!;
    if (message.parentToolCallId || isSubagentTool(message.toolName)) return undefined;
    if (typeof message.toolCallId === 'string' && parents.has(message.toolCallId)) return undefined;
  }
  const kept = firstId === undefined ? previous.entries.length : previous.entries.length - 1;
  const built = buildTranscriptProjection(messages.slice(start), marks);
  const tail = reuseTranscriptEntries(previous.entries.slice(kept), built.entries);
  if (tail.length === 0) return { projection: previous, parents };
  const entries = previous.entries.slice(0, kept);
  for (const entry of tail) entries.push(entry);
  const visible = previous.visible.slice(0, tailOf(record).visibleStart);
  for (const message of built.visible) visible.push(message);
  return { projection: { entries, visible, history: entries.slice(0, -1) }, parents };
}

/** The projection of a message list with its compaction marks; the same pair gives the same object. */
export function projectTranscript(
  messages: readonly ChatMessage[],
  marks: readonly CompactionMark[] = NO_COMPACTIONS,
): TranscriptProjection {
  let byMarks = memo.get(messages);
  const hit = byMarks?.get(marks);
  if (hit) return hit;
  const snapshot = transcriptBlocks(messages);
  const record = records.get(snapshot.owner);
  const sameMarks = record !== undefined && record.compactions === marks;
  let projection = sameMarks ? reprojectChangedMessages(record, messages, snapshot) : undefined;
  // A patch keeps every message where it was, so its locations stay those of the record.
  const located = projection && record ? record.located : undefined;
  const tail = projection && record ? record.tail : undefined;
  let parents = projection && record ? record.parents : undefined;
  if (!projection && sameMarks) {
    const appended = projectAppended(record, messages, snapshot, marks);
    projection = appended?.projection;
    parents = appended?.parents;
  }
  if (!projection) {
    const built = buildTranscriptProjection(messages, marks);
    const entries = reuseTranscriptEntries(sameMarks ? record.projection.entries : undefined, built.entries);
    projection = { entries, visible: built.visible, history: entries.slice(0, -1) };
    if (sameMarks && entries === record.projection.entries) projection.history = record.projection.history;
  }
  if (!record || snapshot.generation >= record.source.generation)
    records.set(snapshot.owner, {
      source: snapshot,
      messages,
      compactions: marks,
      projection,
      located,
      tail,
      parents,
    });
  if (!byMarks) {
    byMarks = new Map();
    memo.set(messages, byMarks);
  }
  byMarks.set(marks, projection);
  return projection;
}
