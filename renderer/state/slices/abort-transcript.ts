// What a stop does to the transcript: whether the prompt goes back into the composer (only while
// its turn has produced nothing), and the streamed answer and running tools closed as aborted.
import type { SubmittedComposerDraft } from '../session-runtime';
import type { Rec } from '../app-store-state';
import { rebuildWithLineage } from '../../transcript/transcript-blocks';
import type { ChatMessage, MessageList } from '../../transcript/transcript-blocks';
import { isRecord } from '../../../main/contract/values';
import { blank } from './message-turn-context';

export type AbortDecision =
  | { kind: 'settle'; steering?: true }
  | { kind: 'restore'; kept: MessageList; draft: { text: string; fileReferences: Rec[] } };

/** Whether stopping takes the prompt back: only while its turn has produced nothing. */
export function abortDecision(
  messages: MessageList,
  submitted: Pick<SubmittedComposerDraft, 'messageCountBeforeSend' | 'draft'> | undefined,
): AbortDecision {
  const from = Math.max(0, submitted?.messageCountBeforeSend ?? 0);
  let userIndex = -1;
  for (let index = messages.length - 1; index >= from; index -= 1)
    if (messages[index]!.role === 'user') {
      userIndex = index;
      break;
    }
  const user = userIndex >= 0 ? messages[userIndex] : undefined;
  if (!user && !submitted) return { kind: 'settle' };
  if (user?.steering === true) return { kind: 'settle', steering: true };
  const hasOutput = messages
    .slice(userIndex >= 0 ? userIndex + 1 : from)
    .some(
      (message) =>
        message.role === 'tool' ||
        (message.role === 'assistant' && (!blank(message.content) || !blank(message.thinking))),
    );
  if (hasOutput) return { kind: 'settle' };
  return {
    kind: 'restore',
    kept: user ? messages.slice(0, userIndex) : messages,
    draft: submitted?.draft ?? { text: user?.content ?? '', fileReferences: [] },
  };
}

/** The transcript after a stop: streaming answers aborted with their figures completed, running tools failed. */
export function finalizeAbortedMessages(list: MessageList, abortedAt: number): MessageList {
  let changed = false;
  const next = list.map((message) => {
    if (message.role === 'assistant' && message.status === 'streaming') {
      changed = true;
      const done: ChatMessage = { ...message, status: 'aborted' };
      if (typeof message.responseDurationMs !== 'number') {
        const created = Date.parse(String(message.createdAt ?? ''));
        if (!Number.isNaN(created)) done.responseDurationMs = Math.max(1, abortedAt - created);
      }
      const usage = isRecord(message.usage) ? message.usage : undefined;
      const reported = typeof usage?.outputTokens === 'number';
      if (typeof message.responseOutputTokens !== 'number' && !reported) {
        const written = `${message.thinking ?? ''}${message.content ?? ''}`.trim();
        if (written !== '') done.responseOutputTokens = Math.max(1, Math.ceil([...written].length / 4));
      }
      return done;
    }
    if (message.role === 'tool' && message.toolStatus === 'running') {
      changed = true;
      return {
        ...message,
        toolStatus: 'error',
        status: 'aborted',
        toolCompletedAt: message.toolCompletedAt ?? new Date(abortedAt).toISOString(),
      };
    }
    return message;
  });
  return changed ? rebuildWithLineage(list, next) : list;
}
