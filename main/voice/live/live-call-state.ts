// Vocabulary shared by the live call engine, its request handlers and the pages: call phases
// and their allowed changes, owner identity, and the live error codes with their normalisation.
import type { LiveCallPhase } from '../../contract/wire/pages/live-voice-records';
import { codedError, type CodedFailure } from '../../contract/wire/result-envelope';

export type { LiveCallPhase };

const NEXT_PHASES: Readonly<Record<LiveCallPhase, readonly LiveCallPhase[]>> = {
  idle: ['preparing'],
  preparing: ['acquiring-mic', 'closing', 'failed'],
  'acquiring-mic': ['negotiating', 'connecting', 'closing', 'failed'],
  negotiating: ['connecting', 'closing', 'failed'],
  connecting: ['connected', 'closing', 'failed'],
  connected: ['reconnecting', 'closing', 'failed'],
  reconnecting: ['connected', 'closing', 'failed'],
  closing: ['ended', 'failed'],
  ended: [],
  failed: [],
};

export function canTransition(from: LiveCallPhase, next: LiveCallPhase): boolean {
  return from === next || NEXT_PHASES[from].includes(next);
}

/** Moves a holder of a phase on; an unlisted change fails and leaves the phase as it was. */
export function transition(slot: { phase: LiveCallPhase }, next: LiveCallPhase): void {
  if (slot.phase === next) return;
  if (!NEXT_PHASES[slot.phase].includes(next))
    throw codedError('LIVE_PROTOCOL_ERROR', 'Live call state transition is invalid');
  slot.phase = next;
}

export const LIVE_CALL_CODES = [
  'LIVE_DISABLED',
  'LIVE_NOT_CONFIGURED',
  'LIVE_PROVIDER_NOT_FOUND',
  'LIVE_AUTH_KIND_UNSUPPORTED',
  'LIVE_AUTH_REQUIRED',
  'LIVE_ACCOUNT_ID_MISSING',
  'LIVE_ACCESS_DENIED',
  'LIVE_RATE_LIMITED',
  'LIVE_PROTOCOL_UNSUPPORTED',
  'LIVE_PROTOCOL_ERROR',
  'LIVE_ALREADY_ACTIVE',
  'LIVE_REQUEST_CONFLICT',
  'LIVE_SETTINGS_IN_USE',
  'LIVE_MEDIA_RELEASE_UNCONFIRMED',
  'LIVE_STALE_CALL',
  'LIVE_INVALID_OWNER',
  'LIVE_MICROPHONE_BUSY',
  'LIVE_MICROPHONE_DENIED',
  'LIVE_MICROPHONE_UNAVAILABLE',
  'LIVE_MEDIA_UNSUPPORTED',
  'LIVE_PLAYBACK_BLOCKED',
  'LIVE_TIMEOUT',
  'LIVE_NETWORK_ERROR',
  'LIVE_NETWORK_POLICY_UNSUPPORTED',
  'LIVE_AUDIO_BACKPRESSURE',
  'LIVE_EXECUTION_NOT_CONNECTED',
  'LIVE_WORK_NOT_BOUND',
  'LIVE_WORK_NOT_READY',
  'LIVE_WORK_SESSION_UNAVAILABLE',
  'LIVE_WORK_BACKEND_UNSUPPORTED',
  'LIVE_WORK_CAPABILITY_UNAVAILABLE',
  'LIVE_WORK_INTENT_UNAVAILABLE',
  'LIVE_WORK_REQUEST_CONFLICT',
  'LIVE_WORK_CAPACITY_EXCEEDED',
  'LIVE_WORK_ADMISSION_UNKNOWN',
  'LIVE_WORK_SELECTION_EXPIRED',
  'LIVE_WORK_FEEDBACK_UNDELIVERED',
] as const;
export type LiveCallCode = (typeof LIVE_CALL_CODES)[number];

const CALL_CODES: ReadonlySet<string> = new Set(LIVE_CALL_CODES);
const RETRIABLE_BY_DEFAULT: ReadonlySet<LiveCallCode> = new Set([
  'LIVE_TIMEOUT',
  'LIVE_NETWORK_ERROR',
  'LIVE_RATE_LIMITED',
]);

export function isLiveCallCode(value: unknown): value is LiveCallCode {
  return typeof value === 'string' && CALL_CODES.has(value);
}

export type LiveErrorStage =
  | 'prepare'
  | 'handshake'
  | 'media'
  | 'playback'
  | 'protocol'
  | 'connection'
  | 'permission'
  | 'owner'
  | 'control'
  | 'cleanup';

export interface LiveCallError {
  code: LiveCallCode;
  retriable: boolean;
  stage: LiveErrorStage;
}

export interface LiveCallNotice {
  code: LiveCallCode;
  retriable: boolean;
}

export type LiveFailure = Error & CodedFailure & { retriable?: boolean };

/** Normalises any failure to a live code and whether a retry may help. */
export function errorCode(
  failure: unknown,
  fallback: LiveCallCode = 'LIVE_NETWORK_ERROR',
): { code: LiveCallCode; retriable: boolean } {
  const record =
    typeof failure === 'object' && failure !== null
      ? (failure as { errorCode?: unknown; retriable?: unknown })
      : undefined;
  const code = isLiveCallCode(record?.errorCode) ? record.errorCode : fallback;
  const retriable =
    typeof record?.retriable === 'boolean' ? record.retriable : RETRIABLE_BY_DEFAULT.has(code);
  return { code, retriable };
}

/** An error whose code and message are both the code. */
export function liveError(code: string): LiveFailure {
  return codedError(code, code);
}

/** An error with a message of its own, a live code and optionally whether a retry may help. */
export function liveEndpointError(
  message: string,
  code?: string,
  retriable?: boolean,
  cause?: unknown,
): LiveFailure {
  const error: LiveFailure = new Error(message, cause === undefined ? undefined : { cause });
  if (code !== undefined) error.errorCode = code;
  if (retriable !== undefined) error.retriable = retriable;
  return error;
}

export interface LiveOwner {
  webContentsId: number;
  frameProcessId: number;
  frameRoutingId: number;
  url: string;
}

export function ownerKey(owner: LiveOwner): string {
  return `${owner.webContentsId}:${owner.frameProcessId}:${owner.frameRoutingId}`;
}

export function sameOwner(a: LiveOwner, b: LiveOwner): boolean {
  return ownerKey(a) === ownerKey(b);
}

/** Canonical serialisation of a record in its own field order, for field-for-field comparison. */
export function fingerprint(value: unknown): string {
  return JSON.stringify(value) ?? 'undefined';
}
