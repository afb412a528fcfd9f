// The Voice section: live voice on or off, one provider binding per adapter with its model, voice
// and protocol profile, which binding the next call uses, and each binding's readiness. A binding
// a call is running on is locked until the call ends.
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import { Button, ToggleSwitch } from '../../ui-kit/controls';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettingsPatch } from '../shared/settings-save';
import type { SettingsRecord } from '../../state/settings-rules';
import { LIVE_ADAPTERS, readLiveVoiceSettings } from './live-voice-bindings';
import { LiveVoiceAdapterCard } from './live-voice-adapter-card';
import { useLiveVoiceBindings } from './use-live-voice-bindings';
import { useLiveVoiceProviders } from './use-live-voice-providers';

type Rec = Record<string, unknown>;

export function SettingsLiveVoicePane(props: { settings: SettingsRecord; saveSettings: SaveSettingsPatch }) {
  const { t } = useTranslation();
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const providers = useLiveVoiceProviders();
  const { loading, loadFailed } = providers;
  const live = readLiveVoiceSettings(props.settings as Rec);
  const bindings = useLiveVoiceBindings(live, props.saveSettings);
  const { saving, save } = bindings;

  return (
    <div className="settings-pane settings-live-voice">
      <SettingsCard
        title={t('liveVoice.title')}
        description={t('liveVoice.description')}
        action={
          <Button variant="ghost" size="sm" onClick={() => setSettingsTab('agent')}>
            {t('settings.configuration')}
          </Button>
        }
      >
        <SettingsRow title={t('liveVoice.enable')} description={t('liveVoice.enableDetail')}>
          <ToggleSwitch
            checked={live.enabled}
            label={t('liveVoice.enable')}
            busy={saving}
            onChange={() => void save({ ...live, enabled: !live.enabled })}
          />
        </SettingsRow>
        {loading ? <p role="status">{t('common.loading')}</p> : null}
        {loadFailed ? (
          <div role="alert">
            {t('liveVoice.providersLoadFailed')}{' '}
            <Button size="sm" onClick={providers.retry}>
              {t('errors.action.retry')}
            </Button>
          </div>
        ) : null}
      </SettingsCard>
      {LIVE_ADAPTERS.map((adapterId) => (
        <LiveVoiceAdapterCard key={adapterId} {...{ adapterId, live, providers, bindings }} />
      ))}
    </div>
  );
}
