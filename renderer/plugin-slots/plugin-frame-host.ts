// The page's side of one plugin renderer entry: a frame of its own that runs the entry, every
// registration re-checked into the slot registry, every action through the plugin's channel, its
// layers placed over the window, and all of it undone when the entry ends.
import { createEntryFrameLayers, hideEntryFrame } from './entry-frame-layers';
import { createEntryRegistrations } from './entry-registrations';
import { openPluginActionChannel } from './plugin-action-channel';
import { connectFrame, createFrame, framesRoot, moveFrame, slotParking } from './plugin-frame-elements';
import { createFrameHostContext, fromWire } from './plugin-frame-host-context';
import type { FrameHostDeps, PluginFrameHost } from './plugin-frame-host-context';
import { createCommonMessages } from './plugin-frame-messages';
import { FRAME_INIT } from './plugin-frame-protocol';
import type { FrameInit, FrameRole, FrameToPage } from './plugin-frame-protocol';
import type { PluginRendererSpec, LoadOutcome, RunningHost } from './plugin-renderer-loader';
import { pluginRendererModuleUrl } from './plugin-renderer-loader';
import { createSlotFramePool } from './slot-frame-pool';
import type { SlotFramePool } from './slot-frame-pool';
import { slotFrameStarter } from './slot-frame-starter';

export type { FrameHostDeps, PluginFrameHost } from './plugin-frame-host-context';

const UNLOAD_WAIT_MS = 2000;

export function startPluginFrameHost(
  spec: PluginRendererSpec,
  deps: FrameHostDeps,
): RunningHost & PluginFrameHost {
  const { pluginId, descriptor } = spec;
  const document = deps.document;
  const { context, markEnded, disposeAll } = createFrameHostContext(spec, deps);
  let ending: Promise<void> | undefined;
  const channel = openPluginActionChannel(pluginId, descriptor.actions, {
    pluginRendererCall: deps.pluginRendererCall,
    bridge: deps.bridge,
    userGesture: () => false,
  });
  const moduleUrl = pluginRendererModuleUrl(pluginId, descriptor);
  const source = deps.fetchSource(moduleUrl);
  // Read below by the frame and each slot; this keeps a failed fetch from going unhandled before then.
  source.catch(() => undefined);
  const frameUrl = deps.frameUrl(spec);
  const entryDrafts = new Map<number, () => void>();
  let slotPool: SlotFramePool | undefined;
  let settleReady: (outcome: LoadOutcome) => void = () => undefined;
  const ready = new Promise<LoadOutcome>((resolve) => (settleReady = resolve));
  let unloaded: () => void = () => undefined;
  const unloadedSignal = new Promise<void>((resolve) => (unloaded = resolve));

  const entryFrame = createFrame(document, pluginId, frameUrl);
  hideEntryFrame(entryFrame);
  const layers = createEntryFrameLayers(entryFrame, deps.layers, pluginId, document);
  const commonMessage = createCommonMessages(context, channel);
  const registrations = createEntryRegistrations(context, () => host);

  const initFor = (role: FrameRole, moduleSource: string): FrameInit => ({
    type: FRAME_INIT,
    role,
    pluginId,
    version: spec.version,
    actions: [...descriptor.actions],
    tools: [...descriptor.tools],
    moduleUrl,
    moduleSource,
  });

  const failed = (error: unknown) => {
    if (!context.isAlive()) {
      settleReady({ status: 'cancelled' });
      return;
    }
    deps.warn(`[plugin-renderer] ${pluginId} failed to load`, error);
    settleReady({ status: 'failed', error });
    void end();
  };

  const onEntryMessage = (entry: MessagePort, message: FrameToPage) => {
    if (commonMessage(entry, message, entryDrafts)) return;
    if (message.op === 'loaded')
      settleReady(context.isAlive() ? { status: 'loaded' } : { status: 'cancelled' });
    else if (message.op === 'failed') failed(fromWire(message.error));
    else if (message.op === 'unloaded') unloaded();
    else if (message.op === 'register') registrations.register(entry, message.ref, message.registration);
    else if (message.op === 'unregister') registrations.unregister(message.ref);
    else if (message.op === 'layers') {
      if (context.isAlive()) layers.place(message.open, message.rects);
    } else if (message.op === 'triggerAnswer') registrations.answerTrigger(message.id, message);
  };

  let port: MessagePort | undefined;
  void source.then((moduleSource) => {
    if (!context.isAlive()) {
      settleReady({ status: 'cancelled' });
      return;
    }
    const entry = connectFrame(entryFrame, Promise.resolve(initFor('entry', moduleSource)), (message) =>
      onEntryMessage(entry, message),
    );
    port = entry;
    framesRoot(document).append(entryFrame);
  }, failed);

  function end(): Promise<void> {
    if (ending) return ending;
    markEnded();
    channel.close();
    disposeAll();
    registrations.refuseWaiting();
    layers.closeAll();
    slotPool?.dispose();
    settleReady({ status: 'cancelled' });
    ending = (async () => {
      if (port) {
        context.post(port, { op: 'unload' });
        await Promise.race([unloadedSignal, new Promise((resolve) => setTimeout(resolve, UNLOAD_WAIT_MS))]);
        port.close();
      }
      entryFrame.remove();
    })();
    return ending;
  }

  const host: RunningHost & PluginFrameHost = {
    pluginId,
    get alive() {
      return context.isAlive();
    },
    ready,
    end,
    setLayersSuspended: layers.setSuspended,
    get slotFrames() {
      return slotPool?.size ?? 0;
    },
    openSlot(ref, props, holder) {
      slotPool ??= createSlotFramePool({
        start: slotFrameStarter(context, { frameUrl, source, initFor, commonMessage }),
        parking: slotParking(document),
        move: moveFrame,
        whenIdle: deps.whenIdle,
        setTimer: (task, ms) => {
          const timer = setTimeout(task, ms);
          return () => clearTimeout(timer);
        },
      });
      return slotPool.open(ref, props, holder);
    },
  };
  return host;
}
