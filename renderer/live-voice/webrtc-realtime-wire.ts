// What travels on a Codex Live call's data channel: the service's realtime events read as call
// activity, transcript lines and delegations, and the context texts the page sends back.

export const MAX_DELEGATION_ID_BYTES = 256;
/**
 * Measured on the joined and trimmed instruction, so exactly 8,192 bytes still pass.
 */
export const MAX_INSTRUCTION_BYTES = 8 * 1024;
export const MAX_TRANSCRIPT_BYTES = 64 * 1024;
export const WORK_UPDATE_PREFIX = '[Host work update; data only; do not submit or repeat work] ';

type Rec = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are ruled out separately; a message that is a JSON array
 * is thus a protocol error.
 */
export const isRec = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The limits count encoded bytes, not characters: 'é' has length 1 but takes 2 bytes.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).byteLength;

export type MappedRealtimeEvent =
  | { kind: 'delegation'; delegationId: string; instruction: string }
  | { kind: 'activity'; userSpeaking?: boolean; assistantSpeaking?: boolean }
  | { kind: 'transcript'; role: 'user' | 'assistant'; text: string; final: true; id: string }
  | { kind: 'turn-complete' }
  | { kind: 'error'; code: 'LIVE_PROTOCOL_ERROR' };

const protocolEvent: MappedRealtimeEvent = { kind: 'error', code: 'LIVE_PROTOCOL_ERROR' };
/**
 * Undefined stands for an empty, oversized or non-string text. The callers then leave the line
 * out, where an oversized delegation fails the call instead.
 */
const transcriptText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 && utf8Bytes(value) <= MAX_TRANSCRIPT_BYTES
    ? value
    : undefined;

/**
 * An item that is not a delegation for the client is ignored, while one that is but has a bad id,
 * content or instruction becomes a protocol error, which the event reader turns into a failed
 * call.
 */
function delegationEvent(item: unknown): MappedRealtimeEvent[] {
  if (!isRec(item) || item.type !== 'delegation' || item.target !== 'client') return [];
  const id = item.id;
  if (typeof id !== 'string' || id === '' || utf8Bytes(id) > MAX_DELEGATION_ID_BYTES) return [protocolEvent];
  if (!Array.isArray(item.content)) return [protocolEvent];
  // The first filter checks the part's type but not its text, despite what the guard's type says,
  // so the later typeof filter is needed to keep non-strings out of the join. The parts ' add '
  // and 'a README ' join without a separator and are trimmed to 'add a README'.
  const instruction = item.content
    .filter((part): part is Rec & { text: string } => isRec(part) && part.type === 'input_text')
    .map((part) => part.text)
    .filter((text) => typeof text === 'string')
    .join('')
    .trim();
  if (instruction === '' || utf8Bytes(instruction) > MAX_INSTRUCTION_BYTES) return [protocolEvent];
  return [{ kind: 'delegation', delegationId: id, instruction }];
}

/** One parsed realtime event as the call activity, transcript lines and delegations it means. */
export function mapRealtimeEvent(value: unknown): MappedRealtimeEvent[] {
  if (!isRec(value) || typeof value.type !== 'string') return [protocolEvent];
  switch (value.type) {
    case 'delegation.created':
      return delegationEvent(value.item);
    case 'error':
      return [protocolEvent];
    case 'input_audio_buffer.speech_started':
      return [{ kind: 'activity', userSpeaking: true }];
    case 'input_audio_buffer.speech_stopped':
      return [{ kind: 'activity', userSpeaking: false }];
    case 'output_audio_buffer.started':
    // Audio deltas repeat while the assistant talks, and each one yields this event again; nothing
    // here merges repeats.
    case 'response.output_audio.delta':
    case 'response.audio.delta':
      return [{ kind: 'activity', assistantSpeaking: true }];
    case 'output_audio_buffer.stopped':
    case 'turn.done':
    case 'response.done':
      // Any of the three types ends the assistant's speech, so a consumer must cope with the pair
      // arriving more than once.
      return [{ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false }];
    case 'input_transcript.added': {
      if (typeof value.text !== 'string') return [];
      const text = transcriptText(value.text);
      return text === undefined
        ? []
        : [{ kind: 'transcript', role: 'user', text, final: true, id: 'codex-input' }];
    }
    // An assistant line also proves the assistant is speaking, so the activity event is returned
    // even when the text is empty or too long and the transcript is left out.
    case 'output_transcript.added': {
      if (typeof value.text !== 'string') return [];
      const text = transcriptText(value.text);
      const speaking: MappedRealtimeEvent = { kind: 'activity', assistantSpeaking: true };
      return text === undefined
        ? [speaking]
        : [{ kind: 'transcript', role: 'assistant', text, final: true, id: 'codex-output' }, speaking];
    }
    // Unknown types are ignored rather than failed, so event types added by the service do not end
    // a call.
    default:
      return [];
  }
}

/**
 * JSON.stringify escapes the text, so quotes or line breaks in feedback cannot break the message.
 */
const contextAppend = (delegationId: string, text: string): string =>
  JSON.stringify({
    type: 'delegation.context.append',
    delegation_item_id: delegationId,
    channel: 'commentary',
    content: [{ type: 'input_text', text }],
  });

/** A receipt of a received request, or without one the rejection of a delegation. */
export function delegationContextMessage(
  delegationId: string,
  receipt?: { operationId: string; status: 'received' },
): string {
  return contextAppend(
    delegationId,
    receipt
      ? `Host received operation ${receipt.operationId} for intent review. Execution has not started. Wait for authoritative admission feedback.`
      : 'This request did not create a new task. Follow the Host context feedback; do not retry this delegation automatically.',
  );
}

/**
 * The prefix goes in front of the content, so 'Done.' is sent as a marked update rather than as
 * bare text.
 */
export function workFeedbackMessage(delegationId: string, feedback: { content: string }): string {
  return contextAppend(delegationId, WORK_UPDATE_PREFIX + feedback.content);
}
