// The form of the settings a plugin declares: one control per type, shortcut recording with its
// checks, reset to the default, and a save that refuses conflicting shortcuts and invalid JSON.
import { useId, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { KeybindingOverrides } from '../../../main/contract/keybindings';
import type { TextLookup } from '../../i18n/use-text';
import { DialogCloseButton, DialogPortal, useDialogFrame } from '../../shell/dialog-frame';
import { bindingFromKeyEvent, isAllowedKeybinding, isReservedKeybinding } from '../../state/shortcuts';
import { useShellStore } from '../../state/store-context';
import { Button, ToggleSwitch } from '../../ui-kit/controls';
import { HelpHint } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import type { PluginListEntry, PluginSettingView } from './plugin-records';
import {
  conflictingShortcutKey,
  formatJsonSetting,
  formatShortcutBinding,
  initialSettingValue,
} from './plugin-settings-rules';
import { errorMessage } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';

/** The values to send: JSON fields parsed, or the title of the first one that does not parse. */
export function settingsToSend(
  settings: readonly PluginSettingView[],
  values: Readonly<Record<string, unknown>>,
): { values: Record<string, unknown> } | { invalidJson: string } {
  const out: Record<string, unknown> = {};
  for (const setting of settings) {
    let value = values[setting.key];
    if (setting.type === 'json') {
      if (typeof value === 'string') {
        try {
          value = JSON.parse(value) as unknown;
        } catch {
          return { invalidJson: setting.title };
        }
      } else if (value === undefined) value = {};
    }
    out[setting.key] = value;
  }
  return { values: out };
}

const initialValues = (plugin: PluginListEntry) =>
  Object.fromEntries(plugin.settings.map((setting) => [setting.key, initialSettingValue(setting)]));

export function PluginSettingsDialog({
  plugin,
  platform,
  api,
  text,
  onClose,
  onSaved,
  onError,
}: {
  plugin: PluginListEntry;
  platform: string;
  api: Pick<PluginsPageApi, 'setPluginSettings'>;
  text: TextLookup;
  onClose: () => void;
  onSaved: () => Promise<void>;
  onError: (message: string) => void;
}) {
  const keybindings = useShellStore((state) => state.settings?.keybindings) as
    KeybindingOverrides | undefined;
  const [values, setValues] = useState<Record<string, unknown>>(() => initialValues(plugin));
  const [recording, setRecording] = useState<string>();
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => savingRef.current,
    onClose,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('input, textarea, button'),
    onEscape: () => {
      if (recording === undefined) return false;
      setRecording(undefined);
      return true;
    },
  });
  const conflict = useMemo(
    () => conflictingShortcutKey(plugin.settings, values, keybindings, platform),
    [keybindings, platform, plugin.settings, values],
  );
  const name = plugin.name;

  const change = (key: string, value: unknown) => {
    setValues((current) => ({ ...current, [key]: value }));
    setError(undefined);
  };

  const onRecordKey = (setting: PluginSettingView) => (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (recording !== setting.key) return;
    if (event.key === 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    const binding = bindingFromKeyEvent(event, platform);
    if (binding === undefined) return;
    if (!isAllowedKeybinding(binding) || isReservedKeybinding(binding, platform)) {
      setError(
        text(
          'plugins.settingsShortcutInvalid',
          'Use a modifier plus a key, or an F-key. This shortcut is reserved.',
        ),
      );
      return;
    }
    change(setting.key, binding);
    setRecording(undefined);
  };

  const save = async () => {
    if (conflict !== undefined) {
      setError(
        text(
          'plugins.settingsShortcutConflict',
          'Each plugin shortcut must be unique and cannot replace an app shortcut.',
        ),
      );
      return;
    }
    const outgoing = settingsToSend(plugin.settings, values);
    if ('invalidJson' in outgoing) {
      setError(
        text('plugins.settingsInvalidJson', '{{name}} must contain valid JSON.', {
          name: outgoing.invalidJson,
        }),
      );
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await api.setPluginSettings(plugin.id, outgoing.values);
      savingRef.current = false;
      await onSaved();
      onClose();
    } catch (failure) {
      onError(errorMessage(failure));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const control = (setting: PluginSettingView) => {
    const value = values[setting.key];
    switch (setting.type) {
      case 'number':
        return (
          <input
            type="number"
            aria-label={setting.title}
            value={typeof value === 'number' ? value : ''}
            onChange={(event) =>
              change(setting.key, event.target.value === '' ? 0 : Number(event.target.value))
            }
          />
        );
      case 'boolean':
        return (
          <ToggleSwitch
            checked={value === true}
            label={setting.title}
            onChange={(next) => change(setting.key, next)}
          />
        );
      case 'select': {
        const options = setting.enum ?? [];
        const current = options.findIndex((option) => Object.is(option.value, value));
        return (
          <SettingsMenuSelect
            label={setting.title}
            value={current < 0 ? '' : String(current)}
            options={options.map((option, index) => ({ id: String(index), label: option.label }))}
            onChange={(id) => change(setting.key, options[Number(id)]?.value)}
          />
        );
      }
      case 'json':
        return (
          <textarea
            aria-label={setting.title}
            rows={4}
            spellCheck={false}
            value={typeof value === 'string' ? value : formatJsonSetting(value)}
            onChange={(event) => change(setting.key, event.target.value)}
          />
        );
      case 'shortcut':
        return (
          <button
            type="button"
            className="plugin-shortcut-recorder"
            aria-label={text('plugins.settingsShortcutChange', 'Change shortcut for {{name}}', {
              name: setting.title,
            })}
            aria-invalid={conflict === setting.key || undefined}
            data-recording={recording === setting.key ? 'true' : undefined}
            onClick={() => setRecording((current) => (current === setting.key ? undefined : setting.key))}
            onKeyDown={onRecordKey(setting)}
          >
            {recording === setting.key
              ? text('plugins.settingsShortcutRecording', 'Press a shortcut…')
              : formatShortcutBinding(value, platform)}
          </button>
        );
      default:
        return (
          <input
            type="text"
            aria-label={setting.title}
            value={
              typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
            }
            onChange={(event) => change(setting.key, event.target.value)}
          />
        );
    }
  };

  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="plugin-settings"
      className="modal-dialog plugin-settings-dialog"
      labelledBy={titleId}
    >
      <header className="plugin-settings-head">
        <h2 id={titleId} className="modal-title">
          {text('plugins.settingsTitle', '{{name}} settings', { name })}
        </h2>
        <DialogCloseButton
          label={text('plugins.closeSettings', 'Close plugin settings')}
          disabled={saving}
          onClick={onClose}
        />
      </header>
      <p className="plugin-settings-hint">
        {text(
          'plugins.settingsHint',
          'Configure the fields declared by this plugin. Changes are stored privately for this plugin.',
        )}
      </p>
      <div className="plugin-settings-rows">
        {plugin.settings.map((setting) => (
          <div key={setting.key} className="plugin-settings-row" data-setting={setting.key}>
            <div className="plugin-settings-label">
              {setting.type === 'shortcut' ? <UiIcons.Settings size={12} aria-hidden="true" /> : null}
              <span>{setting.title}</span>
              {setting.description ? <HelpHint label={setting.description} /> : null}
              {setting.type === 'shortcut' ? (
                <small>
                  {text('plugins.settingsPluginScope', 'Plugin shortcut · current app window only')}
                </small>
              ) : null}
            </div>
            {control(setting)}
            <Button
              size="sm"
              variant="ghost"
              onClick={() => change(setting.key, initialSettingValue({ ...setting, value: undefined }))}
            >
              {text('plugins.settingsReset', 'Reset')}
            </Button>
          </div>
        ))}
      </div>
      {error ? (
        <p role="alert" className="plugin-settings-error">
          {error}
        </p>
      ) : null}
      <div className="modal-actions">
        <Button onClick={onClose} disabled={saving}>
          {text('plugins.cancel', 'Cancel')}
        </Button>
        <Button variant="primary" disabled={saving} onClick={() => void save()}>
          {saving ? text('settings.saving', 'Saving…') : text('plugins.settingsSave', 'Save settings')}
        </Button>
      </div>
    </DialogPortal>
  );
}
