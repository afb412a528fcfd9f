// One live voice adapter's card: its binding's readiness, the provider it uses, and the binding's
// settings once there is one. A binding a call is running on is locked until the call ends.
import { useTranslation } from 'react-i18next';
import { Badge, ToggleSwitch } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import { isProviderCompatible, LIVE_PROFILES, removeLiveBinding, shownBinding } from './live-voice-bindings';
import type { LiveVoiceAdapterId, LiveVoiceEdit } from './live-voice-bindings';
import type { LiveVoiceBindings } from './use-live-voice-bindings';
import type { LiveVoiceProviders } from './use-live-voice-providers';

type Binding = NonNullable<ReturnType<typeof shownBinding>>;

function LiveVoiceBindingFields({
  adapterId,
  binding,
  live,
  locked,
  bindings,
}: {
  adapterId: LiveVoiceAdapterId;
  binding: Binding;
  live: LiveVoiceEdit;
  locked: boolean;
  bindings: LiveVoiceBindings;
}) {
  const { t } = useTranslation();
  const { save, upsert, editField, commitField } = bindings;
  const fieldsDisabled = bindings.saving || locked;
  const draft = bindings.drafts[binding.id];
  return (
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
        <SettingsRow title={t('liveVoice.bindingLocked')} description={t('liveVoice.bindingLockedDetail')}>
          <span>{t('liveVoice.bindingLockedDetail')}</span>
        </SettingsRow>
      ) : null}
    </>
  );
}

export interface LiveVoiceAdapterCardProps {
  adapterId: LiveVoiceAdapterId;
  live: LiveVoiceEdit;
  providers: LiveVoiceProviders;
  bindings: LiveVoiceBindings;
}

export function LiveVoiceAdapterCard({
  adapterId,
  live,
  providers: loaded,
  bindings,
}: LiveVoiceAdapterCardProps) {
  const { t } = useTranslation();
  const { providers, loading, loadFailed } = loaded;
  const { saving, save, upsert, statusOf, lockedBinding } = bindings;
  const binding = shownBinding(live, adapterId);
  const compatible = providers.filter((provider) => isProviderCompatible(adapterId, provider));
  const readiness = binding ? statusOf(binding.id) : undefined;
  const locked = binding !== undefined && lockedBinding === binding.id;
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
  return (
    <SettingsCard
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
        {binding ? <LiveVoiceBindingFields {...{ adapterId, binding, live, locked, bindings }} /> : null}
      </div>
    </SettingsCard>
  );
}
