// The decision a call's work session waits for, which voice never answers: the popup only leads
// the user to the session's own card.
import { clipDecisionText } from '../../live-voice/live-text-limits';
import type { LiveWorkOperationView } from '../../live-voice/live-call-types';
import { isWorkSessionAwaiting } from '../../live-voice/live-call-display';
import type { Translate } from '../../i18n/i18n';

export type LiveDecision =
  | { kind: 'ask'; sessionId: string; question: string; additionalQuestions: number }
  | { kind: 'permission'; sessionId: string; toolName: string }
  | { kind: 'plan'; sessionId: string; title: string }
  | { kind: 'waiting'; sessionId: string };

type Rec = Record<string, unknown>;

const first = (value: unknown): Rec | undefined =>
  Array.isArray(value) && value[0] !== null && typeof value[0] === 'object' ? (value[0] as Rec) : undefined;

export function pendingLiveDecision(
  sessionId: string | undefined,
  operations: readonly LiveWorkOperationView[] | undefined,
  asks: Record<string, unknown> | undefined,
  permissions: Record<string, unknown> | undefined,
  planCheckpoints: Record<string, unknown> | undefined,
): LiveDecision | undefined {
  const id = (sessionId ?? '').trim();
  if (!id) return undefined;
  const ask = first(asks?.[id]);
  if (ask) {
    const questions = Array.isArray(ask.questions) ? (ask.questions as Rec[]) : [];
    return {
      kind: 'ask',
      sessionId: id,
      question: clipDecisionText(typeof questions[0]?.question === 'string' ? questions[0].question : ''),
      additionalQuestions: Math.max(0, questions.length - 1),
    };
  }
  const permission = first(permissions?.[id]);
  if (permission) {
    const toolName = clipDecisionText(typeof permission.toolName === 'string' ? permission.toolName : '');
    return { kind: 'permission', sessionId: id, toolName: toolName || 'tool' };
  }
  const plan = planCheckpoints?.[id] as Rec | undefined;
  if (plan && plan.status === 'pending') {
    return {
      kind: 'plan',
      sessionId: id,
      title: clipDecisionText(typeof plan.title === 'string' ? plan.title : ''),
    };
  }
  if (isWorkSessionAwaiting(operations, id)) return { kind: 'waiting', sessionId: id };
  return undefined;
}

export function liveDecisionText(decision: LiveDecision, t: Translate): string {
  switch (decision.kind) {
    case 'ask': {
      const asked = t('liveVoice.decisionAsk', { question: decision.question });
      return decision.additionalQuestions > 0
        ? `${asked} ${t('liveVoice.decisionMoreQuestions', { count: decision.additionalQuestions })}`
        : asked;
    }
    case 'permission':
      return t('liveVoice.decisionPermission', { toolName: decision.toolName });
    case 'plan':
      if (decision.title) return t('liveVoice.decisionPlan', { title: decision.title });
      return t('liveVoice.decisionWaiting');
    default:
      return t('liveVoice.decisionWaiting');
  }
}
