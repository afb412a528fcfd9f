// A page that shows the font row over a large list of installed families, for measuring in a real
// browser how long the menu takes to open and how long each scrolled frame takes.
import { partialSettings } from '../../../state/testing/partial-settings';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../../i18n/i18n';
import { createAppStore } from '../../../state/app-store';
import { AppStoreProvider } from '../../../state/store-context';
import { IPC } from '../../../../main/contract/wire/ipc-channels';
import { createFakeDesktop } from '../../../../test/support/fake-oxa-desktop';
import { FontPicker } from '../appearance-pickers';

declare global {
  interface Window {
    __fontBench?: { families: number };
  }
}

const families = Number(new URLSearchParams(location.search).get('families') ?? 3000);
const names = Array.from({ length: families }, (_, index) => `Family ${String(index).padStart(5, '0')}`);
createFakeDesktop({ [IPC.invoke.systemFontsList]: () => names }).install();

const store = createAppStore();
store.setState({ settings: partialSettings({ language: 'en', fontFamily: '' }) });
createRoot(document.getElementById('root')!).render(
  <I18nextProvider i18n={catalogue}>
    <AppStoreProvider store={store}>
      <FontPicker settings={partialSettings({ fontFamily: '' })} saveSettings={async () => undefined} />
    </AppStoreProvider>
  </I18nextProvider>,
);
window.__fontBench = { families };
