// The settings the menus follow: the display locale (told to plugins and the release notes),
// the theme, the shortcuts and developer mode. The application menu is built again only when
// what it shows has changed.
import type { DesktopShell } from '../../../platform/desktop-shell/desktop-shell';
import { settingOf } from '../../contract/tables/settings-fields';
import type { SettingsRecord } from '../../contract/tables/settings-fields';
import { IPC } from '../../contract/wire/ipc-channels';
import { migrateKeybindingOverrides } from '../../contract/tables/keybindings';
import type { KeybindingOverrides } from '../../contract/tables/keybindings';
import type { NativeMenuAction } from '../../contract/vocabulary';
import type { HostProcess } from '../../foundation/host-process';
import type { ApplicationAppearanceState, ApplicationLifecycleState } from './lifecycle-state';
import { dropped } from '../../contract/dropped-errors';

export interface ApplicationMenuOptions {
  locale: string;
  keybindings: KeybindingOverrides;
  developerMode: boolean;
  dispatch: (command: string) => void;
  dispatchNative: (action: NativeMenuAction) => void;
}

type Settings = SettingsRecord | null | undefined;

export interface LifecycleMenuSettingsDeps {
  shell: Pick<DesktopShell, 'app' | 'menus'>;
  appState: Pick<ApplicationLifecycleState, 'appliedMenuSettings'>;
  appearanceState: Pick<ApplicationAppearanceState, 'updaterLocale'>;
  getHost: () => HostProcess | undefined;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  applyAppThemePreference: (theme: unknown) => void;
  dispatch: (command: string) => void;
  dispatchNative: (action: NativeMenuAction) => void;
  updateTrayMenu: (locale: string) => void;
  refreshReleaseNotes?: () => void;
  applyPluginLauncherShortcut?: (keybindings: KeybindingOverrides) => void;
  applyToggleWindowShortcut?: (keybindings: KeybindingOverrides) => void;
  installApplicationMenu?: (options: ApplicationMenuOptions) => void;
}

function settingsLocale(shell: LifecycleMenuSettingsDeps['shell'], settings: Settings): string {
  const language = settingOf(settings, 'language');
  return language !== '' && language !== 'auto' ? language : shell.app.getLocale();
}

export function createLifecycleMenuSettings(deps: LifecycleMenuSettingsDeps) {
  const { shell, appState, appearanceState } = deps;
  const installApplicationMenu =
    deps.installApplicationMenu ?? ((): void => shell.menus.setApplicationMenu(null));

  const followLocale = (locale: string): void => {
    if (locale === appearanceState.updaterLocale) return;
    appearanceState.updaterLocale = locale;
    deps.refreshReleaseNotes?.();
    void (async () => {
      const host = deps.getHost();
      if (!host) return;
      await host.call('plugins.setLocale', { locale });
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'locale' });
    })().catch(dropped('the plugin host cannot take a new locale'));
  };

  const applyApplicationMenuSettings = (settings: Settings): void => {
    const locale = settingsLocale(shell, settings);
    followLocale(locale);
    deps.applyAppThemePreference(settings?.theme);
    const keybindings = migrateKeybindingOverrides(settings?.keybindings) ?? {};
    deps.applyPluginLauncherShortcut?.(keybindings);
    deps.applyToggleWindowShortcut?.(keybindings);
    const developerMode = settingOf(settings, 'developerMode');
    const signature = JSON.stringify({ locale, keybindings, developerMode });
    if (signature === appState.appliedMenuSettings) return;
    appState.appliedMenuSettings = signature;
    installApplicationMenu({
      locale,
      keybindings,
      developerMode,
      dispatch: deps.dispatch,
      dispatchNative: deps.dispatchNative,
    });
    deps.updateTrayMenu(locale);
  };

  return applyApplicationMenuSettings;
}
