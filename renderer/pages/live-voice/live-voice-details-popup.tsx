// A call's details: its provider account, the work session it is bound to, what that session
// waits for, the work voice started, and the transcript.
import { useRef, useState } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useShellStore } from '../../state/store-context';
import { Button, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { workSessionLabel } from '../../live-voice/live-call-display';
import type { LiveCallView, LiveTranscriptSegment, LiveVoiceStatus } from '../../live-voice/live-call-types';
import { LiveWorkPanel } from '../live-work/live-work-panel';
import { liveDecisionText, pendingLiveDecision } from './live-voice-decision';
import type { LiveDecision } from './live-voice-decision';
import { useComposerDockHeightStyle } from '../../composer/composer-dock-height';
import type { Translate } from '../../i18n/i18n';

export interface LiveVoiceDetailsPopupProps {
  t: Translate;
  call: LiveCallView;
  status: LiveVoiceStatus | undefined;
  transcripts: readonly LiveTranscriptSegment[];
  open: boolean;
  onClose(): void;
  onResumePlayback(): void;
}

export function LiveVoiceDecisionCard(props: {
  decision: LiveDecision;
  t: Translate;
  busy: boolean;
  onOpen(): void;
}) {
  const { t } = props;
  return (
    <div className="live-voice-decision" role="status">
      <strong>{t('liveVoice.decisionTitle')}</strong>
      <p>{liveDecisionText(props.decision, t)}</p>
      <p className="live-voice-hint">{t('liveVoice.decisionHint')}</p>
      <Button size="sm" disabled={props.busy} onClick={props.onOpen}>
        {t('liveVoice.decisionOpen')}
      </Button>
    </div>
  );
}

export function LiveVoiceDetailsPopup(props: LiveVoiceDetailsPopupProps) {
  const { t, call, open, onClose } = props;
  const [message, setMessage] = useState<string | undefined>(undefined);
  const dockHeight = useComposerDockHeightStyle();
  const [openingDecision, setOpeningDecision] = useState(false);
  const sessions = useShellStore((state) => state.sessions);
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const selectSession = useShellStore((state) => state.selectSession);
  const asks = useShellStore((state) => state.pendingAsks) as Record<string, unknown>;
  const permissions = useShellStore((state) => state.pendingPermissions) as Record<string, unknown>;
  const plans = useShellStore((state) => state.planCheckpoints) as Record<string, unknown>;
  const dialog = useRef<HTMLDivElement | null>(null);

  // Before the dialog is drawn, a press has nothing to be outside of.
  useOutsidePress(open, (target) => dialog.current === null || dialog.current.contains(target), onClose, {
    capture: false,
    escape: true,
  });

  if (!open) return null;
  const binding = props.status?.bindings.find((entry) => entry.bindingId === call.bindingId);
  const work = call.workBinding;
  const boundId = typeof work?.workSessionId === 'string' ? work.workSessionId : undefined;
  const decision = pendingLiveDecision(boundId, call.workOperations, asks, permissions, plans);
  const shown = sessions.find((session) => session.id === activeSessionId) as
    { projectPath?: string; title?: string } | undefined;
  const open1 = async (sessionId: string) => {
    try {
      await selectSession(sessionId);
      return true;
    } catch {
      setMessage(t('liveVoice.sessionOpenFailed'));
      return false;
    }
  };

  return (
    <div
      className="live-voice-details"
      role="dialog"
      aria-label={t('liveVoice.details')}
      ref={dialog}
      style={dockHeight}
    >
      <div className="live-voice-details-head">
        <h3>{t('liveVoice.details')}</h3>
        {call.playbackBlocked ? (
          <Button size="sm" onClick={props.onResumePlayback}>
            {t('liveVoice.resumePlayback')}
          </Button>
        ) : null}
        <IconButton tooltip={t('common.close')} onClick={onClose}>
          <UiIcons.Close size={14} />
        </IconButton>
      </div>
      <div className="live-voice-provider">
        <span className="live-voice-hint">{t('liveVoice.provider')}</span>{' '}
        <strong>{binding?.providerLabel ?? t('liveVoice.providerUnavailable')}</strong>{' '}
        <span className="live-voice-hint">{t(`liveVoice.adapters.${call.adapterId}.title`)}</span>
      </div>
      <section aria-label={t('liveVoice.workStatusTitle')}>
        {boundId ? (
          <>
            <p>
              {t('liveVoice.boundWorkSession', {
                label: (typeof work?.label === 'string' && work.label) || t('liveVoice.untitledWorkSession'),
              })}
              <IconButton tooltip={t('liveVoice.viewWorkSession')} onClick={() => void open1(boundId)}>
                <UiIcons.ArrowRight size={12} />
              </IconButton>
            </p>
            {typeof work?.sessionSource === 'string' ? (
              <p className="live-voice-hint">{t(`liveVoice.sessionSource.${work.sessionSource}`)}</p>
            ) : null}
            <p className="live-voice-hint">
              {t(work?.contextEnabled ? 'liveVoice.contextShared' : 'liveVoice.contextNotShared')}
            </p>
            {activeSessionId && activeSessionId !== boundId ? (
              <p className="live-voice-hint">
                {t('liveVoice.viewingDifferentSession', {
                  label: shown
                    ? workSessionLabel(shown.projectPath, shown.title, t('liveVoice.untitledWorkSession'))
                    : t('liveVoice.unknownSession'),
                })}
              </p>
            ) : null}
            {decision ? (
              <LiveVoiceDecisionCard
                decision={decision}
                t={t}
                busy={openingDecision}
                onOpen={() => {
                  setOpeningDecision(true);
                  void open1(decision.sessionId).then((opened) => {
                    setOpeningDecision(false);
                    if (opened) onClose();
                  });
                }}
              />
            ) : null}
          </>
        ) : (
          <p className="live-voice-hint" role="status">
            {t('liveVoice.noWorkTarget')}
          </p>
        )}
        <LiveWorkPanel
          callId={call.callId}
          currentSessionId={boundId}
          operations={call.workOperations}
          onMessage={setMessage}
        />
      </section>
      {message ? <p role="status">{message}</p> : null}
      <section className="live-voice-transcript-section" aria-label={t('liveVoice.transcript')}>
        <h4>{t('liveVoice.transcript')}</h4>
        {props.transcripts.length === 0 ? (
          <p className="live-voice-hint">{t('liveVoice.transcriptEmpty')}</p>
        ) : (
          <div className="live-voice-transcript" aria-live="polite">
            {props.transcripts.map((segment) => (
              <p key={`${segment.role}:${segment.id}`} data-role={segment.role}>
                {segment.text}
              </p>
            ))}
          </div>
        )}
      </section>
    </div>
  );
}
