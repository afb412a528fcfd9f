// The spoken result of a finished turn: its final assistant message as plain prose on one line,
// or a fixed sentence per terminal status when there is none.
export const MAX_SUMMARY_LENGTH = 480;

export interface LiveTurnResult {
  text: string;
  sourceMessageId: string;
}

export interface LiveHistoryItem {
  id: string;
  turnId?: string;
  itemType?: string;
  status?: string;
  parentToolCallId?: string;
  agentName?: string;
  createdAt?: string;
  sequence?: number;
  content?: unknown;
}

const FALLBACKS: Readonly<Record<string, string>> = {
  completed: 'Task completed. See the bound work session for details.',
  failed: 'The task failed. Error details are available in the bound work session.',
  interrupted: 'The task was interrupted. Review the work session for changes already made.',
  canceled: 'The task was canceled. Review the work session for changes already made.',
};

const TABLE_ROW = /^\s*(?:[-*]\s*)?\|/u;

export function summarizeText(value: string): string {
  const withoutCode = value.replace(/```[\s\S]*?```/gu, ' ');
  const lines = withoutCode.split(/\r?\n/u).filter((line) => !TABLE_ROW.test(line));
  const joined = lines.join(' ').replace(/\s+/gu, ' ').trim();
  return Array.from(joined).slice(0, MAX_SUMMARY_LENGTH).join('').trim();
}

const messageText = (content: unknown): { role: string; text?: string } | undefined => {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return undefined;
  const message = content as { role?: unknown; content?: unknown };
  if (typeof message.role !== 'string') return undefined;
  return { role: message.role, ...(typeof message.content === 'string' ? { text: message.content } : {}) };
};

const isTopLevel = (item: LiveHistoryItem) =>
  item.parentToolCallId === undefined && item.agentName === undefined;

/**
 * Stored desktop messages carry no turn id, so a turn's messages are also found by place: those after
 * the turn's own user message, up to the next top-level user message that starts another turn (a
 * steering message joins the running turn). Without the user message in the items, none are.
 */
function itemsAfterUserMessage(
  items: readonly LiveHistoryItem[],
  turnId: string,
  userMessageId: string | undefined,
): ReadonlySet<LiveHistoryItem> {
  const span = new Set<LiveHistoryItem>();
  const start = userMessageId === undefined ? -1 : items.findIndex((item) => item.id === userMessageId);
  if (start < 0) return span;
  for (const item of items.slice(start + 1)) {
    const content = item.content as { steering?: unknown } | undefined;
    const nextTurn =
      isTopLevel(item) &&
      messageText(item.content)?.role === 'user' &&
      content?.steering !== true &&
      item.turnId !== turnId;
    if (nextTurn) break;
    span.add(item);
  }
  return span;
}

export function findTurnResult(
  items: readonly LiveHistoryItem[],
  turnId: string,
  userMessageId?: string,
): LiveTurnResult | undefined {
  const placed = itemsAfterUserMessage(items, turnId, userMessageId);
  const ofTurn = (item: LiveHistoryItem) =>
    item.turnId === turnId || ((item.turnId === undefined || item.turnId === '') && placed.has(item));
  const candidates = items
    .filter(
      (item) =>
        ofTurn(item) && item.itemType === 'message' && item.status === 'completed' && isTopLevel(item),
    )
    .map((item) => ({ item, message: messageText(item.content) }))
    .filter((entry) => entry.message?.role === 'assistant' && entry.message.text !== undefined)
    .sort(
      (a, b) =>
        (a.item.createdAt ?? '').localeCompare(b.item.createdAt ?? '') ||
        (a.item.sequence ?? 0) - (b.item.sequence ?? 0),
    );
  const last = candidates.at(-1);
  if (!last) return undefined;
  const text = summarizeText(last.message!.text!);
  return text === '' ? undefined : { text, sourceMessageId: last.item.id };
}

export function projectTurnResultSummary(
  items: readonly LiveHistoryItem[],
  turnId: string,
  status: string,
): string | undefined {
  return (
    findTurnResult(items, turnId)?.text ?? (Object.hasOwn(FALLBACKS, status) ? FALLBACKS[status] : undefined)
  );
}
