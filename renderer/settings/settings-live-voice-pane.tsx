// The Voice section: live voice on or off, one provider binding per adapter with its model, voice
// and protocol profile, which binding the next call uses, and each binding's readiness. A binding
// a call is running on is locked until the call ends.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { Badge, Button, ToggleSwitch } from '../ui-kit/controls';
import { TextField } from '../ui-kit/fields';
import { SettingsMenuSelect } from '../ui-kit/settings-menu-select';
import { getLiveVoiceCall } from '../shell/live-voice/live-voice-call-instance';
import { useLiveVoiceSnapshot } from '../pages/live-voice/use-live-voice-snapshot';
import { SettingsCard, SettingsRow } from './settings-layout';
import type { SaveSettingsPatch } from './settings-save';
import type { SettingsRecord } from '../state/settings-rules';
import {
  isProviderCompatible,
  LIVE_ADAPTERS,
  LIVE_PROFILES,
  readLiveVoiceSettings,
  removeLiveBinding,
  shownBinding,
  upsertLiveBinding,
} from './live-voice-bindings';
import type { LiveAdapterId, LiveBindingPatch, LiveVoiceSettings } from './live-voice-bindings';

type Rec = Record<string, unknown>;

export function SettingsLiveVoicePane(props: { settings: SettingsRecord; saveSettings: SaveSettingsPatch }) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const snapshot = useLiveVoiceSnapshot();
  const [providers, setProviders] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  const [saving, setSaving] = useState(false);
  const [drafts, setDrafts] = useState<Record<string, { modelId?: string; voice?: string }>>({});
  const live = readLiveVoiceSettings(props.settings as Rec);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setLoadFailed(false);
    api.listProviders().then(
      (answer) => {
        if (!current) return;
        setProviders(Array.isArray(answer?.providers) ? (answer.providers as unknown as Rec[]) : []);
        setLoading(false);
      },
      () => {
        if (!current) return;
        setLoadFailed(true);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [retry]);

  const save = async (next: LiveVoiceSettings) => {
    setSaving(true);
    try {
      await props.saveSettings({ liveVoice: next } as SettingsRecord);
      await getLiveVoiceCall().refreshStatus();
    } catch {
      showToast(t('liveVoice.saveFailed'), { variant: 'error' });
    } finally {
      setSaving(false);
    }
  };
  const upsert = (adapterId: LiveAdapterId, patch: LiveBindingPatch) => {
    const next = upsertLiveBinding(live, adapterId, patch, () => crypto.randomUUID());
    return next ? save(next) : Promise.resolve();
  };

  const statusOf = (bindingId: string) =>
    snapshot.status?.bindings.find((entry) => entry.bindingId === bindingId);
  const lockedBinding =
    snapshot.call && snapshot.call.phase !== 'ended' && snapshot.call.phase !== 'failed'
      ? snapshot.call.bindingId
      : undefined;

  const editField = (bindingId: string, field: 'modelId' | 'voice', value: string) =>
    setDrafts((current) => ({ ...current, [bindingId]: { ...current[bindingId], [field]: value } }));
  const dropDraft = (bindingId: string, field: 'modelId' | 'voice') =>
    setDrafts((current) => {
      const next = { ...current[bindingId] };
      delete next[field];
      return { ...current, [bindingId]: next };
    });
  const commitField = (adapterId: LiveAdapterId, bindingId: string, field: 'modelId' | 'voice') => {
    const typed = drafts[bindingId]?.[field];
    if (typed === undefined) return;
    const value = typed.trim();
    if (value === '') return dropDraft(bindingId, field);
    void upsert(adapterId, { [field]: value }).finally(() => dropDraft(bindingId, field));
  };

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
            <Button size="sm" onClick={() => setRetry((count) => count + 1)}>
              {t('errors.action.retry')}
            </Button>
          </div>
        ) : null}
      </SettingsCard>
      {LIVE_ADAPTERS.map((adapterId) => {
        const binding = shownBinding(live, adapterId);
        const compatible = providers.filter((provider) => isProviderCompatible(adapterId, provider));
        const readiness = binding ? statusOf(binding.id) : undefined;
        const locked = binding !== undefined && lockedBinding === binding.id;
        const fieldsDisabled = saving || locked;
        const options = [
          { id: '', label: t('liveVoice.chooseProvider') },
          ...compatible.map((provider) => ({
            id: String(provider.id),
            label: [
              String(provider.name ?? provider.id),
              ...(provider.enabled === false ? [t('liveVoice.providerDisabled')] : []),
              ...(provider.hasSecret === false ? [t('liveVoice.credentialsMissing')] : []),
            ].join(' · '),
          })),
          ...(binding && !compatible.some((provider) => provider.id === binding.providerId)
            ? [{ id: binding.providerId, label: t('liveVoice.providerUnavailable') }]
            : []),
        ];
        const draft = binding ? drafts[binding.id] : undefined;
        return (
          <SettingsCard
            key={adapterId}
            title={t(`liveVoice.adapters.${adapterId}.title`)}
            description={t(`liveVoice.adapters.${adapterId}.description`)}
          >
            <div data-live-adapter={adapterId}>
              {binding && readiness ? (
                <SettingsRow title={t('liveVoice.bindingStatus')}>
                  {readiness.selectable ? (
                    <Badge tone="success">{t('liveVoice.ready')}</Badge>
                  ) : (
                    <Badge tone="warning">
                      {t(`liveVoice.readiness.${readiness.reason || 'missing-provider'}`)}
                    </Badge>
                  )}
                </SettingsRow>
              ) : null}
              <SettingsRow title={t('liveVoice.provider')}>
                <SettingsMenuSelect
                  label={t('liveVoice.provider')}
                  value={binding?.providerId ?? ''}
                  options={options}
                  disabled={saving || locked || loading || loadFailed}
                  onChange={(id) =>
                    void (id === ''
                      ? save(removeLiveBinding(live, adapterId))
                      : upsert(adapterId, { providerId: id }))
                  }
                />
              </SettingsRow>
              {!loading && !loadFailed && compatible.length === 0 ? (
                <p className="settings-hint">{t('liveVoice.noCompatibleProviders')}</p>
              ) : null}
              {binding ? (
                <>
                  <SettingsRow title={t('liveVoice.useForNextCall')}>
                    <ToggleSwitch
                      checked={live.selectedBindingId === binding.id}
                      label={t('liveVoice.useForNextCall')}
                      disabled={fieldsDisabled}
                      onChange={() => void save({ ...live, selectedBindingId: binding.id })}
                    />
                  </SettingsRow>
                  {adapterId !== 'codex-live' ? (
                    <SettingsRow title={t('liveVoice.model')}>
                      <TextField
                        aria-label={t('liveVoice.model')}
                        maxLength={160}
                        disabled={fieldsDisabled}
                        value={draft?.modelId ?? binding.modelId ?? ''}
                        onChange={(event) => editField(binding.id, 'modelId', event.target.value)}
                        onBlur={() => commitField(adapterId, binding.id, 'modelId')}
                      />
                    </SettingsRow>
                  ) : null}
                  <SettingsRow title={t('liveVoice.voice')}>
                    <TextField
                      aria-label={t('liveVoice.voice')}
                      maxLength={64}
                      disabled={fieldsDisabled}
                      value={draft?.voice ?? binding.voice ?? ''}
                      onChange={(event) => editField(binding.id, 'voice', event.target.value)}
                      onBlur={() => commitField(adapterId, binding.id, 'voice')}
                    />
                  </SettingsRow>
                  {adapterId === 'openai-realtime' ? (
                    <SettingsRow title={t('liveVoice.profile')}>
                      <SettingsMenuSelect
                        label={t('liveVoice.profile')}
                        value={binding.wireProfile ?? 'realtime-ga'}
                        options={LIVE_PROFILES.map((id) => ({ id, label: t(`liveVoice.profiles.${id}`) }))}
                        disabled={fieldsDisabled}
                        onChange={(id) => void upsert(adapterId, { wireProfile: id })}
                      />
                    </SettingsRow>
                  ) : null}
                  {locked ? (
                    <SettingsRow
                      title={t('liveVoice.bindingLocked')}
                      description={t('liveVoice.bindingLockedDetail')}
                    >
                      <span>{t('liveVoice.bindingLockedDetail')}</span>
                    </SettingsRow>
                  ) : null}
                </>
              ) : null}
            </div>
          </SettingsCard>
        );
      })}
    </div>
  );
}
