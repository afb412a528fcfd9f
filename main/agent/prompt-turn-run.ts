// The accepted turn runs: on the remote agent for a remote project, else in the local runtime.
import type { TurnAccepted } from '../contract/pages/agent-channels';
import type {
  AgentIpcDeps,
  CollaborationInput,
  McpExpansion,
  RequestContext,
  UserMessageRecord,
} from './agent-request-types';
import type { PreparedAttachment } from './attachments';
import { inlineRuntimeAttachments } from './attachments';
import { sessionReferenceRuntimeAttachments } from './prompt-inputs';
import type { AgentPromptRequest } from './prompt-request';
import { recentRemoteHistory } from './prompt-request';
import type { AgentRuntimeLaunch } from './session-launch';

export type PromptTurnDeps = Pick<
  AgentIpcDeps,
  'remoteProjects' | 'dataDir' | 'emitAgentEvent' | 'finishTurn'
> & {
  now: () => number;
};

export interface PromptTurnInput {
  host: NonNullable<RequestContext['host']>;
  sidecar: NonNullable<RequestContext['sidecar']>;
  request: AgentPromptRequest;
  turnId: string;
  modelText: string;
  message: UserMessageRecord;
  /** Present for a local turn; a remote project's turn has no launch. */
  launch: AgentRuntimeLaunch | undefined;
  projectPath: string | undefined;
  mcp: McpExpansion | undefined;
  collaboration: CollaborationInput | undefined;
  prepared: PreparedAttachment[];
  references: Parameters<typeof sessionReferenceRuntimeAttachments>[0];
}

export async function runPromptTurn(deps: PromptTurnDeps, input: PromptTurnInput): Promise<TurnAccepted> {
  const { now } = deps;
  const { host, sidecar, request, turnId, modelText, message, launch, projectPath } = input;
  const { mcp, collaboration, prepared, references } = input;
  const { sessionId } = request;
  if (!launch) {
    const remoteProjects = deps.remoteProjects;
    const history = remoteProjects.hasRunningProcess(sessionId)
      ? []
      : await recentRemoteHistory(host, sessionId, message.id);
    await remoteProjects.promptRemoteProjectTurn({
      sessionId,
      turnId,
      content: modelText,
      projectPath: projectPath!,
      dataDir: deps.dataDir,
      history,
      emit: (event) => deps.emitAgentEvent({ sessionId, turnId, ts: now(), event }),
      appendAssistant: async (assistant) => {
        await host.call('session.appendMessage', { sessionId, message: assistant, turnId });
      },
      finish: (status, errorCode) => deps.finishTurn(sessionId, status, errorCode, { turnId }),
    });
    return { accepted: true, turnId };
  }
  return (await sidecar.call('agent.prompt', {
    ...launch.sidecarParams,
    turnId,
    content: modelText,
    ...(mcp ? { mcpServerIds: mcp.mcpServerIds, mcpToolNames: mcp.mcpToolNames } : {}),
    ...(collaboration ? { sessionMessage: collaboration.origin } : {}),
    attachments: [...inlineRuntimeAttachments(prepared), ...sessionReferenceRuntimeAttachments(references)],
    userMessageId: message.id,
    ...(request.permissionMode ? { permissionMode: request.permissionMode } : {}),
  })) as TurnAccepted;
}
