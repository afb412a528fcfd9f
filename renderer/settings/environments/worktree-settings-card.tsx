// The settings that steer managed worktrees: their folder, fetching upstream first, and deleting
// the oldest past a limit. Text fields save when they lose focus.
import { dropped } from '../../../main/contract/dropped-errors';
import { WORKTREE_LIMIT_DEFAULT } from '../../../main/contract/tables/settings-fields';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { settingOf } from '../../state/settings-rules';
import type { SettingsRecord, SettingsWrite } from '../../state/settings-rules';
import { ToggleSwitch } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';

/** The limit a field's text stands for: a whole number of at least 1, else the default. */
export function worktreeLimitOf(text: string): number {
  const value = Math.floor(Number(text));
  return text.trim() !== '' && Number.isFinite(value) && value >= 1 ? value : WORKTREE_LIMIT_DEFAULT;
}

export function WorktreeSettingsCard({
  settings,
  saveSettings,
  defaultRoot,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
  /** The folder used while none is set, shown as the field's placeholder. */
  defaultRoot: string;
}) {
  const { t } = useTranslation();
  const savedRoot = settingOf(settings, 'worktreeRoot');
  const savedLimit = settingOf(settings, 'worktreeAutoDeleteLimit');
  const autoDelete = settingOf(settings, 'worktreeAutoDelete');
  const fetchUpstream = settingOf(settings, 'worktreeFetchUpstream');
  const [rootText, setRootText] = useState(savedRoot);
  const [limitText, setLimitText] = useState(String(savedLimit));
  useEffect(() => setRootText(savedRoot), [savedRoot]);
  useEffect(() => setLimitText(String(savedLimit)), [savedLimit]);
  const save = (patch: SettingsWrite) => void saveSettings(patch).catch(dropped('worktree setting write'));

  return (
    <SettingsCard>
      <SettingsRow title={t('settings.worktreesRoot')} description={t('settings.worktreesRootDesc')}>
        <TextField
          value={rootText}
          placeholder={defaultRoot}
          aria-label={t('settings.worktreesRoot')}
          onChange={(event) => setRootText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          onBlur={() => {
            const next = rootText.trim();
            if (next !== savedRoot) save({ worktreeRoot: next });
          }}
        />
      </SettingsRow>
      <SettingsRow title={t('settings.worktreesFetch')} description={t('settings.worktreesFetchDesc')}>
        <ToggleSwitch
          checked={fetchUpstream}
          label={t('settings.worktreesFetch')}
          onChange={() => save({ worktreeFetchUpstream: !fetchUpstream })}
        />
      </SettingsRow>
      <SettingsRow
        title={t('settings.worktreesAutoDelete')}
        description={t('settings.worktreesAutoDeleteDesc')}
      >
        <ToggleSwitch
          checked={autoDelete}
          label={t('settings.worktreesAutoDelete')}
          onChange={() => save({ worktreeAutoDelete: !autoDelete })}
        />
      </SettingsRow>
      <SettingsRow title={t('settings.worktreesLimit')} description={t('settings.worktreesLimitDesc')}>
        <TextField
          inputMode="numeric"
          value={limitText}
          disabled={!autoDelete}
          aria-label={t('settings.worktreesLimit')}
          onChange={(event) => setLimitText(event.target.value.replace(/\D+/g, ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          onBlur={() => {
            const next = worktreeLimitOf(limitText);
            setLimitText(String(next));
            if (next !== savedLimit) save({ worktreeAutoDeleteLimit: next });
          }}
        />
      </SettingsRow>
    </SettingsCard>
  );
}
