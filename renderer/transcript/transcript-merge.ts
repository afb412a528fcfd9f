// A transcript loaded from the main process met with the one the page holds: the live transcript
// joined into the persisted one, and a page answered again keeping the message records it holds.
import type { ChatMessage, MessageList } from './transcript-blocks';
import { dedupeMessages, replaceAllMessages, transcriptBlocks } from './transcript-blocks';
import { mergePlanHistory } from './plan-history';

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
  return replaceAllMessages(held, kept);
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ECHO_WINDOW_MS = 30_000;

/** A message still streaming or a tool still running: the live copy is newer than the stored one. */
export function isLiveMessage(message: ChatMessage): boolean {
  return message.status === 'streaming' || message.toolStatus === 'running';
}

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
  return replaceAllMessages(live, result);
}
