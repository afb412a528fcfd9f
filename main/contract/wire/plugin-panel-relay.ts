// The page's own world and the bridge's world share the document but no objects: they speak
// through events on it that carry JSON text. The page world asks; the bridge world answers.

export const RELAY_CALL_EVENT = 'oxa-plugin-bridge:call';
export const RELAY_ANSWER_EVENT = 'oxa-plugin-bridge:answer';
export const RELAY_PUSH_EVENT = 'oxa-plugin-bridge:push';
export const RELAY_DROP_EVENT = 'oxa-plugin-bridge:drop';

export type RelayCall =
  | { id: number; op: 'invoke'; channel: string; payload: unknown }
  | { id: number; op: 'send'; channel: string; payload: unknown }
  | { id: number; op: 'subscribe'; event: string };

export type RelayAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export interface RelayPush {
  event: string;
  args: unknown[];
}

/** Reads one relay message; nothing for text that is not a JSON object. */
export function readRelayMessage(detail: unknown): Record<string, unknown> | undefined {
  if (typeof detail !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(detail);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// A docked view is a frame of the main window: its calls go to that window's shell world as
// messages carrying the call's JSON text, and the answers and events come back the same way.
export const VIEW_CALL_KEY = 'oxaPluginBridgeCall';
export const VIEW_ANSWER_CHANNEL = 'oxa-plugin-panel-answer';
export const VIEW_EVENT_PREFIX = 'oxa-plugin-panel-event:';
