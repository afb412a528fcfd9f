// Small inputs of a prompt or a steer: the live-voice origin, the durable user message id, and
// session references as the runtime receives them.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import type { MessageAttachment, RuntimeAttachment } from './attachments';
import type { VoiceOrigin } from '../contract/pages/agent-channels';

export type { VoiceOrigin };

export const VOICE_ORIGIN_MAX_LENGTH = 128;
export const PROMPT_ENHANCEMENT_TIMEOUT_MS = 60_000;

function validOriginMember(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= VOICE_ORIGIN_MAX_LENGTH;
}

/** Absent gives nothing; anything but exactly `callId` and `operationId` is refused. */
export function parseVoiceOrigin(value: unknown): VoiceOrigin | undefined {
  if (value === undefined) return undefined;
  const invalid = () => codedError(ErrorCodes.INVALID_ARGUMENT, 'voiceOrigin is invalid');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== 2 || !keys.includes('callId') || !keys.includes('operationId')) throw invalid();
  if (!validOriginMember(record.callId) || !validOriginMember(record.operationId)) throw invalid();
  return { callId: record.callId, operationId: record.operationId };
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keeps the page's proposed id when it is a UUID not yet used in the session, else mints one. */
export function durableUserMessageId(
  requested: unknown,
  messages: readonly unknown[],
  newId: () => string = randomUUID,
): string {
  if (typeof requested === 'string' && UUID_FORM.test(requested)) {
    const taken = messages.some(
      (message) =>
        typeof message === 'object' && message !== null && (message as { id?: unknown }).id === requested,
    );
    if (!taken) return requested;
  }
  return newId();
}

export function sessionReferenceRuntimeAttachments(
  references: readonly MessageAttachment[],
): RuntimeAttachment[] {
  const out: RuntimeAttachment[] = [];
  for (const reference of references) {
    if (reference.kind !== 'session') continue;
    out.push({ path: reference.ref, name: reference.name, kind: 'session', text: reference.text });
  }
  return out;
}

/** Runs `start` with a signal that is cancelled when the time-out wins; a late failure is ignored. */
export async function withPromptEnhancementTimeout<T>(
  start: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number = PROMPT_ENHANCEMENT_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Answer first: work that fails on cancellation must not win the race.
      reject(
        codedError(
          ErrorCodes.TIMEOUT,
          `Prompt enhancement timed out after ${Math.round(timeoutMs / 1000)}s. ` +
            'Try again, or pick a faster enhancement model in Settings.',
        ),
      );
      controller.abort();
    }, timeoutMs);
  });
  const work = start(controller.signal);
  // Raced below; once the time-out has answered, a later failure has no one left to tell.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
