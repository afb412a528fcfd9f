// Stand-ins for the services the agent request handlers and the session launch take, for tests
// that exercise the handlers without those services. Each refuses or answers empty.
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import type {
  ComposerExpansions,
  RemoteProjectTurns,
  SessionCollaborationInputs,
} from '../agent-request-types';
import type { AgentAnswerServices } from '../agent-request-handlers';
import type { LaunchPlugins } from '../session-launch';

/** No composer catalogue: an MCP selection names no known server; slash commands stay literal. */
export function unavailableComposerExpansions(): ComposerExpansions {
  return {
    expandMcpSelection: () =>
      Promise.reject(codedError('COMPOSER_MCP_UNAVAILABLE', 'Selected MCP server unavailable')),
    expandSlashCommands: async () => undefined,
  };
}

export function unavailableCollaborationInputs(): SessionCollaborationInputs {
  return {
    resolveSessionMessageInput: () =>
      Promise.reject(codedError(ErrorCodes.UNSUPPORTED, 'session messages are not available in this build')),
  };
}

/** No remote agent is reachable: remote-project turns are refused, nothing runs remotely. */
export function unavailableRemoteProjectTurns(): RemoteProjectTurns {
  const refuse = () =>
    Promise.reject(codedError('REMOTE_OXA_UNSUPPORTED', 'remote projects are not available in this build'));
  return {
    hasRunningProcess: () => false,
    promptRemoteProjectTurn: refuse,
    steerRemoteProjectTurn: refuse,
    abortRemoteProjectTurn: refuse,
    stopRemoteProjectTurn: async () => false,
  };
}

export function emptyLaunchPlugins(): LaunchPlugins {
  return { tools: () => [], skills: () => [], agentExtensions: () => [], loadedPluginPaths: () => [] };
}
/** No one-shot completions or plan dispatch: each request is refused. */
export function unavailableAgentAnswerServices(): AgentAnswerServices {
  const refuse = (what: string) => () =>
    Promise.reject(codedError(ErrorCodes.UNSUPPORTED, `${what} is not available in this build`));
  return {
    dispatchApprovedPlan: refuse('plan execution'),
    dispatchExecutionForProposal: refuse('plan execution'),
    enhancePrompt: refuse('prompt enhancement'),
    generateCommitSubject: refuse('commit subjects'),
    summarizeTitle: refuse('title summaries'),
  };
}
