// The main process's calls into one plugin process: ids, the pending table, time-outs and
// cancellation. Whichever of answer, time-out, cancellation, unload or exit comes first settles a
// call; the others find no entry.
import type { OutgoingCall } from '../contract/wire/plugin-host-frames';
import { readResFrame } from '../contract/wire/plugin-host-frames';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, errorMessage } from '../contract/wire/api-errors';

export const PLUGIN_LOAD_TIMEOUT_MS = 15_000;
export const PLUGIN_HOOK_TIMEOUT_MS = 5_000;
export const PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS = 1_500;
export const PLUGIN_PANEL_TIMEOUT_MS = 30_000;
export const PLUGIN_COMMAND_TIMEOUT_MS = 30_000;
export const PLUGIN_TOOL_TIMEOUT_MS = 110_000;
export const SERVICE_START_TIMEOUT_MS = PLUGIN_HOOK_TIMEOUT_MS;

export function sendToChild(
  loaded: LoadedPlugin,
  frame: OutgoingCall,
  timeoutMs: number,
  signal?: AbortSignal,
  onTimeout?: () => void,
): Promise<unknown> {
  const child = loaded.child;
  const pluginId = loaded.manifest.id;
  if (!child) return Promise.reject(apiError('NOT_FOUND', `plugin host process gone: ${pluginId}`));
  if (signal?.aborted) return Promise.reject(signalReason(signal));
  const id = `h${loaded.nextCallId++}`;
  return new Promise((resolve, reject) => {
    let onAbort: (() => void) | undefined;
    const settle = () => {
      clearTimeout(timer);
      loaded.pending.delete(id);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    };
    const cancel = (error: unknown) => {
      if (loaded.pending.get(id) !== entry) return;
      settle();
      reject(error);
      const target =
        frame.t === 'call' && frame.invocationId ? { invocationId: frame.invocationId } : { callId: id };
      try {
        child.postMessage({ t: 'cancel', ...target, reason: errorMessage(error) });
      } catch {
        // The process is going away; its calls end with it.
      }
    };
    const timer = setTimeout(() => {
      cancel(apiError('TIMEOUT', `plugin ${pluginId} did not answer ${frame.t}`));
      onTimeout?.();
    }, timeoutMs);
    const entry = {
      resolve: (value: unknown) => {
        settle();
        resolve(value);
      },
      reject: (error: unknown) => {
        settle();
        reject(error);
      },
      timer,
    };
    loaded.pending.set(id, entry);
    if (signal) {
      onAbort = () => cancel(signalReason(signal));
      signal.addEventListener('abort', onAbort, { once: true });
    }
    try {
      child.postMessage({ ...frame, id });
    } catch (error) {
      entry.reject(error);
    }
  });
}

/** The reason a signal carries when it is a failure of its own; a bare abort reads as ours. */
export function signalReason(signal: AbortSignal, fallback = 'Plugin tool execution aborted'): unknown {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name !== 'AbortError'
    ? reason
    : apiError('PLUGIN_TOOL_ABORTED', fallback);
}

/** Settles the call a "res" frame answers; a late or unknown answer is dropped. */
export function settleChildAnswer(loaded: LoadedPlugin, raw: unknown): void {
  const frame = readResFrame(raw);
  if (!frame) return;
  const entry = loaded.pending.get(frame.id);
  if (!entry) return;
  if (frame.ok) entry.resolve(frame.value);
  else entry.reject(apiError(frame.error.code ?? 'UNKNOWN', frame.error.message ?? 'plugin call failed'));
}

export function rejectPending(loaded: LoadedPlugin, error: unknown): void {
  for (const entry of [...loaded.pending.values()]) entry.reject(error);
  loaded.pending.clear();
}
