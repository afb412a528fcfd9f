// The state-service and agent runtime clients as the session channels use them, looked up anew
// for every call, and the upkeep of the runtime's live agent of a session.
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import { requireHost as requireHostOf } from '../foundation/require-host';

export interface SessionHost {
  call: StateServiceCaller['call'];
}

export interface SessionRuntimeClient {
  call: AgentRuntimeCaller['call'];
  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void;
  clearProjectInstructionRoot(sessionId: string): void;
  clearVendorAuthBindings(sessionId: string): void;
}

/** The state service and runtime clients of one call. */
export interface CallClients {
  host: SessionHost | undefined;
  runtime: SessionRuntimeClient | undefined;
}

export function requireHost(clients: CallClients): SessionHost {
  return requireHostOf(() => clients.host, false);
}

export function requireRuntime(clients: CallClients): SessionRuntimeClient {
  if (!clients.runtime) throw new Error('sidecar unavailable');
  return clients.runtime;
}

/**
 * Forgets the runtime's live agent of a session (instruction root, vendor sign-in bindings, the
 * agent itself) so its next turn starts from where the session now lives.
 */
export async function retireRuntimeAgent(
  runtime: SessionRuntimeClient | undefined,
  sessionId: string,
): Promise<void> {
  if (!runtime || !sessionId) return;
  runtime.clearProjectInstructionRoot(sessionId);
  runtime.clearVendorAuthBindings(sessionId);
  try {
    await runtime.call('agent.disposeSession', { sessionId });
  } catch {
    // A runtime that cannot dispose has no agent worth keeping either.
  }
}
