// The plugin settings form's state: the values being edited, the shortcut being recorded, and the
// save that refuses conflicting shortcuts and invalid JSON.
import { useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { KeybindingOverrides } from '../../../main/contract/tables/keybindings';
import type { TextLookup } from '../../i18n/use-text';
import { bindingFromKeyEvent, isAllowedKeybinding, isReservedKeybinding } from '../../state/shortcuts';
import { useShellStore } from '../../state/store-context';
import type { PluginListEntry, PluginSettingField } from './plugin-records';
import { conflictingShortcutKey, initialSettingValue } from './plugin-settings-rules';
import { errorMessage } from './plugins-page-api';
import type { PluginsPageApi } from './plugins-page-api';

/** The values to send: JSON fields parsed, or the title of the first one that does not parse. */
function settingsToSend(
  settings: readonly PluginSettingField[],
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

export interface PluginSettingsFormInput {
  plugin: PluginListEntry;
  platform: string;
  api: Pick<PluginsPageApi, 'setPluginSettings'>;
  text: TextLookup;
  onClose: () => void;
  onSaved: () => Promise<void>;
  onError: (message: string) => void;
}

export function usePluginSettingsForm(input: PluginSettingsFormInput) {
  const { plugin, platform, api, text, onClose, onSaved, onError } = input;
  const keybindings = useShellStore((state) => state.settings?.keybindings) as
    KeybindingOverrides | undefined;
  const [values, setValues] = useState<Record<string, unknown>>(() => initialValues(plugin));
  const [recording, setRecording] = useState<string>();
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const conflict = useMemo(
    () => conflictingShortcutKey(plugin.settings, values, keybindings, platform),
    [keybindings, platform, plugin.settings, values],
  );

  const change = (key: string, value: unknown) => {
    setValues((current) => ({ ...current, [key]: value }));
    setError(undefined);
  };

  const onRecordKey = (setting: PluginSettingField) => (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    if (recording !== setting.key) return;
    if (event.key === 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    const binding = bindingFromKeyEvent(event, platform);
    if (binding === undefined) return;
    if (!isAllowedKeybinding(binding) || isReservedKeybinding(binding, platform)) {
      setError(text('plugins.settingsShortcutInvalid'));
      return;
    }
    change(setting.key, binding);
    setRecording(undefined);
  };

  const save = async () => {
    if (conflict !== undefined) {
      setError(text('plugins.settingsShortcutConflict'));
      return;
    }
    const outgoing = settingsToSend(plugin.settings, values);
    if ('invalidJson' in outgoing) {
      setError(
        text('plugins.settingsInvalidJson', {
          name: outgoing.invalidJson,
        }),
      );
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await api.setPluginSettings({ id: plugin.id, settings: outgoing.values });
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

  return { values, recording, setRecording, error, saving, savingRef, conflict, change, onRecordKey, save };
}
