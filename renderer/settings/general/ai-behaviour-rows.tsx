// Rows of the AI section's Defaults card: the command shell, where links open, how thinking and the
// context meter show, and from how many characters a paste becomes a session file.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi } from '../../state/store-context';
import { api } from '../../state/bridge-client';
import { normalizeLargePasteThreshold } from '../../state/contract';
import { settingOf, settingWrite } from '../../state/settings-rules';
import type { SettingsRecord } from '../../state/settings-rules';
import type { CommandShellId } from '../../../main/contract/rules/shell-rules';
import type { CommandShellCatalog } from '../../../main/contract/wire/state-service-methods';
import { isRecord } from '../../../main/contract/checks/values';
import { SegmentedControl } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import { SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';

interface RowProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}

const quietly = (work: Promise<unknown>) => void work.catch(dropped('ai behaviour setting write'));

/** The threshold a typed text commits: a whole number in range, else the current value. */
export function commitPasteThreshold(draft: string, current: unknown): number {
  const trimmed = draft.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  return normalizeLargePasteThreshold(value) === value ? value : normalizeLargePasteThreshold(current);
}

/** The catalogue, when the answer carries the choices the rows list. */
function readCatalog(answer: CommandShellCatalog): CommandShellCatalog | undefined {
  return isRecord(answer) && Array.isArray(answer.choices) ? answer : undefined;
}

export function CommandShellRow({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const [catalog, setCatalog] = useState<CommandShellCatalog | undefined>();
  const [loadFailed, setLoadFailed] = useState(false);
  const [pendingId, setPendingId] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    let live = true;
    api.listCommandShells().then(
      (answer) => {
        if (!live) return;
        const read = readCatalog(answer);
        if (read) setCatalog(read);
        else setLoadFailed(true);
      },
      () => live && setLoadFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = async (id: string) => {
    const choice = catalog?.choices.find((entry) => entry.id === id);
    if (!catalog || saving || !choice || !choice.available) return;
    setSaving(true);
    setPendingId(id);
    try {
      // An id the catalogue offers; the field table refuses any other before it is sent.
      await saveSettings({ defaultCommandShell: id as CommandShellId });
      setCatalog({ ...catalog, configuredId: id, effective: choice, fallback: false });
    } catch {
      setPendingId(undefined);
      store.getState().showToast(t('settings.commandShellSaveError'), { variant: 'error' });
    } finally {
      setSaving(false);
    }
  };

  let control;
  let status: string | undefined;
  if (!catalog && !loadFailed) control = <span aria-busy="true">{t('settings.commandShellLoading')}</span>;
  else if (!catalog) control = <span>{t('settings.commandShellLoadError')}</span>;
  else if (catalog.choices.length === 0) control = <span>{t('settings.commandShellNoChoices')}</span>;
  else {
    const value =
      pendingId ??
      catalog.configuredId ??
      catalog.effective?.id ??
      settingOf(settings, 'defaultCommandShell');
    control = (
      <SettingsMenuSelect
        label={t('settings.commandShell')}
        value={value}
        busy={saving}
        options={catalog.choices.map((choice) => ({
          id: choice.id,
          label: choice.available
            ? choice.label
            : `${choice.label} - ${t('settings.commandShellUnavailable')}`,
          disabled: !choice.available,
        }))}
        onChange={(id) => void choose(id)}
      />
    );
    const effective = catalog.effective?.label ?? '';
    const configured = catalog.choices.find((choice) => choice.id === catalog.configuredId);
    if (catalog.configuredId !== null) {
      if (
        catalog.fallback ||
        catalog.configuredId !== catalog.effective?.id ||
        configured?.available === false
      )
        status = t('settings.commandShellFallback', { shell: effective });
    } else status = t('settings.commandShellDefault', { shell: effective });
  }
  return (
    <SettingsRow title={t('settings.commandShell')} detail={status}>
      {control}
    </SettingsRow>
  );
}

type ChoiceKey = 'linkOpenTarget' | 'thinkingDisplayMode' | 'contextUsageDisplay';

function ChoiceRow<K extends ChoiceKey>({
  settings,
  saveSettings,
  field,
  titleKey,
  withDescription,
  role,
  choices,
}: RowProps & {
  field: K;
  titleKey: string;
  withDescription?: boolean;
  role: 'group' | 'radiogroup';
  choices: readonly (readonly [NonNullable<SettingsRecord[K]>, string])[];
}) {
  const { t } = useTranslation();
  return (
    <SettingsRow title={t(titleKey)} {...(withDescription ? { description: t(`${titleKey}Desc`) } : {})}>
      <SegmentedControl
        role={role}
        label={t(titleKey)}
        // Each of these settings has a default, so a read always gives one of its choices.
        value={settingOf(settings, field) as NonNullable<SettingsRecord[K]>}
        options={choices.map(([value, key]) => ({ value, label: t(key) }))}
        onChange={(value) => quietly(saveSettings(settingWrite(field, value)))}
      />
    </SettingsRow>
  );
}

export const LinkOpenTargetRow = (props: RowProps) => (
  <ChoiceRow
    {...props}
    field="linkOpenTarget"
    titleKey="settings.linkOpenTarget"
    role="group"
    choices={[
      ['workpanel', 'settings.linkOpenTargetWorkpanel'],
      ['external', 'settings.linkOpenTargetExternal'],
    ]}
  />
);

export const ThinkingDisplayRow = (props: RowProps) => (
  <ChoiceRow
    {...props}
    field="thinkingDisplayMode"
    titleKey="settings.thinkingDisplayMode"
    withDescription
    role="radiogroup"
    choices={[
      ['detailed', 'settings.thinkingDisplayDetailed'],
      ['compact', 'settings.thinkingDisplayCompact'],
    ]}
  />
);

export const ContextUsageDisplayRow = (props: RowProps) => (
  <ChoiceRow
    {...props}
    field="contextUsageDisplay"
    titleKey="settings.contextUsageDisplay"
    role="radiogroup"
    choices={[
      ['remaining', 'settings.contextUsageDisplayRemaining'],
      ['used', 'settings.contextUsageDisplayUsed'],
    ]}
  />
);

export function LargePasteThresholdRow({ settings, saveSettings }: RowProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const current = settingOf(settings, 'largePasteThreshold');
  const [draft, setDraft] = useState(String(current));
  useEffect(() => setDraft(String(current)), [current]);
  const commit = async () => {
    const candidate = commitPasteThreshold(draft, current);
    setDraft(String(candidate));
    if (candidate === current) return;
    try {
      await saveSettings({ largePasteThreshold: candidate });
    } catch {
      setDraft(String(current));
      store.getState().showToast(t('settings.largePasteThresholdSaveError'), { variant: 'error' });
    }
  };
  return (
    <SettingsRow
      title={t('settings.largePasteThreshold')}
      description={t('settings.largePasteThresholdDesc')}
    >
      <TextField
        type="number"
        min={1}
        max={1000000}
        step={1}
        aria-label={t('settings.largePasteThreshold')}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={() => void commit()}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </SettingsRow>
  );
}
