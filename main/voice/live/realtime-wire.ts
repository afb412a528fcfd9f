// Messages exchanged with an OpenAI realtime compatible service: the builders of every message
// sent, the reader of every server event, the session confirmation check and response tracking.
import type { LiveCallCode } from './live-call-state';
import {
  MAX_FUNCTION_NAME_BYTES,
  MAX_LIVE_ID_BYTES,
  MAX_WORK_INSTRUCTION_BYTES,
  boundedText,
  bytesToBase64,
  decodeBase64,
  hostFeedbackText,
  isPlainObject,
  liveWorkToolDeclaration,
  LIVE_WORK_TOOL_NAME,
  type LiveAdapterEvent,
  type LiveWorkFeedbackText,
} from './live-wire-common';

/**
 * The profile picks the layout of the session update, the event names that carry audio and
 * transcripts, and the fields checked on confirmation. One call needs the same value in all three
 * places: with a mismatch, parseRealtimeMessage returns an empty list for the other profile's
 * audio, so sound goes missing without an error.
 */
export type RealtimeWireProfile = 'realtime-ga' | 'realtime-compat-v1';

export const REALTIME_PLAIN_INSTRUCTIONS =
  'You are a voice assistant. Do not claim to execute actions. There is no access to project files, tools, or the coding agent.';

export interface RealtimeSessionInput {
  modelId: string;
  voice: string;
  wireProfile: RealtimeWireProfile;
  /** The full instruction text of a work profile; absent for a call without work. */
  workInstructions?: string;
}

/**
 * The model, voice, audio formats and turn detection set here are compared again by
 * realtimeSessionMatches, so a change to one of them has to be made in both functions or the
 * confirmation is refused.
 */
export function realtimeSessionUpdateMessage(input: RealtimeSessionInput): Record<string, unknown> {
  const instructions = input.workInstructions ?? REALTIME_PLAIN_INSTRUCTIONS;
  // Without work instructions the tool keys are left out of the session altogether, which fits the
  // later check that such a session holds no tools.
  const tools =
    input.workInstructions === undefined ? {} : { tools: [liveWorkToolDeclaration], tool_choice: 'auto' };
  // The compat layout keeps voice and formats flat on the session and names them 'pcm16'; the
  // other layout nests them under audio.input and audio.output with an explicit rate.
  if (input.wireProfile === 'realtime-compat-v1') {
    return {
      type: 'session.update',
      session: {
        model: input.modelId,
        instructions,
        modalities: ['text', 'audio'],
        voice: input.voice,
        input_audio_format: 'pcm16',
        output_audio_format: 'pcm16',
        input_audio_transcription: { model: 'whisper-1' },
        turn_detection: { type: 'server_vad' },
        ...tools,
      },
    };
  }
  return {
    type: 'session.update',
    session: {
      type: 'realtime',
      model: input.modelId,
      instructions,
      output_modalities: ['audio'],
      audio: {
        input: {
          format: { type: 'audio/pcm', rate: 24000 },
          turn_detection: { type: 'server_vad' },
          transcription: { model: 'gpt-4o-mini-transcribe' },
        },
        output: { format: { type: 'audio/pcm', rate: 24000 }, voice: input.voice },
      },
      ...tools,
    },
  };
}

/**
 * No resampling happens here, so the frame must already be in the input format declared by the
 * session update.
 */
export function realtimeAudioMessage(frame: Uint8Array): Record<string, unknown> {
  return { type: 'input_audio_buffer.append', audio: bytesToBase64(frame) };
}

export const realtimeCancelMessage = { type: 'response.cancel' } as const;
export const realtimeResumeMessage = { type: 'response.create' } as const;

/**
 * The cancel goes first so the response stops before its item is cut back to what was heard. The
 * item id and content index are those carried by the 'audio' events.
 */
export function realtimeTruncateMessages(
  itemId: string,
  contentIndex: number,
  heardMs: number,
): [Record<string, unknown>, Record<string, unknown>] {
  // The wire gets a whole number that is not negative: 1234.9 becomes 1234, -5 becomes 0, and NaN
  // or Infinity becomes 0.
  const audioEndMs = Number.isFinite(heardMs) ? Math.max(0, Math.trunc(heardMs)) : 0;
  return [
    realtimeCancelMessage,
    {
      type: 'conversation.item.truncate',
      item_id: itemId,
      content_index: contentIndex,
      audio_end_ms: audioEndMs,
    },
  ];
}

/** Whole milliseconds heard of a cursor. */
export function heardMilliseconds(playedSamples: number, sampleRate: number): number {
  // For example, 36000 samples at 24000 per second give 1500. A sample rate of 0 gives Infinity or
  // NaN, which realtimeTruncateMessages turns into 0.
  return Math.max(0, Math.trunc((playedSamples * 1000) / sampleRate));
}

/**
 * The id must be the providerRequestId of the matching 'tool-candidate' event, since the service
 * pairs output with call by it. The output field is a string, hence the JSON inside JSON.
 */
export function realtimeToolReceiptMessage(
  providerRequestId: string,
  receipt: unknown,
): Record<string, unknown> {
  return {
    type: 'conversation.item.create',
    item: { type: 'function_call_output', call_id: providerRequestId, output: JSON.stringify(receipt) },
  };
}

export function realtimeWorkFeedbackMessages(feedback: LiveWorkFeedbackText): Record<string, unknown>[] {
  const item = {
    type: 'conversation.item.create',
    item: {
      type: 'message',
      role: 'user',
      content: [{ type: 'input_text', text: hostFeedbackText(feedback) }],
    },
  };
  // The item precedes response.create so that the new response can take it into account. With
  // other delivery values the item joins the conversation without prompting speech.
  return feedback.delivery === 'speak-when-idle' ? [item, realtimeResumeMessage] : [item];
}

/**
 * Matching is by substring and the first hit wins, so order matters: 'model_rate_limit' contains
 * both words and gives LIVE_RATE_LIMITED, while 'model_not_found' gives LIVE_PROTOCOL_UNSUPPORTED.
 */
export function mapRealtimeError(code: string): LiveCallCode {
  const lower = code.toLowerCase();
  if (lower.includes('rate') || lower.includes('quota')) return 'LIVE_RATE_LIMITED';
  if (lower.includes('unauth') || lower.includes('credential') || lower.includes('api_key'))
    return 'LIVE_AUTH_REQUIRED';
  if (lower.includes('model') || lower.includes('unsupported')) return 'LIVE_PROTOCOL_UNSUPPORTED';
  return 'LIVE_PROTOCOL_ERROR';
}

/**
 * This one object is shared by the failing paths, so receivers must not modify it.
 */
const PROTOCOL_ERROR: LiveAdapterEvent = { kind: 'error', code: 'LIVE_PROTOCOL_ERROR' };

const GA_TRANSCRIPT_TYPES = new Set([
  'response.output_audio_transcript.delta',
  'response.output_audio_transcript.done',
  'response.output_text.delta',
  'response.output_text.done',
]);
const COMPAT_TRANSCRIPT_TYPES = new Set([
  'response.audio_transcript.delta',
  'response.audio_transcript.done',
]);

/**
 * A delta missing any id is refused whole: the response id is needed by RealtimeResponseTracker to
 * drop late audio, and the item id and content index to truncate the item afterwards.
 */
function audioDelta(message: Record<string, unknown>): LiveAdapterEvent[] {
  const bytes = decodeBase64(message.delta);
  const itemId = boundedText(message.item_id, MAX_LIVE_ID_BYTES);
  const responseId = boundedText(message.response_id, MAX_LIVE_ID_BYTES);
  const contentIndex = message.content_index;
  if (
    bytes === undefined ||
    itemId === undefined ||
    responseId === undefined ||
    typeof contentIndex !== 'number' ||
    !Number.isSafeInteger(contentIndex) ||
    contentIndex < 0
  )
    return [PROTOCOL_ERROR];
  return [{ kind: 'audio', bytes, responseId, itemId, contentIndex }];
}

function assistantTranscript(type: string, message: Record<string, unknown>): LiveAdapterEvent[] {
  // Delta events carry their text in delta, finished ones in transcript or text, so the first
  // usable field is taken. Without one the event is ignored rather than reported as an error.
  const text = boundedText(message.delta) ?? boundedText(message.transcript) ?? boundedText(message.text);
  if (text === undefined) return [];
  return [
    {
      kind: 'transcript',
      role: 'assistant',
      text,
      final: type.endsWith('.done'),
      id: boundedText(message.item_id, MAX_LIVE_ID_BYTES) ?? 'realtime-assistant',
    },
  ];
}

function functionCallDone(message: Record<string, unknown>): LiveAdapterEvent[] {
  const callId = boundedText(message.call_id, MAX_LIVE_ID_BYTES);
  const name = boundedText(message.name, MAX_FUNCTION_NAME_BYTES);
  const raw = message.arguments;
  // The limit counts UTF-8 bytes, not characters, so 'é' counts as two. It is checked before
  // parsing, which keeps oversized arguments away from JSON.parse.
  if (
    callId === undefined ||
    name === undefined ||
    typeof raw !== 'string' ||
    Buffer.byteLength(raw, 'utf8') > MAX_WORK_INSTRUCTION_BYTES
  )
    return [PROTOCOL_ERROR];
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Malformed JSON still produces a candidate, with null arguments, so its call id survives and
    // the call can be answered with a receipt.
    parsed = null;
  }
  return [{ kind: 'tool-candidate', providerRequestId: callId, toolName: name, arguments: parsed }];
}

/** One server event to normalised events; never throws. */
export function parseRealtimeMessage(
  message: unknown,
  profile: RealtimeWireProfile = 'realtime-ga',
): LiveAdapterEvent[] {
  if (!isPlainObject(message) || typeof message.type !== 'string') return [PROTOCOL_ERROR];
  const type = message.type;
  switch (type) {
    case 'session.created':
      return [];
    // Ready means just that the update event arrived; its session is not examined here but by
    // realtimeSessionMatches.
    case 'session.updated':
      return [{ kind: 'ready' }];
    case 'input_audio_buffer.speech_started':
      return [{ kind: 'activity', userSpeaking: true }, { kind: 'interrupted' }];
    case 'input_audio_buffer.speech_stopped':
      return [{ kind: 'activity', userSpeaking: false }];
    case 'response.output_audio.delta':
      return profile === 'realtime-ga' ? audioDelta(message) : [];
    case 'response.audio.delta':
      return profile === 'realtime-compat-v1' ? audioDelta(message) : [];
    case 'conversation.item.input_audio_transcription.completed': {
      const text = boundedText(message.transcript);
      if (text === undefined) return [];
      return [
        {
          kind: 'transcript',
          role: 'user',
          text,
          final: true,
          id: boundedText(message.item_id, MAX_LIVE_ID_BYTES) ?? 'realtime-user',
        },
      ];
    }
    case 'response.created':
      return [{ kind: 'activity', assistantSpeaking: true }];
    case 'response.done':
    case 'response.cancelled':
      return [{ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false }];
    case 'error': {
      const error = isPlainObject(message.error) ? message.error : undefined;
      // A missing code, one that is not a string, or one of 80 characters or more falls back to
      // LIVE_PROTOCOL_ERROR.
      const code = error?.code;
      return [
        {
          kind: 'error',
          code: typeof code === 'string' && code.length < 80 ? mapRealtimeError(code) : 'LIVE_PROTOCOL_ERROR',
        },
      ];
    }
    case 'response.function_call_arguments.done':
      return functionCallDone(message);
    // Unknown event types, and transcript names of the other profile, yield nothing, so extra
    // service events do not fail the call.
    default:
      if (profile === 'realtime-ga' ? GA_TRANSCRIPT_TYPES.has(type) : COMPAT_TRANSCRIPT_TYPES.has(type))
        return assistantTranscript(type, message);
      return [];
  }
}

function pcmFormat(value: unknown): boolean {
  return isPlainObject(value) && value.type === 'audio/pcm' && value.rate === 24000;
}

function hasAudio(value: unknown): boolean {
  return Array.isArray(value) && value.includes('audio');
}

/** Whether a confirmed session carries what the session update asked for. */
export function realtimeSessionMatches(
  session: unknown,
  modelId: string,
  voice: string,
  profile: RealtimeWireProfile,
  workEnabled: boolean,
): boolean {
  if (!isPlainObject(session) || session.model !== modelId) return false;
  const tools = Array.isArray(session.tools) ? session.tools : [];
  const workTools = tools.filter(
    (tool) => isPlainObject(tool) && tool.type === 'function' && tool.name === LIVE_WORK_TOOL_NAME,
  ).length;
  // With work enabled the work tool must appear exactly once, so an absent or doubled one fails.
  // Without work, a single confirmed tool of whatever kind fails.
  if (workEnabled ? workTools !== 1 : tools.length !== 0) return false;
  if (profile === 'realtime-compat-v1') {
    const turn = session.turn_detection;
    return (
      hasAudio(session.modalities) &&
      session.voice === voice &&
      session.input_audio_format === 'pcm16' &&
      session.output_audio_format === 'pcm16' &&
      isPlainObject(turn) &&
      turn.type === 'server_vad'
    );
  }
  // Missing sections become empty objects, so the comparisons below fail with false instead of
  // throwing.
  const audio = isPlainObject(session.audio) ? session.audio : {};
  const input = isPlainObject(audio.input) ? audio.input : {};
  const output = isPlainObject(audio.output) ? audio.output : {};
  const turn = input.turn_detection;
  return (
    session.type === 'realtime' &&
    hasAudio(session.output_modalities) &&
    pcmFormat(input.format) &&
    isPlainObject(turn) &&
    turn.type === 'server_vad' &&
    pcmFormat(output.format) &&
    output.voice === voice
  );
}

const MAX_ACTIVE_RESPONSES = 64;
const MAX_INTERRUPTED_RESPONSES = 128;

/**
 * A Set iterates in insertion order, so the oldest ids go first: with 66 ids and a maximum of 64,
 * the first two are removed. Deleting the current entry while iterating is allowed.
 */
function capOldest(set: Set<string>, max: number): void {
  for (const id of set) {
    if (set.size <= max) return;
    set.delete(id);
  }
}

/** Which responses are running and which were spoken over, so late audio of those is dropped. */
export class RealtimeResponseTracker {
  private readonly active = new Set<string>();
  private readonly interrupted = new Set<string>();

  add(responseId: string): void {
    this.active.add(responseId);
    capOldest(this.active, MAX_ACTIVE_RESPONSES);
  }

  /**
   * Interrupted responses also stay active until finish is called, so shouldSendCancel remains
   * true after an interruption.
   */
  interrupt(): void {
    for (const id of this.active) this.interrupted.add(id);
    capOldest(this.interrupted, MAX_INTERRUPTED_RESPONSES);
  }

  /** Ends a response; answers whether it had been interrupted. */
  finish(responseId: string): boolean {
    // The interrupted mark is kept on purpose of shouldAcceptAudio, which must still refuse deltas
    // arriving after the end. Marks leave through the cap or clear.
    this.active.delete(responseId);
    return this.interrupted.has(responseId);
  }

  shouldSendCancel(): boolean {
    return this.active.size > 0;
  }

  /**
   * An id that was not added is accepted, because refusal depends on the interrupted set alone.
   */
  shouldAcceptAudio(responseId: string): boolean {
    return !this.interrupted.has(responseId);
  }

  clear(): void {
    this.active.clear();
    this.interrupted.clear();
  }
}
