// A desktop session's prompt: steps in order, nothing durable before the launch succeeded and
// every failure after the turn began ends that turn.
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
import { createPromptRegenerate } from './prompt-regenerate';
import type { PromptRevision } from './prompt-regenerate';
import type { AgentPromptRequest } from './prompt-request';
import {
  failureCode,
  messagesOf,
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

/** A non-negative whole message count to cut before, or nothing. */
function truncateCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

/** Steps 6 to 23, under the session's operation lock. */
async function desktopPrompt(
  deps: AgentIpcDeps,
  steps: DesktopPromptSteps,
  ctx: RequestContext,
  request: AgentPromptRequest,
): Promise<TurnAccepted> {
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
  const remote = isRemoteProjectPath(projectPath);
  // The remote agent approves by its own settings, so a ceiling on this turn could not be held.
  if (remote && request.permissionMode !== undefined)
    throw codedError(ErrorCodes.FORBIDDEN, "a remote project's agent cannot be held to a permission mode");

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
    revision = await steps.regenerate(ctx, sessionId, fromMessageId, truncateBefore);
    session = (await readSession(host, sessionId, 1)) ?? session;
  }

  // 11. Launch; a missing provider secret fails here, before any durable turn.
  const launch = remote ? undefined : await steps.launchLocal(sidecar, sessionId, session, settings);
  const providerId = launch?.providerId ?? REMOTE_PROVIDER_ID;
  const modelId = launch?.modelId ?? REMOTE_MODEL_ID;

  // 12-13. The durable turn, recorded as the session's active turn.
  const turnId = await steps.beginDurableTurn(host, sessionId, {
    providerId,
    modelId,
    ...(collaboration && request.sessionMessageId ? { sessionMessageId: request.sessionMessageId } : {}),
  });

  const failTurn = async (error: unknown): Promise<never> => {
    await deps.finishTurn(sessionId, 'error', failureCode(error), { turnId });
    throw error;
  };

  // 14. Prompt text, with slash commands and skill mentions expanded when present.
  let promptText = mcp?.text ?? collaboration?.content ?? request.content;
  let slash: SlashExpansion | undefined;
  if (!collaboration && !mcp && SLASH_TOKEN.test(request.content)) {
    slash = await steps.expandSlash(sessionId, request.content, projectPath);
    if (slash) promptText = slash.text;
  }

  // 15-18. Vision, attachments, session references, the model's text.
  let prepared: PreparedAttachment[];
  try {
    // A remote project's path names no local folder, so it is no root to read attachments from.
    prepared = await steps.prepareAttachments(request, remote ? undefined : projectPath, launch, promptText);
  } catch (error) {
    return failTurn(error);
  }
  const references = await resolveSessionReferences({
    host,
    logger: steps.logger,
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
    createdAt: steps.now(),
    newId: steps.newId,
  });
  try {
    await host.call('session.appendMessage', { sessionId, message, turnId });
  } catch (error) {
    return failTurn(error);
  }
  steps.emitUserMessage(sessionId, message, request.messageId);

  // 22. The turn runs.
  let result: TurnAccepted;
  try {
    result = await runPromptTurn(steps.turnDeps, {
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
    });
  } catch (error) {
    return failTurn(error);
  }

  // 23.
  steps.logger.app('session', 'info', 'prompt accepted', {
    sessionId,
    turnId: text(record(result)?.turnId),
    data: { providerId, modelId },
  });
  return result;
}

type DesktopPromptSteps = ReturnType<typeof desktopPromptSteps>;

function desktopPromptSteps(deps: AgentIpcDeps) {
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

  const turnDeps = {
    remoteProjects: deps.remoteProjects,
    dataDir: deps.dataDir,
    emitAgentEvent: deps.emitAgentEvent,
    finishTurn: deps.finishTurn,
    now,
  };

  const launchLocal = async (
    sidecar: NonNullable<RequestContext['sidecar']>,
    sessionId: string,
    session: unknown,
    settings: unknown,
  ): Promise<AgentRuntimeLaunch> => {
    const launch = await deps.resolveAgentRuntimeLaunch(sessionId, session, settings);
    sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
    return launch;
  };

  const prepareAttachments = (
    request: AgentPromptRequest,
    attachmentRoot: string | undefined,
    launch: AgentRuntimeLaunch | undefined,
    promptText: string,
  ): Promise<PreparedAttachment[]> =>
    preparePromptAttachments(
      deps.dataDir,
      request.sessionId,
      attachmentRoot,
      request.attachments,
      launch?.sidecarParams.provider.supportsVision === true,
      promptText,
    );

  /** The durable turn, recorded as the session's active turn. */
  const beginDurableTurn = async (
    host: NonNullable<RequestContext['host']>,
    sessionId: string,
    params: { providerId: string; modelId: string; sessionMessageId?: string },
  ): Promise<string> => {
    const begun = record(await host.call('session.beginTurn', { sessionId, ...params }));
    const turnId = (text(begun?.turnId) ?? '').trim();
    if (!turnId) throw new Error('session.beginTurn returned no turn');
    deps.activeTurns.set(sessionId, turnId);
    deps.activeTurnUsages.delete(sessionId);
    return turnId;
  };

  return {
    now,
    newId,
    logger,
    emitUserMessage,
    regenerate,
    expandSlash,
    turnDeps,
    launchLocal,
    prepareAttachments,
    beginDurableTurn,
  };
}

export function createDesktopPrompt(deps: AgentIpcDeps) {
  const steps = desktopPromptSteps(deps);
  return (ctx: RequestContext, request: AgentPromptRequest): Promise<TurnAccepted> =>
    desktopPrompt(deps, steps, ctx, request);
}
