// The main-process end of the channels that start, steer, stop and compact agent turns. Every
// request reads the current state-service client, runtime client and agent host bridge once at
// its start; prompt and abort run under the session's operation lock, the others take none.
import { randomUUID } from 'node:crypto';
import { relayToAgentRuntime } from '../contract/agent-runtime-methods';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import type { PageAnswer } from '../contract/page-channels';
import type { TurnAccepted } from '../contract/pages/agent-channels';
import { codedError } from '../contract/result-envelope';
import { isRpcTimeoutError } from '../contract/rpc-timeouts';
import {
  createPromptHandler,
  isNativeSession,
  readSession,
  record,
  startsWithMcpSelection,
  text,
} from './agent-request-prompt';
import { registerAgentAnswerHandlers } from './agent-answer-handlers';
import type { AgentAnswerBridge, AgentAnswerDeps } from './agent-answer-handlers';
import type {
  AgentIpcDeps,
  AgentRequestHostBridge,
  RequestContext,
  UserMessageRecord,
} from './agent-request-types';
import type { PromptAttachment } from './attachments';
import {
  appendPromptFallbackPaths,
  inlineRuntimeAttachments,
  preparePromptAttachments,
  validatePromptAttachment,
} from './attachments';
import { durableUserMessageId, parseVoiceOrigin } from './prompt-inputs';
import { isRemoteProjectPath } from './session-launch';

/** The channels of turn control; the answer channels are listed by their handlers. */
export const AGENT_TURN_CHANNELS = [
  IPC.invoke.agentPrompt,
  IPC.invoke.agentSteer,
  IPC.invoke.agentAbort,
  IPC.invoke.agentStop,
  IPC.invoke.agentGetStatus,
  IPC.invoke.agentCompact,
] as const;

function requireSessionId(value: unknown): string {
  const sessionId = text(record(value)?.sessionId);
  if (!sessionId || !sessionId.trim()) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
  return sessionId;
}

function optionalTurnId(value: unknown): string | undefined {
  const turnId = text(record(value)?.turnId)?.trim();
  return turnId ? turnId : undefined;
}

export function createAgentRequestHandlers(deps: AgentIpcDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const { logger } = deps;
  const prompt = createPromptHandler(deps);

  const context = (): RequestContext => ({
    host: deps.getHost() ?? undefined,
    sidecar: deps.getSidecar() ?? undefined,
    bridge: deps.getAgentHostBridge() ?? undefined,
  });

  /** The recorded project path when it names a remote project; a failing read fails the caller. */
  const remoteProjectPathOf = async (ctx: RequestContext, sessionId: string): Promise<string | undefined> => {
    if (!ctx.host) return undefined;
    const path = text((await readSession(ctx.host, sessionId, 1))?.projectPath)?.trim();
    return path && isRemoteProjectPath(path) ? path : undefined;
  };

  const steer = async (ctx: RequestContext, raw: unknown): Promise<TurnAccepted> => {
    if (!ctx.host || !ctx.sidecar) throw new Error('backend unavailable');
    const request = record(raw) ?? {};
    const sessionId = text(request.sessionId);
    const content = text(request.content);
    const expectedTurnId = text(request.expectedTurnId);
    const attachments: PromptAttachment[] = [];
    if (request.attachments !== undefined) {
      if (!Array.isArray(request.attachments)) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'attachments must be a list');
      }
      for (const item of request.attachments) {
        const problem = validatePromptAttachment(item);
        if (problem) throw codedError(ErrorCodes.INVALID_ARGUMENT, problem);
        attachments.push(item as PromptAttachment);
      }
    }
    if (
      !sessionId ||
      content === undefined ||
      !expectedTurnId ||
      (!content.trim() && attachments.length === 0)
    ) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Steering input and expectedTurnId required');
    }
    const voiceOrigin = parseVoiceOrigin(request.voiceOrigin);
    if (!deps.isTurnDispatchable(sessionId, expectedTurnId)) {
      throw codedError(ErrorCodes.TURN_NOT_FOUND, 'The target turn has ended');
    }
    const host = ctx.host;
    if (await remoteProjectPathOf(ctx, sessionId)) {
      if (attachments.length > 0) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'remote project steering does not accept attachments');
      }
      await deps.remoteProjects.steerRemoteProjectTurn(sessionId, content);
      const message: UserMessageRecord = {
        id: durableUserMessageId(request.messageId, [], newId),
        role: 'user',
        content,
        createdAt: new Date(now()).toISOString(),
        status: 'complete',
        steering: true,
        ...(voiceOrigin ? { voiceOrigin } : {}),
      };
      await host.call('session.appendMessage', { sessionId, message, turnId: expectedTurnId });
      for (const type of ['message_start', 'message_end']) {
        deps.emitAgentEvent({ sessionId, turnId: expectedTurnId, ts: now(), event: { type, message } });
      }
      return { accepted: true, turnId: expectedTurnId };
    }
    const steering = record(await ctx.sidecar.call('agent.steeringContext', { sessionId, expectedTurnId }));
    const projectPath = text(steering?.projectPath)?.trim() || undefined;
    const supportsVision = steering?.supportsVision === true;
    const mcp = startsWithMcpSelection(content)
      ? await deps.composer.expandMcpSelection({
          content,
          projectPath,
          hasAttachments: attachments.length > 0,
        })
      : undefined;
    const steerText = mcp?.text ?? content;
    const prepared = await preparePromptAttachments(
      deps.dataDir,
      sessionId,
      projectPath,
      attachments,
      supportsVision,
      steerText,
    );
    const session = await readSession(host, sessionId, 1);
    const messages = Array.isArray(session?.messages) ? session.messages : [];
    const records = prepared.map((item) => item.message);
    const message: UserMessageRecord = {
      id: durableUserMessageId(request.messageId, messages, newId),
      role: 'user',
      content: steerText,
      ...(mcp ? { command: mcp.command } : {}),
      createdAt: new Date(now()).toISOString(),
      status: 'complete',
      steering: true,
      ...(records.length > 0 ? { attachments: records } : {}),
      ...(voiceOrigin ? { voiceOrigin } : {}),
    };
    return ctx.sidecar.call('agent.steer', {
      sessionId,
      expectedTurnId,
      message,
      content: appendPromptFallbackPaths(steerText, prepared),
      ...(mcp ? { mcpServerIds: mcp.mcpServerIds, mcpToolNames: mcp.mcpToolNames } : {}),
      attachments: inlineRuntimeAttachments(prepared),
    }) as Promise<TurnAccepted>;
  };

  const abort = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentAbort'>> => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const sessionId = requireSessionId(raw);
    const sidecar = ctx.sidecar;
    const release = await deps.acquireSessionOperation(sessionId);
    try {
      const activeTurnId = deps.activeTurns.get(sessionId);
      const requested = optionalTurnId(raw);
      if (requested !== undefined && requested !== activeTurnId) return { ok: false, aborted: false };
      logger.app('session', 'info', 'prompt aborted', { sessionId, turnId: activeTurnId });
      ctx.bridge?.markAborting?.(sessionId);
      if (activeTurnId) deps.lockAbortReason(sessionId, activeTurnId);
      let executionId = deps.approvedExecutionIdsBySession.get(sessionId);
      if (executionId === undefined) {
        for (const [id, owner] of deps.claimedExecutionSessions) {
          if (owner === sessionId) {
            executionId = id;
            break;
          }
        }
      }
      // Assigned on every path that does not fail.
      let result!: PageAnswer<'agentAbort'>;
      let failure: { error: unknown } | undefined;
      try {
        if (deps.remoteProjects.hasRunningProcess(sessionId) || (await remoteProjectPathOf(ctx, sessionId))) {
          await deps.remoteProjects.abortRemoteProjectTurn(sessionId);
          result = { ok: true, aborted: true };
        } else {
          result = await relayToAgentRuntime(sidecar, 'agent.abort', raw);
        }
      } catch (error) {
        failure = { error };
      }
      // Tools are cancelled only once the runtime knows of the abort: a cancelled tool's result
      // reaching a runtime that still thinks the turn runs would start one more model request.
      try {
        deps.agentExtensions.cancelPrompts(sessionId);
        deps.cancelSessionTools(sessionId, 'Session turn was aborted');
      } catch (error) {
        failure ??= { error };
      }
      // The turn ends whether or not the runtime took the abort.
      if (activeTurnId) {
        await deps.finishTurn(sessionId, 'aborted', ErrorCodes.TURN_ABORTED, { turnId: activeTurnId });
      }
      if (executionId !== undefined) {
        await deps.finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED);
      }
      if (failure) throw failure.error;
      return result;
    } finally {
      release();
    }
  };

  const stop = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentStop'>> => {
    const sessionId = requireSessionId(raw);
    if (await remoteProjectPathOf(ctx, sessionId)) {
      return { requested: await deps.remoteProjects.stopRemoteProjectTurn(sessionId) };
    }
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const requested = optionalTurnId(raw);
    if (requested !== undefined && requested !== deps.activeTurns.get(sessionId)) return { requested: false };
    logger.app('session', 'info', 'prompt graceful stop requested', {
      sessionId,
      ...(requested ? { turnId: requested } : {}),
    });
    return relayToAgentRuntime(ctx.sidecar, 'agent.stop', raw);
  };

  const getStatus = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentGetStatus'>> => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    if (typeof raw !== 'string' || !raw.trim())
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    return ctx.sidecar.call('agent.getStatus', { sessionId: raw }) as Promise<PageAnswer<'agentGetStatus'>>;
  };

  const compact = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentCompact'>> => {
    const sessionId = requireSessionId(raw);
    if (isNativeSession(sessionId)) {
      throw codedError('NATIVE_OXA_UNSUPPORTED', 'Operation is unsupported for native Oxa sessions');
    }
    if (!ctx.host || !ctx.sidecar) throw new Error('backend unavailable');
    const { host, sidecar } = ctx;
    if (deps.activeTurns.get(sessionId))
      throw codedError(ErrorCodes.AGENT_BUSY, 'Session already has an active turn');
    const settings = await host.call('settings.get', {});
    const session = await readSession(host, sessionId);
    if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
    if (isRemoteProjectPath(session.projectPath)) {
      throw codedError(
        'REMOTE_OXA_UNSUPPORTED',
        'remote project compaction runs in remote oxa, not the local sidecar',
      );
    }
    const launch = await deps.resolveAgentRuntimeLaunch(sessionId, session, settings);
    sidecar.setProjectInstructionRoot(sessionId, launch.projectPath);
    const before = text(record(session.compaction)?.id);
    try {
      const result = (await sidecar.call(
        'agent.compact',
        launch.sidecarParams,
      )) as PageAnswer<'agentCompact'>;
      logger.app('session', 'info', 'context compacted manually', {
        sessionId,
        data: { providerId: launch.providerId, modelId: launch.modelId },
      });
      return result;
    } catch (error) {
      if (!isRpcTimeoutError(error)) throw error;
      const after = text(record((await readSession(host, sessionId))?.compaction)?.id);
      if (after === before) throw error;
      logger.app(
        'session',
        'warn',
        'manual compaction outlived its transport deadline; the checkpoint landed',
        {
          sessionId,
          data: { compactionId: after },
        },
      );
      return { accepted: true };
    }
  };

  const run =
    <T>(handler: (ctx: RequestContext, raw: unknown) => Promise<T>) =>
    (...args: unknown[]): Promise<T> =>
      handler(context(), args[0]);

  return {
    context,
    prompt: run(prompt),
    steer: run(steer),
    abort: run(abort),
    stop: run(stop),
    getStatus: run(getStatus),
    compact: run(compact),
  };
}

/** The answer channels' own services; the getters and the logger are shared with turn control. */
export type AgentAnswerServices = Pick<
  AgentAnswerDeps,
  'dispatchApprovedPlan' | 'dispatchExecutionForProposal' | 'enhancePrompt' | 'summarizeTitle'
>;

export interface RegisterAgentIpcDeps extends Omit<AgentIpcDeps, 'getAgentHostBridge'> {
  getAgentHostBridge: () => (AgentRequestHostBridge & AgentAnswerBridge) | null | undefined;
  answers: AgentAnswerServices;
}

/** Runs one of the agent's own channel handlers in process: no registrar, no envelope, no routing. */
export type AgentChannelInvoker = (channel: string, args?: unknown[]) => Promise<unknown>;

type ChannelHandler = (...args: unknown[]) => unknown;

/**
 * Registers the eighteen agent channels: turn control, then the queue, answers and one-shot
 * requests. Answers the invoker through which the agent host drives turns: bound straight to the
 * handlers, so a queued turn starts by the same code as a page's prompt without leaving this module.
 */
export function registerAgentIpc(deps: RegisterAgentIpcDeps): AgentChannelInvoker {
  const handlers = createAgentRequestHandlers(deps);
  deps.registrar.handle(IPC.invoke.agentPrompt, handlers.prompt);
  deps.registrar.handle(IPC.invoke.agentSteer, handlers.steer);
  deps.registrar.handle(IPC.invoke.agentAbort, handlers.abort);
  deps.registrar.handle(IPC.invoke.agentStop, handlers.stop);
  deps.registrar.handle(IPC.invoke.agentGetStatus, handlers.getStatus);
  deps.registrar.handle(IPC.invoke.agentCompact, handlers.compact);
  const turnControl: Array<[string, ChannelHandler]> = [
    [IPC.invoke.agentPrompt, handlers.prompt],
    [IPC.invoke.agentSteer, handlers.steer],
    [IPC.invoke.agentAbort, handlers.abort],
    [IPC.invoke.agentStop, handlers.stop],
    [IPC.invoke.agentGetStatus, handlers.getStatus],
    [IPC.invoke.agentCompact, handlers.compact],
  ];
  const answers = registerAgentAnswerHandlers((channel, fn) => deps.registrar.handle(channel, fn), {
    getHost: deps.getHost,
    getSidecar: deps.getSidecar,
    getAgentHostBridge: deps.getAgentHostBridge,
    logger: deps.logger,
    ...deps.answers,
  });
  const inProcess = new Map<string, ChannelHandler>([
    ...turnControl,
    [IPC.invoke.toolResolvePermission, (input) => answers.resolvePermission(input)],
    [IPC.invoke.askToolResolve, (input) => answers.resolveAskTool(input)],
    [IPC.invoke.plansResolve, (input) => answers.resolvePlan(input)],
  ]);
  return async (channel, args = []) => {
    const fn = inProcess.get(channel);
    if (!fn) throw codedError(ErrorCodes.NOT_FOUND, `agent channel is not callable in process: ${channel}`);
    return fn(...args);
  };
}
