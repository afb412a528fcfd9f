// Layers live in the frame's document; the page places the frame over them, so every change of
// what they cover is reported as rectangles.
import { createPluginLayerManager } from '../plugin-slots/plugin-layers';
import type { LayerRect } from '../plugin-slots/plugin-frame-protocol';
import { once } from './frame-run';
import type { FrameRun } from './frame-run';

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
      const rects: LayerRect[] = [];
      for (const element of openLayers.values()) {
        for (const node of [element, ...element.querySelectorAll('*')]) {
          const box = node.getBoundingClientRect();
          if (box.width > 0 && box.height > 0)
            rects.push({ x: box.x, y: box.y, width: box.width, height: box.height });
        }
      }
      send({ op: 'layers', open: [...openLayers.keys()], rects });
    }, 16);
  };
  const layerWatch = new view.MutationObserver(reportLayers);

  return (): Readonly<{ element: HTMLElement; close: () => void }> => {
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
