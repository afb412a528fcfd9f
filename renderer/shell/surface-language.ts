// A side window (the launcher, the voice widget) never boots the store, so nothing else puts the
// chosen interface language there: read it from the settings before the first paint and again each
// time the launcher is shown, since the main window may have changed it meanwhile.
import type { DesktopApi } from '../state/bridge-client';

type SettingsApi = Pick<DesktopApi, 'getSettings' | 'onPluginLauncherShown'>;

interface LanguageStore {
  getState(): { settings?: Record<string, unknown> };
  setState(partial: { settings: Record<string, unknown> }): void;
}

export async function followSurfaceLanguage(store: LanguageStore, settingsApi: SettingsApi): Promise<void> {
  const read = async () => {
    let language: unknown;
    try {
      language = (await settingsApi.getSettings()).language;
    } catch {
      return;
    }
    const settings = store.getState().settings ?? {};
    if (typeof language === 'string' && settings.language !== language)
      store.setState({ settings: { ...settings, language } });
  };
  settingsApi.onPluginLauncherShown(() => void read());
  await read();
}
