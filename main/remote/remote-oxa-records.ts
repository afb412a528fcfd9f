// What the remote agent's records mean for a turn, and the prompt text a fresh agent process gets.
import { isRecord } from '../contract/checks/values';

/**
 * The caller sorts these by kind: `accepted` and `rejected` answer the admission, `settled` and
 * `failed` end the turn, and the rest leave it running.
 */
export type RemoteTurnEffect =
  | { kind: 'ignore' }
  | { kind: 'accepted'; disposition: 'handled' | 'queued' | 'started' }
  | { kind: 'rejected'; error: string }
  | { kind: 'settled' }
  | { kind: 'text'; delta: string }
  | { kind: 'thinking'; delta: string }
  | { kind: 'tool'; id: string; name: string }
  | { kind: 'failed'; error: string };

const IGNORE: RemoteTurnEffect = { kind: 'ignore' };
const DISPOSITIONS = new Set(['handled', 'queued', 'started']);

/**
 * Only `response` records are compared with `promptId`. Settled and update records are translated
 * whichever prompt caused them, so the caller decides which turn they count for.
 */
export function translateRemoteOxaRecord(record: unknown, promptId: string): RemoteTurnEffect {
  if (!isRecord(record)) return IGNORE;
  if (record.type === 'response') {
    if (record.id !== promptId || record.command !== 'prompt') return IGNORE;
    // Anything but a literal `true` is a rejection, so a missing flag or the string `yes` fails
    // the prompt.
    if (record.success !== true)
      return {
        kind: 'rejected',
        error: typeof record.error === 'string' ? record.error : 'remote oxa rejected the prompt',
      };
    // A missing or unknown disposition becomes `started`, which keeps the caller waiting for the
    // streamed end instead of closing the turn early.
    const disposition = isRecord(record.data) ? record.data.disposition : undefined;
    return {
      kind: 'accepted',
      disposition:
        typeof disposition === 'string' && DISPOSITIONS.has(disposition)
          ? (disposition as 'handled' | 'queued' | 'started')
          : 'started',
    };
  }
  if (record.type === 'agent_settled') return { kind: 'settled' };
  if (record.type !== 'message_update' || !isRecord(record.assistantMessageEvent)) return IGNORE;
  const event = record.assistantMessageEvent;
  switch (event.type) {
    case 'text_delta':
      return typeof event.delta === 'string' ? { kind: 'text', delta: event.delta } : IGNORE;
    case 'thinking_delta':
      return typeof event.delta === 'string' ? { kind: 'thinking', delta: event.delta } : IGNORE;
    case 'toolcall_start':
      return typeof event.id === 'string' && typeof event.toolName === 'string'
        ? { kind: 'tool', id: event.id, name: event.toolName }
        : IGNORE;
    case 'error': {
      // An error event ends the turn even without usable text; the fixed wording stands in for it.
      const message = isRecord(event.error) ? event.error.message : undefined;
      return { kind: 'failed', error: typeof message === 'string' ? message : 'remote oxa failed' };
    }
    default:
      return IGNORE;
  }
}

export type RemoteHistoryEntry = { role: string; content: string };

const HISTORY_MESSAGES = 12;
const HISTORY_MESSAGE_CHARS = 2000;

/** A fresh agent process knows nothing: the last messages travel as a transcript before the request. */
export function remoteProjectPromptMessage(content: string, history: readonly RemoteHistoryEntry[]): string {
  // Filtering comes before the cut, so blank and foreign-role entries use up none of the 12
  // places.
  const kept = history
    .filter((entry) => (entry.role === 'user' || entry.role === 'assistant') && entry.content.trim() !== '')
    .slice(-HISTORY_MESSAGES);
  // Without earlier messages the content is returned unchanged, not wrapped in the transcript
  // frame.
  if (kept.length === 0) return content;
  // Trimming precedes the cut, so leading blanks do not count towards the 2,000 characters.
  const transcript = kept
    .map(
      (entry) =>
        `${entry.role === 'user' ? 'User: ' : 'Assistant: '}${entry.content.trim().slice(0, HISTORY_MESSAGE_CHARS)}`,
    )
    .join('\n\n');
  return [
    'Previous conversation, already shown to the user. Continue from it. Do not repeat it.',
    transcript,
    'Current request:',
    content,
  ].join('\n\n');
}
