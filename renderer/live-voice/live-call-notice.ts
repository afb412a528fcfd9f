// The one notice a call shows, error or warning, shared by the main window and the widget, and
// whether the widget stays up for it.
import {
  liveCallPhaseDisplay,
  liveVoiceErrorKeys,
  liveVoiceNoticeKeys,
  tableEntry,
} from './live-call-display';
import type { LiveCallSnapshot } from './live-call-types';

/** The notice as the window and the widget show it, its text looked up. */
export interface DisplayedLiveNotice {
  code: string;
  /** Identifies one notice for dismissal: the call id (or "start"), ":" and the code. */
  key: string;
  message: string;
  warning: boolean;
}

const RELEASE_UNCONFIRMED = 'LIVE_MEDIA_RELEASE_UNCONFIRMED';
const PLAYBACK_BLOCKED = 'LIVE_PLAYBACK_BLOCKED';

export function liveVoiceNotice(snapshot: LiveCallSnapshot): DisplayedLiveNotice | undefined {
  const call = snapshot.call;
  const terminal = !call || call.phase === 'ended' || call.phase === 'failed' || call.phase === 'idle';
  const notice = call?.notice;
  const counted =
    !terminal && notice && !(notice.code === PLAYBACK_BLOCKED && !call?.playbackBlocked) ? notice : undefined;
  const code =
    call?.error?.code === RELEASE_UNCONFIRMED || snapshot.errorCode === RELEASE_UNCONFIRMED
      ? RELEASE_UNCONFIRMED
      : (call?.error?.code ??
        snapshot.errorCode ??
        counted?.code ??
        (!terminal && call?.playbackBlocked ? PLAYBACK_BLOCKED : undefined));
  if (!code) return undefined;
  const message =
    tableEntry(liveVoiceNoticeKeys, code) ??
    tableEntry(liveVoiceErrorKeys, code) ??
    (code.startsWith('LIVE_WORK_')
      ? 'liveVoice.workActionFailed'
      : call?.phase === 'connected'
        ? 'liveVoice.callActionFailed'
        : 'liveVoice.errorGeneric');
  return {
    code,
    key: `${call?.callId ?? 'start'}:${code}`,
    message,
    warning: code === PLAYBACK_BLOCKED,
  };
}

export function isLiveWidgetVisible(snapshot: LiveCallSnapshot, dismissedNoticeKey?: string): boolean {
  if (liveCallPhaseDisplay(snapshot) !== 'idle') return true;
  const notice = liveVoiceNotice(snapshot);
  if (!notice) return false;
  return notice.code === RELEASE_UNCONFIRMED || notice.key !== dismissedNoticeKey;
}
