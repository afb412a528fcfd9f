// The control of one plugin setting, by its declared type; a shortcut is recorded from the keys.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { ToggleSwitch } from '../../ui-kit/controls';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import type { PluginSettingField } from './plugin-records';
import { formatJsonSetting, formatShortcutBinding } from './plugin-settings-rules';

export interface PluginSettingControlProps {
  setting: PluginSettingField;
  value: unknown;
  platform: string;
  text: TextLookup;
  /** The key of the shortcut being recorded, if any. */
  recording: string | undefined;
  /** The key of the shortcut that clashes with another, if any. */
  conflict: string | undefined;
  change: (key: string, value: unknown) => void;
  setRecording: (next: (current: string | undefined) => string | undefined) => void;
  onRecordKey: (setting: PluginSettingField) => (event: ReactKeyboardEvent<HTMLButtonElement>) => void;
}

export function PluginSettingControl(props: PluginSettingControlProps) {
  const { setting, value, platform, text, recording, conflict, change, setRecording, onRecordKey } = props;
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
          aria-label={text('plugins.settingsShortcutChange', {
            name: setting.title,
          })}
          aria-invalid={conflict === setting.key || undefined}
          data-recording={recording === setting.key ? 'true' : undefined}
          onClick={() => setRecording((current) => (current === setting.key ? undefined : setting.key))}
          onKeyDown={onRecordKey(setting)}
        >
          {recording === setting.key
            ? text('plugins.settingsShortcutRecording')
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
}
