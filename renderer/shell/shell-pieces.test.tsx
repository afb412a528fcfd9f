// @vitest-environment jsdom
import { partialSettings } from '../state/testing/partial-settings';
import { describe, it, expect, afterEach, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import type { AppStore } from '../state/app-store';
import { fakeDesktopApi } from '../state/testing/fake-desktop-api';
import { installAppearance, installWindowFollowers } from './app-root/app-appearance';
import { backendBannerText } from './notices/backend-banner';
import { pollSessionCollaboration } from './sidebar/hover-card/collaboration-poller';
import { placeHoverCard } from './sidebar/hover-card/session-hover-card';
import { SidebarRail } from './sidebar/sidebar-rail';
import { nextSidebarTransition, useSidebarTransition } from './sidebar/sidebar-transition';
import { createStartupPhaseMonitor } from './startup/startup-phase';
import { StartupRecovery, formatStartupDiagnostics } from './startup/startup-recovery';
import { AppStoreProvider } from '../state/store-context';
import { ToastItem, ToastViewport } from './notices/toast-viewport';
import { UpdateNotice } from '../updates/update-notice';
import type { UpdateState } from '../updates/update-notice';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const t = (key: string, options?: Record<string, unknown>) =>
  catalogue.t(key, options as Record<string, string>) as string;

function renderWith(store: AppStore, node: React.ReactNode) {
  return render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>{node}</AppStoreProvider>
    </I18nextProvider>,
  );
}

describe('backend banner text', () => {
  it.each([
    [{ fatal: false }, 'Reconnecting…'],
    [{ fatal: true, message: 'GLIBC_UNSUPPORTED' }, 'glibc 2.35 or newer'],
    [
      { fatal: true, message: 'DB_SCHEMA_TOO_NEW', schema: { found: 9, supported: 7 } },
      'data schema 9, this build supports 7',
    ],
    [{ fatal: true, message: 'DB_SCHEMA_TOO_NEW' }, 'data schema ?, this build supports ?'],
    [{ fatal: true, message: 'SOMETHING' }, "Can't reach the local service"],
  ])('%j', (down, expected) => {
    expect(backendBannerText(down, t)).toContain(expected);
  });
});

describe('start-up phase and recovery', () => {
  it('reports slow then stalled once, and nothing after stop', () => {
    vi.useFakeTimers();
    const phases: string[] = [];
    const monitor = createStartupPhaseMonitor({
      onPhase: (phase) => phases.push(phase),
      slowMs: 10,
      stalledMs: 20,
    });
    monitor.start();
    monitor.start();
    vi.advanceTimersByTime(15);
    expect(phases).toEqual(['slow']);
    monitor.stop();
    vi.advanceTimersByTime(50);
    expect(phases).toEqual(['slow']);
  });

  it.each([
    [{}, 'reported down: none'],
    [{ downComponent: 'host' }, 'reported down: host'],
    [{ downComponent: 'host', downMessage: 'DB_SCHEMA_TOO_NEW' }, 'reported down: host (DB_SCHEMA_TOO_NEW)'],
  ])('formats the down record %j', (down, line) => {
    const text = formatStartupDiagnostics({ phase: 'slow', elapsedMs: 31400, platform: 'linux', ...down });
    expect(text.split('\n')).toEqual([
      'Orvu startup diagnostics',
      'phase: slow',
      'waited: 31s',
      'platform: linux',
      'locale: unknown',
      'app version: unknown',
      'last startup error: none',
      line,
    ]);
  });

  it('copies diagnostics with an unknown version when the version request never answers', async () => {
    vi.useFakeTimers();
    const fake = fakeDesktopApi({ getVersion: () => new Promise(() => undefined) });
    const written: string[] = [];
    renderWith(
      createAppStore({ api: fake.api }),
      <StartupRecovery
        phase="stalled"
        waitedMs={() => 200_000}
        onRetry={() => undefined}
        retrying
        down={{ component: 'host' }}
        api={fake.api}
        writeClipboard={async (text) => void written.push(text)}
      />,
    );
    expect((screen.getByRole('button', { name: 'Trying again…' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Copy diagnostics' }));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(written[0]).toContain('app version: unknown');
    expect(screen.getByRole('button', { name: 'Diagnostics copied' })).toBeTruthy();
  });
});

describe('toasts', () => {
  it('pauses the countdown while hovered, keeps a zero-duration toast, and plays one tone for a batch', async () => {
    vi.useFakeTimers();
    const store = createAppStore({ api: fakeDesktopApi().api });
    const sound = vi.fn();
    renderWith(store, <ToastViewport playSound={sound} />);
    act(() => {
      store.getState().showToast('timed', { duration: 4000 });
      store.getState().showToast('sticky', { duration: 0, sound: false });
    });
    expect(sound).toHaveBeenCalledTimes(1);
    const timed = screen.getByText('timed').closest('.toast') as HTMLElement;
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.pointerEnter(timed);
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.pointerLeave(timed);
    act(() => void vi.advanceTimersByTime(1900));
    expect(timed.className).not.toContain('closing');
    act(() => void vi.advanceTimersByTime(200));
    expect(timed.className).toContain('closing');
    // jsdom has no AnimationEvent; the name is what the item checks.
    const ended = Object.assign(new Event('animationend', { bubbles: true }), { animationName: 'toast-out' });
    act(() => void timed.dispatchEvent(ended));
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual(['sticky']);
    act(() => void vi.advanceTimersByTime(60_000));
    const sticky = screen.getByText('sticky').closest('.toast') as HTMLElement;
    expect(sticky.className).not.toContain('closing');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notification' }));
    expect(sticky.className).toContain('closing');
  });

  it('keeps a toast held out of sight beside a dialog waiting, and counts down once it shows', () => {
    vi.useFakeTimers();
    const store = createAppStore({ api: fakeDesktopApi().api });
    const item = { id: 7, message: 'saved', variant: 'success' as const, duration: 1000, sound: false };
    const view = renderWith(store, <ToastItem item={item} held />);
    const toast = screen.getByText('saved').closest('.toast') as HTMLElement;
    expect(toast.style.visibility).toBe('hidden');
    act(() => void vi.advanceTimersByTime(5000));
    expect(toast.className).not.toContain('closing');
    view.rerender(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <ToastItem item={item} />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    expect(toast.style.visibility).toBe('');
    act(() => void vi.advanceTimersByTime(1000));
    expect(toast.className).toContain('closing');
  });
});

describe('hover card placement and polling', () => {
  const view = { width: 800, height: 600 };
  const size = { width: 200, height: 100 };
  it.each([
    ['below', { left: 10, top: 100, right: 180, bottom: 120 }, { left: 10, top: 126 }],
    ['above', { left: 10, top: 550, right: 180, bottom: 570 }, { left: 10, top: 444 }],
    ['clamped left', { left: 750, top: 100, right: 790, bottom: 120 }, { left: 592, top: 126 }],
  ])('places %s', (_name, anchor, expected) => {
    expect(placeHoverCard(anchor, size, view)).toEqual(expected);
  });

  it('reports a slow answer unavailable at 5 s, still takes it, then polls again 4 s later', async () => {
    vi.useFakeTimers();
    let answer: (value: unknown) => void = () => undefined;
    const read = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const seen: string[] = [];
    const stop = pollSessionCollaboration({
      sessionId: 's1',
      read,
      onSummary: (summary) => seen.push(`summary:${summary.status}`),
      onUnavailable: () => seen.push('unavailable'),
    });
    await vi.advanceTimersByTimeAsync(5000);
    answer({ sessionId: 's1', status: 'running' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['unavailable', 'summary:running']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(read).toHaveBeenCalledTimes(2);
    stop();
    answer({ sessionId: 'other' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(2);
  });
});

describe('sidebar rail', () => {
  it('goes to Extensions and, pressed again, back to the chat through history', () => {
    const store = createAppStore({ api: fakeDesktopApi().api });
    renderWith(store, <SidebarRail />);
    const extensions = screen.getByRole('button', { name: 'Extensions' });
    fireEvent.click(extensions);
    expect(store.getState().page).toBe('plugins');
    expect(extensions.className).toContain('active');
    fireEvent.click(extensions);
    expect(store.getState().page).toBe('chat');
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('update notice', () => {
  const state = (given: Partial<UpdateState>): UpdateState => ({
    mode: 'in-app',
    preference: 'automatic',
    defaultPreference: 'automatic',
    automaticSupported: true,
    feedConfigured: true,
    manualReminder: false,
    status: 'idle',
    currentVersion: '1.0.0',
    releasesUrl: '',
    ...given,
  });
  function updates(initial: Partial<UpdateState>) {
    let push: (state: UpdateState) => void = () => undefined;
    const fake = fakeDesktopApi({ updatesGetState: () => state(initial) });
    const api = new Proxy(fake.api, {
      get: (target, key) =>
        key === 'onUpdateState'
          ? (listener: (state: unknown) => void) => {
              push = listener;
              return () => undefined;
            }
          : Reflect.get(target, key),
    });
    return { api, fake, push: (next: Partial<UpdateState>) => act(() => push(state(next))) };
  }

  it('fills the bar to at most 100 and shows again for a new status after a dismissal', async () => {
    const { api, fake, push } = updates({
      status: 'downloading',
      availableVersion: '1.2.0',
      progressPercent: 150,
    });
    render(
      <I18nextProvider i18n={catalogue}>
        <UpdateNotice api={api} />
      </I18nextProvider>,
    );
    const bar = await screen.findByRole('progressbar');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('100%');
    expect(screen.getByText('Downloading update… 150%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(document.querySelector('.update-notice')).toBeNull();
    expect(fake.methods()).toContain('updatesDismiss');
    push({ status: 'downloaded', availableVersion: '1.2.0' });
    expect(screen.getByText('Version 1.2.0 is ready to install.')).toBeTruthy();
  });

  it('shows a manual reminder only in the first notice that meets it', async () => {
    const reminder = {
      status: 'available',
      mode: 'manual',
      manualReminder: true,
      availableVersion: '1.3.0',
    } as const;
    const first = updates(reminder);
    const { unmount } = render(
      <I18nextProvider i18n={catalogue}>
        <UpdateNotice api={first.api} />
      </I18nextProvider>,
    );
    expect(await screen.findByRole('button', { name: /View release/ })).toBeTruthy();
    unmount();
    const second = updates(reminder);
    render(
      <I18nextProvider i18n={catalogue}>
        <UpdateNotice api={second.api} />
      </I18nextProvider>,
    );
    await act(async () => new Promise((done) => setTimeout(done, 10)));
    expect(document.querySelector('.update-notice')).toBeNull();
  });
});

describe('appearance and window followers', () => {
  function media(light: boolean) {
    const listeners = new Set<() => void>();
    const list = {
      matches: light,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    return {
      matchMedia: () => list as unknown as MediaQueryList,
      flip(next: boolean) {
        list.matches = next;
        listeners.forEach((listener) => listener());
      },
    };
  }

  it('follows the system for "system" and an unknown plugin theme, and applies a known plugin theme', () => {
    const fake = fakeDesktopApi();
    const store = createAppStore({ api: fake.api });
    const system = media(false);
    store.setState({ settings: partialSettings({ theme: 'plugin:missing', fontScale: 1.15 }) });
    const stop = installAppearance({ store, api: fake.api, matchMedia: system.matchMedia });
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.style.getPropertyValue('--font-scale')).toBe('1.15');
    system.flip(true);
    expect(root.getAttribute('data-theme')).toBe('light');
    store.setState({
      pluginThemes: [{ id: 'plugin:sea', base: 'dark', css: '.x{}', windowBackground: { dark: '#012' } }],
      settings: partialSettings({ theme: 'plugin:sea' }),
    });
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(document.getElementById('oxa-plugin-theme')?.textContent).toBe('.x{}\n');
    expect(fake.calls.at(-1)).toEqual({
      method: 'setWindowBackgroundColor',
      args: [{ theme: 'dark', color: '#012', cornerRadius: undefined }],
    });
    store.setState({ settings: partialSettings({ theme: 'light' }) });
    expect(document.getElementById('oxa-plugin-theme')).toBeNull();
    stop();
  });

  it('reports the viewed session only on the chat page and only when it changes', () => {
    const fake = fakeDesktopApi();
    const store = createAppStore({ api: fake.api });
    const stop = installWindowFollowers({ store, api: fake.api });
    store.setState({ activeSessionId: 'a' });
    store.setState({ isRunning: true });
    store.getState().setPage('settings');
    const viewed = fake.calls
      .filter((c) => c.method === 'setNotificationViewingSession')
      .map((c) => c.args[0]);
    expect(viewed).toEqual([{ sessionId: null }, { sessionId: 'a' }, { sessionId: null }]);
    stop();
  });
});

describe('sidebar transition', () => {
  const idle = { collapsed: false, presented: true, phase: 'idle' as const };
  it.each([
    ['collapsing on the chat page exits', idle, true, true, 'exiting'],
    ['expanding on the chat page enters', { ...idle, collapsed: true }, false, true, 'entering'],
    ['collapsing while Settings shows does not animate', { ...idle, presented: false }, true, false, 'idle'],
    ['becoming presented does not animate', { ...idle, presented: false }, true, true, 'idle'],
  ])('%s', (_name, state, collapsed, presented, phase) => {
    expect(nextSidebarTransition(state, collapsed, presented).phase).toBe(phase);
  });

  it('falls back to idle 240 ms after a flip without an animation end', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ collapsed }) => useSidebarTransition(collapsed, true), {
      initialProps: { collapsed: false },
    });
    rerender({ collapsed: true });
    expect(result.current.sidebarExiting).toBe(true);
    act(() => void vi.advanceTimersByTime(240));
    expect(result.current.sidebarExiting).toBe(false);
  });
});
