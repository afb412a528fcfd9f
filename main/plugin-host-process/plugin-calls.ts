// The plugin's calls out to the main process, and the agent tool invocations they may run under.
// A call made inside a tool invocation carries its id, and fails at once when the invocation has
// ended or been cancelled; ending it fails whatever of its calls is still unanswered.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readResFrame } from '../contract/wire/plugin-host-frames';
import type { PluginHostMessage } from '../contract/wire/plugin-host-frames';
import { CodedError, toolAbortedError } from './host-registries';

interface Invocation {
  id: string;
  controller: AbortController;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  invocationId?: string;
}

export type PluginCalls = ReturnType<typeof createPluginCalls>;

export function createPluginCalls(send: (frame: PluginHostMessage) => void) {
  const pending = new Map<string, PendingCall>();
  let nextCallId = 1;
  const invocations = new Map<string, Invocation>();
  const invocationContext = new AsyncLocalStorage<Invocation | undefined>();

  const call = (api: string, args: unknown[] = []): Promise<unknown> => {
    const invocation = invocationContext.getStore();
    if (
      invocation &&
      (invocation.controller.signal.aborted || invocations.get(invocation.id) !== invocation)
    ) {
      const reason: unknown = invocation.controller.signal.reason;
      return Promise.reject(reason ?? toolAbortedError('Plugin tool invocation finished'));
    }
    const id = `c${nextCallId++}`;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, ...(invocation ? { invocationId: invocation.id } : {}) });
      try {
        send({ t: 'call', id, api, args, ...(invocation ? { invocationId: invocation.id } : {}) });
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  };

  const settle = (raw: unknown) => {
    const frame = readResFrame(raw);
    if (!frame) return;
    const entry = pending.get(frame.id);
    if (!entry) return;
    pending.delete(frame.id);
    if (frame.ok) entry.resolve(frame.value);
    else
      entry.reject(
        new CodedError(frame.error.code ?? 'UNKNOWN', frame.error.message ?? 'plugin host call failed'),
      );
  };

  const rejectInvocationCalls = (invocationId: string, error: unknown) => {
    for (const [id, entry] of [...pending]) {
      if (entry.invocationId !== invocationId) continue;
      pending.delete(id);
      entry.reject(error);
    }
  };

  const cancel = (invocationId: unknown, reason: string) => {
    const invocation = typeof invocationId === 'string' ? invocations.get(invocationId) : undefined;
    if (!invocation || invocation.controller.signal.aborted) return;
    const error = toolAbortedError(reason || 'Plugin tool execution aborted');
    invocation.controller.abort(error);
    rejectInvocationCalls(invocation.id, error);
  };

  /**
   * Runs a tool under a new invocation id. `start` finds the tool (and may refuse) before the
   * invocation exists; the tool's own calls then run under it.
   */
  const runTool = async (
    invocationId: unknown,
    start: () => (signal: AbortSignal) => unknown,
  ): Promise<unknown> => {
    if (typeof invocationId !== 'string' || invocationId === '' || invocations.has(invocationId))
      throw toolAbortedError('A unique host tool invocation ID is required');
    const execute = start();
    const invocation: Invocation = { id: invocationId, controller: new AbortController() };
    invocations.set(invocationId, invocation);
    try {
      return await invocationContext.run(invocation, () =>
        Promise.resolve(execute(invocation.controller.signal)),
      );
    } finally {
      invocations.delete(invocationId);
      rejectInvocationCalls(invocationId, toolAbortedError('Plugin tool invocation finished'));
    }
  };

  return {
    call,
    settle,
    cancel,
    runTool,
    cancelAll(reason: string) {
      for (const id of [...invocations.keys()]) cancel(id, reason);
    },
    /** Runs `work` outside any invocation, so what it calls out is not tied to one. */
    outside<T>(work: () => T): T {
      return invocationContext.exit(work);
    },
    pendingCount: () => pending.size,
  };
}
