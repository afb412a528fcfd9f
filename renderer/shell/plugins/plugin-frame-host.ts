// The page's side of one plugin renderer entry: a frame of its own that runs the entry, every
// registration re-checked into the slot registry, every action through the plugin's channel, its
// layers placed over the window, and all of it undone when the entry ends.
import { refuse } from '../../state/plugin-renderer-vocabulary';
import { openPluginActionChannel } from './plugin-action-channel';
import type { ActionChannelDeps, PluginActionChannel } from './plugin-action-channel';
import { FRAME_INIT, toWireError } from './plugin-frame-protocol';
import type {
  FrameInit,
  FrameRole,
  FrameToPage,
  LayerRect,
  PageToFrame,
  WireError,
} from './plugin-frame-protocol';
import type { PluginRendererSpec, LoadOutcome, RunningHost } from './plugin-renderer-loader';
import { pluginRendererModuleUrl } from './plugin-renderer-loader';
import type { PluginLayer, PluginLayerManager } from './plugin-layers';
import type { SlotRegistry } from './slot-registry';
import type { ComposerDraftBridge } from './composer-draft-bridge';
import { createSlotFramePool } from './slot-frame-pool';
import type { PooledFrame, PooledFrameEvents, SlotFramePool, SlotLease } from './slot-frame-pool';

export const FRAME_SANDBOX = 'allow-scripts';
const UNLOAD_WAIT_MS = 2000;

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
  slotComponent(host: PluginFrameHost, ref: number): (props: never) => unknown;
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

const fromWire = (error: WireError) =>
  Object.assign(new Error(error.message), { name: error.name, code: error.code });

/** The frame container every plugin's entry frame lives in; it stays for the page's life. */
function framesRoot(document: Document): HTMLElement {
  let root = document.getElementById('oxa-plugin-frames');
  if (!root) {
    root = document.createElement('div');
    root.id = 'oxa-plugin-frames';
    document.body.append(root);
  }
  return root;
}

export function createFrame(document: Document, pluginId: string, url: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('data-oxa-plugin', pluginId);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('allow', '');
  frame.src = url;
  frame.style.border = '0';
  frame.style.background = 'transparent';
  frame.setAttribute('allowtransparency', 'true');
  return frame;
}

type MoveCapable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Moves a live frame without reloading it, where the document can. */
function moveFrame(element: HTMLIFrameElement, parent: HTMLElement): boolean {
  const mover = (parent as MoveCapable).moveBefore;
  if (typeof mover !== 'function' || !element.isConnected || !parent.isConnected) return false;
  try {
    mover.call(parent, element, null);
    return true;
  } catch {
    return false;
  }
}

/** Where started slot frames wait out of sight; none where frames cannot move. */
function slotParking(document: Document): HTMLElement | undefined {
  if (typeof (document.body as MoveCapable).moveBefore !== 'function') return undefined;
  const root = framesRoot(document);
  let parking = root.querySelector<HTMLElement>(':scope > [data-oxa-slot-parking]');
  if (!parking) {
    parking = document.createElement('div');
    parking.setAttribute('data-oxa-slot-parking', '');
    parking.setAttribute('aria-hidden', 'true');
    parking.inert = true;
    Object.assign(parking.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    root.append(parking);
  }
  return parking;
}

/**
 * Hands a frame its port and first message once it has loaded and the message is ready; listening
 * starts before the frame is placed, so its load is never missed.
 */
function connectFrame(
  frame: HTMLIFrameElement,
  init: Promise<FrameInit | undefined>,
  onMessage: (message: FrameToPage) => void,
): MessagePort {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<FrameToPage>) => onMessage(event.data);
  let sent = false;
  frame.addEventListener('load', () => {
    if (sent) return;
    sent = true;
    void init.then((message) => {
      // The frame's origin is opaque, so no origin can be named; the message goes to this frame's own window.
      if (message) frame.contentWindow?.postMessage(message, '*', [channel.port2]);
    });
  });
  return channel.port1;
}

export function startPluginFrameHost(
  spec: PluginRendererSpec,
  deps: FrameHostDeps,
): RunningHost & PluginFrameHost {
  const { pluginId, descriptor } = spec;
  const document = deps.document;
  let alive = true;
  let ending: Promise<void> | undefined;
  const disposers = new Set<() => void>();
  const track = (dispose: () => void) => {
    let done = false;
    const wrapped = () => {
      if (done) return;
      done = true;
      disposers.delete(wrapped);
      dispose();
    };
    disposers.add(wrapped);
    return wrapped;
  };
  const channel: PluginActionChannel = openPluginActionChannel(pluginId, descriptor.actions, {
    pluginRendererCall: deps.pluginRendererCall,
    bridge: deps.bridge,
    userGesture: () => false,
  });
  const moduleUrl = pluginRendererModuleUrl(pluginId, descriptor);
  const source = deps.fetchSource(moduleUrl);
  source.catch(() => undefined);
  const frameUrl = deps.frameUrl(spec);
  const registrations = new Map<number, () => void>();
  const entryDrafts = new Map<number, () => void>();
  const triggerAnswers = new Map<
    number,
    (answer: { ok: boolean; value?: unknown; error?: WireError }) => void
  >();
  let slotPool: SlotFramePool | undefined;
  let counter = 0;
  let layersSuspended = false;
  let pageLayers: PluginLayer[] = [];
  let settleReady: (outcome: LoadOutcome) => void = () => undefined;
  const ready = new Promise<LoadOutcome>((resolve) => (settleReady = resolve));
  let unloaded: () => void = () => undefined;
  const unloadedSignal = new Promise<void>((resolve) => (unloaded = resolve));

  const entryFrame = createFrame(document, pluginId, frameUrl);
  entryFrame.setAttribute('data-oxa-plugin-entry', '');
  entryFrame.setAttribute('aria-hidden', 'true');
  entryFrame.tabIndex = -1;
  Object.assign(entryFrame.style, {
    position: 'fixed',
    inset: '0',
    width: '100vw',
    height: '100vh',
    visibility: 'hidden',
    clipPath: 'inset(50%)',
    pointerEvents: 'none',
  });

  const post = (port: MessagePort, message: PageToFrame) => {
    try {
      port.postMessage(message);
    } catch (error) {
      deps.warn(`[plugin-renderer] ${pluginId} could not reach its frame`, error);
    }
  };

  function dispatchFrom(
    port: MessagePort,
    id: number,
    action: unknown,
    payload: unknown,
    gesture: boolean,
  ): void {
    channel.dispatch(action, payload, gesture && deps.pageActivation()).then(
      (value) => post(port, { op: 'result', id, ok: true, value }),
      (error: unknown) => post(port, { op: 'result', id, ok: false, error: toWireError(error) }),
    );
  }

  /** Frame messages every frame of this plugin may send. */
  function commonMessage(port: MessagePort, message: FrameToPage, drafts: Map<number, () => void>): boolean {
    if (message.op === 'dispatch') {
      dispatchFrom(port, message.id, message.action, message.payload, message.gesture === true);
      return true;
    }
    if (message.op === 'subscribeDraft') {
      // The frame's own check stands in front of this one; the page keeps its word either way.
      if (!alive || drafts.has(message.id) || !descriptor.actions.includes('composer.readDraft')) return true;
      const off = deps.bridge.subscribe(pluginId, (snapshot) =>
        post(port, { op: 'draft', id: message.id, snapshot }),
      );
      drafts.set(message.id, track(off));
      return true;
    }
    if (message.op === 'unsubscribeDraft') {
      drafts.get(message.id)?.();
      drafts.delete(message.id);
      return true;
    }
    return false;
  }

  function register(
    port: MessagePort,
    ref: number,
    wire: Extract<FrameToPage, { op: 'register' }>['registration'],
  ) {
    if (!alive) return;
    const registration: Record<string, unknown> = { slot: wire.slot };
    for (const key of ['positions', 'toolName', 'language', 'trigger'] as const) {
      if (wire[key] !== undefined) registration[key] = wire[key];
    }
    if (wire.component) registration.component = deps.slotComponent(host, ref);
    if (wire.items) registration.items = (query: unknown) => askTrigger(port, ref, query);
    try {
      registrations.set(ref, track(deps.registry.register(pluginId, registration, descriptor.tools)));
    } catch (error) {
      post(port, { op: 'refused', ref, error: toWireError(error) });
    }
  }

  function askTrigger(port: MessagePort, ref: number, query: unknown): Promise<unknown> {
    const id = ++counter;
    return new Promise((resolve, reject) => {
      triggerAnswers.set(id, (answer) => {
        triggerAnswers.delete(id);
        if (answer.ok) resolve(answer.value);
        else reject(fromWire(answer.error ?? { name: 'Error', message: 'failed' }));
      });
      post(port, { op: 'trigger', id, ref, query: query as { trigger: string; query: string } });
    });
  }

  function placeLayers(open: readonly number[], rects: readonly LayerRect[]): void {
    while (pageLayers.length < open.length) pageLayers.push(deps.layers.openLayer(pluginId));
    while (pageLayers.length > open.length) pageLayers.pop()?.close();
    const top = pageLayers.reduce(
      (level, layer) => Math.max(level, Number(layer.element.style.zIndex) || 0),
      0,
    );
    const shown = open.length > 0 && rects.length > 0;
    if (!shown) {
      Object.assign(entryFrame.style, {
        visibility: 'hidden',
        clipPath: 'inset(50%)',
        pointerEvents: 'none',
      });
      return;
    }
    const left = Math.min(...rects.map((rect) => rect.x));
    const topEdge = Math.min(...rects.map((rect) => rect.y));
    const right = Math.max(...rects.map((rect) => rect.x + rect.width));
    const bottom = Math.max(...rects.map((rect) => rect.y + rect.height));
    const view = document.defaultView;
    const width = view?.innerWidth ?? right;
    const height = view?.innerHeight ?? bottom;
    Object.assign(entryFrame.style, {
      visibility: 'visible',
      pointerEvents: 'auto',
      zIndex: String(top),
      clipPath: `inset(${Math.max(0, topEdge)}px ${Math.max(0, width - right)}px ${Math.max(0, height - bottom)}px ${Math.max(0, left)}px)`,
    });
    applySuspension();
  }

  function applySuspension(): void {
    const hidden = layersSuspended;
    entryFrame.hidden = hidden;
    entryFrame.inert = hidden;
  }

  function initFor(role: FrameRole, moduleSource: string, extra: Partial<FrameInit> = {}): FrameInit {
    return {
      type: FRAME_INIT,
      role,
      pluginId,
      version: spec.version,
      actions: [...descriptor.actions],
      tools: [...descriptor.tools],
      moduleUrl,
      moduleSource,
      ...extra,
    };
  }

  let port: MessagePort | undefined;
  void source.then(
    (moduleSource) => {
      if (!alive) {
        settleReady({ status: 'cancelled' });
        return;
      }
      port = connectFrame(entryFrame, Promise.resolve(initFor('entry', moduleSource)), (message) => {
        const entry = port as MessagePort;
        if (commonMessage(entry, message, entryDrafts)) return;
        switch (message.op) {
          case 'loaded':
            settleReady(alive ? { status: 'loaded' } : { status: 'cancelled' });
            return;
          case 'failed':
            if (!alive) {
              settleReady({ status: 'cancelled' });
              return;
            }
            deps.warn(`[plugin-renderer] ${pluginId} failed to load`, fromWire(message.error));
            settleReady({ status: 'failed', error: fromWire(message.error) });
            void end();
            return;
          case 'unloaded':
            unloaded();
            return;
          case 'register':
            register(entry, message.ref, message.registration);
            return;
          case 'unregister':
            registrations.get(message.ref)?.();
            registrations.delete(message.ref);
            return;
          case 'layers':
            if (alive) placeLayers(message.open, message.rects);
            return;
          case 'triggerAnswer':
            triggerAnswers.get(message.id)?.(message);
            return;
          default:
            return;
        }
      });
      framesRoot(document).append(entryFrame);
    },
    (error: unknown) => {
      if (!alive) {
        settleReady({ status: 'cancelled' });
        return;
      }
      deps.warn(`[plugin-renderer] ${pluginId} failed to load`, error);
      settleReady({ status: 'failed', error });
      void end();
    },
  );

  /** A frame that runs the entry only to draw its components, one row's at a time. */
  function startSlotFrame(parent: HTMLElement, events: PooledFrameEvents): PooledFrame {
    const frame = createFrame(document, pluginId, frameUrl);
    frame.setAttribute('data-oxa-slot-frame', '');
    let closed = false;
    const slotDrafts = new Map<number, () => void>();
    const init = source.then(
      (moduleSource) => (closed || !alive ? undefined : initFor('slot', moduleSource)),
      () => undefined,
    );
    const slotPort = connectFrame(frame, init, (message) => {
      if (closed) return;
      if (commonMessage(slotPort, message, slotDrafts)) return;
      if (message.op === 'loaded') events.ready();
      if (message.op === 'size') events.size(message.seq, message.width, message.height);
      if (message.op === 'failed') {
        deps.warn(`[plugin-slot] ${pluginId} component failed`, fromWire(message.error));
        events.failed();
      }
    });
    parent.append(frame);
    return {
      element: frame,
      render(seq, ref, props) {
        if (!closed) post(slotPort, { op: 'render', seq, ref, props });
      },
      clear() {
        if (!closed) post(slotPort, { op: 'clear' });
      },
      close() {
        if (closed) return;
        closed = true;
        for (const off of slotDrafts.values()) off();
        slotDrafts.clear();
        post(slotPort, { op: 'unload' });
        slotPort.close();
      },
    };
  }

  function end(): Promise<void> {
    if (ending) return ending;
    alive = false;
    channel.close();
    for (const dispose of [...disposers]) dispose();
    for (const answer of [...triggerAnswers.values()]) {
      answer({ ok: false, error: toWireError(refuse('PLUGIN_UNLOADED', `${pluginId} is unloaded`)) });
    }
    for (const layer of pageLayers) layer.close();
    pageLayers = [];
    slotPool?.dispose();
    settleReady({ status: 'cancelled' });
    ending = (async () => {
      if (port) {
        post(port, { op: 'unload' });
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
      return alive;
    },
    ready,
    end,
    setLayersSuspended(flag) {
      layersSuspended = flag;
      applySuspension();
    },
    get slotFrames() {
      return slotPool?.size ?? 0;
    },
    openSlot(ref, props, holder) {
      slotPool ??= createSlotFramePool({
        start: startSlotFrame,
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
