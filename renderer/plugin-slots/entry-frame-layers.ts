// The entry frame as the plugin's layers over the window: hidden until a layer is open, then shown
// clipped to the union of the layers' rectangles, above the page layers it holds open.
import type { LayerRect } from './plugin-frame-protocol';
import type { PluginLayer, PluginLayerManager } from './plugin-layers';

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
  let pageLayers: PluginLayer[] = [];

  const applySuspension = () => {
    frame.hidden = suspended;
    frame.inert = suspended;
  };

  const place = (open: readonly number[], rects: readonly LayerRect[]): void => {
    while (pageLayers.length < open.length) pageLayers.push(layers.openLayer(pluginId));
    while (pageLayers.length > open.length) pageLayers.pop()?.close();
    const top = pageLayers.reduce(
      (level, layer) => Math.max(level, Number(layer.element.style.zIndex) || 0),
      0,
    );
    if (open.length === 0 || rects.length === 0) {
      Object.assign(frame.style, HIDDEN);
      return;
    }
    const left = Math.min(...rects.map((rect) => rect.x));
    const topEdge = Math.min(...rects.map((rect) => rect.y));
    const right = Math.max(...rects.map((rect) => rect.x + rect.width));
    const bottom = Math.max(...rects.map((rect) => rect.y + rect.height));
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
      for (const layer of pageLayers) layer.close();
      pageLayers = [];
    },
  };
}
