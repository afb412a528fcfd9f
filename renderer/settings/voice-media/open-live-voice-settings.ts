// Opens Settings where live voice is set up: the voice section, or the providers when the voice
// section is hidden in the current mode.
import { settingOf } from '../../state/settings-rules';
import { appStore } from '../../state/app-store';
import type { AppStore } from '../../state/app-store';
import { isSettingsSectionHidden } from '../settings-section-index';

export function openLiveVoiceSettings(store: AppStore = appStore): void {
  const state = store.getState();
  const developerMode = settingOf(state.settings, 'developerMode');
  state.setSettingsTab(isSettingsSectionHidden('voice', developerMode, false) ? 'agent' : 'voice');
  state.setPage('settings');
}
