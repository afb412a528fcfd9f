import { describe, expect, it, vi } from 'vitest';
import {
  FakeDesktopShell,
  createFakeDesktopShell,
} from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeOverlayView, FakeWindow } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import { PluginViewHost } from './plugin-view-host';
import type { PluginViewOpenRequest, ViewSurface } from './plugin-view-host';
import { normalizeLocation, planLocationDelivery, viewEntryUrl, windowBounds } from './view-geometry';
import type { PluginViewPages, ViewNetGrant } from './view-pages';
import { PluginPanelHost } from '../panels/plugin-panel-host';
import type { PanelBridge } from '../panels/plugin-panel-host';
import { VIEW_CALL_LINE, readViewCall, viewAnswerText } from './view-page-calls';

describe('view geometry', () => {
  it.each([
    [
      { x: 10.4, y: 20.5, width: 300.6, height: -5 },
      { x: 10, y: 21, width: 301, height: 0 },
    ],
    [
      { x: -3, y: 0, width: 0.4, height: 5 },
      { x: 0, y: 0, width: 0, height: 5 },
    ],
  ])('windowBounds(%o)', (bounds, expected) => {
    expect(windowBounds(bounds)).toEqual(expected);
  });

  it.each([
    [undefined, 'a', false, 'reload'],
    [undefined, 'a', true, 'push'],
    ['a', 'a', true, 'none'],
    ['a', undefined, false, 'none'],
  ] as const)('planLocationDelivery(%s, %s, loaded %s) → %s', (previous, next, loaded, plan) => {
    expect(planLocationDelivery(previous, next, loaded)).toBe(plan);
  });

  it('trims locations and carries them in the entry address', () => {
    expect(normalizeLocation('  docs/a.md ')).toBe('docs/a.md');
    expect(normalizeLocation('   ')).toBeUndefined();
    expect(viewEntryUrl('http://pv.orvu.localhost/s/index.html?x=1', 'a b')).toBe(
      'http://pv.orvu.localhost/s/index.html?x=1&oxaViewOpen=a+b',
    );
  });
});

function fakePages() {
  const grants: Array<[string, ViewNetGrant]> = [];
  const pages: PluginViewPages = {
    pageUrl: (pluginId, _root, htmlPath) =>
      `http://${pluginId.replace(/\W/g, '')}.orvu.localhost/s/${htmlPath}`,
    applyEgress: (pluginId, grant) => void grants.push([pluginId, grant]),
    pluginForOrigin: () => undefined,
  };
  return { pages, grants };
}

const request = (pluginId: string, viewId: string, extra: Partial<PluginViewOpenRequest> = {}) => ({
  pluginId,
  viewId,
  locale: 'en',
  theme: 'dark' as const,
  root: '/plugins/p',
  htmlPath: 'index.html',
  ...extra,
});

function setup() {
  const shell = createFakeDesktopShell();
  const window = shell.windows.create({ kind: 'main' }) as FakeWindow;
  const { pages, grants } = fakePages();
  const host = new PluginViewHost({ pages });
  const surfaces: Array<ViewSurface | undefined> = [];
  host.onSurface = (surface) => surfaces.push(surface);
  host.setWindow(window);
  const overlayOf = (index: number): FakeOverlayView => window.overlays[index]!;
  return { host, window, grants, surfaces, overlayOf };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PluginViewHost', () => {
  it('evicts the least recently used hidden view when a fifth opens, never the visible one', () => {
    const { host } = setup();
    for (const id of ['a', 'b', 'c', 'd']) host.open(request('p', id));
    host.setVisible('p', 'a', true);
    host.open(request('p', 'e'));
    expect(host.keys()).toEqual(['p/a', 'p/c', 'p/d', 'p/e']);
    host.open(request('p', 'c'));
    host.open(request('p', 'f'));
    expect(host.keys()).toEqual(['p/a', 'p/c', 'p/e', 'p/f']);
    expect(host.visibleView()).toBe('p/a');
  });

  it('attaches one view at the measured bounds, which a zoomed page already gives in window pixels, and reports the surface', () => {
    const { host, window, surfaces, overlayOf } = setup();
    window.page.zoomFactor = 1.25;
    host.setBounds({ x: 10.4, y: 20, width: 300, height: -5 });
    host.open(request('p', 'a'));
    host.open(request('q', 'b'));
    host.setVisible('p', 'a', true);
    expect(overlayOf(0).attached).toBe(true);
    expect(overlayOf(0).bounds).toEqual({ x: 10, y: 20, width: 300, height: 0 });
    surfaces.length = 0;
    host.setVisible('q', 'b', true);
    expect(overlayOf(0).attached).toBe(false);
    expect(overlayOf(1).attached).toBe(true);
    expect(surfaces).toEqual([
      undefined,
      { pluginId: 'q', viewId: 'b', visible: true, bounds: { x: 10, y: 20, width: 300, height: 0 } },
    ]);
    surfaces.length = 0;
    host.setVisible('p', 'a', false);
    expect(surfaces).toEqual([]);
    host.closePlugin('q');
    expect(surfaces).toEqual([undefined]);
    expect(overlayOf(1).destroyed).toBe(true);
  });

  it('hands a later location by reload before the first load and by event after it', async () => {
    const { host, overlayOf } = setup();
    host.open(request('p', 'a', { location: ' one ' }));
    await flush();
    const overlay = overlayOf(0);
    expect(overlay.evaluated.at(-1)).toContain('oxaViewOpen=one');
    host.open(request('p', 'a', { location: 'two' }));
    await flush();
    expect(overlay.evaluated.at(-1)).toContain('oxaViewOpen=two');
    overlay.writeConsole('qx-view:loaded http://p.orvu.localhost/s/index.html');
    const before = overlay.evaluated.length;
    host.open(request('p', 'a', { location: 'two' }));
    host.open(request('p', 'a'));
    await flush();
    expect(overlay.evaluated).toHaveLength(before);
    host.open(request('p', 'a', { location: 'three' }));
    await flush();
    expect(overlay.evaluated.at(-1)).toContain('.post(');
    expect(overlay.evaluated.at(-1)).toContain(
      '"channel":"oxa-plugin-panel-event:view:open","payload":{"path":"three"}',
    );
    // Bound to another folder, a loaded view starts afresh even at the same location, or none.
    for (const location of ['three', undefined]) {
      host.open(request('p', 'a', { location, rebound: true }));
      await flush();
      const loaded = overlay.evaluated.at(-1)!;
      expect(loaded).toContain('__orvuDockedView.load(');
      expect(loaded.includes('oxaViewOpen=three')).toBe(location !== undefined);
    }
  });

  it('broadcasts panel events to the loaded views only', async () => {
    const { host, overlayOf } = setup();
    host.open(request('p', 'a'));
    host.open(request('q', 'b'));
    await flush();
    overlayOf(0).writeConsole('qx-view:loaded http://p.orvu.localhost/s/index.html');
    overlayOf(1).writeConsole('qx-view:loaded ');
    host.broadcast('workspace:changed', { path: '/w' });
    await flush();
    expect(overlayOf(0).evaluated.at(-1)).toContain('"channel":"oxa-plugin-panel-event:workspace:changed"');
    expect(overlayOf(0).evaluated.at(-1)).toContain('"http://p.orvu.localhost"');
    expect(overlayOf(1).evaluated.some((line) => line.includes('.post('))).toBe(false);
  });

  it('keeps the views’ own grant without the microphone', () => {
    const { host, grants } = setup();
    host.open(request('p', 'a', { netDomains: ['api.example.com'] }));
    expect(grants).toEqual([['p', { netDomains: ['api.example.com'], netAnyHost: false }]]);
  });

  it('gives a view its frame once a window is given, and attributes its origin while it lives', () => {
    const shell = createFakeDesktopShell();
    const { pages } = fakePages();
    const host = new PluginViewHost({ pages });
    host.open(request('p', 'a'));
    host.setVisible('p', 'a', true);
    expect(host.visibleView()).toBeUndefined();
    const window = shell.windows.create({ kind: 'main' }) as FakeWindow;
    host.setWindow(window);
    host.setVisible('p', 'a', true);
    expect(window.overlays).toHaveLength(1);
    expect(window.overlays[0]!.attached).toBe(true);
    expect(host.pluginIdForSender('http://p.orvu.localhost')).toBe('p');
    host.close('p', 'a');
    expect(host.pluginIdForSender('http://p.orvu.localhost')).toBeUndefined();
  });
});

describe('docked view bridge calls', () => {
  const ORIGIN = 'http://p.orvu.localhost';
  const line = (call: unknown, origin = ORIGIN) =>
    `${VIEW_CALL_LINE}${JSON.stringify({ origin, call: JSON.stringify(call) })}`;

  function bridged() {
    const shell = new FakeDesktopShell();
    shell.becomeReady();
    const bridge = vi.fn<PanelBridge>(async (_pluginId, channel, payload) => {
      if (channel === 'fail')
        throw Object.assign(new Error('PERMISSION_DENIED: no'), { code: 'PERMISSION_DENIED' });
      return { channel, payload };
    });
    const errors: string[] = [];
    const panels = new PluginPanelHost({
      shell,
      bridge,
      onBlockedRequest: () => undefined,
      onBridgeError: (_pluginId, channel) => errors.push(channel),
    });
    const window = shell.windows.create({ kind: 'main' }) as FakeWindow;
    const host = new PluginViewHost({ pages: fakePages().pages, pageCalls: panels });
    host.setWindow(window);
    host.open(request('p', 'a'));
    const overlay = window.overlays[0]!;
    const answers = () =>
      overlay.evaluated
        .filter((expression) => expression.startsWith('globalThis.__orvuDockedView.answer('))
        .map((expression) => JSON.parse(JSON.parse(expression.slice(35, -1)) as string) as unknown);
    return { host, overlay, bridge, errors, answers };
  }

  it('serves the frame through the panel host, for its own plugin, answering each call by id', async () => {
    const { overlay, bridge, answers } = bridged();
    overlay.writeConsole(line({ id: 1, op: 'invoke', channel: 'fm.list', payload: { path: 'src' } }));
    overlay.writeConsole(line({ id: 2, op: 'invoke', channel: 'fail', payload: {} }));
    overlay.writeConsole(
      line({ id: 3, op: 'invoke', channel: 'fs.registerDropped', payload: 'not a record' }),
    );
    await flush();
    await flush();
    expect(bridge.mock.calls).toEqual([
      ['p', 'fm.list', { path: 'src' }, {}],
      ['p', 'fail', {}, {}],
      // Nothing was dropped on the view: the registration reaches the runtime without a drop.
      ['p', 'fs.registerDropped', undefined, {}],
    ]);
    expect(answers()).toEqual([
      { id: 1, ok: true, value: { channel: 'fm.list', payload: { path: 'src' } } },
      { id: 2, ok: false, message: 'PERMISSION_DENIED: no' },
      { id: 3, ok: true, value: { channel: 'fs.registerDropped' } },
    ]);
  });

  it("registers a file dropped on the view's own frame once, and none dropped on another view", async () => {
    const { host, overlay, bridge } = bridged();
    host.open(request('p', 'b'));
    const other = overlay.window.overlays[1]!;
    expect(overlay.dropWatch).toEqual({ origin: ORIGIN, pathsEvent: 'oxa-plugin-bridge:drop' });
    overlay.dropFiles(['/home/u/mine.txt', '/home/u/../u/second.txt']);
    other.dropFiles(['/home/u/theirs.txt']);
    const register = (id: number, path: string) =>
      overlay.writeConsole(line({ id, op: 'invoke', channel: 'fs.registerDropped', payload: { path } }));
    register(1, '/home/u/mine.txt');
    register(2, '/home/u/mine.txt');
    register(3, '/home/u/theirs.txt');
    register(4, '/home/u/second.txt');
    await flush();
    await flush();
    expect(bridge.mock.calls.map((call) => call[3])).toEqual([
      { droppedPath: '/home/u/mine.txt' },
      {},
      {},
      { droppedPath: '/home/u/second.txt' },
    ]);
    // A view closed and opened again has forgotten what was dropped on it before.
    overlay.dropFiles(['/home/u/late.txt']);
    host.close('p', 'a');
    host.open(request('p', 'a'));
    const reopened = overlay.window.overlays.at(-1)!;
    reopened.writeConsole(
      line({ id: 5, op: 'invoke', channel: 'fs.registerDropped', payload: { path: '/home/u/late.txt' } }),
    );
    await flush();
    await flush();
    expect(bridge.mock.calls.at(-1)?.[3]).toEqual({});
  });

  it('refuses a call reported from another origin, and answers nothing once the view is gone', async () => {
    const { host, overlay, bridge, errors, answers } = bridged();
    overlay.writeConsole(line({ id: 1, op: 'invoke', channel: 'x', payload: {} }, 'http://q.orvu.localhost'));
    overlay.writeConsole(line({ id: 2, op: 'send', channel: 'later', payload: {} }));
    await flush();
    await flush();
    expect(answers()).toEqual([{ id: 1, ok: false, message: 'invalid panel invoker' }]);
    expect(bridge.mock.calls).toEqual([['p', 'later', {}, {}]]);
    host.close('p', 'a');
    overlay.writeConsole(line({ id: 3, op: 'invoke', channel: 'x', payload: {} }));
    overlay.writeConsole(line({ id: 4, op: 'send', channel: 'x', payload: {} }));
    await flush();
    expect(bridge).toHaveBeenCalledTimes(1);
    expect(answers()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['qx-view:loaded http://p.orvu.localhost/'],
    [`${VIEW_CALL_LINE}not json`],
    [`${VIEW_CALL_LINE}${JSON.stringify({ call: '{"id":1,"op":"invoke"}' })}`],
    [line({ id: '1', op: 'invoke', channel: 'x' })],
    [line({ id: 1, op: 'subscribe', event: 'x' })],
    [`${VIEW_CALL_LINE}${JSON.stringify({ origin: ORIGIN, call: { id: 1, op: 'invoke' } })}`],
  ])('reads no call from %s', (text) => {
    expect(readViewCall(text)).toBeUndefined();
  });

  it('fails a call whose answer cannot be carried instead of leaving it waiting', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(JSON.parse(viewAnswerText(7, { value: cyclic }))).toMatchObject({ id: 7, ok: false });
    expect(JSON.parse(viewAnswerText(8, { value: undefined }))).toEqual({ id: 8, ok: true, value: null });
  });
});
