// The five classes every call surface draws, and the code of a media or request failure.
import { errorCodeOf } from './live-voice-error';
import type { LiveCallSnapshot } from './live-call-types';
import { liveCallPhaseDisplay } from './live-call-display';
import type { LiveCallPhaseDisplay } from './live-call-display';

export type LiveCallPhaseClass = LiveCallPhaseDisplay;

export function liveCallPhaseClass(snapshot: LiveCallSnapshot): LiveCallPhaseClass {
  return liveCallPhaseDisplay(snapshot);
}

const UNAVAILABLE = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError']);

export function liveMediaErrorCode(error: unknown): string {
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError') return 'LIVE_MICROPHONE_DENIED';
  if (typeof name === 'string' && UNAVAILABLE.has(name)) return 'LIVE_MICROPHONE_UNAVAILABLE';
  return errorCodeOf(error) ?? 'LIVE_NETWORK_ERROR';
}
