// The classifier's one user message: the request, the session's state and what the user may refer
// to, kept within a fixed size by dropping the least needed parts first.
import type { LiveWorkOperation } from './live-work-operation';
import type { LiveWorkSelection } from './live-work-selection';
import type { LivePendingQuestion, LiveWorkSnapshot } from './live-work-snapshot';

export const MAX_RECENT_TRANSCRIPT_BYTES = 6144;
export const MAX_CLASSIFIER_CONTEXT_BYTES = 12288;
const RECENT_OPERATIONS = 8;
const AVAILABLE_SELECTIONS = 20;
const SHRUNK_SELECTIONS = 5;
const SHRUNK_LABEL_CHARS = 48;
const RECENT_MESSAGES = 6;

export type RecentOperation = Pick<
  LiveWorkOperation,
  'operationId' | 'instruction' | 'admission' | 'execution'
> & {
  selections?: readonly LiveWorkSelection[];
};

/** A transcript message as the stores hand it over; only plain user and assistant texts count. */
export interface RecentMessage {
  role?: unknown;
  content?: unknown;
  voiceOrigin?: unknown;
  toolName?: unknown;
  parentToolCallId?: unknown;
  attachments?: unknown;
}

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

function eligibleContext(messages: readonly RecentMessage[]): { role: string; text: string }[] {
  const eligible = messages.filter(
    (message) =>
      (message.role === 'user' || message.role === 'assistant') &&
      typeof message.content === 'string' &&
      message.voiceOrigin === undefined &&
      message.toolName === undefined &&
      message.parentToolCallId === undefined &&
      !(Array.isArray(message.attachments) && message.attachments.length > 0),
  );
  const lastSix = eligible
    .slice(-RECENT_MESSAGES)
    .map((message) => ({ role: message.role as string, text: (message.content as string).trim() }))
    .filter((message) => message.text !== '');
  // Newest first, skipping what does not fit, so an older short message can still come along.
  const taken: { role: string; text: string }[] = [];
  let total = 0;
  for (let index = lastSix.length - 1; index >= 0; index -= 1) {
    const size = bytes(lastSix[index]!.text);
    if (total + size > MAX_RECENT_TRANSCRIPT_BYTES) continue;
    total += size;
    taken.unshift(lastSix[index]!);
  }
  return taken;
}

export function buildLiveWorkClassifierInput(
  candidate: { instruction: string },
  snapshot: Pick<LiveWorkSnapshot, 'mode' | 'state' | 'activeTurnId' | 'queue'>,
  contextEnabled: boolean,
  recentMessages: readonly RecentMessage[],
  recentOperations: readonly RecentOperation[],
  pendingQuestion?: LivePendingQuestion,
): string {
  const input: Record<string, unknown> = {
    request: candidate.instruction,
    workState: {
      mode: snapshot.mode,
      state: snapshot.state,
      activeTurn: snapshot.activeTurnId !== undefined && snapshot.activeTurnId !== '',
      queuedCount: snapshot.queue.length,
    },
  };
  if (recentOperations.length > 0) {
    input.recentOperations = recentOperations
      .slice(-RECENT_OPERATIONS)
      .map(({ operationId, admission, execution }) => ({ operationId, admission, execution }));
  }
  const withSelections = [...recentOperations]
    .reverse()
    .find((operation) => (operation.selections?.length ?? 0) > 0);
  if (withSelections) input.availableSelections = withSelections.selections!.slice(0, AVAILABLE_SELECTIONS);
  if (pendingQuestion) input.pendingQuestion = pendingQuestion;
  if (contextEnabled) {
    const context = eligibleContext(recentMessages);
    if (context.length > 0) input.recentContext = context;
  }
  let text = JSON.stringify(input);
  const shrinks: (() => void)[] = [
    () => delete input.recentContext,
    () => {
      if (!Array.isArray(input.availableSelections)) return;
      input.availableSelections = (input.availableSelections as LiveWorkSelection[])
        .slice(0, SHRUNK_SELECTIONS)
        .map((selection) => ({ ...selection, label: selection.label.slice(0, SHRUNK_LABEL_CHARS) }));
    },
    () => delete input.availableSelections,
  ];
  for (const shrink of shrinks) {
    if (bytes(text) <= MAX_CLASSIFIER_CONTEXT_BYTES) break;
    shrink();
    text = JSON.stringify(input);
  }
  return text;
}
