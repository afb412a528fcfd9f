// Inside a plugin renderer frame: waits for the page's port, loads the entry, and runs it with the
// API of its role. The entry frame registers, opens layers and holds draft subscriptions for real; a
// slot frame runs the same entry only to find the one component it draws, and draws it.
import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import { installSharedModuleMap } from '../state/shared-module-map';
import { refuse } from '../state/plugin-renderer-vocabulary';
import { FRAME_INIT, toWireError } from '../plugin-slots/plugin-frame-protocol';
import type { FrameInit, PageToFrame } from '../plugin-slots/plugin-frame-protocol';
import { createFrameApi } from './frame-api';
import { createFrameRun, fromWire } from './frame-run';
import type { FrameCapabilities, FrameRun } from './frame-run';
import { mountSlot } from './frame-slot-view';

export type { FrameCapabilities } from './frame-run';

type EntryModule = {
  onLoad?: unknown;
  onUnload?: unknown;
  default?: { onLoad?: unknown; onUnload?: unknown };
};

export const UI_LIBRARY_MODULES: Record<string, object> = {
  react: React,
  'react-dom': ReactDom,
  'react-dom/client': ReactDomClient,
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

async function answerTrigger(run: FrameRun, id: number, ref: number, query: unknown): Promise<void> {
  const items = run.triggerItems.get(ref);
  try {
    if (!items) throw new Error('the trigger is gone');
    const value = await items(query);
    run.send({ op: 'triggerAnswer', id, ok: true, value });
  } catch (error) {
    try {
      run.send({ op: 'triggerAnswer', id, ok: false, error: toWireError(error) });
    } catch {
      // The port is gone with the frame.
    }
  }
}

function onPageMessage(run: FrameRun, message: PageToFrame, unload: () => Promise<void>): void {
  const { pluginId } = run.init;
  switch (message.op) {
    case 'result': {
      const pending = run.results.get(message.id);
      if (!pending) return;
      run.results.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(fromWire(message.error));
      return;
    }
    case 'refused':
      console.warn(`[plugin-slot] ${pluginId} registration refused`, fromWire(message.error));
      return;
    case 'draft':
      try {
        run.draftListeners.get(message.id)?.(message.snapshot);
      } catch (error) {
        console.warn(`[plugin-renderer] ${pluginId} draft listener failed`, error);
      }
      return;
    case 'trigger':
      void answerTrigger(run, message.id, message.ref, message.query);
      return;
    case 'render':
      run.drawing = { seq: message.seq, ref: message.ref, props: message.props };
      run.rerender?.();
      return;
    case 'clear':
      run.drawing = undefined;
      run.rerender?.();
      return;
    case 'unload':
      void unload();
      return;
  }
}

async function importEntry(run: FrameRun): Promise<EntryModule> {
  const { view, init } = run;
  const source = `${init.moduleSource}\n//# sourceURL=${init.moduleUrl}`;
  const url = view.URL.createObjectURL(new view.Blob([source], { type: 'text/javascript' }));
  return (await import(/* @vite-ignore */ url)) as EntryModule;
}

async function runFrame(
  view: Window & typeof globalThis,
  caps: FrameCapabilities,
  init: FrameInit,
  port: MessagePort,
): Promise<void> {
  const { pluginId } = init;
  view.document.body.setAttribute('data-oxa-plugin', pluginId);
  const run = createFrameRun(view, caps, init, port);
  const api = createFrameApi(run);
  let onLoadSettled: Promise<unknown> = Promise.resolve();
  let module: EntryModule | undefined;

  const unload = async (): Promise<void> => {
    if (!run.alive) return;
    run.alive = false;
    for (const pending of run.results.values())
      pending.reject(refuse('PLUGIN_UNLOADED', `${pluginId} unloaded before the action settled`));
    run.results.clear();
    run.draftListeners.clear();
    // Awaited where onLoad runs, which reports its failure; unload only waits for it to settle.
    await onLoadSettled.catch(() => undefined);
    const onUnload = module?.onUnload ?? module?.default?.onUnload;
    if (typeof onUnload === 'function') {
      try {
        await (onUnload as () => unknown)();
      } catch (error) {
        console.warn(`[plugin-renderer] ${pluginId} onUnload failed`, error);
      }
    }
    run.send({ op: 'unloaded' });
  };
  port.onmessage = (event: MessageEvent<PageToFrame>) => onPageMessage(run, event.data, unload);

  try {
    module = await importEntry(run);
  } catch (error) {
    run.send({ op: 'failed', error: toWireError(error) });
    return;
  }
  if (!run.alive) return;
  const onLoad = typeof module.onLoad === 'function' ? module.onLoad : module.default?.onLoad;
  if (typeof onLoad !== 'function') {
    module = undefined;
    run.send({
      op: 'failed',
      error: toWireError(new Error('the renderer entry does not export onLoad(oxa)')),
    });
    return;
  }
  onLoadSettled = (async () => (onLoad as (oxa: unknown) => unknown)(api))();
  try {
    await onLoadSettled;
  } catch (error) {
    if (run.alive) run.send({ op: 'failed', error: toWireError(error) });
    return;
  }
  if (!run.alive) return;
  if (init.role === 'slot') mountSlot(run);
  run.send({ op: 'loaded' });
}
