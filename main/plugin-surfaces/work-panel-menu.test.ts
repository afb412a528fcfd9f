import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { createIpcRegistrar } from '../../test/support/ipc-registrar';
import { IPC } from '../contract/wire/ipc-channels';
import { createWorkPanelMenu, placeWorkPanelMenu, sanitizeWorkPanelMenu } from './work-panel-menu';
import { workPanelMenuHandlers } from './work-panel-menu-ipc';
import { windowService } from '../contract/wire/pages/window-channels';
import { registerService } from '../contract/wire/services/register-service';

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: id,
  icon: 'terminal',
  ...extra,
});

describe('sanitizeWorkPanelMenu', () => {
  it('keeps the items in order, labels trimmed, disabled only when exactly true', () => {
    expect(
      sanitizeWorkPanelMenu({
        theme: 'light',
        items: [
          item('oxa.browser/browser', { label: '  Browser ', icon: 'browser', disabled: 'true' }),
          item('terminal', { disabled: true }),
        ],
      }),
    ).toEqual({
      theme: 'light',
      items: [
        { id: 'oxa.browser/browser', label: 'Browser', icon: 'browser' },
        { id: 'terminal', label: 'terminal', icon: 'terminal', disabled: true },
      ],
    });
  });

  it.each([
    ['nine items', { theme: 'dark', items: Array.from({ length: 9 }, (_, i) => item(`i${i}`)) }],
    ['no items', { theme: 'dark', items: [] }],
    ['another theme', { theme: 'blue', items: [item('a')] }],
    ['a duplicate id', { theme: 'dark', items: [item('a'), item('a')] }],
    ['an 81-character id', { theme: 'dark', items: [item('a'.repeat(81))] }],
    ['an id with a space', { theme: 'dark', items: [item('a b')] }],
    ['a blank label', { theme: 'dark', items: [item('a', { label: '   ' })] }],
    ['a 41-unit label', { theme: 'dark', items: [item('a', { label: 'x'.repeat(41) })] }],
    ['an unknown icon', { theme: 'dark', items: [item('a', { icon: 'plug' })] }],
  ])('refuses %s', (_name, input) => {
    expect(sanitizeWorkPanelMenu(input)).toBeUndefined();
  });
});

describe('placing the menu', () => {
  const windowSize = { width: 1000, height: 700 };
  it.each([
    [
      'below the button, right-aligned',
      { x: 900, y: 10, width: 28, height: 28 },
      { width: 140, height: 120 },
      { x: 788, y: 44, width: 140, height: 120 },
    ],
    [
      'of the fallback size',
      { x: 400, y: 10, width: 20, height: 20 },
      undefined,
      { x: 300, y: 36, width: 120, height: 120 },
    ],
    [
      'kept in the window',
      { x: 10, y: 660, width: 20, height: 20 },
      { width: 140, height: 100 },
      { x: 6, y: 554, width: 140, height: 100 },
    ],
  ])('opens %s', (_name, anchor, size, expected) => {
    expect(placeWorkPanelMenu(anchor, size, windowSize)).toEqual(expected);
  });
});

function rig() {
  const shell = createFakeDesktopShell();
  const window: FakeWindow = shell.windows.create({ kind: 'main', width: 1000, height: 700 });
  const { registrar } = createIpcRegistrar({
    ipc: shell.ipc,
    getMainWindow: () => window,
    getBackendRouter: () => undefined,
    getObservers: () => [],
  });
  const sent: unknown[] = [];
  const menu = workPanelMenuHandlers({
    getMainWindow: () => window,
    sendToRenderer: (channel, payload) => sent.push([channel, payload]),
  });
  const { showWorkPanelMenu, hideWorkPanelMenu } = windowService;
  registerService(registrar, { showWorkPanelMenu, hideWorkPanelMenu }, menu);
  const show = (request: unknown) => shell.invokeFromPage(window.page, IPC.invoke.workPanelMenuShow, request);
  return { shell, window, sent, show };
}

const request = {
  theme: 'dark',
  anchor: { x: 900, y: 10, width: 28, height: 28 },
  items: [item('terminal')],
};

describe('the menu channels', () => {
  it('paints and shows the menu over the main window, and reports a choice once hidden', async () => {
    const r = rig();
    const pending = r.show(request);
    const view = r.window.overlays[0]!;
    view.evaluator = (expression) =>
      expression.startsWith('paintMenu(') ? { width: 140, height: 48 } : undefined;
    expect(await pending).toEqual({ ok: true, data: { ok: true } });
    expect(view.evaluated[0]).toContain('"id":"terminal"');
    expect([view.attached, view.bounds]).toEqual([true, { x: 788, y: 44, width: 140, height: 48 }]);
    view.writeConsole('some other line');
    view.writeConsole('qx-menu:terminal');
    expect(view.attached).toBe(false);
    expect(r.sent).toEqual([[IPC.event.workPanelMenuChosen, { id: 'terminal' }]]);
    view.writeConsole('qx-menu:');
    expect(r.sent.at(-1)).toEqual([IPC.event.workPanelMenuChosen, { id: '' }]);
  });

  it('hides and answers ok false for a refused payload or a missing anchor', async () => {
    const r = rig();
    expect(await r.show({ ...request, theme: 'blue' })).toEqual({ ok: true, data: { ok: false } });
    expect(await r.show({ ...request, anchor: 'x' })).toEqual({ ok: true, data: { ok: false } });
    expect(r.window.overlays).toEqual([]);
  });

  it('lets the latest request win: a hide during the paint leaves the menu hidden', async () => {
    const shell = createFakeDesktopShell();
    const window: FakeWindow = shell.windows.create({ kind: 'main', width: 1000, height: 700 });
    const menu = createWorkPanelMenu(() => undefined);
    const first = menu.show(window, request.anchor, { theme: 'dark', items: [] });
    const view = window.overlays[0]!;
    menu.hide();
    await first;
    expect([view.attached, view.evaluated]).toEqual([false, []]);
    view.holdLoads = true;
    const second = menu.show(window, request.anchor, { theme: 'light', items: [] });
    const third = menu.show(window, { ...request.anchor, x: 400 }, { theme: 'dark', items: [] });
    await Promise.all([second, third]);
    expect(view.evaluated.filter((line) => line.startsWith('paintMenu'))).toEqual([
      'paintMenu({"theme":"dark","items":[]})',
    ]);
    expect(view.bounds?.x).toBe(308);
  });
});
