// Which shell new terminals of the work panel start. Open terminals keep theirs, and the agent's
// command shell is another setting.
import { settingOf } from '../../state/settings-rules';
import { useEffect, useState } from 'react';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { TERMINAL_SHELL_SYSTEM } from '../../state/contract';
import { useAppStoreApi } from '../../state/store-context';
import type { SaveSettings } from '../shared/settings-save';
import type { SettingsRecord } from '../../state/settings-rules';
import { useText } from '../../i18n/use-text';
import { SettingsMenuSelect } from '../../ui-kit/settings-menu-select';
import type { MenuSelectOption } from '../../ui-kit/settings-menu-select';
import { SettingsRow } from '../shared/settings-layout';

type ShellsApi = Pick<DesktopApi, 'listTerminalShells'>;
interface Shell {
  id: string;
  label: string;
  path: string;
}

const lastSegment = (value: string) => value.split(/[\\/]/).at(-1) || value;

export function TerminalShellRow({
  settings,
  saveSettings,
  api = defaultApi,
}: {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
  api?: ShellsApi;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const [shells, setShells] = useState<Shell[]>();
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [pending, setPending] = useState<string>();

  useEffect(() => {
    let live = true;
    api.listTerminalShells().then(
      (answer) => live && setShells(answer.shells),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const saved = settingOf(settings, 'terminalShell');
  const shown = pending ?? saved;
  const known = (id: string) =>
    id === TERMINAL_SHELL_SYSTEM || (shells ?? []).some((shell) => shell.id === id);
  const unavailable = shells !== undefined && !known(shown);

  const choose = async (id: string) => {
    if (saving || !known(id)) return;
    setSaving(true);
    setPending(id);
    try {
      await saveSettings({ terminalShell: id });
    } catch {
      setPending(undefined);
      store.getState().showToast(text('settings.terminalShellSaveError'), {
        variant: 'error',
      });
    } finally {
      setSaving(false);
    }
  };

  const title = text('settings.terminalShell');
  let control;
  if (failed) control = <span className="settings-status">{text('settings.terminalShellLoadError')}</span>;
  else if (!shells)
    control = <span className="settings-status">{text('settings.terminalShellLoading')}</span>;
  else {
    const options: MenuSelectOption[] = [
      { id: TERMINAL_SHELL_SYSTEM, label: text('settings.terminalShellSystem') },
      ...shells.map((shell) => ({ id: shell.id, label: shell.label })),
      ...(unavailable
        ? [
            {
              id: shown,
              label: `${lastSegment(shown)} - ${text('settings.terminalShellUnavailable')}`,
              disabled: true,
            },
          ]
        : []),
    ];
    control = (
      <SettingsMenuSelect
        value={shown}
        options={options}
        label={title}
        busy={saving}
        onChange={(id) => void choose(id)}
      />
    );
  }
  return (
    <SettingsRow
      title={title}
      description={text('settings.terminalShellDesc')}
      detail={unavailable ? text('settings.terminalShellFallback') : undefined}
    >
      {control}
    </SettingsRow>
  );
}
