// How a call snapshot reads on the page: its display phase, the text key of an error or notice,
// whether a call may start, and when the floating widget shows.
import { isLiveCallActive } from './live-media';
import type {
  LiveCallSnapshot,
  LiveCallView,
  LiveVoiceBindingStatus,
  LiveVoiceStatus,
  LiveWorkOperationView,
} from './live-call-types';

export type LiveCallPhaseDisplay = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'stopping';

const CONNECTING = new Set(['preparing', 'acquiring-mic', 'negotiating', 'connecting']);

export function liveCallPhaseDisplay(snapshot: LiveCallSnapshot): LiveCallPhaseDisplay {
  const phase = snapshot.call?.phase;
  if (snapshot.stopping || phase === 'closing') return 'stopping';
  if (snapshot.starting) return 'connecting';
  if (phase === 'connected') return 'connected';
  if (phase === 'reconnecting') return 'reconnecting';
  if (phase !== undefined && CONNECTING.has(phase)) return 'connecting';
  return 'idle';
}

export const LIVE_VOICE_ERROR_GENERIC_KEY = 'liveVoice.errorGeneric';

export const liveVoiceErrorKeys: Readonly<Record<string, string>> = Object.freeze({
  LIVE_MICROPHONE_DENIED: 'liveVoice.microphoneDenied',
  LIVE_MICROPHONE_BUSY: 'liveVoice.microphoneBusy',
  LIVE_MICROPHONE_UNAVAILABLE: 'liveVoice.microphoneUnavailable',
  LIVE_AUTH_REQUIRED: 'liveVoice.authRequired',
  LIVE_ACCOUNT_ID_MISSING: 'liveVoice.authRequired',
  LIVE_ACCESS_DENIED: 'liveVoice.accessDenied',
  LIVE_PROTOCOL_UNSUPPORTED: 'liveVoice.protocolUnsupported',
  LIVE_AUTH_KIND_UNSUPPORTED: 'liveVoice.readiness.wrong-auth-kind',
  LIVE_PROVIDER_NOT_FOUND: 'liveVoice.providerUnavailable',
  LIVE_RATE_LIMITED: 'errors.PROVIDER_RATE_LIMITED',
  LIVE_NETWORK_ERROR: 'errors.NETWORK_ERROR',
  LIVE_TIMEOUT: 'errors.TIMEOUT',
  LIVE_NETWORK_POLICY_UNSUPPORTED: 'errors.NETWORK_POLICY_BLOCKED',
});

export const liveVoiceNoticeKeys: Readonly<Record<string, string>> = Object.freeze({
  LIVE_MICROPHONE_DENIED: 'liveVoice.microphoneDenied',
  LIVE_MICROPHONE_BUSY: 'liveVoice.microphoneBusy',
  LIVE_MICROPHONE_UNAVAILABLE: 'liveVoice.microphoneUnavailable',
  LIVE_MEDIA_RELEASE_UNCONFIRMED: 'liveVoice.mediaReleaseUnconfirmed',
  LIVE_PLAYBACK_BLOCKED: 'liveVoice.playbackBlocked',
  LIVE_PLAYBACK_FAILED: 'liveVoice.playbackFailed',
  LIVE_NOT_CONFIGURED: 'liveVoice.noProvider',
  LIVE_DISABLED: 'liveVoice.enableInSettings',
  LIVE_EXECUTION_NOT_CONNECTED: 'liveVoice.workNotConnected',
  LIVE_CALL_ACTION_FAILED: 'liveVoice.callActionFailed',
});

/** Own entries only, so a code such as "constructor" never reads a prototype member. */
export function tableEntry(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

export function liveVoiceErrorKey(code: string): string {
  return tableEntry(liveVoiceErrorKeys, code) ?? LIVE_VOICE_ERROR_GENERIC_KEY;
}

const RELEASE_UNCONFIRMED = 'LIVE_MEDIA_RELEASE_UNCONFIRMED';

export function isMediaReleaseUnconfirmed(snapshot: LiveCallSnapshot): boolean {
  return snapshot.call?.error?.code === RELEASE_UNCONFIRMED || snapshot.errorCode === RELEASE_UNCONFIRMED;
}

export function selectedLiveBinding(status: LiveVoiceStatus | undefined): LiveVoiceBindingStatus | undefined {
  if (!status?.selectedBindingId) return undefined;
  return status.bindings.find((binding) => binding.bindingId === status.selectedBindingId);
}

/** The key of what stops a call from starting; none when one may start. */
export function liveVoiceReadinessKey(status: LiveVoiceStatus | undefined): string | undefined {
  if (!status?.enabled) return 'liveVoice.enableInSettings';
  const binding = selectedLiveBinding(status);
  if (!binding) return 'liveVoice.noProvider';
  if (binding.selectable) return undefined;
  return `liveVoice.readiness.${binding.reason || 'invalid-settings'}`;
}

export function workSessionLabel(
  projectPath: string | undefined,
  title: string | undefined,
  fallback: string,
): string {
  const name = (title ?? '').trim() || fallback;
  const project = (projectPath ?? '')
    .split(/[/\\]/)
    .filter((part) => part !== '')
    .at(-1);
  return project ? `${project} / ${name}` : name;
}

export function widgetSnapshotFromView(view: LiveCallView | undefined, errorCode?: string): LiveCallSnapshot {
  const phase = view?.phase;
  const stopping =
    phase === 'closing' || ((phase === 'ended' || phase === 'failed') && view?.mediaRelease === 'pending');
  const code = view?.mediaRelease === 'unconfirmed' ? RELEASE_UNCONFIRMED : (errorCode ?? view?.error?.code);
  return {
    ...(view ? { call: view } : {}),
    transcripts: [],
    starting: false,
    stopping,
    ...(code ? { errorCode: code } : {}),
  };
}

export function isWorkSessionAwaiting(
  operations: readonly LiveWorkOperationView[] | undefined,
  workSessionId: string | undefined,
): boolean {
  if (!workSessionId) return false;
  return (operations ?? []).some(
    (operation) =>
      operation.workSessionId === workSessionId &&
      (operation.execution === 'waiting-input' || operation.execution === 'waiting-permission'),
  );
}

export { isLiveCallActive };
