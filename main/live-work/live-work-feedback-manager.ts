// Turns operation updates of the current call into spoken or context-only feedback for the voice
// model: at most one draft per update, one delivery per finished turn, and a status per operation
// that the Live panel shows.
import type { LiveWorkIntent } from './live-work-intent';
import type { LiveWorkDeliveryResult } from './live-work-delivery';
import type {
  LiveWorkAnnouncementPolicy,
  ScheduledLiveWorkFeedback,
  LiveWorkFeedbackDraft,
  LiveWorkFeedbackScheduler,
  QueuedLiveWorkFeedback,
} from './live-work-feedback-scheduler';
import type { LiveWorkOperation } from './live-work-operation';
import { isTerminalExecution } from './live-work-operation';
import { spokenQuestion } from './live-work-pending-question';
import type { LivePendingQuestion } from './live-work-snapshot';

export type LiveWorkFeedbackStatus = 'pending' | 'sent' | 'context-only' | 'undelivered';
const MAX_STATUSES = 256;
const UNDELIVERED = 'LIVE_WORK_FEEDBACK_UNDELIVERED';

/** What the manager reads and keeps in a live call's slot. */
export interface LiveWorkFeedbackSlot {
  callId: string;
  phase: string;
  workScopeOpened: boolean;
  workBindingRevision: number;
  binding: { adapterId: 'codex-live' | 'gemini-live' | 'openai-realtime' };
  bridge?: { isPlaybackIdle(): boolean };
  adapter?: { appendWorkFeedback?: (feedback: ScheduledLiveWorkFeedback) => Promise<LiveWorkDeliveryResult> };
  userSpeaking: boolean;
  assistantSpeaking: boolean;
  assistantPlaybackActive: boolean;
  playbackMonitorReady: boolean;
  signal: AbortSignal;
  workFeedbackScheduler: LiveWorkFeedbackScheduler;
  workFeedbackTargets: Map<string, string>;
  workFeedbackStatuses: Map<string, LiveWorkFeedbackStatus>;
  workFeedbackTerminalOperations: Map<string, Set<string>>;
  workFeedbackTerminalStatuses: Map<string, LiveWorkFeedbackStatus>;
  workFeedbackTimer?: { cancel(): void };
}

/** What a feedback draft reads of an operation. */
export type FeedbackOperation = Pick<
  LiveWorkOperation,
  'operationId' | 'execution' | 'turnId' | 'summary' | 'selections'
>;

const STATUS_INTENTS = new Set([
  'query-status',
  'query-result',
  'query-queue',
  'stop-current',
  'cancel-queued',
  'open-session',
  'select-session',
  'respond-input',
]);
const LIST_INTENTS = new Set(['list-projects', 'list-sessions', 'create-session']);

const terminalKey = (operation: FeedbackOperation): string =>
  `terminal:${operation.turnId}:${operation.execution}`;

export function feedbackDraft(
  operation: FeedbackOperation,
  resultSummary: string | undefined,
  intent: LiveWorkIntent | undefined,
  pendingQuestion: LivePendingQuestion | undefined,
): LiveWorkFeedbackDraft | undefined {
  const draft = (
    kind: LiveWorkFeedbackDraft['kind'],
    content: string,
    speakWhenSilent: boolean,
    dedupeKey?: string,
  ): LiveWorkFeedbackDraft => ({
    operationId: operation.operationId,
    kind,
    delivery: 'speak-when-idle',
    content,
    speakWhenSilent,
    ...(dedupeKey !== undefined ? { dedupeKey } : {}),
  });
  const kind = intent?.kind;
  if (kind === 'speech-only') return undefined;
  if (intent?.kind === 'clarify') return draft('clarification', intent.question, true);
  if (kind === 'conversation') {
    return draft(
      'status',
      "This was a voice conversation; no workspace task was started. Answer the user's original request directly.",
      true,
    );
  }
  if (kind !== undefined && STATUS_INTENTS.has(kind)) {
    if (!operation.summary) return undefined;
    return draft(kind === 'query-result' ? 'result' : 'status', operation.summary, true);
  }
  if (kind !== undefined && LIST_INTENTS.has(kind)) {
    const labels = (operation.selections ?? [])
      .map((selection) => selection.label)
      .filter((label) => label !== '');
    const choices = labels.length > 0 ? ` Available choices: ${labels.join('; ')}.` : '';
    return draft(
      'status',
      `${operation.summary || 'The selection is ready in the Live panel.'}${choices}`,
      true,
    );
  }
  switch (operation.execution) {
    case 'queued':
      return draft('admission', 'The task is queued in the selected work session.', false);
    case 'waiting-permission':
      return draft(
        'interaction-required',
        'The work session is waiting for permission in the desktop. Review the pending request there.',
        false,
      );
    case 'waiting-input':
      return draft(
        'interaction-required',
        spokenQuestion(pendingQuestion) ??
          'The work session is waiting for your input in the desktop. Continue there when ready.',
        false,
      );
    default:
      break;
  }
  if (isTerminalExecution(operation.execution) && resultSummary) {
    return draft(
      'result',
      resultSummary,
      false,
      operation.turnId !== undefined ? terminalKey(operation) : undefined,
    );
  }
  return undefined;
}

export interface LiveWorkFeedbackManagerOptions {
  current: () => LiveWorkFeedbackSlot | undefined;
  now: () => number;
  publish: (slot: LiveWorkFeedbackSlot) => void;
  scheduleWake?: (callback: () => void, delayMs: number) => { cancel(): void };
  sendCodexFeedback: (
    slot: LiveWorkFeedbackSlot,
    delegationId: string,
    feedback: ScheduledLiveWorkFeedback,
  ) => Promise<LiveWorkDeliveryResult>;
}

const plainTimer = (callback: () => void, delayMs: number) => {
  const handle = setTimeout(callback, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

export function createLiveWorkFeedbackManager(options: LiveWorkFeedbackManagerOptions) {
  const scheduleWake = options.scheduleWake ?? plainTimer;

  const record = (
    slot: LiveWorkFeedbackSlot,
    operationIds: readonly string[],
    status: LiveWorkFeedbackStatus,
  ) => {
    for (const id of operationIds) slot.workFeedbackStatuses.set(id, status);
    // One turn's result is one delivery: every operation that reports it shares its status.
    for (const [key, members] of slot.workFeedbackTerminalOperations) {
      if (!operationIds.some((id) => members.has(id))) continue;
      slot.workFeedbackTerminalStatuses.set(key, status);
      for (const member of members) slot.workFeedbackStatuses.set(member, status);
    }
  };

  const playbackIdle = (slot: LiveWorkFeedbackSlot): boolean => {
    if (slot.bridge) return slot.bridge.isPlaybackIdle();
    if (slot.binding.adapterId === 'codex-live')
      return slot.playbackMonitorReady && !slot.assistantPlaybackActive;
    return true;
  };

  const deliver = async (slot: LiveWorkFeedbackSlot, entry: QueuedLiveWorkFeedback): Promise<void> => {
    const { feedback } = entry;
    if (
      options.current() !== slot ||
      slot.signal.aborted ||
      !slot.workScopeOpened ||
      feedback.callId !== slot.callId ||
      feedback.workBindingRevision !== slot.workBindingRevision
    ) {
      return;
    }
    let status: LiveWorkFeedbackStatus = 'undelivered';
    try {
      let result: LiveWorkDeliveryResult;
      if (slot.binding.adapterId === 'codex-live') {
        result = entry.delegationId
          ? await options.sendCodexFeedback(slot, entry.delegationId, feedback)
          : { status: 'not-sent', deliveryId: feedback.feedbackId, code: UNDELIVERED };
      } else {
        result = slot.adapter?.appendWorkFeedback
          ? await slot.adapter.appendWorkFeedback(feedback)
          : { status: 'not-sent', deliveryId: feedback.feedbackId, code: UNDELIVERED };
      }
      if (result.status === 'sent') status = feedback.delivery === 'context-only' ? 'context-only' : 'sent';
    } catch {
      status = 'undelivered';
    }
    if (options.current() !== slot) return;
    record(slot, entry.operationIds, status);
    while (slot.workFeedbackStatuses.size > MAX_STATUSES) {
      slot.workFeedbackStatuses.delete(slot.workFeedbackStatuses.keys().next().value as string);
    }
    options.publish(slot);
  };

  const pump = (slot: LiveWorkFeedbackSlot): void => {
    slot.workFeedbackTimer?.cancel();
    slot.workFeedbackTimer = undefined;
    if (options.current() !== slot || slot.phase !== 'connected' || !slot.workScopeOpened) return;
    const idle = !slot.userSpeaking && !slot.assistantSpeaking && playbackIdle(slot);
    const now = options.now();
    const ready = slot.workFeedbackScheduler.takeReady(now, idle);
    if (ready) {
      slot.workFeedbackScheduler.noteDispatched(now, ready.feedback.delivery);
      void deliver(slot, ready).finally(() => pump(slot));
      return;
    }
    const delay = slot.workFeedbackScheduler.nextDelay(now, idle);
    if (delay !== undefined && delay > 0) {
      const wake = scheduleWake(() => {
        if (slot.workFeedbackTimer === wake) slot.workFeedbackTimer = undefined;
        pump(slot);
      }, delay);
      slot.workFeedbackTimer = wake;
    }
  };

  return {
    pump,
    notifyOperation(
      slot: LiveWorkFeedbackSlot,
      operation: FeedbackOperation,
      delegationId: string | undefined,
      resultSummary: string | undefined,
      intent: LiveWorkIntent | undefined,
      pendingQuestion: LivePendingQuestion | undefined,
    ): void {
      if (delegationId) slot.workFeedbackTargets.set(operation.operationId, delegationId);
      const draft = feedbackDraft(operation, resultSummary, intent, pendingQuestion);
      if (!draft) return;
      if (draft.kind === 'result' && operation.turnId !== undefined) {
        const key = terminalKey(operation);
        const members = slot.workFeedbackTerminalOperations.get(key) ?? new Set<string>();
        members.add(operation.operationId);
        slot.workFeedbackTerminalOperations.set(key, members);
        const known = slot.workFeedbackTerminalStatuses.get(key);
        if (known !== undefined) {
          slot.workFeedbackStatuses.set(operation.operationId, known);
          options.publish(slot);
          return;
        }
        slot.workFeedbackTerminalStatuses.set(key, 'pending');
      }
      const target = slot.workFeedbackTargets.get(operation.operationId);
      if (slot.binding.adapterId === 'codex-live' && target === undefined) {
        record(slot, [operation.operationId], 'undelivered');
        options.publish(slot);
        return;
      }
      const queued = slot.workFeedbackScheduler.enqueue({
        ...draft,
        ...(target !== undefined ? { delegationId: target } : {}),
      });
      if (!queued) return;
      record(slot, [operation.operationId], 'pending');
      options.publish(slot);
      pump(slot);
    },
    setPolicy(callId: string, policy: LiveWorkAnnouncementPolicy): void {
      const slot = options.current();
      if (!slot || slot.callId !== callId || !slot.workScopeOpened) return;
      slot.workFeedbackScheduler.setPolicy(policy);
    },
    clear(slot: LiveWorkFeedbackSlot): void {
      slot.workFeedbackTimer?.cancel();
      slot.workFeedbackTimer = undefined;
      slot.workFeedbackTargets.clear();
      slot.workFeedbackStatuses.clear();
      slot.workFeedbackTerminalOperations.clear();
      slot.workFeedbackTerminalStatuses.clear();
    },
  };
}

export type LiveWorkFeedbackManager = ReturnType<typeof createLiveWorkFeedbackManager>;
