// Under the last row when a turn ended without completing (failed or interrupted) and
// no message explains why: how far it got and a one-click continue.
import type { ChatMessage } from '../../transcript/types';
import { hasMessageContent } from '../../transcript/transcript-projection';
import { turnReplyEnding } from '../../transcript/reply-ending';
import type { ReplyEnding } from '../../transcript/reply-ending';
import { useText } from '../../i18n/use-text';
import { useTranscriptActions } from '../transcript-actions';
import { UiIcons } from '../../ui-kit/icons';

export interface TurnResult {
  status: 'completed' | 'failed' | string;
  turnId?: string;
  finishedAt?: string;
  errorCode?: string;
}

export function lastTurnMessages(messages: readonly ChatMessage[]): readonly ChatMessage[] {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]!.role === 'user') return messages.slice(index + 1);
  }
  return messages;
}

export interface TurnOutcome {
  outcome: 'failed' | ReplyEnding;
  steps: number;
}

/**
 * What the card shows, or nothing when it stays hidden. A failed result counts; without one, a
 * last reply that was interrupted does, so the mark survives a reload. The user's own stop is an
 * ordinary ending: the reply's own note says it, and nothing asks for attention.
 */
export function turnOutcome(
  messages: readonly ChatMessage[],
  result: TurnResult | undefined,
): TurnOutcome | undefined {
  if (result?.status === 'completed') return undefined;
  const turn = lastTurnMessages(messages);
  const outcome = result ? 'failed' : turnReplyEnding(turn);
  if (outcome === undefined || outcome === 'stopped') return undefined;
  if (turn.some((message) => message.error)) return undefined;
  const tools = turn.filter((message) => message.role === 'tool').length;
  if (tools === 0 && !turn.some((message) => hasMessageContent(message))) return undefined;
  return { outcome, steps: tools };
}

export function TurnOutcomeCard({
  messages,
  result,
}: {
  messages: readonly ChatMessage[];
  result?: TurnResult;
}) {
  const text = useText();
  const actions = useTranscriptActions();
  const shown = turnOutcome(messages, result);
  if (shown === undefined) return null;
  const { outcome, steps } = shown;
  return (
    <div className="turn-outcome" role="status" aria-live="polite" data-outcome={outcome}>
      <UiIcons.Alert size={16} />
      <div>
        <h3>{text('chat.resultNeedsAttention')}</h3>
        <p>{text('chat.resultFailedBody')}</p>
        {steps > 0 ? (
          <p className="turn-outcome-steps">{text('chat.resultSteps', { count: steps })}</p>
        ) : null}
      </div>
      <button
        type="button"
        className="btn btn-primary"
        onClick={() => actions.continueTask(text('chat.continueUnfinishedTaskPrompt'))}
      >
        {text('chat.resultContinue')}
      </button>
    </div>
  );
}
