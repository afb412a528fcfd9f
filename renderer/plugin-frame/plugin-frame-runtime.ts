// Inside a plugin renderer frame: waits for the page's port, loads the entry, and runs it with the
// API of its role. The entry frame registers, opens layers and holds draft subscriptions for real; a
// slot frame runs the same entry only to find the one component it draws, and draws it.
import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import { installSharedModuleMap } from '../state/shared-module-map';
import { PluginRendererError, refuse } from '../state/plugin-renderer-vocabulary';
import { validateSlotRegistration } from '../shell/plugins/slot-registry';
import { createPluginLayerManager, injectPluginStyle } from '../shell/plugins/plugin-layers';
import { FRAME_INIT, toWireError } from '../shell/plugins/plugin-frame-protocol';
import type {
  FrameInit,
  FrameToPage,
  LayerRect,
  PageToFrame,
  WireError,
  WireRegistration,
} from '../shell/plugins/plugin-frame-protocol';

export interface FrameCapabilities {
  inUserGesture(): boolean;
  post(port: MessagePort, message: unknown): void;
}

type EntryModule = {
  onLoad?: unknown;
  onUnload?: unknown;
  default?: { onLoad?: unknown; onUnload?: unknown };
};

const fromWire = (error: WireError | undefined): Error =>
  error?.code ? new PluginRendererError(error.code, error.message) : new Error(error?.message ?? 'failed');

export const UI_LIBRARY_MODULES = {
  react: React as unknown as Record<string, unknown>,
  'react-dom': ReactDom as unknown as Record<string, unknown>,
  'react-dom/client': ReactDomClient as unknown as Record<string, unknown>,
};

export function startPluginFrame(view: Window & typeof globalThis, caps: FrameCapabilities): void {
  installSharedModuleMap(view, UI_LIBRARY_MODULES);
  const onMessage = (event: MessageEvent) => {
    const data = event.data as Partial<FrameInit> | undefined;
    if (event.source !== view.parent || data?.type !== FRAME_INIT || !event.ports[0]) return;
    view.removeEventListener('message', onMessage);
    void runFrame(view, caps, data as FrameInit, event.ports[0]);
  };
  view.addEventListener('message', onMessage);
}

async function runFrame(
  view: Window & typeof globalThis,
  caps: FrameCapabilities,
  init: FrameInit,
  port: MessagePort,
): Promise<void> {
  const { pluginId } = init;
  const send = (message: FrameToPage) => caps.post(port, message);
  const document = view.document;
  document.body.setAttribute('data-oxa-plugin', pluginId);
  let alive = true;
  let counter = 0;
  const results = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const draftListeners = new Map<number, (snapshot: unknown) => void>();
  const triggerItems = new Map<number, (query: unknown) => unknown>();
  // Slot frames: every component of the entry by its registration, and what the page asked drawn.
  const components = new Map<number, unknown>();
  let registrations = 0;
  let drawing: { seq: number; ref: number; props: Record<string, unknown> } | undefined;
  let rerender: (() => void) | undefined;
  const unloadedError = () => refuse('PLUGIN_UNLOADED', `${pluginId} is unloaded`);
  const requireAlive = () => {
    if (!alive) throw unloadedError();
  };
  const once = (run: () => void) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      run();
    };
  };

  // Layers live in this frame's document; the page places the frame over them.
  const layers = createPluginLayerManager(document);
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

  const api = Object.freeze({
    plugin: Object.freeze({ id: pluginId, version: init.version }),
    slots: Object.freeze({
      register(registration: unknown): () => void {
        requireAlive();
        validateSlotRegistration(pluginId, registration, init.tools);
        const record = registration as Record<string, unknown>;
        const ref = ++registrations;
        if (init.role === 'slot') {
          if (typeof record.component === 'function') components.set(ref, record.component);
          return () => undefined;
        }
        if (typeof record.items === 'function')
          triggerItems.set(ref, record.items as (query: unknown) => unknown);
        const wire: WireRegistration = {
          slot: record.slot,
          positions: record.positions,
          toolName: record.toolName,
          language: record.language,
          trigger: record.trigger,
          component: typeof record.component === 'function',
          items: typeof record.items === 'function',
        };
        send({ op: 'register', ref, registration: wire });
        return once(() => {
          triggerItems.delete(ref);
          if (alive) send({ op: 'unregister', ref });
        });
      },
    }),
    ui: Object.freeze({
      injectStyle(css: unknown): () => void {
        requireAlive();
        return once(injectPluginStyle(document, pluginId, css));
      },
      openLayer(): Readonly<{ element: HTMLElement; close: () => void }> {
        requireAlive();
        if (init.role !== 'entry') {
          throw refuse('PLUGIN_LAYER_UNAVAILABLE', 'ui.openLayer runs in the frame of onLoad, not in a slot');
        }
        const layer = layers.openLayer(pluginId);
        const id = ++counter;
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
      },
    }),
    composer: Object.freeze({
      subscribeDraft(listener: unknown): () => void {
        requireAlive();
        if (!init.actions.includes('composer.readDraft')) {
          throw refuse(
            'PLUGIN_ACTION_UNDECLARED',
            `composer.readDraft is not in ${pluginId}'s manifest.rendererActions`,
          );
        }
        if (typeof listener !== 'function')
          throw new TypeError('composer.subscribeDraft takes a listener function');
        const id = ++counter;
        draftListeners.set(id, listener as (snapshot: unknown) => void);
        send({ op: 'subscribeDraft', id });
        return once(() => {
          draftListeners.delete(id);
          if (alive) send({ op: 'unsubscribeDraft', id });
        });
      },
    }),
    dispatch(action: unknown, payload: unknown): Promise<unknown> {
      const gesture = caps.inUserGesture();
      if (!alive)
        return Promise.reject(refuse('PLUGIN_UNLOADED', `${pluginId} unloaded before the action settled`));
      let sent = payload;
      if (action === 'plugin.call' && payload && typeof payload === 'object' && 'args' in payload) {
        // Arguments cross as JSON; the page checks the same rule again.
        try {
          const text = JSON.stringify((payload as { args: unknown }).args);
          if (text === undefined) throw new TypeError('not JSON');
          sent = { ...(payload as object), args: JSON.parse(text) as unknown };
        } catch {
          return Promise.reject(refuse('PLUGIN_CALL_UNSERIALIZABLE', 'plugin.call args must be JSON'));
        }
      }
      const id = ++counter;
      return new Promise((resolve, reject) => {
        results.set(id, { resolve, reject });
        try {
          send({ op: 'dispatch', id, action, payload: sent, gesture });
        } catch (error) {
          results.delete(id);
          reject(
            refuse(
              'PLUGIN_ACTION_INVALID_PAYLOAD',
              `${String(action)} payload cannot be sent: ${String(error)}`,
            ),
          );
        }
      });
    },
  });

  let onLoadSettled: Promise<unknown> = Promise.resolve();
  let module: EntryModule | undefined;

  port.onmessage = (event: MessageEvent<PageToFrame>) => {
    const message = event.data;
    switch (message.op) {
      case 'result': {
        const pending = results.get(message.id);
        if (!pending) return;
        results.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(fromWire(message.error));
        return;
      }
      case 'refused':
        console.warn(`[plugin-slot] ${pluginId} registration refused`, fromWire(message.error));
        return;
      case 'draft':
        try {
          draftListeners.get(message.id)?.(message.snapshot);
        } catch (error) {
          console.warn(`[plugin-renderer] ${pluginId} draft listener failed`, error);
        }
        return;
      case 'trigger':
        void answerTrigger(message.id, message.ref, message.query);
        return;
      case 'render':
        drawing = { seq: message.seq, ref: message.ref, props: message.props };
        rerender?.();
        return;
      case 'clear':
        drawing = undefined;
        rerender?.();
        return;
      case 'unload':
        void unload();
        return;
    }
  };

  async function answerTrigger(id: number, ref: number, query: unknown): Promise<void> {
    const items = triggerItems.get(ref);
    try {
      if (!items) throw new Error('the trigger is gone');
      const value = await items(query);
      send({ op: 'triggerAnswer', id, ok: true, value });
    } catch (error) {
      try {
        send({ op: 'triggerAnswer', id, ok: false, error: toWireError(error) });
      } catch {
        // The port is gone with the frame.
      }
    }
  }

  async function unload(): Promise<void> {
    if (!alive) return;
    alive = false;
    for (const pending of results.values())
      pending.reject(refuse('PLUGIN_UNLOADED', `${pluginId} unloaded before the action settled`));
    results.clear();
    draftListeners.clear();
    await onLoadSettled.catch(() => undefined);
    const onUnload = module?.onUnload ?? module?.default?.onUnload;
    if (typeof onUnload === 'function') {
      try {
        await (onUnload as () => unknown)();
      } catch (error) {
        console.warn(`[plugin-renderer] ${pluginId} onUnload failed`, error);
      }
    }
    send({ op: 'unloaded' });
  }

  try {
    const source = `${init.moduleSource}\n//# sourceURL=${init.moduleUrl}`;
    const url = view.URL.createObjectURL(new view.Blob([source], { type: 'text/javascript' }));
    module = (await import(/* @vite-ignore */ url)) as EntryModule;
  } catch (error) {
    send({ op: 'failed', error: toWireError(error) });
    return;
  }
  if (!alive) return;
  const onLoad = typeof module.onLoad === 'function' ? module.onLoad : module.default?.onLoad;
  if (typeof onLoad !== 'function') {
    module = undefined;
    send({ op: 'failed', error: toWireError(new Error('the renderer entry does not export onLoad(oxa)')) });
    return;
  }
  onLoadSettled = (async () => (onLoad as (oxa: unknown) => unknown)(api))();
  try {
    await onLoadSettled;
  } catch (error) {
    if (alive) send({ op: 'failed', error: toWireError(error) });
    return;
  }
  if (!alive) return;
  if (init.role === 'slot') mountSlot();
  send({ op: 'loaded' });

  function mountSlot(): void {
    const host = document.createElement('div');
    host.setAttribute('data-oxa-plugin', pluginId);
    host.style.display = 'inline-block';
    document.body.append(host);
    const root = ReactDomClient.createRoot(host);
    class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        console.warn(`[plugin-slot] ${pluginId} component failed`, error);
      }
      override render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    const report = () => {
      if (!drawing) return;
      const box = host.getBoundingClientRect();
      send({ op: 'size', seq: drawing.seq, width: Math.ceil(box.width), height: Math.ceil(box.height) });
    };
    rerender = () => {
      const shown = drawing;
      const Component = shown
        ? (components.get(shown.ref) as React.ComponentType<Record<string, unknown>> | undefined)
        : undefined;
      // Drawn at once, so the size for this row goes out with it even when it did not change;
      // the key gives each row's drawing a fresh component, its state not carried over.
      ReactDom.flushSync(() =>
        root.render(
          shown && Component
            ? React.createElement(
                React.Fragment,
                { key: shown.seq },
                React.createElement(Boundary, null, React.createElement(Component, shown.props)),
              )
            : null,
        ),
      );
      report();
    };
    rerender();
    new view.ResizeObserver(report).observe(host);
  }
}
