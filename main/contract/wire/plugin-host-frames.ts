// The frames between the main process and a plugin host process. Both ends read frames from a
// process channel and so validate them here before acting on any field.
import { isRecord, optionalText } from '../checks/values';

export interface FrameError {
  code: string;
  message: string;
}

export type PluginHostMessage =
  | { t: 'init'; id: string; pluginId: string; pluginPath: string; main: string; manifest: unknown }
  | { t: 'call'; id: string; method: string; payload: Record<string, unknown>; invocationId?: string }
  | { t: 'call'; id: string; api: string; args: unknown[]; invocationId?: string }
  | { t: 'res'; id: string; ok: true; value: unknown }
  | { t: 'res'; id: string; ok: false; error: FrameError }
  | { t: 'event'; event: string; args?: unknown[]; subscriptionId?: string; message?: unknown }
  | { t: 'cancel'; invocationId?: string; callId?: string; reason: string }
  | { t: 'log'; level: 'info' | 'warn' | 'error'; message: string };

/** A frame the plugin host answers: "init" or a main-process "call". */
export type OutgoingCall =
  | { t: 'init'; pluginId: string; pluginPath: string; main: string; manifest: unknown }
  | { t: 'call'; method: string; payload: Record<string, unknown>; invocationId?: string };

export const LOG_LEVELS: ReadonlySet<string> = new Set(['info', 'warn', 'error']);

/** A "res" frame's parts, or nothing when the value is no answer frame. */
export function readResFrame(
  value: unknown,
): { id: string; ok: boolean; value: unknown; error: Partial<FrameError> } | undefined {
  if (!isRecord(value) || value.t !== 'res') return undefined;
  const id = optionalText(value.id);
  if (id === undefined) return undefined;
  const error = isRecord(value.error) ? value.error : {};
  return {
    id,
    ok: value.ok === true,
    value: value.value,
    error: { code: optionalText(error.code) || undefined, message: optionalText(error.message) || undefined },
  };
}
