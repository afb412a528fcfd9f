// What one run of a plugin frame keeps: its first message, the port to the page, whether it still
// runs, and the listeners, answers and components the page's messages reach.
import { PluginRendererError, refuse } from '../state/plugin-renderer-vocabulary';
import type { FrameInit, FrameToPage, PortFailure } from '../plugin-slots/plugin-frame-protocol';

export interface FrameCapabilities {
  inUserGesture(): boolean;
  post(port: MessagePort, message: unknown): void;
}

export interface FrameRun {
  readonly init: FrameInit;
  readonly view: Window & typeof globalThis;
  readonly caps: FrameCapabilities;
  send(message: FrameToPage): void;
  alive: boolean;
  /** One id sequence for every request this frame numbers. */
  nextId(): number;
  requireAlive(): void;
  readonly results: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  readonly draftListeners: Map<number, (snapshot: unknown) => void>;
  readonly triggerItems: Map<number, (query: unknown) => unknown>;
  /** Slot frames: every component of the entry by its registration. */
  readonly components: Map<number, unknown>;
  /** Slot frames: what the page asked drawn, and how to draw it again. */
  drawing: { seq: number; ref: number; props: Record<string, unknown> } | undefined;
  rerender: (() => void) | undefined;
}

export const fromWire = (error: PortFailure | undefined): Error =>
  error?.code ? new PluginRendererError(error.code, error.message) : new Error(error?.message ?? 'failed');

/** Runs `run` the first time the returned function is called, never again. */
export const once = (run: () => void) => {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
};

export function createFrameRun(
  view: Window & typeof globalThis,
  caps: FrameCapabilities,
  init: FrameInit,
  port: MessagePort,
): FrameRun {
  let counter = 0;
  const run: FrameRun = {
    init,
    view,
    caps,
    send: (message) => caps.post(port, message),
    alive: true,
    nextId: () => ++counter,
    requireAlive() {
      if (!run.alive) throw refuse('PLUGIN_UNLOADED', `${init.pluginId} is unloaded`);
    },
    results: new Map(),
    draftListeners: new Map(),
    triggerItems: new Map(),
    components: new Map(),
    drawing: undefined,
    rerender: undefined,
  };
  return run;
}
