// A side window (the launcher, the voice widget) never boots the store, so nothing else puts the
// chosen interface language there: read it from the settings before the first paint and again each
// time the launcher is shown, since the main window may have changed it meanwhile.
import type { DesktopApi } from '../../state/bridge-client';
import { normalizeSettings, withSettingsWrite } from '../../state/settings-rules';
import type { SettingsRecord } from '../../state/settings-rules';

type SettingsApi = Pick<DesktopApi, 'getSettings' | 'onPluginLauncherShown'>;

interface LanguageStore {
  getState(): { settings?: SettingsRecord };
  setState(partial: { settings: SettingsRecord }): void;
}

export async function followSurfaceLanguage(store: LanguageStore, settingsApi: SettingsApi): Promise<void> {
  const read = async () => {
    let language: string | undefined;
    try {
      language = (await settingsApi.getSettings()).language;
    } catch {
      return;
    }
    // The side window holds no other setting: the language joins the table's defaults.
    const settings = store.getState().settings ?? normalizeSettings({});
    if (language !== undefined && settings.language !== language)
      store.setState({ settings: withSettingsWrite(settings, { language }) });
  };
  settingsApi.onPluginLauncherShown(() => void read());
  await read();
}
