// Projects a message list once and, when a successor list only changed some messages' contents,
// patches the previous projection: only the containers on a changed message's path are copied.
import { transcriptBlocks } from './transcript-blocks';
import type { TranscriptBlocks } from './transcript-blocks';
import {
  buildTranscriptProjection,
  messageContentInfo,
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
}

const shapeFlags = new WeakMap<ChatMessage, MessageShapeFlags>();
const records = new WeakMap<object, ProjectionCacheRecord>();
const memo = new WeakMap<readonly ChatMessage[], WeakMap<readonly CompactionMark[], TranscriptProjection>>();

function messageShapeFlags(message: ChatMessage): MessageShapeFlags {
  let flags = shapeFlags.get(message);
  if (!flags) {
    const content = messageContentInfo(message).hasContent;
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

function locateProjectionMessages(projection: TranscriptProjection): ProjectionLocations {
  const locations = new Map<string, MessageLocation[]>();
  const add = (id: string, location: MessageLocation) => {
    const list = locations.get(id);
    if (list) list.push(location);
    else locations.set(id, [location]);
  };
  projection.entries.forEach((entry, entryIndex) => {
    if (entry.kind === 'message') add(entry.message.id, { entry: entryIndex });
    if (entry.kind !== 'assistant-turn') return;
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
  });
  const visiblePositions = new Map<string, number>();
  projection.visible.forEach((message, index) => visiblePositions.set(message.id, index));
  return { locations, visiblePositions };
}

// A list is opened far more often than it is patched, and a long one has tens of thousands of
// messages to locate: the first patch does it.
function locationsOf(record: ProjectionCacheRecord): ProjectionLocations {
  record.located ??= locateProjectionMessages(record.projection);
  return record.located;
}

function patchProjection(
  record: ProjectionCacheRecord,
  changed: readonly ChatMessage[],
): TranscriptProjection {
  const previous = record.projection;
  const { locations, visiblePositions } = locationsOf(record);
  const entries = [...previous.entries];
  let visible = previous.visible;
  let historyChanged = false;
  let turnCopied = false;
  const copiedTurns = new Set<number>();
  const copiedParts = new Set<string>();
  const copiedItems = new Set<string>();
  const last = previous.entries.length - 1;
  for (const message of changed) {
    const position = visiblePositions.get(message.id);
    if (position !== undefined) {
      if (visible === previous.visible) visible = [...visible];
      visible[position] = message;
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
  return {
    entries: nextEntries,
    visible,
    history: historyChanged ? nextEntries.slice(0, -1) : previous.history,
  };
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
  if (!projection) {
    const built = buildTranscriptProjection(messages, marks);
    const entries = reuseTranscriptEntries(sameMarks ? record.projection.entries : undefined, built.entries);
    projection = { entries, visible: built.visible, history: entries.slice(0, -1) };
    if (sameMarks && entries === record.projection.entries) projection.history = record.projection.history;
  }
  if (!record || snapshot.generation >= record.source.generation)
    records.set(snapshot.owner, { source: snapshot, messages, compactions: marks, projection, located });
  if (!byMarks) {
    byMarks = new WeakMap();
    memo.set(messages, byMarks);
  }
  byMarks.set(marks, projection);
  return projection;
}
