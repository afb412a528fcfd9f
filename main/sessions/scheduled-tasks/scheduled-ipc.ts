// The scheduled-task channels of the scheduled page, the runner and the MCP control server: thin,
// checked forwarding to the state service, and the dispatch that sends a run's prompt.
import { requireHost } from '../../foundation/require-host';
import { IPC } from '../../contract/wire/ipc-channels';
import type { IpcRegistrar } from '../../contract/wire/ipc-registrar-port';
import { scheduledService } from '../../contract/wire/pages/scheduled-channels';
import { registerService } from '../../contract/wire/services/register-service';
import type { JsonRecord, StateServiceParams } from '../../contract/wire/state-service-methods';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import type { SessionHost } from '../session-clients';
import { executeScheduledTask } from './scheduled-dispatch';
import type { ScheduledRunsBySession } from './scheduled-dispatch';
import { isRecord } from '../../contract/checks/values';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export interface ScheduledIpcDeps {
  registrar: Pick<IpcRegistrar, 'handle' | 'handleWithEvent'>;
  getHost: () => SessionHost | null | undefined;
  scheduledRunsBySession: ScheduledRunsBySession;
  /** Calls a handler of the in-process table with its argument list. */
  invoke: (channel: string, args: unknown[]) => Promise<unknown>;
  isQuitting: () => boolean;
}

/** The params of a run listing: only the options that apply. */
export function listRunsParams(input: unknown): StateServiceParams<'scheduled.listRuns'> {
  const options: JsonRecord = isRecord(input) ? input : {};
  const params: { taskId?: string; limit?: number; latestPerTask?: true } = {};
  if (typeof options.taskId === 'string' && options.taskId.trim() !== '')
    params.taskId = options.taskId.trim();
  if (options.limit !== undefined) {
    if (typeof options.limit !== 'number' || !Number.isFinite(options.limit))
      throw new Error('invalid scheduled run limit');
    params.limit = Math.trunc(options.limit);
  }
  if (options.latestPerTask === true) params.latestPerTask = true;
  return params;
}

export function registerScheduledIpc(deps: ScheduledIpcDeps): void {
  const { registrar, getHost } = deps;
  registerService(registrar, scheduledService, {
    listScheduled: async () => requireHost(getHost, false).call('scheduled.list'),
    createScheduled: async (input) => {
      const host = requireHost(getHost, false);
      const task: JsonRecord = isRecord(input) ? input : {};
      const prompt = String(task.prompt ?? '').trim();
      if (!prompt) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'prompt required');
      // The other fields are the state service's to check.
      return relayToStateService(host, 'scheduled.create', { ...task, prompt });
    },
    // The task's fields are the state service's to check.
    updateScheduled: async (input) =>
      relayToStateService(requireHost(getHost, false), 'scheduled.update', input),
    deleteScheduled: async (id) =>
      relayToStateService(requireHost(getHost, false), 'scheduled.delete', { id }),
    runScheduled: async (id) => {
      const host = requireHost(getHost, false);
      const launch = await relayToStateService(host, 'scheduled.run', { id });
      // No prompt is sent; a turn of the session that settles later closes the run.
      deps.scheduledRunsBySession.set(launch.sessionId, { runId: launch.runId });
      return launch;
    },
    executeScheduled: async (id, automatic) => {
      if (typeof id !== 'string' || (automatic !== undefined && typeof automatic !== 'boolean'))
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid task request');
      const host = requireHost(getHost, false);
      return executeScheduledTask({
        host,
        id,
        automatic: automatic ?? false,
        runs: deps.scheduledRunsBySession,
        isCurrent: () => !deps.isQuitting() && getHost() === host,
        prompt: (sessionId, content) => deps.invoke(IPC.invoke.agentPrompt, [{ sessionId, content }]),
      });
    },
    listScheduledRuns: async (input) => {
      const host = requireHost(getHost, false);
      return host.call('scheduled.listRuns', listRunsParams(input));
    },
  });
}
