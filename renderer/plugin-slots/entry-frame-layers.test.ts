// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createEntryFrameLayers, hideEntryFrame } from './entry-frame-layers';
import { createPluginLayerManager } from './plugin-layers';
import { PLUGIN_LAYERS_MAX } from '../state/plugin-renderer-vocabulary';

function entryFrame() {
  const frame = document.createElement('iframe');
  hideEntryFrame(frame);
  document.body.append(frame);
  const manager = createPluginLayerManager(document);
  return { frame, layers: createEntryFrameLayers(frame, manager, 'acme.notes', document) };
}

const pageLayers = () => document.querySelectorAll('[data-oxa-layer]').length;

afterEach(() => {
  document.body.replaceChildren();
});

describe("the entry frame as the plugin's layers", () => {
  it('stays out of sight and out of reach until a layer is open', () => {
    const { frame } = entryFrame();
    expect(frame.style.visibility).toBe('hidden');
    expect(frame.style.pointerEvents).toBe('none');
    expect(frame.tabIndex).toBe(-1);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
  });

  it("shows only the union of the layers' rectangles, above the page layers it holds", () => {
    const { frame, layers } = entryFrame();
    // jsdom's window is 1024 x 768.
    layers.place(
      [1, 2],
      [
        { x: 100, y: 50, width: 200, height: 100 },
        { x: 250, y: 120, width: 150, height: 300 },
      ],
    );
    expect(frame.style.visibility).toBe('visible');
    expect(frame.style.pointerEvents).toBe('auto');
    expect(frame.style.clipPath).toBe('inset(50px 624px 348px 100px)');
    expect(pageLayers()).toBe(2);
    const levels = [...document.querySelectorAll<HTMLElement>('[data-oxa-layer]')].map((layer) =>
      Number(layer.style.zIndex),
    );
    expect(Number(frame.style.zIndex)).toBe(Math.max(...levels));
  });

  it('clips a layer reaching past the window at the window edge', () => {
    const { frame, layers } = entryFrame();
    layers.place([1], [{ x: -40, y: -10, width: 2000, height: 2000 }]);
    expect(frame.style.clipPath).toBe('inset(0px 0px 0px 0px)');
  });

  it('hides again and gives back the page layers as the layers close', () => {
    const { frame, layers } = entryFrame();
    layers.place([1, 2], [{ x: 0, y: 0, width: 10, height: 10 }]);
    layers.place([1], [{ x: 0, y: 0, width: 10, height: 10 }]);
    expect(pageLayers()).toBe(1);
    layers.place([], []);
    expect(pageLayers()).toBe(0);
    expect(frame.style.visibility).toBe('hidden');
    // An open layer that covers nothing yet keeps its page layer but shows nothing.
    layers.place([1], []);
    expect(pageLayers()).toBe(1);
    expect(frame.style.visibility).toBe('hidden');
    layers.closeAll();
    expect(pageLayers()).toBe(0);
  });

  it('is hidden and inert while suspended, and shown again where it was after', () => {
    const { frame, layers } = entryFrame();
    layers.place([1], [{ x: 10, y: 10, width: 10, height: 10 }]);
    layers.setSuspended(true);
    expect([frame.hidden, frame.inert]).toEqual([true, true]);
    layers.place([1], [{ x: 20, y: 20, width: 10, height: 10 }]);
    expect(frame.hidden).toBe(true);
    layers.setSuspended(false);
    expect([frame.hidden, frame.inert]).toEqual([false, false]);
    expect(frame.style.visibility).toBe('visible');
  });

  it('holds no more page layers than a plugin may open, however many ids a frame reports', () => {
    const { frame, layers } = entryFrame();
    const ids = Array.from({ length: 60_000 }, (_, index) => index);
    const rects = ids.map((id) => ({ x: id, y: 0, width: 10, height: 10 }));
    layers.place(ids, rects);
    expect(pageLayers()).toBe(PLUGIN_LAYERS_MAX);
    // Only the rectangles of the layers held count.
    expect(frame.style.clipPath).toBe(`inset(0px ${1024 - (PLUGIN_LAYERS_MAX - 1 + 10)}px 758px 0px)`);
  });

  it('follows the layers by id: a layer opened as another closes comes on top', () => {
    const { frame, layers } = entryFrame();
    const box = [{ x: 0, y: 0, width: 10, height: 10 }];
    layers.place([1, 2, 3], box);
    const before = Number(frame.style.zIndex);
    layers.place([1, 3, 4], box);
    expect(pageLayers()).toBe(3);
    expect(Number(frame.style.zIndex)).toBe(before + 1);
  });
});
