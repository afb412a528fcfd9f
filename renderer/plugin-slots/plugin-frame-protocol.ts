// The messages between the page and the frames that run plugin renderer code. The page hands each
// frame one port at start; everything after goes over that port, structured-cloned.

export const FRAME_INIT = 'oxa-plugin-frame-init';

export type FrameRole = 'entry' | 'slot';

export interface FrameInit {
  type: typeof FRAME_INIT;
  role: FrameRole;
  pluginId: string;
  version: string;
  actions: string[];
  tools: string[];
  moduleUrl: string;
  moduleSource: string;
}

/** A failure as it crosses the frame's port: its name, code and message. */
export interface PortFailure {
  name: string;
  code?: string;
  message: string;
}

export interface WireRegistration {
  slot: unknown;
  positions?: unknown;
  toolName?: unknown;
  language?: unknown;
  trigger?: unknown;
  component: boolean;
  items: boolean;
}

export interface LayerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type FrameToPage =
  | { op: 'loaded' }
  | { op: 'failed'; error: PortFailure }
  | { op: 'unloaded' }
  | { op: 'dispatch'; id: number; action: unknown; payload: unknown; gesture: boolean }
  | { op: 'register'; ref: number; registration: WireRegistration }
  | { op: 'unregister'; ref: number }
  | { op: 'subscribeDraft'; id: number }
  | { op: 'unsubscribeDraft'; id: number }
  | { op: 'style'; id: number; css: string }
  | { op: 'unstyle'; id: number }
  | { op: 'layers'; open: number[]; rects: LayerRect[] }
  | { op: 'triggerAnswer'; id: number; ok: boolean; value?: unknown; error?: PortFailure }
  | { op: 'size'; seq: number; width: number; height: number };

export type PageToFrame =
  | { op: 'result'; id: number; ok: boolean; value?: unknown; error?: PortFailure }
  | { op: 'refused'; ref: number; error: PortFailure }
  | { op: 'draft'; id: number; snapshot: unknown }
  | { op: 'trigger'; id: number; ref: number; query: { trigger: string; query: string } }
  /** Slot frames: draw registration `ref` with `props`; size reports for it carry `seq`. */
  | { op: 'render'; seq: number; ref: number; props: Record<string, unknown> }
  | { op: 'clear' }
  | { op: 'unload' };

export function toWireError(error: unknown): PortFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** Slot props as the frame receives them: JSON-safe copies only. */
export function wireProps(props: Record<string, unknown>): Record<string, unknown> {
  try {
    return JSON.parse(JSON.stringify(props)) as Record<string, unknown>;
  } catch {
    return {};
  }
}
