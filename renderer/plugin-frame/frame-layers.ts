// Layers live in the frame's document; the page places the frame over them, so every change of
// what they cover is reported, one rectangle for each open layer. A plugin holds a bounded number
// open at once; past it `openLayer` is refused.
import { createPluginLayerManager } from '../plugin-slots/plugin-layers';
import type { LayerRect } from '../plugin-slots/plugin-frame-protocol';
import { PLUGIN_LAYERS_MAX, refuse } from '../state/plugin-renderer-vocabulary';
import { once } from './frame-run';
import type { FrameRun } from './frame-run';

/** The rectangle around every box inside a layer that covers something, or nothing. */
function coveredBy(element: HTMLElement): LayerRect | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const node of [element, ...element.querySelectorAll('*')]) {
    const box = node.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  return left === Infinity ? undefined : { x: left, y: top, width: right - left, height: bottom - top };
}

export function createFrameLayers(run: FrameRun) {
  const { view, send } = run;
  const { pluginId } = run.init;
  const layers = createPluginLayerManager(view.document);
  const openLayers = new Map<number, HTMLElement>();
  let layerReport = 0;
  const reportLayers = () => {
    if (layerReport) return;
    // Not an animation frame: a hidden frame of another origin gets none.
    layerReport = view.setTimeout(() => {
      layerReport = 0;
      const rects = [...openLayers.values()].flatMap((element) => coveredBy(element) ?? []);
      send({ op: 'layers', open: [...openLayers.keys()], rects });
    }, 16);
  };
  const layerWatch = new view.MutationObserver(reportLayers);

  return (): Readonly<{ element: HTMLElement; close: () => void }> => {
    if (openLayers.size >= PLUGIN_LAYERS_MAX)
      throw refuse('PLUGIN_LAYER_LIMIT', `a plugin holds at most ${PLUGIN_LAYERS_MAX} open layers`);
    const layer = layers.openLayer(pluginId);
    const id = run.nextId();
    openLayers.set(id, layer.element);
    layerWatch.observe(layer.element, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    reportLayers();
    return Object.freeze({
      element: layer.element,
      close: once(() => {
        openLayers.delete(id);
        layer.close();
        reportLayers();
      }),
    });
  };
}
