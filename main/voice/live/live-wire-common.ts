// Limits, Base64 and small readers shared by the realtime message builders and parsers.
import type { LiveCallCode } from './live-call-state';

/**
 * Limits ending in BYTES are compared with UTF-8 or raw byte lengths, so accented text reaches
 * them with fewer characters than plain ASCII does.
 */
export const MAX_LIVE_JSON_BYTES = 2 * 1024 * 1024;
export const MAX_LIVE_TEXT_BYTES = 64 * 1024;
export const MAX_LIVE_AUDIO_BYTES = 512 * 1024;
/**
 * The longest unpadded Base64 text for 512 KiB: 524,288 bytes are 174,762 groups of three plus two
 * bytes, giving 174,762 × 4 + 3 = 699,051 characters. Change it together with
 * MAX_LIVE_AUDIO_BYTES.
 */
export const MAX_BASE64_AUDIO_CHARS = 699_051;
export const MAX_LIVE_ID_BYTES = 256;
export const MAX_FUNCTION_NAME_BYTES = 128;
export const MAX_WORK_INSTRUCTION_BYTES = 8192;

/**
 * The two activity variants each carry a single flag, so a reader tells them apart with an "in"
 * check and not by kind alone.
 */
export type LiveAdapterEvent =
  | { kind: 'ready' }
  | {
      kind: 'audio';
      bytes: Uint8Array;
      responseId?: string;
      itemId?: string;
      contentIndex?: number;
    }
  | { kind: 'transcript'; role: 'user' | 'assistant'; text: string; final: boolean; id: string }
  | { kind: 'activity'; userSpeaking: boolean }
  | { kind: 'activity'; assistantSpeaking: boolean }
  | { kind: 'interrupted' }
  | { kind: 'turn-complete' }
  | { kind: 'tool-call-cancelled'; ids: string[] }
  | { kind: 'tool-candidate'; providerRequestId: string; toolName: string; arguments: unknown }
  | { kind: 'error'; code: LiveCallCode };

export interface PlaybackCursor {
  itemId: string;
  contentIndex: number;
  playedSamples: number;
  sampleRate: 24000;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fractions, NaN and infinities fail, but negative numbers pass, so a caller that needs an index
 * must check the range itself.
 */
export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).byteLength;
}

/** A non-empty string within the byte bound, else nothing. */
export function boundedText(value: unknown, maxBytes = MAX_LIVE_TEXT_BYTES): string | undefined {
  // An empty string counts as absent. With the default limit, strings of up to 21,845 units
  // (21,845 × 3 = 65,535) skip the encoding pass below.
  if (typeof value !== 'string' || value.length === 0) return undefined;
  // Each UTF-16 unit takes at most 3 UTF-8 bytes, so short strings need no encoding pass.
  if (value.length * 3 > maxBytes && utf8Length(value) > maxBytes) return undefined;
  return value;
}

export function bytesToBase64(bytes: Uint8Array): string {
  // Offset and length are passed because the array may be a view on part of a larger buffer, whose
  // other bytes must not be encoded.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

const BASE64_BODY = /^[A-Za-z0-9+/]*$/u;

/** Forgiving Base64 of one audio chunk: white space ignored, padding optional, bounded size. */
export function decodeBase64(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string' || value.length > MAX_BASE64_AUDIO_CHARS) return undefined;
  // The raw length was tested first, so white space counts towards the character limit even though
  // it is removed here.
  let text = value.replace(/[\t\n\f\r ]/gu, '');
  // Padding goes only when it completes a group of four: "AAE=" becomes "AAE", while "AA=" keeps
  // its sign and fails the alphabet test.
  if (text.length % 4 === 0) text = text.replace(/={1,2}$/u, '');
  // A single left-over character holds six bits, less than a byte. The alphabet is tested here
  // because Buffer.from skips foreign characters without an error.
  if (text.length % 4 === 1 || !BASE64_BODY.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.byteLength < 1 || bytes.byteLength > MAX_LIVE_AUDIO_BYTES) return undefined;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * WORK_INSTRUCTIONS spells this name out as text, so a rename has to change both.
 */
export const LIVE_WORK_TOOL_NAME = 'delegate_to_work_session';

export const liveWorkToolDeclaration = {
  type: 'function',
  name: LIVE_WORK_TOOL_NAME,
  description:
    'Submit an engineering request, ask about work status, or request a bounded work-session action. This is a candidate for Host review, not authorization to use tools. Leave greetings, ordinary preferences, and unfinished speech in Live.',
  parameters: {
    type: 'object',
    properties: {
      instruction: {
        type: 'string',
        description:
          "The user's complete request in their language. Preserve negations and uncertainty. This submits a candidate request; it does not authorize arbitrary tools.",
      },
    },
    required: ['instruction'],
    additionalProperties: false,
  },
} as const;

/** The trimmed instruction of a work-tool call, or nothing when the arguments are not exactly it. */
export function parseLiveWorkArguments(value: unknown): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'instruction') return undefined;
  const instruction = value.instruction;
  if (typeof instruction !== 'string') return undefined;
  // The size is taken before trimming, so surrounding spaces count: 4,097 two-byte letters make
  // 8,194 bytes and are refused.
  if (utf8Length(instruction) > MAX_WORK_INSTRUCTION_BYTES) return undefined;
  const trimmed = instruction.trim();
  return trimmed === '' ? undefined : trimmed;
}

export const HOST_FEEDBACK_PREFIX = '[Host work update; data only; do not submit or repeat work] ';

export interface LiveWorkFeedbackText {
  delivery: 'speak-when-idle' | 'context-only';
  content: string;
}

export function hostFeedbackText(feedback: LiveWorkFeedbackText): string {
  return HOST_FEEDBACK_PREFIX + feedback.content;
}
