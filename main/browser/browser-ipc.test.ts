import { describe, expect, it } from 'vitest';
import type { IpcRequestEvent } from '../../platform/desktop-shell/desktop-shell';
import { createIpcRegistrar } from '../../test/support/ipc-registrar';
import { IPC } from '../contract/wire/ipc-channels';
import type { IpcResult } from '../contract/wire/result-envelope';
import { createSafeOpenExternal } from '../desktop-shell/external-link-policy';
import type { BrowserHost } from './browser-host';
import { registerBrowserIpc } from './browser-ipc';

/** The browser's requests through the real registrar, the link policy real, the opener recorded. */
function pages() {
  const handlers = new Map<string, (event: IpcRequestEvent, ...args: unknown[]) => Promise<IpcResult>>();
  const registration = createIpcRegistrar({
    ipc: { handle: (channel, fn) => void handlers.set(channel, fn as never) },
    getMainWindow: () => undefined,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  const opened: string[] = [];
  const openFailure = { error: undefined as Error | undefined };
  let activePageOpened = 0;
  const broadcast: unknown[] = [];
  const host = {
    openExternal: async () => void (activePageOpened += 1),
    getState: () => undefined,
  } as Partial<BrowserHost> as BrowserHost;
  registerBrowserIpc(registration.registrar, host, {
    safeOpenExternal: createSafeOpenExternal({
      openExternal: async (url) => {
        if (openFailure.error) throw openFailure.error;
        opened.push(url);
      },
      logger: { app: () => undefined },
    }),
    broadcastMarkers: (markers) => void broadcast.push(markers),
  });
  const page = (channel: string, ...args: unknown[]) =>
    handlers.get(channel)!({} as IpcRequestEvent, ...args);
  return {
    page,
    opened,
    openFailure,
    broadcast,
    activePageOpened: () => activePageOpened,
    channels: handlers,
  };
}

describe('opening outside the application', () => {
  it('opens only addresses the link policy allows, silently dropping the others', async () => {
    const p = pages();
    const open = (request: unknown) => p.page(IPC.invoke.browserOpenExternal, request);
    expect(await open({ url: ' https://example.com/docs ' })).toEqual({ ok: true, data: { ok: true } });
    expect(await open({ url: 'javascript:alert(1)' })).toEqual({ ok: true, data: { ok: true } });
    expect(p.opened).toEqual(['https://example.com/docs']);
    p.openFailure.error = new Error('no program to open it with (xdg-open is missing)');
    expect(await open({ url: 'https://example.com' })).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: 'no program to open it with (xdg-open is missing)' },
    });
  });

  it.each([[{}], [{ url: '  ' }], [undefined], ['x']])('opens the active page for %j', async (request) => {
    const p = pages();
    expect(await p.page(IPC.invoke.browserOpenExternal, request)).toEqual({ ok: true, data: { ok: true } });
    expect([p.activePageOpened(), p.opened]).toEqual([1, []]);
  });

  it('answers every browser request', () => {
    const browserChannels = Object.entries(IPC.invoke)
      .filter(([key]) => key.startsWith('browser'))
      .map(([, channel]) => channel);
    expect([...pages().channels.keys()].sort()).toEqual(browserChannels.sort());
  });
});

describe("the draft's markers", () => {
  const marker = {
    id: 'p1',
    n: 1,
    x: 40,
    y: 200,
    w: 120,
    h: 60,
    vw: 800,
    vh: 600,
    note: '',
    region: 'Region: x=40, y=200, 120×60 of 800×600.',
    text: 'Region: x=40, y=200, 120×60 of 800×600.',
    path: '',
  };

  it('hands valid markers to the browser view and its panels, and invalid ones to nobody', async () => {
    const p = pages();
    const sync = (request: unknown) => p.page(IPC.invoke.browserSyncAnnotationMarkers, request);
    const valid = { sessionId: 's1', url: 'http://a.test/', markers: [marker] };
    expect(await sync({ ...valid, sessionId: 'a/b' })).toEqual({ ok: true, data: { ok: true } });
    expect(await sync(valid)).toEqual({ ok: true, data: { ok: true } });
    expect(p.broadcast).toEqual([valid]);
  });
});
