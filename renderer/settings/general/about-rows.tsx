// The About section's updater rows and developer card, and the General section's close behaviour.
import { settingOf } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi } from '../../state/store-context';
import { api } from '../../state/bridge-client';
import type { UpdateState } from '../../state/contract';
import type { SettingsRecord } from '../../state/settings-rules';
import { messageOf } from '../../../main/contract/checks/values';
import { NO_UPDATE_FEED } from '../../../main/contract/wire/pages/app-channels';
import { Button, SegmentedControl, ToggleSwitch } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { useUpdateState } from '../../updates/update-notice';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';

type UpdatePreference = 'automatic' | 'manual';

const isPreference = (value: unknown): value is UpdatePreference =>
  value === 'automatic' || value === 'manual';

/** Saves a known preference and answers true; anything else is refused without a write. */
export async function saveUpdatePreference(value: unknown, saveSettings: SaveSettings): Promise<boolean> {
  if (!isPreference(value)) return false;
  await saveSettings({ updatePreference: value });
  return true;
}

/** The preference the select shows. */
export function shownUpdatePreference(
  state: UpdateState | undefined,
  settings: SettingsRecord | null,
): UpdatePreference {
  if (state?.automaticSupported === false) return 'manual';
  for (const candidate of [settings?.updatePreference, state?.preference, state?.defaultPreference])
    if (isPreference(candidate)) return candidate;
  return 'manual';
}

// Fetched the first time the dialog opens; it carries its own copy of the notes.
const ReleaseNotesDialog = lazy(() =>
  import('../../release-notes/release-notes-dialog').then((module) => ({
    default: module.ReleaseNotesDialog,
  })),
);

function ReleaseNotesPending() {
  const { t } = useTranslation();
  return (
    <div className="route-pending" role="status" aria-label={t('app.loadingView')}>
      <span className="route-pending-indicator" aria-hidden="true" />
    </div>
  );
}

function statusLine(
  state: UpdateState | undefined,
  t: (key: string, options?: Record<string, unknown>) => string,
): string | null {
  if (!state || state.mode === 'disabled') return t('updates.devDisabled');
  if (state.feedConfigured === false) return t('updates.noFeed');
  switch (state.status) {
    case 'checking':
      return t('updates.checking');
    case 'up-to-date':
      return t('updates.upToDate');
    case 'available': {
      const line = t('updates.available', { version: state.availableVersion ?? '' });
      return state.mode === 'manual' ? `${line} ${t('updates.manualHint')}` : line;
    }
    case 'downloading':
      return t('updates.downloading', { percent: state.progressPercent ?? 0 });
    case 'downloaded':
      return t('updates.downloaded', { version: state.availableVersion ?? '' });
    case 'error':
      if (state.error === NO_UPDATE_FEED) return t('updates.noFeed');
      return t('updates.error', { message: typeof state.error === 'string' ? state.error : '' });
    default:
      return null;
  }
}

export function UpdatesRow({
  currentVersion,
  settings,
  saveSettings,
}: {
  currentVersion: string;
  settings: SettingsRecord | null;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const state = useUpdateState();
  const [saving, setSaving] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);
  const closeNotes = useCallback(() => setNotesOpen(false), []);
  const downloading = state?.status === 'downloading';
  const checking = state?.status === 'checking';
  // Without a feed a check can only fail: the row says so rather than offer it.
  const noFeed = state?.feedConfigured === false;
  const automaticSupported = state?.automaticSupported !== false;
  const selectDisabled = !state || !settings || state.mode === 'disabled' || downloading;
  const ignore = (work: Promise<unknown>) => void work.catch(dropped('about row action'));

  const choose = async (value: string) => {
    if (!isPreference(value)) return;
    setSaving(true);
    try {
      await saveUpdatePreference(value, saveSettings);
    } catch {
      if (store.getState().settings?.updatePreference !== value)
        store.getState().showToast(t('updates.preferenceSaveFailed'), { variant: 'error' });
    } finally {
      setSaving(false);
    }
  };

  const action =
    state?.status === 'downloaded' ? (
      <Button size="sm" variant="primary" onClick={() => ignore(api.updatesInstall())}>
        {t('updates.restart')}
      </Button>
    ) : state?.status === 'available' && state.mode === 'manual' ? (
      <Button size="sm" onClick={() => ignore(api.updatesOpenReleases())}>
        {t('updates.viewRelease')}
      </Button>
    ) : (
      <Button
        size="sm"
        disabled={!state || state.mode === 'disabled' || noFeed || checking || downloading}
        onClick={() => ignore(api.updatesCheck())}
      >
        {checking || downloading ? t('updates.checking') : t('updates.check')}
      </Button>
    );
  const line = statusLine(state, (key, options) => t(key, options));
  const notes = typeof state?.releaseNotes === 'string' ? state.releaseNotes.trim() : '';
  const showNotes = notes !== '' && ['available', 'downloading', 'downloaded'].includes(state?.status ?? '');

  return (
    <>
      <SettingsRow
        title={t('updates.preferenceTitle')}
        description={t('updates.preferenceDesc')}
        detail={
          !automaticSupported
            ? t('updates.automaticUnsupported')
            : state?.defaultPreference === 'manual'
              ? t('updates.automaticPortableWarning')
              : undefined
        }
      >
        <SettingsMenuSelect
          label={t('updates.preferenceTitle')}
          value={shownUpdatePreference(state, settings)}
          options={[
            {
              id: 'automatic',
              label: t('updates.automatic'),
              disabled: selectDisabled || !automaticSupported,
            },
            { id: 'manual', label: t('updates.manual'), disabled: selectDisabled },
          ]}
          disabled={selectDisabled}
          busy={saving || downloading}
          onChange={(value) => void choose(value)}
        />
      </SettingsRow>
      <SettingsRow
        title={t('updates.title')}
        description={t('updates.desc')}
        detail={
          <>
            {line ? <span className="settings-update-status">{line}</span> : null}
            {showNotes ? (
              <div className="settings-update-notes" aria-label={t('updates.whatsNew')} role="group">
                <pre>{notes}</pre>
              </div>
            ) : null}
          </>
        }
      >
        <Button size="sm" variant="ghost" onClick={() => setNotesOpen(true)}>
          <UiIcons.File size={14} aria-hidden="true" />
          {t('updates.releaseNotes')}
        </Button>
        {action}
      </SettingsRow>
      {notesOpen ? (
        <Suspense fallback={<ReleaseNotesPending />}>
          <ReleaseNotesDialog
            currentVersion={
              typeof state?.currentVersion === 'string' && state.currentVersion !== ''
                ? state.currentVersion
                : currentVersion
            }
            availableVersion={state?.availableVersion}
            onClose={closeNotes}
          />
        </Suspense>
      ) : null}
    </>
  );
}

export function DeveloperRow({
  settings,
  saveSettings,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const on = settingOf(settings, 'developerMode');
  return (
    <SettingsCard title={t('settings.developer')}>
      <SettingsRow title={t('settings.developerMode')} description={t('settings.developerModeDesc')}>
        <ToggleSwitch
          checked={on}
          label={t('settings.developerMode')}
          onChange={() => void saveSettings({ developerMode: !on }).catch(dropped('developer mode write'))}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.devTools')}
        {...(on ? {} : { description: t('settings.devToolsDisabledHint') })}
      >
        <Button
          size="sm"
          disabled={!on}
          onClick={() =>
            void api
              .toggleDevTools({ open: true })
              .catch((error: unknown) => store.getState().showToast(messageOf(error), { variant: 'error' }))
          }
        >
          {t('settings.openDevTools')}
        </Button>
      </SettingsRow>
    </SettingsCard>
  );
}

type CloseBehavior = 'tray' | 'quit';

export function CloseBehaviorRow() {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const [behavior, setBehavior] = useState<string | undefined>();
  // Where nothing shows tray icons, or a hidden window could not come back, closing quits.
  const [closingQuits, setClosingQuits] = useState(false);
  useEffect(() => {
    let live = true;
    api.getCloseBehavior().then(
      (answer) => {
        if (!live) return;
        if (typeof answer?.behavior === 'string') setBehavior(answer.behavior);
        setClosingQuits(answer?.trayShown === false || answer?.supported === false);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const choose = async (value: CloseBehavior) => {
    try {
      await api.setCloseBehavior({ behavior: value });
      setBehavior(value);
    } catch {
      store.getState().showToast(t('settings.closeBehaviorSaveError'), { variant: 'error' });
    }
  };
  return (
    <SettingsCard title={t('settings.closeBehaviorTitle')}>
      <SettingsRow
        title={t('settings.closeBehaviorTitle')}
        description={t('settings.closeBehaviorDesc')}
        {...(closingQuits ? { detail: t('settings.closeBehaviorNoTray') } : {})}
      >
        <SegmentedControl<CloseBehavior | ''>
          label={t('settings.closeBehaviorTitle')}
          value={behavior === 'tray' || behavior === 'quit' ? behavior : ''}
          options={[
            { value: 'tray', label: t('settings.closeBehaviorTray') },
            { value: 'quit', label: t('settings.closeBehaviorQuit') },
          ]}
          onChange={(value) => {
            if (value) void choose(value);
          }}
        />
      </SettingsRow>
    </SettingsCard>
  );
}
