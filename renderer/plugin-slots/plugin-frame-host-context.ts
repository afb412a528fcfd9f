// What the parts of one plugin's frame host share: its spec and services, whether it still runs,
// the disposers it undoes at its end, and a safe post to any of its frames.
import type { ActionChannelDeps } from './plugin-action-channel';
import type { PageToFrame, PortFailure } from './plugin-frame-protocol';
import type { PluginLayerManager } from './plugin-layers';
import type { PluginRendererSpec } from './plugin-renderer-loader';
import type { SlotComponent, SlotRegistry } from './slot-registry';
import type { ComposerDraftBridge } from './composer-draft-bridge';
import type { SlotLease } from './slot-frame-pool';
import { DisposableStore } from '../../main/contract/disposable-store';

export interface FrameHostDeps {
  document: Document;
  registry: SlotRegistry;
  bridge: ComposerDraftBridge;
  layers: PluginLayerManager;
  pluginRendererCall: ActionChannelDeps['pluginRendererCall'];
  /** The page's own gesture evidence, required beside the frame's. */
  pageActivation(): boolean;
  frameUrl(spec: PluginRendererSpec): string;
  fetchSource(url: string): Promise<string>;
  /** Runs `task` when the page is idle; returns a cancel. */
  whenIdle(task: () => void): () => void;
  /** Draws one registration of this host; the registry keeps it as the entry's component. */
  slotComponent(host: PluginFrameHost, ref: number): SlotComponent;
  warn(message: string, error?: unknown): void;
}

export interface PluginFrameHost {
  readonly pluginId: string;
  readonly alive: boolean;
  /** Draws registration `ref` with `props` in a frame of this plugin inside `holder`. */
  openSlot(ref: number, props: Record<string, unknown>, holder: HTMLElement): SlotLease;
  /** Slot frames alive, shown or parked. */
  readonly slotFrames: number;
  setLayersSuspended(flag: boolean): void;
}

export interface FrameHostContext {
  spec: PluginRendererSpec;
  deps: FrameHostDeps;
  isAlive(): boolean;
  /** Keeps `dispose` for the host's end; the returned function runs it once, early. */
  track(dispose: () => void): () => void;
  post(port: MessagePort, message: PageToFrame): void;
}

export const fromWire = (error: PortFailure) =>
  Object.assign(new Error(error.message), { name: error.name, code: error.code });

export function createFrameHostContext(spec: PluginRendererSpec, deps: FrameHostDeps) {
  let alive = true;
  const disposers = new DisposableStore();
  const context: FrameHostContext = {
    spec,
    deps,
    isAlive: () => alive,
    track: (dispose) => disposers.add(dispose, 'plugin frame cleanup'),
    post(port, message) {
      try {
        port.postMessage(message);
      } catch (error) {
        deps.warn(`[plugin-renderer] ${spec.pluginId} could not reach its frame`, error);
      }
    },
  };
  return {
    context,
    markEnded: () => {
      alive = false;
    },
    /** Runs every disposer still kept. */
    disposeAll: () => disposers.clear(),
  };
}
