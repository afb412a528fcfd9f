// The page's one set of plugin renderer services: the slot registry every slot view reads, the draft
// bridge every composer registers with, the layer manager, and the loader of plugin entry frames.
import { makeFileReference, nextChipToken } from '../state/draft-registry';
import { api } from '../state/bridge-client';
import { createSlotRegistry } from './slot-registry';
import { createComposerDraftBridge } from './composer-draft-bridge';
import { createPluginLayerManager } from './plugin-layers';
import type { PluginLayerManager } from './plugin-layers';
import { createPluginRendererLoader } from './plugin-renderer-loader';
import type { PluginRendererLoader, PluginRendererSpec } from './plugin-renderer-loader';
import { startPluginFrameHost } from './plugin-frame-host';
import type { PluginFrameHost } from './plugin-frame-host';
import { slotFrameComponent } from './plugin-slot-frame';
import { whenIdle } from '../ui-kit/when-idle';

export const slotRegistry = createSlotRegistry();

export const composerDraftBridge = createComposerDraftBridge({
  makeReference: (path, name, sessionId, options) => makeFileReference(path, name, sessionId, options),
  nextToken: nextChipToken,
  randomId: () => crypto.randomUUID(),
  warn: (message, error) => console.warn(message, error),
});

/** The bootstrap page every plugin frame starts from, beside the application's own page. */
export const PLUGIN_FRAME_PATH = 'plugin-frame/index.html';

let layerManager: PluginLayerManager | undefined;
export function pluginLayerManager(): PluginLayerManager {
  layerManager ??= createPluginLayerManager(document);
  return layerManager;
}

const liveHosts = new Set<PluginFrameHost>();
let suspended = false;

export function setPluginLayersSuspended(flag: boolean): void {
  suspended = flag;
  pluginLayerManager().setSuspended(flag);
  for (const host of liveHosts) host.setLayersSuspended(flag);
}

async function fetchSource(url: string): Promise<string> {
  const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`the renderer entry answered ${response.status}`);
  return response.text();
}

function startHost(spec: PluginRendererSpec) {
  const host = startPluginFrameHost(spec, {
    document,
    registry: slotRegistry,
    bridge: composerDraftBridge,
    layers: pluginLayerManager(),
    pluginRendererCall: (pluginId, method, args) => api.pluginRendererCall(pluginId, method, args),
    pageActivation: () => navigator.userActivation?.isActive ?? true,
    frameUrl: () => new URL(PLUGIN_FRAME_PATH, document.baseURI).href,
    fetchSource,
    // Frames start when the page has time, so scrolling never waits on one.
    whenIdle,
    slotComponent: slotFrameComponent,
    warn: (message, error) => console.warn(message, error),
  });
  liveHosts.add(host);
  host.setLayersSuspended(suspended);
  const end = host.end;
  return {
    ready: host.ready,
    end: () => {
      liveHosts.delete(host);
      return end();
    },
  };
}

let loader: PluginRendererLoader | undefined;
export function pluginRendererLoader(): PluginRendererLoader {
  loader ??= createPluginRendererLoader(startHost);
  return loader;
}
