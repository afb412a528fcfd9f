// @vitest-environment jsdom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStore } from '../../state/app-store';
import { api } from '../../state/bridge-client';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { FakeDesktop } from '../../../test/support/fake-oxa-desktop';
import { installAppRoot, startAppBootstrap, startBootstrapAhead } from './app-root';
import type { HostStatusView } from './app-root-host-status';

const disposers: Array<() => void> = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

async function setup(platform = 'linux', handlers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const desktop: FakeDesktop = createFakeDesktop(
    {
      ...defaultHandlers(),
      [IPC.invoke.nativeMenuAction]: () => undefined,
      [IPC.invoke.commandPaletteExecute]: () => undefined,
      ...handlers,
    },
    { platform },
  );
  disposers.push(desktop.install());
  const store = createAppStore();
  const views: HostStatusView[] = [];
  const searchOpen: boolean[] = [];
  disposers.push(
    installAppRoot({
      store,
      api,
      platform,
      t: (key) => key,
      setSearchOpen: (open) => searchOpen.push(open),
      toggleSidebar: () => undefined,
      reopenSidebar: () => undefined,
      onHostStatus: (view) => views.push(view),
    }),
    startAppBootstrap(store, api),
  );
  await vi.waitFor(() => expect(store.getState().ready).toBe(true));
  return { desktop, store, views, searchOpen };
}

function key(init: KeyboardEventInit & { key: string; code: string }) {
  const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
  window.dispatchEvent(event);
  return event;
}

describe('application root', () => {
  it('takes up a bootstrap started ahead: the store boots once and the menu hears it is ready', async () => {
    const desktop = createFakeDesktop(defaultHandlers());
    disposers.push(desktop.install());
    const store = createAppStore();
    startBootstrapAhead(store);
    startBootstrapAhead(store);
    // The shell mounts only after the store became ready.
    await vi.waitFor(() => expect(store.getState().ready).toBe(true));
    disposers.push(startAppBootstrap(store, api));
    const channels = () => desktop.calls.map((call) => call.channel);
    await vi.waitFor(() => expect(channels()).toContain(IPC.invoke.menuRendererReady));
    expect(channels().filter((channel) => channel === IPC.invoke.settingsGet)).toHaveLength(1);
    expect(channels().filter((channel) => channel === IPC.invoke.menuRendererReady)).toHaveLength(1);
    // A later start, as after the shell mounted again, boots the store anew.
    disposers.push(startAppBootstrap(store, api));
    await vi.waitFor(() =>
      expect(channels().filter((channel) => channel === IPC.invoke.settingsGet)).toHaveLength(2),
    );
  });

  it('leaves Escape alone while no live voice call is starting', async () => {
    await setup();
    expect(key({ key: 'Escape', code: 'Escape' }).defaultPrevented).toBe(false);
  });

  it('ignores held back keys but repeats zoom', async () => {
    const { store, desktop } = await setup();
    await store.getState().selectSession('a');
    await store.getState().selectSession('b');
    key({ key: '[', code: 'BracketLeft', ctrlKey: true });
    key({ key: '[', code: 'BracketLeft', ctrlKey: true, repeat: true });
    expect(store.getState().navIndex).toBe(1);
    key({ key: '=', code: 'Equal', ctrlKey: true });
    key({ key: '=', code: 'Equal', ctrlKey: true, repeat: true });
    await vi.waitFor(() =>
      expect(desktop.calls.filter((call) => call.channel === IPC.invoke.nativeMenuAction)).toHaveLength(2),
    );
  });

  it('lets built-in shortcuts win over a plugin shortcut with the same keys', async () => {
    const { store, desktop, searchOpen } = await setup();
    store.setState({
      plugins: [
        {
          id: 'x',
          enabled: true,
          settings: [
            { type: 'shortcut', command: 'x.search', default: 'Mod+K' },
            { type: 'shortcut', command: 'x.own', default: 'Mod+Alt+Y' },
          ],
        },
      ],
    });
    key({ key: 'k', code: 'KeyK', ctrlKey: true });
    expect(searchOpen).toEqual([true]);
    const own = key({ key: 'y', code: 'KeyY', ctrlKey: true, altKey: true });
    expect(own.defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect(desktop.calls.filter((call) => call.channel === IPC.invoke.commandPaletteExecute)).toEqual([
        { channel: IPC.invoke.commandPaletteExecute, args: [{ commandId: 'x.own' }] },
      ]),
    );
  });

  it('keeps bare plugin shortcuts away from a focused text field, except F-keys and modified keys', async () => {
    const { store, desktop } = await setup();
    store.setState({
      plugins: [
        {
          id: 'x',
          enabled: true,
          settings: [
            { type: 'shortcut', command: 'x.bare', default: 'Shift+J' },
            { type: 'shortcut', command: 'x.fkey', default: 'F6' },
            { type: 'shortcut', command: 'x.alt', default: 'Alt+J' },
          ],
        },
      ],
    });
    const field = document.createElement('textarea');
    document.body.append(field);
    disposers.push(() => field.remove());
    field.focus();
    const typed = (init: KeyboardEventInit & { key: string; code: string }) => {
      const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
      field.dispatchEvent(event);
      return event;
    };
    expect(typed({ key: 'J', code: 'KeyJ', shiftKey: true }).defaultPrevented).toBe(false);
    expect(typed({ key: 'F6', code: 'F6' }).defaultPrevented).toBe(true);
    expect(typed({ key: 'j', code: 'KeyJ', altKey: true }).defaultPrevented).toBe(true);
    field.blur();
    expect(key({ key: 'J', code: 'KeyJ', shiftKey: true }).defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect(
        desktop.calls
          .filter((call) => call.channel === IPC.invoke.commandPaletteExecute)
          .map((call) => (call.args[0] as { commandId: string }).commandId),
      ).toEqual(['x.fkey', 'x.alt', 'x.bare']),
    );
  });

  it.each([
    ['stops pushing the tray list quietly once the build has no tray', 'UNSUPPORTED', 1, 0],
    ['keeps pushing and reports other tray failures', 'INTERNAL', 2, 2],
  ])('%s', async (_name, code, pushes, reports) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    disposers.push(() => errors.mockRestore());
    const { desktop, store } = await setup('linux', {
      [IPC.invoke.traySetSessionPreferences]: () => failure(code, 'no tray'),
    });
    const trayCalls = () =>
      desktop.calls.filter((call) => call.channel === IPC.invoke.traySetSessionPreferences);
    await vi.waitFor(() => expect(trayCalls()).toHaveLength(1));
    await new Promise((done) => setTimeout(done, 0));
    store.setState({ sessionMeta: { s1: { pinned: true } } });
    await new Promise((done) => setTimeout(done, 20));
    expect(trayCalls()).toHaveLength(pushes);
    expect(errors.mock.calls.filter(([text]) => text === 'Tray session synchronization failed')).toHaveLength(
      reports,
    );
  });

  it('shows a backend banner on a failed status and clears it with a toast on restart', async () => {
    const { desktop, store, views } = await setup();
    store.setState({ isRunning: true });
    desktop.emit(IPC.event.hostStatus, { ok: false, fatal: true, message: 'DB_SCHEMA_TOO_NEW' });
    expect(views.at(-1)?.backendDown).toMatchObject({ fatal: true, message: 'DB_SCHEMA_TOO_NEW' });
    expect(store.getState().isRunning).toBe(false);
    desktop.emit(IPC.event.hostStatus, { ok: true, restarted: true });
    expect(views.at(-1)?.backendDown).toBeUndefined();
    expect(store.getState().toasts.at(-1)).toMatchObject({ message: 'status.restored', variant: 'success' });
  });

  it('keeps a fatal banner over later restarting statuses until a good status', async () => {
    const { desktop, views } = await setup();
    const fatal = { ok: false, component: 'host', fatal: true, message: 'DB_SCHEMA_TOO_NEW' };
    desktop.emit(IPC.event.hostStatus, fatal);
    desktop.emit(IPC.event.hostStatus, { ok: false, component: 'host', restarting: true });
    expect(views.at(-1)?.backendDown).toMatchObject({ fatal: true, message: 'DB_SCHEMA_TOO_NEW' });
    desktop.emit(IPC.event.hostStatus, { ok: false, component: 'sidecar', restarting: true });
    expect(views.at(-1)?.backendDown).toMatchObject({ fatal: true, component: 'host' });
    desktop.emit(IPC.event.hostStatus, { ok: true, component: 'host', restarted: true });
    expect(views.at(-1)?.backendDown).toBeUndefined();
    desktop.emit(IPC.event.hostStatus, { ok: false, component: 'host', restarting: true });
    expect(views.at(-1)?.backendDown).toMatchObject({ fatal: false, component: 'host' });
  });

  it('turns a failing menu command into an error toast', async () => {
    const { desktop, store } = await setup();
    desktop.emit(IPC.event.menuCommand, { command: 'openLogs' });
    await vi.waitFor(() => expect(store.getState().toasts.at(-1)?.variant).toBe('error'));
  });
});
