// A session's queued prompts as the state service keeps them, waiting for the turn before them.
import { closedRecord, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import { isRecord } from '../../checks/values';

const TEXT = schema.string();

/** The live call operation a prompt came from. */
export const VOICE_ORIGIN = closedRecord({ callId: TEXT, operationId: TEXT }, ['callId', 'operationId']);
export type VoiceOrigin = ValueOf<typeof VOICE_ORIGIN>;

/**
 * A file or image a prompt hands the agent, as the composer names it: the path is read when the
 * prompt's turn starts, so a queued prompt keeps only the reference.
 */
const PROMPT_ATTACHMENT = closedRecord(
  { path: TEXT, name: TEXT, kind: TEXT, mimeType: TEXT, size: schema.number() },
  ['path'],
);
export type PromptAttachment = ValueOf<typeof PROMPT_ATTACHMENT>;

/** The attachments of a list that fit, each with the members it describes; nothing for no list. */
export function readPromptAttachments(value: unknown): PromptAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((given: unknown) => readClosed(PROMPT_ATTACHMENT, given) ?? []);
}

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
  attachments?: PromptAttachment[];
  /** Present once promoted; promoted entries go first, by ascending priority. */
  priority?: number;
};

/**
 * The members of a stored prompt a queued prompt has; an attachment an older version stored that
 * does not fit is left out alone, so the prompt still runs.
 */
export function readQueuedPrompt(stored: unknown): Omit<StoredQueueEntry, 'id' | 'sessionId' | 'createdAt'> {
  const prompt = readClosed(QUEUED_PROMPT, stored) ?? {};
  const attachments = isRecord(stored) ? readPromptAttachments(stored.attachments) : undefined;
  return attachments ? { ...prompt, attachments } : prompt;
}
