// A native session's prompt goes to the runtime as it is: text only, no durable turn here.
import { ErrorCodes } from '../contract/error-codes';
import type { TurnAccepted } from '../contract/pages/agent-channels';
import { codedError } from '../contract/result-envelope';
import type { AgentIpcDeps, RequestContext } from './agent-request-types';
import type { AgentPromptRequest } from './prompt-request';
import { startsWithMcpSelection } from './prompt-request';

export async function nativePrompt(
  deps: Pick<AgentIpcDeps, 'setNotificationViewingSessionId'>,
  ctx: RequestContext,
  request: AgentPromptRequest,
): Promise<TurnAccepted> {
  if (startsWithMcpSelection(request.content)) {
    // Native sessions have no MCP catalogue here, so every selection is unavailable.
    throw codedError('COMPOSER_MCP_UNAVAILABLE', 'Selected MCP server unavailable');
  }
  if (request.voiceOrigin !== undefined) {
    throw codedError('NATIVE_OXA_UNSUPPORTED', 'Live Voice work is unsupported for native Oxa sessions');
  }
  if (
    request.sessionMessageId ||
    request.truncateFromMessageId ||
    request.truncateBefore !== undefined ||
    request.attachments.length > 0
  ) {
    throw codedError(
      ErrorCodes.INVALID_ARGUMENT,
      'Native Oxa continuation currently supports text prompts only',
    );
  }
  deps.setNotificationViewingSessionId(request.sessionId);
  return ctx.sidecar!.call('agent.prompt', {
    sessionId: request.sessionId,
    content: request.content,
    userMessageId: request.messageId,
  }) as Promise<TurnAccepted>;
}
