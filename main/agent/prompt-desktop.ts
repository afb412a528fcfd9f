// A desktop session's prompt: steps in order, nothing durable before the launch succeeded and
// every failure after the turn began ends that turn.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import type { TurnAccepted } from '../contract/wire/pages/agent-channels';
import type {
  AgentIpcDeps,
  SessionMessageInput,
  McpExpansion,
  RequestContext,
  SlashExpansion,
  JsonRecord,
  UserMessageRecord,
} from './agent-request-types';
import type { PreparedAttachment, WrittenAttachment } from './attachments';
import { appendPromptFallbackPaths, preparePromptAttachments, inlineRuntimeAttachments } from './attachments';
import type { ReadPromptRequest } from './prompt-inputs';
import {
  durableUserMessageId,
  failureCode,
  messagesOf,
  parseVoiceOrigin,
  readSession,
  recentRemoteHistory,
  recordedProjectPath,
  REMOTE_MODEL_ID,
  REMOTE_PROVIDER_ID,
  sessionReferenceRuntimeAttachments,
  SLASH_TOKEN,
  startsWithMcpSelection,
} from './prompt-inputs';
import { record } from './launch-values';
import type { AgentRuntimeLaunch } from './session-launch';
import { isRemoteProjectPath } from './session-launch';
import { resolveSessionReferences } from './session-references';
import { messageOf, optionalText as text } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

/** A non-negative whole message count to cut before, or nothing. */
function truncateCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

/** Steps 6 to 23, under the session's operation lock. */
async function desktopPrompt(
  deps: AgentIpcDeps,
  steps: DesktopPromptSteps,
  ctx: RequestContext,
  request: ReadPromptRequest,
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
  let collaboration: SessionMessageInput | undefined;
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

  // 8. Settings and the session, read once the writes of the turns before are stored. Writes the
  // service cannot take now stay queued; the service places them before this turn's messages when
  // they come, as it does a reply the runtime sends after its turn was ended here.
  if (!(await deps.persistenceOutbox.drainSession(sessionId, () => ctx.host))) {
    deps.logger.app('persistence', 'warn', 'prompt read the session before earlier transcript writes', {
      sessionId,
    });
  }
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
    request: ReadPromptRequest,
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
  return (ctx: RequestContext, request: ReadPromptRequest): Promise<TurnAccepted> =>
    desktopPrompt(deps, steps, ctx, request);
}

// Regenerating a reply: the old turn ends and the transcript is cut before the new turn begins.
interface PromptRevision {
  rootUserId: string;
  revisionCount: number;
  activeRevision: number;
}

type PromptRegenerateDeps = Pick<
  AgentIpcDeps,
  'cancelSessionTools' | 'activeTurns' | 'lockAbortReason' | 'finishTurn' | 'persistenceOutbox' | 'logger'
>;

function createPromptRegenerate(deps: PromptRegenerateDeps) {
  const { logger } = deps;
  return async (
    ctx: RequestContext,
    sessionId: string,
    fromMessageId: string | undefined,
    truncateBefore: number | undefined,
  ): Promise<PromptRevision | undefined> => {
    const host = ctx.host!;
    const sidecar = ctx.sidecar!;
    deps.cancelSessionTools(sessionId, 'Session turn was replaced');
    const activeTurnId = deps.activeTurns.get(sessionId);
    if (activeTurnId) deps.lockAbortReason(sessionId, activeTurnId);
    await sidecar
      .call('agent.abort', { sessionId })
      .catch(dropped('the runtime cannot abort the turn being replaced'));
    if (activeTurnId) {
      await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: activeTurnId });
    }
    let revision: JsonRecord | undefined;
    try {
      await deps.persistenceOutbox.drainSession(sessionId, () => ctx.host);
      const answer = record(
        await host.call('session.truncateFrom', {
          sessionId,
          ...(fromMessageId !== undefined ? { fromMessageId } : { truncateBefore }),
        }),
      );
      revision = record(answer?.revision);
    } catch (error) {
      logger.app('persistence', 'warn', 'truncate regenerate transcript failed', { data: messageOf(error) });
      throw error;
    }
    sidecar.clearProjectInstructionRoot(sessionId);
    sidecar.clearVendorAuthBindings(sessionId);
    await sidecar
      .call('agent.disposeSession', { sessionId })
      .catch(dropped('the runtime cannot dispose of the session being replaced'));
    if (
      revision &&
      typeof revision.rootUserId === 'string' &&
      typeof revision.revisionCount === 'number' &&
      typeof revision.activeRevision === 'number'
    ) {
      return {
        rootUserId: revision.rootUserId,
        revisionCount: revision.revisionCount,
        activeRevision: revision.activeRevision,
      };
    }
    return undefined;
  };
}

// The durable user message of a prompt and the events that show it on the page.
interface UserMessageInput {
  pageMessageId: string | undefined;
  priorMessages: unknown[];
  promptText: string;
  mcp: McpExpansion | undefined;
  slash: SlashExpansion | undefined;
  collaboration: SessionMessageInput | undefined;
  prepared: readonly PreparedAttachment[];
  references: readonly WrittenAttachment[];
  voiceOrigin: ReturnType<typeof parseVoiceOrigin>;
  revision: PromptRevision | undefined;
  createdAt: number;
  newId: () => string;
}

function buildUserMessage(input: UserMessageInput): UserMessageRecord {
  const { mcp, slash, collaboration, prepared, references, voiceOrigin, revision } = input;
  const attachments = [...prepared.map((item) => item.message), ...references];
  return {
    id: durableUserMessageId(input.pageMessageId, input.priorMessages, input.newId),
    role: 'user',
    content: input.promptText,
    ...((mcp?.command ?? slash?.command) !== undefined ? { command: mcp?.command ?? slash?.command } : {}),
    ...(collaboration ? { sessionMessage: collaboration.origin } : {}),
    createdAt: new Date(input.createdAt).toISOString(),
    status: 'complete',
    ...(attachments.length > 0 ? { attachments } : {}),
    ...(voiceOrigin ? { voiceOrigin } : {}),
    ...(slash?.skillMentions && slash.skillMentions.length > 0 ? { skillMentions: slash.skillMentions } : {}),
    ...(revision && revision.revisionCount !== 0
      ? {
          revisionRootId: revision.rootUserId,
          revisionCount: revision.revisionCount,
          activeRevision: revision.activeRevision,
        }
      : {}),
  };
}

function createUserMessageEvents(deps: Pick<AgentIpcDeps, 'emitAgentEvent'> & { now: () => number }) {
  const { now } = deps;
  return (sessionId: string, message: UserMessageRecord, pageMessageId: unknown, turnId?: string): void => {
    // The page shows its own id until told which one was stored.
    if (typeof pageMessageId === 'string' && pageMessageId !== '' && pageMessageId !== message.id) {
      deps.emitAgentEvent({
        sessionId,
        ts: now(),
        ...(turnId ? { turnId } : {}),
        event: { type: 'user_message_persisted', message, optimisticMessageId: pageMessageId },
      });
    }
    for (const type of ['message_start', 'message_end'] as const) {
      deps.emitAgentEvent({ sessionId, ts: now(), ...(turnId ? { turnId } : {}), event: { type, message } });
    }
  };
}

// The accepted turn runs: on the remote agent for a remote project, else in the local runtime.
type PromptTurnDeps = Pick<AgentIpcDeps, 'remoteProjects' | 'dataDir' | 'emitAgentEvent' | 'finishTurn'> & {
  now: () => number;
};

interface PromptTurnInput {
  host: NonNullable<RequestContext['host']>;
  sidecar: NonNullable<RequestContext['sidecar']>;
  request: ReadPromptRequest;
  turnId: string;
  modelText: string;
  message: UserMessageRecord;
  /** Present for a local turn; a remote project's turn has no launch. */
  launch: AgentRuntimeLaunch | undefined;
  projectPath: string | undefined;
  mcp: McpExpansion | undefined;
  collaboration: SessionMessageInput | undefined;
  prepared: PreparedAttachment[];
  references: Parameters<typeof sessionReferenceRuntimeAttachments>[0];
}

async function runPromptTurn(deps: PromptTurnDeps, input: PromptTurnInput): Promise<TurnAccepted> {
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
