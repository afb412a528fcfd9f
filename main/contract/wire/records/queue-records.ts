// A session's queued prompts as the state service keeps them, waiting for the turn before them.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';

const TEXT = schema.string();

/** The live call operation a prompt came from. */
export const VOICE_ORIGIN = closedRecord({ callId: TEXT, operationId: TEXT }, ['callId', 'operationId']);
export type VoiceOrigin = ValueOf<typeof VOICE_ORIGIN>;

/** What the service keeps of a queued prompt beside its attachments and its place. */
const QUEUED_PROMPT = closedRecord({
  principal: TEXT,
  content: TEXT,
  inputHash: TEXT,
  permissionMode: TEXT,
  idempotencyKey: TEXT,
  sessionMessageId: TEXT,
  userMessageId: TEXT,
  voiceOrigin: VOICE_ORIGIN,
});

/** A queued prompt as stored: what was pushed, with its place and when it was queued. */
export type StoredQueueEntry = ValueOf<typeof QUEUED_PROMPT> & {
  id: string;
  sessionId: string;
  createdAt: string;
  /** As the prompt carried them. */
  attachments?: readonly unknown[];
  /** Present once promoted; promoted entries go first, by ascending priority. */
  priority?: number;
};

/** The members of a stored prompt a queued prompt has; a list of attachments keeps its records. */
export function readQueuedPrompt(stored: unknown): Omit<StoredQueueEntry, 'id' | 'sessionId' | 'createdAt'> {
  const prompt = readClosed(QUEUED_PROMPT, stored) ?? {};
  const attachments = isRecord(stored) && Array.isArray(stored.attachments) ? stored.attachments : undefined;
  return attachments ? { ...prompt, attachments: attachments.filter(isRecord) } : prompt;
}
