// The floating call bar: the whole page of the widget window. It holds no call of its own; the main
// process sends it the call's view with the notice the main window reported, and it sends back its
// wanted size and visibility and the user's button presses.
import { dropped } from '../../main/contract/dropped-errors';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IconButton } from '../ui-kit/controls';
import { useWindowDrag } from '../ui-kit/use-window-drag';
import { UiIcons } from '../ui-kit/icons';
import { liveVoiceApi } from '../live-voice/live-voice-api';
import type { LiveWidgetAction } from '../live-voice/live-voice-api';
import { widgetSnapshotFromView } from '../live-voice/live-call-display';
import { liveVoiceNotice } from '../live-voice/live-call-notice';
import type { DisplayedLiveNotice } from '../live-voice/live-call-notice';
import type { LiveCallSnapshot, LiveCallView } from '../live-voice/live-call-types';
import { liveCallPhaseClass } from '../live-voice/live-call-phase';
import type { Translate } from '../i18n/i18n';

export interface LiveWidgetState {
  call?: LiveCallView;
  errorCode?: string;
  decisionWaiting?: boolean;
}

const RELEASE_UNCONFIRMED = 'LIVE_MEDIA_RELEASE_UNCONFIRMED';

export function readWidgetState(payload: unknown): LiveWidgetState | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const record = payload as Record<string, unknown>;
  const call = record.call as LiveCallView | undefined;
  return {
    ...(call && typeof call === 'object' && typeof call.callId === 'string' ? { call } : {}),
    ...(typeof record.errorCode === 'string' ? { errorCode: record.errorCode } : {}),
    ...(record.decisionWaiting === true ? { decisionWaiting: true } : {}),
  };
}

export function liveWidgetVisible(
  snapshot: LiveCallSnapshot,
  notice: DisplayedLiveNotice | undefined,
  dismissedKey: string | undefined,
): boolean {
  if (liveCallPhaseClass(snapshot) !== 'idle') return true;
  if (!notice) return false;
  return (
    snapshot.call?.error?.code === RELEASE_UNCONFIRMED ||
    snapshot.errorCode === RELEASE_UNCONFIRMED ||
    notice.key !== dismissedKey
  );
}

export function widgetStatusKey(snapshot: LiveCallSnapshot): string {
  const phase = liveCallPhaseClass(snapshot);
  const call = snapshot.call;
  if (phase === 'stopping') return 'liveVoice.phase.closing';
  if (phase === 'connecting') return 'liveVoice.phase.connecting';
  if (phase === 'reconnecting') return 'liveVoice.phase.reconnecting';
  if (phase === 'idle') return 'liveVoice.phase.failed';
  if (call?.muted !== false) return 'liveVoice.muted';
  if (call.userSpeaking) return 'liveVoice.userSpeaking';
  if (call.assistantSpeaking) return 'liveVoice.assistantSpeaking';
  return 'liveVoice.phase.connected';
}

export function LiveVoiceWidgetView(props: {
  t: Translate;
  snapshot: LiveCallSnapshot;
  notice: DisplayedLiveNotice | undefined;
  decisionWaiting: boolean;
  onAction(action: LiveWidgetAction): void;
  onDismiss(): void;
}) {
  const { t, snapshot, notice } = props;
  const phase = liveCallPhaseClass(snapshot);
  const call = snapshot.call;
  const muted = call?.muted !== false;
  const highlighted = phase === 'connected' && (call?.assistantSpeaking || (call?.userSpeaking && !muted));
  const busy = phase === 'connecting' || phase === 'reconnecting' || phase === 'stopping';
  const running = phase === 'connected' || phase === 'reconnecting';
  return (
    <div className="live-voice-widget-bar" data-phase={phase}>
      <span className="live-voice-widget-status" role="status" aria-live="polite" aria-atomic="true">
        {busy ? (
          <UiIcons.Spinner size={14} className="spin" />
        ) : (
          <span aria-hidden="true" className={highlighted ? 'live-voice-mic is-active' : 'live-voice-mic'}>
            ●
          </span>
        )}
        <strong>{t('liveVoice.title')}</strong> · {t(widgetStatusKey(snapshot))}
      </span>
      {phase === 'connecting' ? (
        <IconButton tooltip={t('common.cancel')} onClick={() => props.onAction('cancel')}>
          <UiIcons.Close size={14} />
        </IconButton>
      ) : null}
      {running && call?.playbackBlocked ? (
        <IconButton tooltip={t('liveVoice.resumePlayback')} onClick={() => props.onAction('resume')}>
          <span aria-hidden="true">▶</span>
        </IconButton>
      ) : null}
      {phase === 'connected' ? (
        <IconButton
          tooltip={muted ? t('liveVoice.unmute') : t('liveVoice.mute')}
          aria-pressed={muted}
          onClick={() => props.onAction('mute')}
        >
          <span aria-hidden="true">{muted ? '🔇' : '🎙'}</span>
        </IconButton>
      ) : null}
      {running ? (
        <IconButton tooltip={t('liveVoice.end')} onClick={() => props.onAction('end')}>
          <span aria-hidden="true">■</span>
        </IconButton>
      ) : null}
      {(running || phase === 'idle') && call ? (
        <IconButton
          tooltip={t('liveVoice.details')}
          aria-haspopup="dialog"
          onClick={() => props.onAction('details')}
        >
          <span aria-hidden="true">☰</span>
        </IconButton>
      ) : null}
      {phase === 'idle' ? (
        <IconButton tooltip={t('errors.action.openSettings')} onClick={() => props.onAction('settings')}>
          <UiIcons.Settings size={14} />
        </IconButton>
      ) : null}
      {phase === 'idle' && notice && notice.code !== RELEASE_UNCONFIRMED ? (
        <IconButton tooltip={t('errors.action.dismiss')} onClick={props.onDismiss}>
          <UiIcons.Close size={14} />
        </IconButton>
      ) : null}
      {notice ? (
        <div
          className={notice.warning ? 'live-voice-widget-warning' : 'live-voice-widget-error'}
          role={notice.warning ? 'status' : 'alert'}
        >
          {t(notice.message)} <code className="live-voice-widget-code">{notice.code}</code>
        </div>
      ) : null}
      {props.decisionWaiting && running ? <div role="status">{t('liveVoice.decisionWaiting')}</div> : null}
    </div>
  );
}

export function LiveVoiceWidget() {
  const { t } = useTranslation();
  const [state, setState] = useState<LiveWidgetState>({});
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);
  const root = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(
    () =>
      liveVoiceApi.onWidgetState((payload) => {
        const next = readWidgetState(payload);
        if (next) setState(next);
      }),
    [],
  );
  const callId = state.call?.callId;
  useEffect(() => setDismissed(undefined), [callId]);

  const snapshot = widgetSnapshotFromView(state.call, state.errorCode);
  const notice = liveVoiceNotice(snapshot);
  const visible = liveWidgetVisible(snapshot, notice, dismissed);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    const report = () => {
      const width = Math.ceil(Math.max(element.getBoundingClientRect().width, element.scrollWidth));
      const height = Math.ceil(Math.max(element.getBoundingClientRect().height, element.scrollHeight));
      liveVoiceApi.setWidgetPresentation({ visible, width, height }).catch(dropped('widget presentation'));
    };
    report();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(report) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [visible, notice?.key, state]);

  const send = (action: LiveWidgetAction) =>
    void liveVoiceApi.requestWidgetAction(action).catch(dropped('widget action'));
  // The whole bar is a handle but for its buttons, links and codes.
  const drag = useWindowDrag(
    (step) => void liveVoiceApi.dragWidget(step).catch(dropped('widget drag')),
    'button, a, input, code',
  );
  return (
    <div ref={root} className="live-voice-widget" data-surface-root="live-voice-widget" {...drag}>
      {visible ? (
        <LiveVoiceWidgetView
          t={(key, values) => t(key, values ?? {})}
          snapshot={snapshot}
          notice={notice}
          decisionWaiting={state.decisionWaiting === true}
          onAction={send}
          onDismiss={() => setDismissed(notice?.key)}
        />
      ) : null}
    </div>
  );
}
