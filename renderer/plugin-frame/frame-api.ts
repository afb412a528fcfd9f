// The API object a plugin's renderer entry gets in `onLoad`, as this frame's role allows it: the
// entry frame registers and opens layers for real, a slot frame only keeps the components and
// hands out layers that are never shown.
import { refuse } from '../state/plugin-renderer-vocabulary';
import { validateSlotRegistration } from '../plugin-slots/slot-registry';
import { injectPluginStyle } from '../plugin-slots/plugin-layers';
import type { WireRegistration } from '../plugin-slots/plugin-frame-protocol';
import { createFrameLayers } from './frame-layers';
import { once } from './frame-run';
import type { FrameRun } from './frame-run';

function slotsApi(run: FrameRun) {
  const { init, send } = run;
  let registrations = 0;
  return Object.freeze({
    register(registration: unknown): () => void {
      run.requireAlive();
      validateSlotRegistration(init.pluginId, registration, init.tools);
      const record = registration as Record<string, unknown>;
      const ref = ++registrations;
      if (init.role === 'slot') {
        if (typeof record.component === 'function') run.components.set(ref, record.component);
        return () => undefined;
      }
      if (typeof record.items === 'function')
        run.triggerItems.set(ref, record.items as (query: unknown) => unknown);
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
        run.triggerItems.delete(ref);
        if (run.alive) send({ op: 'unregister', ref });
      });
    },
  });
}

/**
 * A slot frame is a box in a row, so a layer it opened could cover nothing; the entry frame opens
 * the real one when the same entry runs there. The slot frame's `onLoad` goes on past the call to
 * its components, with a layer that is never shown and one warning that says so.
 */
function unshownLayer(run: FrameRun): () => Readonly<{ element: HTMLElement; close: () => void }> {
  let warned = false;
  return () => {
    if (!warned) {
      warned = true;
      console.warn(
        `[plugin-renderer] ${run.init.pluginId}`,
        refuse(
          'PLUGIN_LAYER_UNAVAILABLE',
          'ui.openLayer shows layers of the entry frame only, not of a slot frame',
        ),
      );
    }
    const element = run.view.document.createElement('div');
    element.setAttribute('data-oxa-plugin', run.init.pluginId);
    element.setAttribute('data-oxa-layer', '');
    return Object.freeze({ element, close: () => undefined });
  };
}

function uiApi(run: FrameRun) {
  const openLayer = run.init.role === 'entry' ? createFrameLayers(run) : unshownLayer(run);
  return Object.freeze({
    injectStyle(css: unknown): () => void {
      run.requireAlive();
      return once(injectPluginStyle(run.view.document, run.init.pluginId, css));
    },
    openLayer(): Readonly<{ element: HTMLElement; close: () => void }> {
      run.requireAlive();
      return openLayer();
    },
  });
}

function composerApi(run: FrameRun) {
  const { pluginId } = run.init;
  return Object.freeze({
    subscribeDraft(listener: unknown): () => void {
      run.requireAlive();
      if (!run.init.actions.includes('composer.readDraft')) {
        throw refuse(
          'PLUGIN_ACTION_UNDECLARED',
          `composer.readDraft is not in ${pluginId}'s manifest.rendererActions`,
        );
      }
      if (typeof listener !== 'function')
        throw new TypeError('composer.subscribeDraft takes a listener function');
      const id = run.nextId();
      run.draftListeners.set(id, listener as (snapshot: unknown) => void);
      run.send({ op: 'subscribeDraft', id });
      return once(() => {
        run.draftListeners.delete(id);
        if (run.alive) run.send({ op: 'unsubscribeDraft', id });
      });
    },
  });
}

/** Arguments cross as JSON; the page checks the same rule again. */
function jsonArgs(payload: object & { args: unknown }): unknown {
  const text = JSON.stringify(payload.args);
  if (text === undefined) throw new TypeError('not JSON');
  return { ...payload, args: JSON.parse(text) as unknown };
}

function dispatcher(run: FrameRun) {
  const { pluginId } = run.init;
  return (action: unknown, payload: unknown): Promise<unknown> => {
    const gesture = run.caps.inUserGesture();
    if (!run.alive)
      return Promise.reject(refuse('PLUGIN_UNLOADED', `${pluginId} unloaded before the action settled`));
    let sent = payload;
    if (action === 'plugin.call' && payload && typeof payload === 'object' && 'args' in payload) {
      try {
        sent = jsonArgs(payload);
      } catch {
        return Promise.reject(refuse('PLUGIN_CALL_UNSERIALIZABLE', 'plugin.call args must be JSON'));
      }
    }
    const id = run.nextId();
    return new Promise((resolve, reject) => {
      run.results.set(id, { resolve, reject });
      try {
        run.send({ op: 'dispatch', id, action, payload: sent, gesture });
      } catch (error) {
        run.results.delete(id);
        reject(
          refuse(
            'PLUGIN_ACTION_INVALID_PAYLOAD',
            `${String(action)} payload cannot be sent: ${String(error)}`,
          ),
        );
      }
    });
  };
}

export function createFrameApi(run: FrameRun) {
  return Object.freeze({
    plugin: Object.freeze({ id: run.init.pluginId, version: run.init.version }),
    slots: slotsApi(run),
    ui: uiApi(run),
    composer: composerApi(run),
    dispatch: dispatcher(run),
  });
}
