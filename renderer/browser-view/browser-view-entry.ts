// The browser view page's script: it starts the view with the bridge its page is served with, in
// the theme and language the view host put in its address. The page outlives a change of the
// window's theme, so it follows the appearance the host broadcasts from then on.
import { isRecord } from '../../main/contract/checks/values';
import { mountBrowserView, type ViewBridge } from './browser-view';

const bridge = (globalThis as { pluginBridge?: ViewBridge }).pluginBridge;
const query = new URLSearchParams(location.search);
const showTheme = (theme: unknown) => {
  document.documentElement.dataset.theme = theme === 'dark' ? 'dark' : 'light';
};
showTheme(query.get('oxaPanelTheme'));
if (bridge) {
  bridge.on('appearance:changed', (appearance) =>
    showTheme(isRecord(appearance) ? appearance.base : undefined),
  );
  mountBrowserView(document, bridge, query.get('oxaPanelLocale') ?? 'en');
}
