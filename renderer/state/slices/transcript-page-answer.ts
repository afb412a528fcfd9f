// The window of messages an answer of the paged session read describes.
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/checks/values';

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The window an answer of the paged session read describes; the fields may sit on the answer or its session. */
export function pageOf(answer: unknown) {
  const record = isRecord(answer) ? answer : {};
  const session = isRecord(record.session) ? record.session : undefined;
  if (!session) return undefined;
  const field = (name: string) => (name in record ? record[name] : session[name]);
  const messages = (Array.isArray(session.messages) ? session.messages : []) as MessageList;
  const messageStart = numberOr(field('messageStart'), 0);
  const parent = field('navigationParent');
  return {
    messages,
    messageStart,
    // Without an end from the answer the window ends right after its last message.
    messageEnd: numberOr(field('messageEnd'), messageStart + messages.length),
    hasMoreBefore: field('hasMoreBefore') === true,
    hasMoreAfter: field('hasMoreAfter') === true,
    parentMessage: isRecord(parent) ? (parent as ChatMessage) : undefined,
  };
}
