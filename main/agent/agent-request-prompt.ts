// The prompt road: one prompt becomes a durable turn of the state service and an `agent.prompt`
// of the runtime carrying that turn's id. The order of the steps matters: nothing durable is
// begun before the launch succeeded, and every failure after the turn began ends that turn.
import type { TurnAccepted } from '../contract/wire/pages/agent-channels';
import type { AgentIpcDeps, RequestContext } from './agent-request-types';
import { createDesktopPrompt } from './prompt-desktop';
import {
  isNativeSession,
  parseVoiceOrigin,
  readPromptRequest,
  startsWithMcpSelection,
} from './prompt-inputs';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { ReadPromptRequest } from './prompt-inputs';

export function createPromptHandler(deps: AgentIpcDeps) {
  const desktopPrompt = createDesktopPrompt(deps);

  return async (ctx: RequestContext, raw: unknown): Promise<TurnAccepted> => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const request = readPromptRequest(raw);
    parseVoiceOrigin(request.voiceOrigin);
    if (isNativeSession(request.sessionId)) return nativePrompt(deps, ctx, request);
    if (!ctx.host) throw new Error('host unavailable');
    const release = await deps.acquireSessionOperation(request.sessionId);
    try {
      return await desktopPrompt(ctx, request);
    } finally {
      release();
    }
  };
}

// A native session's prompt goes to the runtime as it is: text only, no durable turn here.
async function nativePrompt(
  deps: Pick<AgentIpcDeps, 'setNotificationViewingSessionId'>,
  ctx: RequestContext,
  request: ReadPromptRequest,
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
