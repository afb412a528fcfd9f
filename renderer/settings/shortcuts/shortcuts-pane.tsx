// Every keyboard shortcut by group with its current binding: record a new one, disable one,
// restore one default or all. Only the user's overrides are stored, in `keybindings`.
import { dropped } from '../../../main/contract/dropped-errors';
import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { REBINDABLE_SHORTCUTS, resolveKeybinding } from '../../../main/contract/tables/keybindings';
import type {
  KeybindingOverrides,
  KeyboardShortcut,
  ShortcutGroup,
} from '../../../main/contract/tables/keybindings';
import { isRecord, messageOf } from '../../../main/contract/checks/values';
import type { SettingsRecord } from '../../state/settings-rules';
import { Button, IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { SettingsCard, SETTINGS_TITLE_CLASS } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import {
  bindingDisplayParts,
  bindingFromKeyPress,
  planShortcutSave,
  refuseRecording,
} from './shortcut-rules';
import type { ShortcutChange } from './shortcut-rules';

const GROUPS: readonly ShortcutGroup[] = ['navigation', 'agent', 'composer', 'window'];

function overridesOf(settings: SettingsRecord): KeybindingOverrides {
  const stored = settings.keybindings;
  if (!isRecord(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored).filter(([, value]) => value === null || typeof value === 'string'),
  ) as KeybindingOverrides;
}

export function ShortcutKey({
  binding,
  platform,
  unboundLabel,
}: {
  binding: string | null;
  platform: string;
  unboundLabel: string;
}) {
  if (binding === null) return <span className="shortcut-unbound">{unboundLabel}</span>;
  const parts = bindingDisplayParts(binding, platform);
  return (
    <span className="shortcut-keys" aria-label={parts.join('+')}>
      {parts.map((part, index) => (
        <span key={index} aria-hidden="true">
          {index > 0 ? <span className="shortcut-plus">+</span> : null}
          <kbd className="shortcut-cap">{part}</kbd>
        </span>
      ))}
    </span>
  );
}

export function ShortcutsPane({
  settings,
  platform,
  saveSettings,
}: {
  settings: SettingsRecord;
  platform: string;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const [recordingId, setRecordingId] = useState<string | null>(null);
  const [savingId, setSavingId] = useState<string | null>(null);
  const [error, setError] = useState<{ id: string; message: string } | null>(null);
  const stored = overridesOf(settings);
  const label = (shortcut: KeyboardShortcut) => t(`settings.shortcutAction.${shortcut.id}`);

  const save = async (shortcut: KeyboardShortcut, change: ShortcutChange) => {
    const plan = planShortcutSave(shortcut, change, stored, platform);
    if (!plan.ok) {
      setError({
        id: shortcut.id,
        message: t('settings.shortcutConflict', { action: label(plan.conflictWith) }),
      });
      return;
    }
    setSavingId(shortcut.id);
    setError(null);
    try {
      await saveSettings({ keybindings: plan.overrides });
      setRecordingId(null);
    } catch (failure) {
      setError({ id: shortcut.id, message: messageOf(failure) || t('settings.shortcutSaveFailed') });
    } finally {
      setSavingId(null);
    }
  };

  const onKeyDown = (shortcut: KeyboardShortcut, event: KeyboardEvent<HTMLButtonElement>) => {
    if (recordingId !== shortcut.id) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') {
      setRecordingId(null);
      setError(null);
      return;
    }
    const binding = bindingFromKeyPress(event, platform);
    const refusal = refuseRecording(binding, platform, shortcut);
    if (refusal) {
      const key = refusal === 'reserved' ? 'settings.shortcutReserved' : 'settings.shortcutRequiresModifier';
      setError({ id: shortcut.id, message: t(key) });
      return;
    }
    if (binding) void save(shortcut, { kind: 'binding', binding });
  };

  const restoreAll = () => {
    setRecordingId(null);
    setError(null);
    void saveSettings({ keybindings: {} }).catch(dropped('shortcuts reset'));
  };

  return (
    <SettingsCard
      title={t('settings.keyboard')}
      action={
        <Button
          variant="ghost"
          size="sm"
          disabled={Object.keys(stored).length === 0 || savingId !== null}
          onClick={restoreAll}
        >
          {t('settings.shortcutResetAll')}
        </Button>
      }
    >
      {GROUPS.map((group) => (
        <div key={group} className="shortcut-group" data-group={group}>
          <h4 className="shortcut-group-title">{t(`settings.shortcutGroup.${group}`)}</h4>
          {REBINDABLE_SHORTCUTS.filter((shortcut) => shortcut.group === group).map((shortcut) => {
            const name = label(shortcut);
            const recording = recordingId === shortcut.id;
            const hasOverride = Object.hasOwn(stored, shortcut.id);
            return (
              <div key={shortcut.id} className="settings-row" data-shortcut={shortcut.id}>
                <div className="settings-row-text">
                  <span className={SETTINGS_TITLE_CLASS}>{name}</span>
                  {error?.id === shortcut.id ? (
                    <span className="shortcut-error" role="alert">
                      {error.message}
                    </span>
                  ) : null}
                </div>
                <div className="settings-row-control">
                  <button
                    type="button"
                    className="shortcut-recorder"
                    aria-label={t('settings.shortcutChange', { action: name })}
                    aria-pressed={recording}
                    disabled={savingId !== null && savingId !== shortcut.id}
                    onClick={() => {
                      setError(null);
                      setRecordingId(shortcut.id);
                    }}
                    onBlur={() => {
                      if (recording) setRecordingId(null);
                    }}
                    onKeyDown={(event) => onKeyDown(shortcut, event)}
                  >
                    {recording ? (
                      t('settings.shortcutRecording')
                    ) : (
                      <ShortcutKey
                        binding={resolveKeybinding(shortcut, stored, platform)}
                        platform={platform}
                        unboundLabel={t('settings.shortcutUnbound')}
                      />
                    )}
                  </button>
                  <IconButton
                    tooltip={t('settings.shortcutDisable', { action: name })}
                    disabled={stored[shortcut.id] === null || savingId !== null}
                    onClick={() => void save(shortcut, { kind: 'disabled' })}
                  >
                    <UiIcons.Close size={14} />
                  </IconButton>
                  <IconButton
                    tooltip={t('settings.shortcutReset', { action: name })}
                    disabled={!hasOverride || savingId !== null}
                    onClick={() => void save(shortcut, { kind: 'default' })}
                  >
                    <UiIcons.Undo size={14} />
                  </IconButton>
                </div>
              </div>
            );
          })}
        </div>
      ))}
    </SettingsCard>
  );
}
