// The prompt road: one prompt becomes a durable turn of the state service and an `agent.prompt`
// of the runtime carrying that turn's id. The order of the steps matters: nothing durable is
// begun before the launch succeeded, and every failure after the turn began ends that turn.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import type { TurnAccepted } from '../contract/pages/agent-channels';
import type {
  AgentIpcDeps,
  CollaborationInput,
  McpExpansion,
  RequestContext,
  SlashExpansion,
} from './agent-request-types';
import type { PreparedAttachment } from './attachments';
import { appendPromptFallbackPaths, preparePromptAttachments } from './attachments';
import { parseVoiceOrigin } from './prompt-inputs';
import { nativePrompt } from './prompt-native';
import { createPromptRegenerate } from './prompt-regenerate';
import type { PromptRevision } from './prompt-regenerate';
import type { AgentPromptRequest } from './prompt-request';
import {
  failureCode,
  isNativeSession,
  messagesOf,
  readPromptRequest,
  readSession,
  recordedProjectPath,
  record,
  REMOTE_MODEL_ID,
  REMOTE_PROVIDER_ID,
  SLASH_TOKEN,
  startsWithMcpSelection,
  text,
} from './prompt-request';
import { runPromptTurn } from './prompt-turn-run';
import { buildUserMessage, createUserMessageEvents } from './prompt-user-message';
import type { AgentRuntimeLaunch } from './session-launch';
import { isRemoteProjectPath } from './session-launch';
import { resolveSessionReferences } from './session-references';
import { messageOf } from '../contract/values';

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

/** A non-negative whole message count to cut before, or nothing. */
function truncateCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

export function createPromptHandler(deps: AgentIpcDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const { logger } = deps;
  const emitUserMessage = createUserMessageEvents({ emitAgentEvent: deps.emitAgentEvent, now });
  const regenerate = createPromptRegenerate(deps);

  /** The prompt text, with slash commands and skill mentions expanded when present. */
  const expandSlash = async (
    sessionId: string,
    content: string,
    projectPath: string | undefined,
  ): Promise<SlashExpansion | undefined> => {
    try {
      return await deps.composer.expandSlashCommands({ sessionId, content, projectPath });
    } catch (error) {
      logger.app('session', 'warn', 'slash expansion failed; sending literal text', {
        data: messageOf(error),
      });
      return undefined;
    }
  };

  /** Steps 6 to 23, under the session's operation lock. */
  const desktopPrompt = async (ctx: RequestContext, request: AgentPromptRequest): Promise<TurnAccepted> => {
    const { sessionId } = request;
    const host = ctx.host!;
    const sidecar = ctx.sidecar!;
    const voiceOrigin = parseVoiceOrigin(request.voiceOrigin);
    const hasAttachments = request.attachments.length > 0;
    const fromMessageId = request.truncateFromMessageId?.trim() || undefined;
    const truncateBefore = truncateCount(request.truncateBefore);
    const isRegenerate = fromMessageId !== undefined || truncateBefore !== undefined;

    // 6. Collaboration input.
    let collaboration: CollaborationInput | undefined;
    if (request.sessionMessageId !== undefined) {
      collaboration = await deps.collaboration.resolveSessionMessageInput({
        sessionId,
        sessionMessageId: request.sessionMessageId,
        hasAttachments,
        hasMessageId: request.messageId !== undefined,
        isRegenerate,
      });
    }

    // 7. The session the user is looking at.
    const viewing = request.viewingSessionId?.trim();
    deps.setNotificationViewingSessionId(viewing === sessionId ? sessionId : undefined);

    // 8. Settings and the session.
    const settings = await host.call('settings.get', {});
    let session = await readSession(host, sessionId, 1);
    if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
    const projectPath = recordedProjectPath(session);

    // 9. MCP selection; its refusals come before any turn exists.
    let mcp: McpExpansion | undefined;
    if (!collaboration && startsWithMcpSelection(request.content)) {
      mcp = await deps.composer.expandMcpSelection({
        content: request.content,
        projectPath,
        hasAttachments,
      });
    }

    // 10. Regenerate: end the old turn and cut the transcript.
    let revision: PromptRevision | undefined;
    if (isRegenerate) {
      revision = await regenerate(ctx, sessionId, fromMessageId, truncateBefore);
      session = (await readSession(host, sessionId, 1)) ?? session;
    }

    // 11. Launch; a missing provider secret fails here, before any durable turn.
    const remote = isRemoteProjectPath(projectPath);
    let launch: AgentRuntimeLaunch | undefined;
    if (!remote) {
      launch = await deps.resolveAgentRuntimeLaunch(sessionId, session, settings);
      sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
    }
    const providerId = launch?.providerId ?? REMOTE_PROVIDER_ID;
    const modelId = launch?.modelId ?? REMOTE_MODEL_ID;

    // 12-13. The durable turn, recorded as the session's active turn.
    const begun = record(
      await host.call('session.beginTurn', {
        sessionId,
        providerId,
        modelId,
        ...(collaboration && request.sessionMessageId ? { sessionMessageId: request.sessionMessageId } : {}),
      }),
    );
    const turnId = (text(begun?.turnId) ?? '').trim();
    if (!turnId) throw new Error('session.beginTurn returned no turn');
    deps.activeTurns.set(sessionId, turnId);
    deps.activeTurnUsages.delete(sessionId);

    const failTurn = async (error: unknown): Promise<never> => {
      await deps.finishTurn(sessionId, 'error', failureCode(error), { turnId });
      throw error;
    };

    // 14. Prompt text, with slash commands and skill mentions expanded when present.
    let promptText = mcp?.text ?? collaboration?.content ?? request.content;
    let slash: SlashExpansion | undefined;
    if (!collaboration && !mcp && SLASH_TOKEN.test(request.content)) {
      slash = await expandSlash(sessionId, request.content, projectPath);
      if (slash) promptText = slash.text;
    }

    // 15-18. Vision, attachments, session references, the model's text.
    const supportsVision = launch?.sidecarParams.provider.supportsVision === true;
    let prepared: PreparedAttachment[];
    try {
      prepared = await preparePromptAttachments(
        deps.dataDir,
        sessionId,
        // A remote project's path names no local folder, so it is no root to read attachments from.
        remote ? undefined : projectPath,
        request.attachments,
        supportsVision,
        promptText,
      );
    } catch (error) {
      return failTurn(error);
    }
    const references = await resolveSessionReferences({
      host,
      logger,
      sessionId,
      projectPath,
      content: request.content,
    });
    const modelText = appendPromptFallbackPaths(promptText, prepared);

    // 19-21. The durable user message, appended under the turn, then its events.
    const message = buildUserMessage({
      pageMessageId: request.messageId,
      priorMessages: messagesOf(session),
      promptText,
      mcp,
      slash,
      collaboration,
      prepared,
      references,
      voiceOrigin,
      revision,
      createdAt: now(),
      newId,
    });
    try {
      await host.call('session.appendMessage', { sessionId, message, turnId });
    } catch (error) {
      return failTurn(error);
    }
    emitUserMessage(sessionId, message, request.messageId);

    // 22. The turn runs.
    let result: TurnAccepted;
    try {
      result = await runPromptTurn(
        {
          remoteProjects: deps.remoteProjects,
          dataDir: deps.dataDir,
          emitAgentEvent: deps.emitAgentEvent,
          finishTurn: deps.finishTurn,
          now,
        },
        {
          host,
          sidecar,
          request,
          turnId,
          modelText,
          message,
          launch,
          projectPath,
          mcp,
          collaboration,
          prepared,
          references,
        },
      );
    } catch (error) {
      return failTurn(error);
    }

    // 23.
    logger.app('session', 'info', 'prompt accepted', {
      sessionId,
      turnId: text(record(result)?.turnId),
      data: { providerId, modelId },
    });
    return result;
  };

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
