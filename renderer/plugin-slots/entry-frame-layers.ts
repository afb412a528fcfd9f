// The entry frame as the plugin's layers over the window: hidden until a layer is open, then shown
// clipped to the union of the layers' rectangles, above the page layers it holds open. The frame
// reports its open layers by id; the page holds one page layer for each, for as many as a plugin
// may hold, whatever a frame reports beyond them.
import type { LayerRect } from './plugin-frame-protocol';
import type { PluginLayer, PluginLayerManager } from './plugin-layers';
import { PLUGIN_LAYERS_MAX } from '../state/plugin-renderer-vocabulary';

const HIDDEN = { visibility: 'hidden', clipPath: 'inset(50%)', pointerEvents: 'none' } as const;

/** A frame that runs the plugin's entry, out of sight and out of reach until it shows layers. */
export function hideEntryFrame(frame: HTMLIFrameElement): void {
  frame.setAttribute('data-oxa-plugin-entry', '');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'fixed', inset: '0', width: '100vw', height: '100vh', ...HIDDEN });
}

export function createEntryFrameLayers(
  frame: HTMLIFrameElement,
  layers: PluginLayerManager,
  pluginId: string,
  document: Document,
) {
  let suspended = false;
  const pageLayers = new Map<number, PluginLayer>();
  /** The highest level of the page layers held, which the frame takes. */
  let top = 0;

  const applySuspension = () => {
    frame.hidden = suspended;
    frame.inert = suspended;
  };

  /** The page layers follow the reported ids: new ones opened on top, gone ones closed. */
  const follow = (open: readonly number[]) => {
    const kept = new Set(Array.isArray(open) ? open.slice(0, PLUGIN_LAYERS_MAX) : []);
    for (const [id, layer] of pageLayers) {
      if (kept.has(id)) continue;
      layer.close();
      pageLayers.delete(id);
    }
    for (const id of kept) {
      if (pageLayers.has(id)) continue;
      pageLayers.set(id, layers.openLayer(pluginId));
    }
    top = 0;
    for (const layer of pageLayers.values()) top = Math.max(top, Number(layer.element.style.zIndex) || 0);
  };

  const place = (open: readonly number[], rects: readonly LayerRect[]): void => {
    follow(open);
    // One rectangle for each open layer is all a frame reports.
    const shown = Array.isArray(rects) ? rects.slice(0, pageLayers.size) : [];
    if (shown.length === 0) {
      Object.assign(frame.style, HIDDEN);
      return;
    }
    let left = Infinity;
    let topEdge = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const rect of shown) {
      left = Math.min(left, rect.x);
      topEdge = Math.min(topEdge, rect.y);
      right = Math.max(right, rect.x + rect.width);
      bottom = Math.max(bottom, rect.y + rect.height);
    }
    const view = document.defaultView;
    const width = view?.innerWidth ?? right;
    const height = view?.innerHeight ?? bottom;
    Object.assign(frame.style, {
      visibility: 'visible',
      pointerEvents: 'auto',
      zIndex: String(top),
      clipPath: `inset(${Math.max(0, topEdge)}px ${Math.max(0, width - right)}px ${Math.max(0, height - bottom)}px ${Math.max(0, left)}px)`,
    });
    applySuspension();
  };

  return {
    place,
    setSuspended(flag: boolean) {
      suspended = flag;
      applySuspension();
    },
    closeAll() {
      for (const layer of pageLayers.values()) layer.close();
      pageLayers.clear();
    },
  };
}
