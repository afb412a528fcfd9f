// The form of the settings a plugin declares: one control per type, shortcut recording with its
// checks, reset to the default, and a save that refuses conflicting shortcuts and invalid JSON.
import { useId, useRef } from 'react';
import { DialogCloseButton, DialogPortal, useDialogFrame } from '../../ui-kit/dialog-frame';
import { Button } from '../../ui-kit/controls';
import { HelpHint } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { PluginSettingControl } from './plugin-setting-control';
import { initialSettingValue } from './plugin-settings-rules';
import { usePluginSettingsForm } from './use-plugin-settings-form';
import type { PluginSettingsFormInput } from './use-plugin-settings-form';

export function PluginSettingsDialog(props: PluginSettingsFormInput) {
  const { plugin, platform, text, onClose } = props;
  const form = usePluginSettingsForm(props);
  const { recording, setRecording, conflict, change, onRecordKey } = form;
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => form.savingRef.current,
    onClose,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('input, textarea, button'),
    onEscape: () => {
      if (recording === undefined) return false;
      setRecording(undefined);
      return true;
    },
  });
  const name = plugin.name;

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
          {text('plugins.settingsTitle', { name })}
        </h2>
        <DialogCloseButton label={text('plugins.closeSettings')} disabled={form.saving} onClick={onClose} />
      </header>
      <p className="plugin-settings-hint">{text('plugins.settingsHint')}</p>
      <div className="plugin-settings-rows">
        {plugin.settings.map((setting) => (
          <div key={setting.key} className="plugin-settings-row" data-setting={setting.key}>
            <div className="plugin-settings-label">
              {setting.type === 'shortcut' ? <UiIcons.Settings size={12} aria-hidden="true" /> : null}
              <span>{setting.title}</span>
              {setting.description ? <HelpHint label={setting.description} /> : null}
              {setting.type === 'shortcut' ? <small>{text('plugins.settingsPluginScope')}</small> : null}
            </div>
            <PluginSettingControl
              setting={setting}
              value={form.values[setting.key]}
              platform={platform}
              text={text}
              {...{ recording, conflict, change, setRecording, onRecordKey }}
            />
            <Button
              size="sm"
              variant="ghost"
              onClick={() => change(setting.key, initialSettingValue({ ...setting, value: undefined }))}
            >
              {text('plugins.settingsReset')}
            </Button>
          </div>
        ))}
      </div>
      {form.error ? (
        <p role="alert" className="plugin-settings-error">
          {form.error}
        </p>
      ) : null}
      <div className="modal-actions">
        <Button onClick={onClose} disabled={form.saving}>
          {text('plugins.cancel')}
        </Button>
        <Button variant="primary" disabled={form.saving} onClick={() => void form.save()}>
          {form.saving ? text('settings.saving') : text('plugins.settingsSave')}
        </Button>
      </div>
    </DialogPortal>
  );
}
