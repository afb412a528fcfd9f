import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { IPC } from '../contract/wire/ipc-channels';
import { codedError } from '../contract/wire/result-envelope';
import { createIpcRegistrar } from './ipc-registrar';
import type { CallRouter, ChannelObserver } from './ipc-registrar';
import { createSendToRenderer } from './renderer-events';
import { looseRegistrar } from '../../test/support/loose-registrar';
import { call } from '../contract/wire/service';
import type { ServiceDefinition } from '../contract/wire/service';
import { registerService, withEvent } from '../contract/wire/services/register-service';

function recordingObserver(): ChannelObserver & { invokes: string[]; events: string[] } {
  const invokes: string[] = [];
  const events: string[] = [];
  return {
    invokes,
    events,
    observeInvoke: (channel) => invokes.push(channel),
    observeEvent: (channel) => events.push(channel),
  };
}

function setup(options: { router?: CallRouter } = {}) {
  const shell = createFakeDesktopShell();
  const main = shell.windows.create({ kind: 'main' });
  const other = shell.windows.create({ kind: 'launcher' });
  let mainWindow: FakeWindow | undefined = main;
  const tray = recordingObserver();
  const badge = recordingObserver();
  const registration = createIpcRegistrar({
    ipc: shell.ipc,
    getMainWindow: () => mainWindow,
    getBackendRouter: () => options.router,
    getObservers: () => [tray, badge],
  });
  return {
    shell,
    main,
    other,
    tray,
    badge,
    setMainWindow: (window: FakeWindow | undefined) => {
      mainWindow = window;
    },
    ...registration,
    registrar: looseRegistrar(registration.registrar),
    typedRegistrar: registration.registrar,
  };
}

describe('request registrar', () => {
  it('wraps a local answer and tells the tray, then the badge', async () => {
    const t = setup();
    t.registrar.handle(IPC.invoke.sessionCreate, (input) => ({ created: input }));
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.sessionCreate, 'a')).resolves.toEqual({
      ok: true,
      data: { created: 'a' },
    });
    expect(t.tray.invokes).toEqual([IPC.invoke.sessionCreate]);
    expect(t.badge.invokes).toEqual([IPC.invoke.sessionCreate]);
  });

  it('folds a failure into the envelope with its code and tells no observer', async () => {
    const t = setup();
    t.registrar.handle(IPC.invoke.sessionCreate, () => {
      throw codedError('INVALID_ARGUMENT', 'title required');
    });
    const answer = await t.shell.invokeFromPage(t.main.page, IPC.invoke.sessionCreate);
    expect(answer).toEqual({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'title required', retriable: false },
    });
    expect(t.tray.invokes).toEqual([]);
  });

  it('answers with the remote value when the router takes the call', async () => {
    const calls: unknown[][] = [];
    const router: CallRouter = {
      route: (channel, args) =>
        String(args[0]).startsWith('remote:') ? { remote: true, value: { from: channel } } : {},
    };
    const t = setup({ router });
    t.registrar.handle(IPC.invoke.sessionGet, (...args) => {
      calls.push(args);
      return 'local';
    });
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.sessionGet, 'remote:h:1')).resolves.toEqual({
      ok: true,
      data: { from: IPC.invoke.sessionGet },
    });
    expect(calls).toEqual([]);
    expect(t.tray.invokes).toEqual([]);
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.sessionGet, 's1')).resolves.toEqual({
      ok: true,
      data: 'local',
    });
  });

  it('refuses a sender-bound channel to a page that is not the main window, and without one', async () => {
    const t = setup();
    t.registrar.handleWithEvent(IPC.invoke.storageGet, (event) => {
      t.registrar.assertMainWindowSender(event);
      return 'storage';
    });
    const refused = {
      ok: false,
      error: { code: 'PERMISSION_DENIED', message: 'renderer is not the main window', retriable: false },
    };
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.storageGet)).resolves.toEqual({
      ok: true,
      data: 'storage',
    });
    await expect(t.shell.invokeFromPage(t.other.page, IPC.invoke.storageGet)).resolves.toEqual(refused);
    t.setMainWindow(undefined);
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.storageGet)).resolves.toEqual(refused);
  });

  it('lets the invoker run only handle channels, unwrapped and observed', async () => {
    const t = setup();
    t.registrar.handle(IPC.invoke.sessionCreate, () => ({ id: 's1' }));
    t.registrar.handleWithEvent(IPC.invoke.storageGet, () => 'storage');
    await expect(t.invoke(IPC.invoke.sessionCreate)).resolves.toEqual({ id: 's1' });
    expect(t.tray.invokes).toEqual([IPC.invoke.sessionCreate]);
    await expect(t.invoke(IPC.invoke.storageGet)).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: `IPC channel is not available to external agents: ${IPC.invoke.storageGet}`,
    });
    await expect(t.invokeScheduled(IPC.invoke.agentPrompt)).rejects.toThrow(
      'scheduled prompt handler unavailable',
    );
  });

  it('lets the observers see the completed calls of another in-process invoker, not its failures', async () => {
    const t = setup();
    const failure = new Error('refused');
    const invoke = t.observed(async (channel, args) => {
      if (channel === IPC.invoke.agentStop) throw failure;
      return { channel, args };
    });
    await expect(invoke(IPC.invoke.agentPrompt, ['p'])).resolves.toEqual({
      channel: IPC.invoke.agentPrompt,
      args: ['p'],
    });
    await expect(invoke(IPC.invoke.agentStop)).rejects.toBe(failure);
    expect(t.tray.invokes).toEqual([IPC.invoke.agentPrompt]);
    expect(t.badge.invokes).toEqual([IPC.invoke.agentPrompt]);
  });

  it('passes the handler failure through the invoker unchanged', async () => {
    const t = setup();
    const failure = codedError('CONFLICT', 'busy');
    t.registrar.handle(IPC.invoke.sessionCreate, () => Promise.reject(failure));
    await expect(t.invoke(IPC.invoke.sessionCreate)).rejects.toBe(failure);
  });

  it('refuses to register a channel outside the table or twice', () => {
    const t = setup();
    expect(() => t.registrar.handle('orvu/not/a-channel', () => 1)).toThrow('not a request channel');
    t.registrar.handle(IPC.invoke.sessionCreate, () => 1);
    expect(() => t.registrar.handleWithEvent(IPC.invoke.sessionCreate, () => 1)).toThrow('twice');
  });
});

describe('registerService', () => {
  const service = {
    quitApp: call('appQuit')<() => { ok: true }>(),
    getStorageInfo: call('storageGet')<() => string>(),
  } satisfies ServiceDefinition;

  it('registers every method on its channel, handing the event only to those that ask for it', async () => {
    const t = setup();
    const seen: unknown[][] = [];
    registerService(t.typedRegistrar, service, {
      quitApp: (...args) => (seen.push(args), { ok: true }),
      getStorageInfo: withEvent((event, ...args) => {
        t.typedRegistrar.assertMainWindowSender(event);
        return `storage for ${event.sender.id} with ${args.length}`;
      }),
    });
    expect(t.localChannels()).toEqual([IPC.invoke.appQuit, IPC.invoke.storageGet]);
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.appQuit, 'x')).resolves.toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(seen).toEqual([['x']]);
    // Routed and observed like any local `handle` channel; the event channel is not.
    expect(t.tray.invokes).toEqual([IPC.invoke.appQuit]);
    await expect(t.shell.invokeFromPage(t.main.page, IPC.invoke.storageGet, 'a')).resolves.toEqual({
      ok: true,
      data: `storage for ${t.main.page.id} with 1`,
    });
    await expect(t.shell.invokeFromPage(t.other.page, IPC.invoke.storageGet)).resolves.toMatchObject({
      ok: false,
      error: { code: 'PERMISSION_DENIED' },
    });
  });

  it.each([
    [
      'a method outside the channel table',
      { ...service, stray: { key: 'notAKey' } },
      'not a request channel',
    ],
    [
      'a method without a handler',
      { ...service, openLogs: call('logOpenFolder')<() => void>() },
      'no handler',
    ],
    ['a channel another service registered', service, 'registered twice'],
  ])('refuses %s at start', (_case, definition, message) => {
    const t = setup();
    if (message === 'registered twice') t.registrar.handle(IPC.invoke.appQuit, () => ({ ok: true }));
    const handlers = { quitApp: () => ({ ok: true }) as const, getStorageInfo: () => '', stray: () => 1 };
    expect(() =>
      registerService(t.typedRegistrar, definition as ServiceDefinition, handlers as never),
    ).toThrow(message);
  });
});

describe('sendToRenderer', () => {
  function eventsSetup() {
    const t = setup();
    let themeApplied = 0;
    let lifecycle = true;
    const send = createSendToRenderer({
      getMainWindow: () => t.main,
      getObservers: () => (lifecycle ? [t.tray, t.badge] : []),
      getApplyNativeThemeSource: () => (lifecycle ? () => themeApplied++ : undefined),
    });
    return {
      ...t,
      send,
      themeApplied: () => themeApplied,
      dropLifecycle: () => {
        lifecycle = false;
      },
    };
  }

  it('delivers table events to the main page after the observers saw them', () => {
    const t = eventsSetup();
    t.send(IPC.event.hostStatus, { ok: true });
    expect(t.main.page.eventsOn(IPC.event.hostStatus)).toEqual([[{ ok: true }]]);
    expect(t.other.page.eventsOn(IPC.event.hostStatus)).toEqual([]);
    expect(t.tray.events).toEqual([IPC.event.hostStatus]);
    expect(t.badge.events).toEqual([IPC.event.hostStatus]);
  });

  it('drops an event outside the table, though observers still see it', () => {
    const t = eventsSetup();
    t.send('orvu/made/event/up', { secret: 1 });
    t.send(IPC.invoke.sessionCreate.replace('create', 'nope'), {});
    expect(t.main.page.received).toEqual([]);
    expect(t.tray.events).toEqual(['orvu/made/event/up', IPC.invoke.sessionCreate.replace('create', 'nope')]);
  });

  it('re-applies the theme source on plugin changes and drops events of a destroyed window', () => {
    const t = eventsSetup();
    t.send(IPC.event.pluginChanged, { reason: 'themes' });
    expect(t.themeApplied()).toBe(1);
    t.main.destroy();
    expect(() => t.send(IPC.event.sessionsChanged, {})).not.toThrow();
    expect(t.tray.events).toContain(IPC.event.sessionsChanged);
  });

  it('does nothing beyond delivery before the lifecycle exists', () => {
    const t = eventsSetup();
    t.dropLifecycle();
    t.send(IPC.event.pluginChanged, {});
    expect(t.themeApplied()).toBe(0);
    expect(t.main.page.eventsOn(IPC.event.pluginChanged)).toEqual([[{}]]);
  });
});
