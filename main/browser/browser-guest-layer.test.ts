import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { FakeWindow } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import type { Rectangle } from '../../platform/desktop-shell/desktop-shell';
import type { GuestContents, ShellGuestViews } from '../../platform/desktop-shell/guest-views';
import { BrowserGuestLayer, GUEST_INPUT_LINE, readGuestInputLine } from './browser-guest-layer';
import type { BrowserInput } from './browser-input';

function setup() {
  const shell = createFakeDesktopShell();
  const window = shell.windows.create({ kind: 'main' }) as FakeWindow;
  const casts: string[] = [];
  const inputs: BrowserInput[] = [];
  const layer = new BrowserGuestLayer({
    window: () => window,
    cast: {
      start: async (size) => void casts.push(`start ${size.width}x${size.height}`),
      stop: async () => void casts.push('stop'),
      input: async (event) => void inputs.push(event),
    },
  });
  const sized: Rectangle[] = [];
  const guests: ShellGuestViews = {
    create: () =>
      Promise.resolve({
        contents: {} as GuestContents,
        setBounds: (bounds) => void sized.push(bounds),
        setVisible: () => undefined,
      }),
  };
  const views = layer.tracking(guests);
  const overlay = () => window.overlays.at(-1);
  return { layer, views, casts, inputs, sized, overlay };
}

/** A page on the layer, visible at 100×80. */
async function showView(layer: BrowserGuestLayer, views: ShellGuestViews) {
  const view = await views.create({ partition: 'p' });
  view.setVisible(true);
  view.setBounds({ x: 0, y: 0, width: 100, height: 80 });
  layer.addChildView(view);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the layer the browser page is drawn in', () => {
  it('shows the topmost visible view at its bounds, draws at its size and ends the drawing when none is left', async () => {
    const { layer, views, casts, sized, overlay } = setup();
    const first = await views.create({ partition: 'p' });
    const second = await views.create({ partition: 'p' });
    first.setVisible(true);
    layer.addChildView(first);
    // A pane on the layer without bounds yet shows nothing.
    expect(overlay()).toBeUndefined();
    first.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    expect(sized).toEqual([{ x: 10, y: 20, width: 300, height: 200 }]);
    expect(overlay()?.attached).toBe(true);
    expect(overlay()?.bounds).toEqual({ x: 10, y: 20, width: 300, height: 200 });

    second.setBounds({ x: 0, y: 0, width: 640, height: 480 });
    layer.addChildView(second);
    // The newest pane is on top, but it is not visible: nothing is drawn.
    expect(overlay()?.attached).toBe(false);
    second.setVisible(true);
    expect(overlay()?.bounds).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    // The same size again starts nothing new.
    second.setBounds({ x: 5, y: 5, width: 640, height: 480 });

    layer.removeChildView(second);
    layer.removeChildView(first);
    expect(overlay()?.attached).toBe(false);
    expect(casts).toEqual(['start 300x200', 'stop', 'start 640x480', 'start 300x200', 'stop']);
    await flush();
    expect(overlay()?.evaluated.at(-1)).toBe('globalThis.__orvuGuestLayer.clear()');
    // One layer serves every page.
    expect(layer.childViews()).toEqual([]);
  });

  it('draws the newest frame once the one being drawn is done, and none while hidden', async () => {
    const { layer, views, overlay } = setup();
    const view = await views.create({ partition: 'p' });
    layer.draw({ data: 'HIDDEN', width: 1, height: 1 });
    view.setVisible(true);
    view.setBounds({ x: 0, y: 0, width: 100, height: 80 });
    layer.addChildView(view);
    for (const data of ['A', 'B', 'C']) layer.draw({ data, width: 100, height: 80 });
    await flush();
    const drawn = overlay()!.evaluated.filter((line) => line.includes('.draw('));
    expect(drawn).toEqual([
      'globalThis.__orvuGuestLayer.draw("A", 100, 80)',
      'globalThis.__orvuGuestLayer.draw("C", 100, 80)',
    ]);
  });

  it("hands the layer's checked input to the page and drops anything else its world writes", async () => {
    const { layer, views, inputs, overlay } = setup();
    await showView(layer, views);
    const click = {
      kind: 'mouse',
      type: 'mousePressed',
      x: 5,
      y: 6,
      button: 'left',
      clickCount: 1,
      modifiers: 0,
    };
    overlay()!.writeConsole(GUEST_INPUT_LINE + JSON.stringify(click));
    overlay()!.writeConsole(GUEST_INPUT_LINE + JSON.stringify({ ...click, x: -1 }));
    overlay()!.writeConsole(`${GUEST_INPUT_LINE}{not json`);
    overlay()!.writeConsole(JSON.stringify(click));
    expect(inputs).toEqual([click]);
  });

  it.each([
    ['a key', { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 2 }, true],
    ['a wheel past its bound', { kind: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: 1e6, modifiers: 0 }, false],
    ['no record', 7, false],
  ])('reads %s', (_case, event, kept) => {
    expect(readGuestInputLine(GUEST_INPUT_LINE + JSON.stringify(event))).toEqual(kept ? event : undefined);
  });

  it("is laid again over the window's new page when the old one went away", async () => {
    const { layer, views, overlay } = setup();
    await showView(layer, views);
    const first = overlay()!;
    first.destroyed = true;
    layer.draw({ data: 'A', width: 100, height: 80 });
    expect(overlay()).not.toBe(first);
    expect(overlay()?.attached).toBe(true);
  });
});
