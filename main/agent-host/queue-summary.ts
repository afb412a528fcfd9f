// One queued prompt as pages and the main process's callers see it.
import type { QueueEntry } from '../contract/wire/pages/agent-channels';
import type { HostQueueEntryView } from './agent-host-state';
import type { PromptAttachment, VoiceOrigin } from './queued-turn';

export type { QueueEntry };

export interface QueueEntryFields {
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
}

/** Copies the optional fields that carry a value. */
export function withEntryFields<T extends object>(target: T, fields: QueueEntryFields): T & QueueEntryFields {
  const out: T & QueueEntryFields = target;
  if (fields.sessionMessageId) out.sessionMessageId = fields.sessionMessageId;
  if (fields.userMessageId) out.userMessageId = fields.userMessageId;
  if (fields.voiceOrigin) out.voiceOrigin = fields.voiceOrigin;
  if (Array.isArray(fields.attachments) && fields.attachments.length > 0)
    out.attachments = fields.attachments;
  return out;
}

/** A queued turn has no start time, so `createdAt` is the time the summary is built. */
export function toQueueSummary(view: HostQueueEntryView, now: () => number = Date.now): QueueEntry {
  const entry: QueueEntry = withEntryFields(
    {
      id: view.turn.id,
      sessionId: view.turn.sessionId,
      content: view.content,
      position: view.turn.queuePosition ?? 0,
      createdAt: view.turn.startedAt ?? new Date(now()).toISOString(),
    },
    view,
  );
  if (view.priority !== undefined) entry.priority = view.priority;
  return entry;
}
