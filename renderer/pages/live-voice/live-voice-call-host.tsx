// Mounted once for the main window's life: it follows the call, draws the in-window call bar
// (status, mute, end, details), hosts the details popup, tells the widget which notice to show and
// carries out the widget's button presses.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';
import { liveVoiceApi } from '../../live-voice/live-voice-api';
import { getLiveVoiceCall, peekLiveVoiceCall } from '../../live-voice/live-voice-call-instance';
import { isLiveWidgetVisible, liveVoiceNotice } from '../../live-voice/live-call-notice';
import { openLiveVoiceSettings } from '../../settings/voice-media/open-live-voice-settings';
import type { LiveCallSnapshot } from '../../live-voice/live-call-types';
import { liveCallPhaseClass } from '../../live-voice/live-call-phase';
import { pendingLiveDecision } from './live-voice-decision';
import { LiveVoiceDetailsPopup } from './live-voice-details-popup';
import { useLiveVoiceEnabled, useLiveVoiceSnapshot } from '../../live-voice/use-live-voice-snapshot';
import { useComposerDockHeightStyle } from '../../composer/composer-dock-height';

interface FailedAction {
  callId: string;
  code: string;
}

const PHASE_KEYS: Record<string, string> = {
  connecting: 'liveVoice.phase.connecting',
  connected: 'liveVoice.phase.connected',
  reconnecting: 'liveVoice.phase.reconnecting',
  stopping: 'liveVoice.phase.closing',
  idle: 'liveVoice.phase.ended',
};

/** The snapshot with a failed widget action of the current call standing in for an empty error. */
export function withFailedAction(
  snapshot: LiveCallSnapshot,
  failed: FailedAction | undefined,
): LiveCallSnapshot {
  if (!failed || snapshot.errorCode || failed.callId !== snapshot.call?.callId) return snapshot;
  return { ...snapshot, errorCode: failed.code };
}

export function LiveVoiceCallHost() {
  const { t } = useTranslation();
  const translate = useCallback((key: string, values?: Record<string, unknown>) => t(key, values ?? {}), [t]);
  const enabled = useLiveVoiceEnabled();
  const snapshot = useLiveVoiceSnapshot(enabled);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const dockHeight = useComposerDockHeightStyle();
  const [failed, setFailed] = useState<FailedAction | undefined>(undefined);
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);
  const latest = useRef(snapshot);
  latest.current = snapshot;
  const asks = useShellStore((state) => state.pendingAsks) as Record<string, unknown>;
  const permissions = useShellStore((state) => state.pendingPermissions) as Record<string, unknown>;
  const plans = useShellStore((state) => state.planCheckpoints) as Record<string, unknown>;

  const phaseClass = liveCallPhaseClass(snapshot);
  const call = snapshot.call;
  const callId = call?.callId;
  const shown = withFailedAction(snapshot, failed);
  const notice = liveVoiceNotice(shown);
  const boundId =
    typeof call?.workBinding?.workSessionId === 'string' ? call.workBinding.workSessionId : undefined;
  const decisionWaiting =
    pendingLiveDecision(boundId, call?.workOperations, asks, permissions, plans) !== undefined;

  useEffect(() => {
    setDetailsOpen(false);
    setFailed(undefined);
  }, [callId]);
  useEffect(() => {
    if (phaseClass === 'stopping' || phaseClass === 'idle') setDetailsOpen(false);
  }, [phaseClass]);
  const noticeCode = notice?.code ?? null;
  useEffect(() => {
    if (!callId) return;
    liveVoiceApi
      .reportWidgetOwnerState({ callId, errorCode: noticeCode, decisionWaiting })
      .catch(dropped('widget owner state report'));
  }, [callId, noticeCode, decisionWaiting]);

  const runAction = useCallback((action: () => Promise<void>, failureCode: string) => {
    const before = latest.current.call?.callId;
    setFailed(undefined);
    action().catch(() => {
      if (before && latest.current.call?.callId === before) setFailed({ callId: before, code: failureCode });
    });
  }, []);

  useEffect(() => {
    if (!enabled && !peekLiveVoiceCall()) return undefined;
    const controller = getLiveVoiceCall();
    return liveVoiceApi.onWidgetAction((payload) => {
      const action = (payload as { action?: unknown } | null)?.action;
      switch (action) {
        case 'cancel':
          return runAction(
            () => (latest.current.starting ? controller.cancelStart() : controller.end()),
            'LIVE_CALL_ACTION_FAILED',
          );
        case 'mute':
          return runAction(() => controller!.toggleMute(), 'LIVE_CALL_ACTION_FAILED');
        case 'end':
          return runAction(() => controller.end(), 'LIVE_CALL_ACTION_FAILED');
        case 'resume':
        case 'details':
          return setDetailsOpen(true);
        case 'settings':
          return openLiveVoiceSettings();
        default:
          return undefined;
      }
    });
  }, [runAction, enabled]);

  const controller = peekLiveVoiceCall();
  // A page that never read a status runs no live voice; its refused reads are not a call's notice.
  const barVisible =
    controller !== undefined && snapshot.status !== undefined && isLiveWidgetVisible(shown, dismissed);
  const live = phaseClass !== 'idle';
  return (
    <div className="live-voice-host">
      {barVisible ? (
        <div
          className="live-voice-bar"
          style={dockHeight}
          role="region"
          aria-label={t('liveVoice.title')}
          data-phase={phaseClass}
        >
          <span className="live-voice-bar-status" role="status">
            {t('liveVoice.title')} · {t(PHASE_KEYS[phaseClass] ?? 'liveVoice.phase.idle')}
            {live && call?.muted ? ` · ${t('liveVoice.muted')}` : ''}
          </span>
          {notice ? (
            <span className={notice.warning ? 'live-voice-bar-warning' : 'live-voice-bar-error'} role="alert">
              {t(notice.message)}
            </span>
          ) : null}
          {phaseClass === 'connected' ? (
            <Button
              size="sm"
              onClick={() => runAction(() => controller!.toggleMute(), 'LIVE_CALL_ACTION_FAILED')}
            >
              {call?.muted ? t('liveVoice.unmute') : t('liveVoice.mute')}
            </Button>
          ) : null}
          {call ? (
            <Button size="sm" onClick={() => setDetailsOpen((open) => !open)} aria-expanded={detailsOpen}>
              {t('liveVoice.details')}
            </Button>
          ) : null}
          {live ? (
            <Button
              size="sm"
              variant="primary"
              disabled={phaseClass === 'stopping'}
              onClick={() =>
                runAction(
                  () => (latest.current.starting ? controller!.cancelStart() : controller!.end()),
                  'LIVE_CALL_ACTION_FAILED',
                )
              }
            >
              {t('liveVoice.end')}
            </Button>
          ) : notice ? (
            <Button size="sm" onClick={() => setDismissed(notice.key)}>
              {t('errors.action.dismiss')}
            </Button>
          ) : null}
        </div>
      ) : null}
      {call ? (
        <LiveVoiceDetailsPopup
          key={call.callId}
          t={translate}
          call={call}
          status={snapshot.status}
          transcripts={snapshot.transcripts}
          open={detailsOpen}
          onClose={() => setDetailsOpen(false)}
          onResumePlayback={() => runAction(() => controller!.resumePlayback(), 'LIVE_PLAYBACK_FAILED')}
        />
      ) : null}
    </div>
  );
}
