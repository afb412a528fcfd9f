// When the next piece of work feedback may reach the voice model, and whether it is spoken or
// only added to its context. Holds no timer: the feedback manager asks it at every change.
import { randomUUID } from 'node:crypto';
import type { LiveWorkFeedback } from '../voice/live/live-adapter';

export const LIVE_WORK_FEEDBACK_IDLE_DEBOUNCE_MS = 700;
export const LIVE_WORK_FEEDBACK_MIN_SPEECH_GAP_MS = 3000;
export const LIVE_WORK_FEEDBACK_STALE_AFTER_MS = 15_000;
export const LIVE_WORK_FEEDBACK_MAX_QUEUE = 8;
const DEDUPE_MEMORY = 256;
const MERGED_OPERATION_IDS = 64;
export const FEEDBACK_CONTENT_BYTES = 1200;
const MERGED_CONTENT =
  'Several work updates are available in the Live panel. Ask for a status or result when you are ready.';

export type LiveWorkFeedbackKind =
  'admission' | 'clarification' | 'interaction-required' | 'result' | 'status';
export type LiveWorkFeedbackDelivery = 'speak-when-idle' | 'context-only';
export type LiveWorkAnnouncementPolicy = 'normal' | 'silent';

/** A piece of feedback as the scheduler keeps it: what the adapter is handed, with where it comes from. */
export interface ScheduledLiveWorkFeedback extends LiveWorkFeedback {
  feedbackId: string;
  workBindingRevision: number;
  operationId?: string;
  kind: LiveWorkFeedbackKind;
  delivery: LiveWorkFeedbackDelivery;
}

export interface LiveWorkFeedbackDraft {
  operationId?: string;
  delegationId?: string;
  kind: LiveWorkFeedbackKind;
  delivery: LiveWorkFeedbackDelivery;
  content: string;
  speakWhenSilent?: boolean;
  dedupeKey?: string;
}

export interface QueuedLiveWorkFeedback {
  feedback: ScheduledLiveWorkFeedback;
  operationIds: string[];
  delegationId?: string;
  speakWhenSilent: boolean;
  enqueuedAt: number;
}

/** Cuts at a whole code point so the UTF-8 form stays within the bound. */
export function boundedText(value: string, maxBytes: number): string {
  if (Buffer.byteLength(value, 'utf8') <= maxBytes) return value;
  let used = 0;
  let out = '';
  for (const char of value) {
    const size = Buffer.byteLength(char, 'utf8');
    if (used + size > maxBytes) break;
    used += size;
    out += char;
  }
  return out;
}

export class LiveWorkFeedbackScheduler {
  private readonly queue: QueuedLiveWorkFeedback[] = [];
  private readonly seen = new Set<string>();
  private quietSince: number | undefined;
  private lastSpokenAt = Number.NEGATIVE_INFINITY;
  private policy: LiveWorkAnnouncementPolicy = 'normal';
  private workBindingRevision = 1;
  private readonly now: () => number;
  private readonly createId: () => string;

  constructor(
    private readonly callId: string,
    options: { now?: () => number; createId?: () => string } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.createId = options.createId ?? randomUUID;
  }

  get size(): number {
    return this.queue.length;
  }

  bindRevision(workBindingRevision: number): void {
    if (this.queue.length > 0 || !Number.isSafeInteger(workBindingRevision) || workBindingRevision < 1) {
      throw new Error('Live work feedback scope cannot be changed');
    }
    this.workBindingRevision = workBindingRevision;
  }

  setPolicy(policy: LiveWorkAnnouncementPolicy): void {
    this.policy = policy;
  }

  enqueue(draft: LiveWorkFeedbackDraft): boolean {
    const key = draft.dedupeKey ?? `${draft.operationId ?? ''}:${draft.kind}:${draft.content}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    while (this.seen.size > DEDUPE_MEMORY) this.seen.delete(this.seen.values().next().value as string);
    const now = this.now();
    const entry: QueuedLiveWorkFeedback = {
      feedback: {
        feedbackId: this.createId(),
        callId: this.callId,
        workBindingRevision: this.workBindingRevision,
        ...(draft.operationId !== undefined ? { operationId: draft.operationId } : {}),
        kind: draft.kind,
        delivery: draft.delivery,
        content: boundedText(draft.content, FEEDBACK_CONTENT_BYTES),
      },
      operationIds: draft.operationId !== undefined ? [draft.operationId] : [],
      ...(draft.delegationId !== undefined ? { delegationId: draft.delegationId } : {}),
      speakWhenSilent: draft.speakWhenSilent === true,
      enqueuedAt: now,
    };
    if (this.queue.length < LIVE_WORK_FEEDBACK_MAX_QUEUE) {
      this.queue.push(entry);
      return true;
    }
    // A full queue collapses into one pointer to the Live panel, which shows every operation.
    const first = this.queue[0]!;
    const ids = [
      ...new Set([...this.queue.flatMap((queued) => queued.operationIds), ...entry.operationIds]),
    ].slice(-MERGED_OPERATION_IDS);
    const { operationId: _dropped, ...firstFeedback } = first.feedback;
    const merged: QueuedLiveWorkFeedback = {
      feedback: {
        ...firstFeedback,
        feedbackId: this.createId(),
        ...(ids[0] !== undefined ? { operationId: ids[0] } : {}),
        kind: 'status',
        delivery: 'speak-when-idle',
        content: MERGED_CONTENT,
      },
      operationIds: ids,
      ...(first.delegationId !== undefined ? { delegationId: first.delegationId } : {}),
      speakWhenSilent: first.speakWhenSilent || entry.speakWhenSilent,
      enqueuedAt: now,
    };
    this.queue.splice(0, this.queue.length, merged);
    return true;
  }

  /**
   * An item that reaches its stale age while the speech gap still runs goes out only as context,
   * so spoken items always stay the gap apart.
   */
  private speakable(entry: QueuedLiveWorkFeedback, now: number): boolean {
    if (entry.feedback.delivery !== 'speak-when-idle') return false;
    if (this.policy !== 'normal' && !entry.speakWhenSilent) return false;
    const age = now - entry.enqueuedAt;
    if (age > LIVE_WORK_FEEDBACK_STALE_AFTER_MS) return false;
    const gapLeft = LIVE_WORK_FEEDBACK_MIN_SPEECH_GAP_MS - (now - this.lastSpokenAt);
    return !(age >= LIVE_WORK_FEEDBACK_STALE_AFTER_MS && gapLeft > 0);
  }

  nextDelay(now: number, idle: boolean): number | undefined {
    const head = this.queue[0];
    if (!head || !idle) {
      this.quietSince = undefined;
      return undefined;
    }
    this.quietSince ??= now;
    const quiet = now - this.quietSince;
    if (quiet < LIVE_WORK_FEEDBACK_IDLE_DEBOUNCE_MS) return LIVE_WORK_FEEDBACK_IDLE_DEBOUNCE_MS - quiet;
    if (!this.speakable(head, now)) return 0;
    const gapLeft = Math.max(0, LIVE_WORK_FEEDBACK_MIN_SPEECH_GAP_MS - (now - this.lastSpokenAt));
    const ageLeft = Math.max(0, LIVE_WORK_FEEDBACK_STALE_AFTER_MS - (now - head.enqueuedAt));
    return Math.min(gapLeft, ageLeft);
  }

  takeReady(now: number, idle: boolean): QueuedLiveWorkFeedback | undefined {
    if (this.nextDelay(now, idle) !== 0) return undefined;
    const head = this.queue.shift()!;
    const delivery: LiveWorkFeedbackDelivery = this.speakable(head, now) ? 'speak-when-idle' : 'context-only';
    return { ...head, feedback: { ...head.feedback, delivery } };
  }

  noteDispatched(at: number = this.now(), delivery: LiveWorkFeedbackDelivery): void {
    this.quietSince = at;
    if (delivery === 'speak-when-idle') this.lastSpokenAt = at;
  }
}
