// The composer's way into a live call: a button that opens a small preparation panel naming the
// provider account and what still blocks a call, with the choice to share recent context.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useShellStore } from '../../state/store-context';
import { IconButton, Button } from '../../ui-kit/controls';
import { Checkbox } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { getLiveVoiceCall } from '../../live-voice/live-voice-call-instance';
import {
  isMediaReleaseUnconfirmed,
  liveCallPhaseDisplay,
  liveVoiceReadinessKey,
  selectedLiveBinding,
} from '../../live-voice/live-call-display';
import { openLiveVoiceSettings } from '../../settings/voice-media/open-live-voice-settings';
import { useTranslation } from 'react-i18next';
import { useLiveVoiceEnabled, useLiveVoiceSnapshot } from '../../live-voice/use-live-voice-snapshot';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function LiveVoicePreparationPanel(props: {
  t: Translate;
  workSessionId: string | undefined;
  onClose(): void;
}) {
  const { t } = props;
  const snapshot = useLiveVoiceSnapshot();
  const [share, setShare] = useState(false);
  const binding = selectedLiveBinding(snapshot.status);
  const readiness = liveVoiceReadinessKey(snapshot.status);
  return (
    <div className="live-voice-prepare">
      <div className="live-voice-prepare-head">
        <h3>{t('liveVoice.prepareCall')}</h3>
        <IconButton tooltip={t('common.close')} onClick={props.onClose}>
          <UiIcons.Close size={14} />
        </IconButton>
      </div>
      <div className="live-voice-provider">
        <span className="live-voice-hint">{t('liveVoice.provider')}</span>{' '}
        <strong>{binding?.providerLabel ?? t('liveVoice.chooseProvider')}</strong>
        <IconButton
          tooltip={t('errors.action.openSettings')}
          onClick={() => {
            props.onClose();
            openLiveVoiceSettings();
          }}
        >
          <UiIcons.Settings size={14} />
        </IconButton>
      </div>
      {readiness ? (
        <p className="live-voice-hint" role="status">
          {t(readiness)}
        </p>
      ) : null}
      <Checkbox
        label={t('liveVoice.shareContext')}
        checked={share}
        onChange={(event) => setShare(event.target.checked)}
      />
      <Button
        variant="primary"
        disabled={readiness !== undefined}
        onClick={() => {
          const id = props.workSessionId;
          getLiveVoiceCall()
            .start({
              ...(id ? { workTarget: { workSessionId: id } } : {}),
              shareSelectedSessionContext: share,
            })
            .catch(dropped('live voice call start'));
          props.onClose();
        }}
      >
        {t('liveVoice.start')}
      </Button>
    </div>
  );
}

export function LiveVoiceCallButton(props: { workSessionId: string | undefined }) {
  const { t: translate } = useTranslation();
  const t: Translate = (key, values) => translate(key, values ?? {});
  const snapshot = useLiveVoiceSnapshot(useLiveVoiceEnabled());
  const page = useShellStore((state) => state.page);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const popup = useRef<HTMLDivElement | null>(null);
  const phase = liveCallPhaseDisplay(snapshot);
  const shown =
    page !== 'settings' &&
    snapshot.status?.enabled === true &&
    phase === 'idle' &&
    !isMediaReleaseUnconfirmed(snapshot);
  const wasShown = useRef(shown);

  useEffect(() => {
    if (!shown) setOpen(false);
    // Back after a call: take the focus when nothing else holds it.
    if (shown && !wasShown.current && document.activeElement === document.body) button.current?.focus();
    wasShown.current = shown;
  }, [shown]);

  useOutsidePress(
    open,
    [popup, button],
    () => {
      setOpen(false);
      button.current?.focus();
    },
    { capture: false, escape: true },
  );

  if (!shown) return null;
  return (
    <span className="live-voice-call-anchor">
      <button
        ref={button}
        type="button"
        className="composer-icon-button composer-live-voice"
        title={t('liveVoice.title')}
        aria-label={t('liveVoice.title')}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((current) => !current)}
      >
        <span aria-hidden="true">☎</span>
      </button>
      {open ? (
        <div
          ref={popup}
          className="live-voice-prepare-popup"
          role="dialog"
          aria-label={t('liveVoice.prepareCall')}
        >
          <LiveVoicePreparationPanel
            t={t}
            workSessionId={props.workSessionId}
            onClose={() => setOpen(false)}
          />
        </div>
      ) : null}
    </span>
  );
}
