// Opens Settings where live voice is set up: the voice section, or the providers when the voice
// section is hidden in the current mode.
import { appStore } from '../../state/app-store';
import type { AppStore } from '../../state/app-store';
import { isSettingsSectionHidden } from '../settings-section-index';

export function openLiveVoiceSettings(store: AppStore = appStore): void {
  const state = store.getState();
  const developerMode = (state.settings as { developerMode?: unknown } | undefined)?.developerMode === true;
  state.setSettingsTab(isSettingsSectionHidden('voice', developerMode, false) ? 'agent' : 'voice');
  state.setPage('settings');
}
