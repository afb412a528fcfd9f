// The conversation outline's dashes: one per user message and one per answer, where an answer
// gathers the texts of the assistant messages that follow a user message.
import { detachedText } from '../../main/contract/checks/values';
import { addedSinceKey, textKey } from './text-growth';
import { addedAbove } from './transcript-projection';
import type { ChatMessage } from './types';

export const MINIMAP_PREVIEW_LENGTH = 280;

export interface MinimapMarker {
  id: string;
  role: 'user' | 'assistant';
  preview: string;
}

const cut = (text: string) => text.slice(0, MINIMAP_PREVIEW_LENGTH);

// Each message's trimmed text up to the preview's length, which is all a dash shows, detached from
// the text it was cut from. Markers are built again at every streamed slice, and trimming the
// streaming answer whole would copy it each time: a text grown from the one read last (see
// text-growth) keeps its head once that is full.
const heads = new WeakMap<ChatMessage, string>();
let lastRead: { id: string; key: number | undefined; head: string } | undefined;

function trimmedHead(message: ChatMessage): string {
  const known = heads.get(message);
  if (known !== undefined) return known;
  const text = typeof message.content === 'string' ? message.content : '';
  const head =
    lastRead?.id === message.id &&
    lastRead.key !== undefined &&
    lastRead.head.length >= MINIMAP_PREVIEW_LENGTH &&
    addedSinceKey(text, lastRead.key) !== undefined
      ? lastRead.head
      : detachedText(cut(text.trim()));
  heads.set(message, head);
  lastRead = { id: message.id, key: textKey(text), head };
  return head;
}

export function buildMinimapMarkers(messages: readonly ChatMessage[]): MinimapMarker[] {
  const markers: MinimapMarker[] = [];
  let answer: MinimapMarker | undefined;
  for (const message of messages) {
    // A head is already cut to the preview's length; it is read only where a dash may show it.
    if (message.role === 'user') {
      markers.push({ id: message.id, role: 'user', preview: trimmedHead(message) });
      answer = undefined;
      continue;
    }
    if (message.role !== 'assistant') continue;
    if (answer && answer.preview.length >= MINIMAP_PREVIEW_LENGTH) continue;
    const content = trimmedHead(message);
    if (content === '') continue;
    if (!answer) {
      answer = { id: message.id, role: 'assistant', preview: content };
      markers.push(answer);
    } else {
      answer.preview = cut(answer.preview === '' ? content : `${answer.preview}\n\n${content}`);
    }
  }
  return markers;
}

export interface BuiltMinimapMarkers {
  messages: readonly ChatMessage[];
  markers: readonly MinimapMarker[];
}

/**
 * The markers of `messages`, reading again only what a reveal above `previous.messages` added: an
 * answer may run on into the old first rows, but from the old first user message on the markers
 * stay as they were, the same objects. Any other change builds them all.
 */
export function extendMinimapMarkers(
  previous: BuiltMinimapMarkers | undefined,
  messages: readonly ChatMessage[],
): readonly MinimapMarker[] {
  if (!previous) return buildMinimapMarkers(messages);
  const old = previous.messages;
  const added = addedAbove(old, messages);
  if (added <= 0) return buildMinimapMarkers(messages);
  const firstUser = old.findIndex((message) => message.role === 'user');
  const from = firstUser < 0 ? -1 : previous.markers.findIndex((marker) => marker.id === old[firstUser]!.id);
  if (from < 0) return buildMinimapMarkers(messages);
  return [...buildMinimapMarkers(messages.slice(0, added + firstUser)), ...previous.markers.slice(from)];
}

/** The last row whose top is at or above the reading line; the first row when none is. */
export function currentRowId(
  rows: readonly { id: string; offset: number }[],
  line: number,
): string | undefined {
  if (rows.length === 0) return undefined;
  let low = 0;
  let high = rows.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.offset <= line) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return rows[found]!.id;
}

const REACH_PX = 46;
const GAIN = 1.3;

/** How much a dash at `distance` pixels from the pointer is magnified. */
export function magnification(distance: number): number {
  return distance < REACH_PX ? 1 + GAIN * Math.cos(((distance / REACH_PX) * Math.PI) / 2) : 1;
}
