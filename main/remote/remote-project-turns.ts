// Turns of a remote-project session: the prompt goes to the remote agent over the session's ssh
// child, and its records become the desktop's agent events, so a remote turn streams like a local one.
import { codedError } from '../contract/wire/result-envelope';
import type { RemoteProjectTurns } from '../agent/agent-request-types';
import { promptRemoteProjectTurn } from './remote-project-prompt';
import type { RemoteTurnInput } from './remote-project-prompt';
import type { RemoteProjectProcesses } from './remote-project-processes';
import { failureText } from './remote-turn-answer';

export { REMOTE_ADMISSION_TIMEOUT_MS } from './remote-project-prompt';
export type { RemoteTurnInput } from './remote-project-prompt';
export { remoteProjectDirectoryIdFromSessionPath } from './remote-project-target';

/**
 * The runner keeps no state of its own: each call asks `processes` whether the session has a
 * child. A failed steer throws a coded error, while a failed stop answers false.
 */
export function createRemoteProjectTurnRunner(processes: RemoteProjectProcesses) {
  const steerRemoteProjectTurn = async (sessionId: string, message: string) => {
    // Checking before the write tells two failures apart: no child gives REMOTE_OXA_MISSING, and a
    // write that fails on a running child gives REMOTE_UNREACHABLE.
    if (!processes.isRunning(sessionId)) throw codedError('REMOTE_OXA_MISSING', 'remote oxa is not running');
    try {
      await processes.writeRecord(sessionId, { id: `steer-${Date.now()}`, type: 'steer', message });
    } catch (error) {
      // failureText answers an empty string for an error that carries no message, so `||` rather
      // than `??` is what reaches the fallback.
      throw codedError('REMOTE_UNREACHABLE', failureText(error) || 'remote oxa is not running');
    }
  };

  const stopRemoteProjectTurn = async (sessionId: string) => {
    if (!processes.isRunning(sessionId)) return false;
    try {
      // A stop is an `abort` record sent to the child, so true says only that the record was
      // written, not that the turn has ended.
      await processes.writeRecord(sessionId, { id: `stop-${Date.now()}`, type: 'abort' });
      return true;
    } catch {
      return false;
    }
  };

  return {
    promptRemoteProjectTurn: (input: RemoteTurnInput) => promptRemoteProjectTurn(processes, input),
    steerRemoteProjectTurn,
    stopRemoteProjectTurn,
    // Unlike the stop above, this hands the session to the process layer and writes no record
    // here.
    abortRemoteProjectTurn: (sessionId: string) => processes.abort(sessionId),
    remoteProjectTurnIsRunning: (sessionId: string) => processes.isRunning(sessionId),
  };
}

/** The agent handlers' view: each data directory's connection service answers for its sessions. */
export function createRemoteProjectTurns(options: {
  processes: RemoteProjectProcesses;
  serviceFor: (dataDir: string) => RemoteTurnInput['service'];
  log?: RemoteTurnInput['log'];
}): RemoteProjectTurns {
  const runner = createRemoteProjectTurnRunner(options.processes);
  return {
    hasRunningProcess: runner.remoteProjectTurnIsRunning,
    // `dataDir` is taken out of the input and replaced by the connection service it selects; the
    // other fields pass through.
    promptRemoteProjectTurn: async ({ dataDir, ...input }) => {
      await runner.promptRemoteProjectTurn({
        ...input,
        service: options.serviceFor(dataDir),
        finish: (status, errorCode) => input.finish(status, errorCode),
        ...(options.log ? { log: options.log } : {}),
      });
    },
    steerRemoteProjectTurn: runner.steerRemoteProjectTurn,
    // The async wrapper turns a synchronous throw into a rejected promise.
    abortRemoteProjectTurn: async (sessionId) => runner.abortRemoteProjectTurn(sessionId),
    stopRemoteProjectTurn: runner.stopRemoteProjectTurn,
  };
}
