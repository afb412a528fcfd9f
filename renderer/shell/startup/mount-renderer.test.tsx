// @vitest-environment jsdom
import { partialSettings } from '../../state/testing/partial-settings';
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { render, screen, waitFor, cleanup } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { Root } from 'react-dom/client';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { AppStore } from '../../state/app-store';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop, Handler } from '../../../test/support/fake-oxa-desktop';
import { loadChatSurface } from '../chat-shell';
import { showFatalStartError } from './fatal-start-error';
import { HistoryNav } from '../chrome/history-nav';
import { MainSurfaceRoot } from '../main-surface-root';
import { markDocument, mountRenderer } from './mount-renderer';
import { startupSplashMarkup } from './startup-splash-markup';
import { app } from '../../../main/contract/texts/de/shell';
import { SideSurfaceRoot } from '../side-surface-root';
import { AppStoreProvider } from '../../state/store-context';
import { UiErrorBoundary } from './ui-error-boundary';

let uninstall: (() => void) | undefined;
let mounted: Root | undefined;

// The chat module loads on demand; loading it once up front keeps first renders quick.
beforeAll(() => loadChatSurface(), 30_000);
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(async () => {
  mounted?.unmount();
  mounted = undefined;
  cleanup();
  uninstall?.();
  uninstall = undefined;
  await catalogue.changeLanguage('en');
  vi.restoreAllMocks();
});

function rootElement(): HTMLElement {
  return document.getElementById('root') as HTMLElement;
}

async function mount(surface: string | null, overrides: Record<string, Handler> = {}, platform = 'linux') {
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...overrides }, { platform });
  uninstall = desktop.install();
  const store = createAppStore();
  const content = surface === null ? <MainSurfaceRoot /> : <SideSurfaceRoot surface={surface} />;
  mounted = await mountRenderer({ rootElement: rootElement(), surface, content, store, strict: false });
  return { desktop, store };
}

const channelsCalled = (desktop: FakeDesktop) => desktop.calls.map((call) => call.channel);

describe('renderer mount', () => {
  it('boots the main window against the bridge until the store is ready', async () => {
    const { desktop, store } = await mount(null);
    await waitFor(() => expect(store.getState().ready).toBe(true));
    expect(await screen.findByText('What can I help you build?')).toBeTruthy();
    expect(channelsCalled(desktop)).toEqual(
      expect.arrayContaining([IPC.invoke.settingsGet, IPC.invoke.appGetVersion, IPC.invoke.sessionList]),
    );
    await waitFor(() => expect(channelsCalled(desktop)).toContain(IPC.invoke.menuRendererReady));
    expect(screen.getByText('First')).toBeTruthy();
  });

  it('mounts only the launcher for its surface and never bootstraps', async () => {
    const { desktop, store } = await mount('plugin-launcher');
    await waitFor(() =>
      expect(rootElement().querySelector('[data-surface-root="plugin-launcher"]')).toBeTruthy(),
    );
    expect(rootElement().querySelector('.chat-shell, .startup-splash')).toBeNull();
    // The launcher reads only its plugin list and the theme; nothing of the main window's start.
    const launcherChannels = new Set<string>([IPC.invoke.pluginList, IPC.invoke.settingsGet]);
    expect(desktop.calls.filter((call) => !launcherChannels.has(call.channel))).toEqual([]);
    expect(store.getState().ready).toBe(false);
    expect(desktop.listenerCount(IPC.event.menuCommand)).toBe(0);
  });

  it('shows the launcher in the chosen language, and in a newly chosen one when shown again', async () => {
    let language = 'de';
    const { desktop } = await mount('plugin-launcher', {
      [IPC.invoke.settingsGet]: () => ({ language, theme: 'dark' }),
    });
    const input = await screen.findByRole('combobox');
    await waitFor(() =>
      expect(input.getAttribute('placeholder')).toBe('Plugins nach Name oder Pinyin suchen'),
    );
    expect(catalogue.language).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    language = 'fr';
    desktop.emit(IPC.event.pluginLauncherShown, {});
    await waitFor(() => expect(document.documentElement.lang).toBe('fr'));
  });

  it('switches to settings on the openSettings menu command', async () => {
    const { desktop, store } = await mount(null);
    await waitFor(() => expect(store.getState().ready).toBe(true));
    desktop.emit(IPC.event.menuCommand, { command: 'openSettings' });
    await waitFor(() => expect(rootElement().querySelector('[data-page="settings"]')).toBeTruthy());
    expect(store.getState()).toMatchObject({ page: 'settings', settingsTab: 'general' });
  });

  it('follows settings.language "de"', async () => {
    const { store, desktop } = await mount(null, {
      [IPC.invoke.settingsGet]: () => ({ language: 'de' }),
    });
    await waitFor(() => expect(store.getState().ready).toBe(true));
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
    expect(catalogue.language).toBe('de');
    // The language switch re-subscribes the root but must not boot the store again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(desktop.calls.filter((call) => call.channel === IPC.invoke.settingsGet)).toHaveLength(1);
    expect(await screen.findByText('Was kann ich Ihnen beim Aufbau helfen?')).toBeTruthy();
  });

  it("keeps the splash the document came with until the first render draws the page's own", async () => {
    rootElement().innerHTML = startupSplashMarkup().de!.light;
    const drawnOverIt: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && !node.classList.contains('startup-splash'))
            drawnOverIt.push(node.className);
    });
    watch.observe(rootElement(), { childList: true });
    // A German system waits for its texts before the first render.
    const desktop = createFakeDesktop(defaultHandlers(), { platform: 'linux', locale: 'de-DE' });
    uninstall = desktop.install();
    const content = <MainSurfaceRoot />;
    mounted = await mountRenderer({
      rootElement: rootElement(),
      surface: null,
      content,
      store: createAppStore(),
      strict: false,
    });
    watch.disconnect();
    expect(drawnOverIt.filter((name) => !name.includes('app-shell'))).toEqual([]);
    expect(rootElement().querySelectorAll('.startup-splash')).toHaveLength(1);
    expect(screen.getByText(app.tagline ?? 'a German tagline')).toBeTruthy();
  });

  it('shows the protocol mismatch above the chat', async () => {
    await mount(null, { [IPC.invoke.appGetVersion]: () => ({ protocolVersion: 10 }) });
    const notice = await screen.findByRole('alert');
    expect(notice.getAttribute('data-error-code')).toBe('PROTOCOL_MISMATCH');
    expect(notice.textContent).toContain('App components are out of sync.');
    expect(screen.getByTitle('Protocol mismatch: UI 11 vs app 10')).toBeTruthy();
  });

  it('puts interpolated values on the page as text only', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await mount(null, { [IPC.invoke.projectGet]: () => ({ workspace: { path: '/w', name: hostile } }) });
    const title = await screen.findByRole('heading', { name: `What can we build in ${hostile}?` });
    expect(title.querySelector('img')).toBeNull();
  });
});

describe('side window roots', () => {
  // The surface comes from the page's address: only the side windows' own names pick a root.
  it.each(['odd-surface', 'toString', 'constructor'])('refuses the surface %j', (surface) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<SideSurfaceRoot surface={surface} />)).toThrow(
      `no side window is called "${surface}"`,
    );
  });
});

describe('document marks', () => {
  it('keeps the theme a document was served in, and starts others dark', () => {
    document.documentElement.setAttribute('data-theme', 'light');
    markDocument(document, null, 'linux');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    document.documentElement.removeAttribute('data-theme');
    markDocument(document, null, 'linux');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it.each([
    ['darwin', '76px'],
    ['linux', ''],
  ])('on %s the traffic-light edge is %j', (platform, edge) => {
    document.documentElement.removeAttribute('style');
    markDocument(document, 'odd-surface', platform);
    expect(document.documentElement.getAttribute('data-surface')).toBe('odd-surface');
    expect(document.documentElement.getAttribute('data-platform')).toBe(platform);
    expect(document.documentElement.style.getPropertyValue('--ds-traffic-light-edge')).toBe(edge);
  });
});

describe('render faults', () => {
  function Broken(): never {
    throw new Error('broken view');
  }

  it('replaces the failed part with the crash notice', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <UiErrorBoundary>
        <Broken />
      </UiErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong with the interface')).toBeTruthy();
    expect(screen.getByText('broken view')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('UI crash', expect.any(Error), expect.anything());
  });

  it('shows a fatal start error without the stylesheet', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showFatalStartError(new Error('no catalogue'), rootElement());
    expect(rootElement().textContent).toContain('Something went wrong with the interface');
    expect(rootElement().textContent).toContain('no catalogue');
    expect(console.error).toHaveBeenCalledWith('Renderer failed to start', expect.any(Error));
  });
});

describe('history buttons', () => {
  function renderNav(store: AppStore) {
    return render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <HistoryNav />
        </AppStoreProvider>
      </I18nextProvider>,
    );
  }

  it('enables by position and shows the shortcut, or the action alone when unbound', async () => {
    uninstall = createFakeDesktop(undefined, { platform: 'linux' }).install();
    const store = createAppStore();
    store.setState({ settings: partialSettings({ keybindings: { navigateBack: null } }) });
    renderNav(store);
    const back = document.querySelector('[data-nav="back"]') as HTMLButtonElement;
    const forward = document.querySelector('[data-nav="forward"]') as HTMLButtonElement;
    expect([back.disabled, forward.disabled]).toEqual([true, true]);
    expect(back.title).toBe('Go back');
    expect(forward.title).toBe('Go forward (Ctrl+])');
    await store.getState().selectSession('a');
    store.getState().navBack();
    await waitFor(() => expect(forward.disabled).toBe(false));
  });
});
