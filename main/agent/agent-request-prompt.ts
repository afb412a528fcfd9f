// The prompt road: one prompt becomes a durable turn of the state service and an `agent.prompt`
// of the runtime carrying that turn's id. The order of the steps matters: nothing durable is
// begun before the launch succeeded, and every failure after the turn began ends that turn.
import type { TurnAccepted } from '../contract/pages/agent-channels';
import type { AgentIpcDeps, RequestContext } from './agent-request-types';
import { parseVoiceOrigin } from './prompt-inputs';
import { createDesktopPrompt } from './prompt-desktop';
import { nativePrompt } from './prompt-native';
import { isNativeSession, readPromptRequest } from './prompt-request';

export type { AgentPromptRequest } from './prompt-request';
export {
  NATIVE_SESSION_PREFIX,
  REMOTE_HISTORY_LIMIT,
  REMOTE_MODEL_ID,
  REMOTE_PROVIDER_ID,
  failureCode,
  isNativeSession,
  readPromptRequest,
  readSession,
  recentRemoteHistory,
  record,
  startsWithMcpSelection,
  text,
  validatePromptRequest,
} from './prompt-request';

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
