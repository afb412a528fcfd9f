// The browser view page's script: it starts the view with the bridge its page is served with, in
// the theme and language the view host put in its address.
import { mountBrowserView, type ViewBridge } from './browser-view';

const bridge = (globalThis as { pluginBridge?: ViewBridge }).pluginBridge;
const query = new URLSearchParams(location.search);
document.documentElement.dataset.theme = query.get('oxaPanelTheme') === 'dark' ? 'dark' : 'light';
if (bridge) mountBrowserView(document, bridge, query.get('oxaPanelLocale') ?? 'en');
