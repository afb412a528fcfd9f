// Applies the theme, fonts and window-level follow-ups of the store to the document and the main
// process: the effective theme (plugin themes included), the font family and scale, the session
// the user is viewing, and the outcome acknowledgement when the window regains focus.
import { settingOf } from '../../state/settings-rules';
import { dropped } from '../../../main/contract/dropped-errors';
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import type { Rec } from '../../state/app-store-state';
import { optionalText } from '../../../main/contract/checks/values';

export const PLUGIN_THEME_STYLE_ID = 'oxa-plugin-theme';

type AppearanceApi = Pick<DesktopApi, 'setWindowBackgroundColor' | 'setNotificationViewingSession'>;

export function resolveTheme(
  wanted: unknown,
  pluginThemes: readonly Rec[],
): { base: 'light' | 'dark' | 'system'; plugin?: Rec } {
  const value = optionalText(wanted) ?? 'system';
  const plugin = value.startsWith('plugin:') ? pluginThemes.find((theme) => theme.id === value) : undefined;
  const base = optionalText(plugin?.base) ?? value;
  return { base: base === 'light' || base === 'dark' ? base : 'system', ...(plugin ? { plugin } : {}) };
}

/** What appearance reads of a media query: whether it matches, and its changes. */
type MediaWatch = Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>;

const noMedia: MediaWatch = {
  matches: false,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

/** The page's media queries; pages without them (tests, old shells) count as a dark system. */
function systemMatchMedia(query: string): MediaWatch {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : noMedia;
}

export function installAppearance({
  store,
  api,
  doc = document,
  matchMedia = systemMatchMedia,
}: {
  store: AppStore;
  api: AppearanceApi;
  doc?: Document;
  matchMedia?: (query: string) => MediaWatch;
}): () => void {
  const root = doc.documentElement;
  const prefersLight = matchMedia('(prefers-color-scheme: light)');
  let followSystem = false;

  const applyEffective = (base: 'light' | 'dark' | 'system', plugin?: Rec) => {
    const theme = base === 'system' ? (prefersLight.matches ? 'light' : 'dark') : base;
    root.setAttribute('data-theme', theme);
    const background = plugin?.windowBackground as Rec | undefined;
    void api
      .setWindowBackgroundColor({
        theme,
        color: optionalText(background?.[theme]),
        cornerRadius: plugin?.windowCornerRadius as number | undefined,
      })
      .catch(dropped('appearance read'));
  };

  let lastTheme: unknown;
  let lastThemes: unknown;
  let lastFont: unknown;
  let lastScale: unknown;
  const apply = () => {
    const state = store.getState();
    const wanted = state.settings?.theme;
    if (wanted !== lastTheme || state.pluginThemes !== lastThemes) {
      lastTheme = wanted;
      lastThemes = state.pluginThemes;
      const { base, plugin } = resolveTheme(wanted, state.pluginThemes);
      let style = doc.getElementById(PLUGIN_THEME_STYLE_ID);
      if (plugin) {
        if (!style) {
          style = doc.createElement('style');
          style.id = PLUGIN_THEME_STYLE_ID;
          doc.head.appendChild(style);
        }
        style.textContent = `${optionalText(plugin.css) ?? ''}\n${optionalText(plugin.variablesCss) ?? ''}`;
        root.setAttribute('data-plugin-theme', String(plugin.id));
      } else {
        style?.remove();
        root.removeAttribute('data-plugin-theme');
      }
      followSystem = base === 'system';
      applyEffective(base, plugin);
    }
    const font = settingOf(state.settings, 'fontFamily');
    if (font !== lastFont) {
      lastFont = font;
      if (font) root.style.setProperty('--font-sans', font);
      else root.style.removeProperty('--font-sans');
    }
    const scale = state.settings?.fontScale;
    if (scale !== lastScale) {
      lastScale = scale;
      root.style.setProperty('--font-scale', String(settingOf(state.settings, 'fontScale')));
    }
  };
  const onSystemChange = () => {
    if (!followSystem) return;
    const state = store.getState();
    const { plugin } = resolveTheme(state.settings?.theme, state.pluginThemes);
    applyEffective('system', plugin);
  };

  apply();
  const stop = store.subscribe(apply);
  prefersLight.addEventListener('change', onSystemChange);
  return () => {
    stop();
    prefersLight.removeEventListener('change', onSystemChange);
  };
}

/** Tells the main process which session the user is viewing, and acknowledges its outcome on focus. */
export function installWindowFollowers({
  store,
  api,
  win = window,
}: {
  store: AppStore;
  api: AppearanceApi;
  win?: Window;
}): () => void {
  let last: string | null | undefined;
  const follow = () => {
    const state = store.getState();
    const viewing = state.page === 'chat' ? (state.activeSessionId ?? null) : null;
    if (viewing === last) return;
    last = viewing;
    void api.setNotificationViewingSession({ sessionId: viewing }).catch(dropped('viewing session report'));
  };
  const onFocus = () => {
    const state = store.getState();
    if (!state.ready || state.page !== 'chat' || !state.activeSessionId) return;
    try {
      state.acknowledgeSessionOutcome(state.activeSessionId);
    } catch {
      // Acknowledging is a courtesy to the notification list; a failure changes nothing here.
    }
  };
  follow();
  const stop = store.subscribe(follow);
  win.addEventListener('focus', onFocus);
  return () => {
    stop();
    win.removeEventListener('focus', onFocus);
  };
}
