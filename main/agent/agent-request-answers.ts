// The queue, the user's answers to the agent (permissions, questions, plan proposals), pending
// interactive requests and the two one-shot model requests. Thin: each checks its input and hands
// on to the agent host bridge, the state service or the runtime. None takes a session lock.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/ipc-channels';
import { codedError } from '../contract/result-envelope';
import { canonicalThinkingLevel } from '../contract/vocabulary';
import { isNativeSession, messageOf, readSession, record, text } from './agent-request-prompt';
import type { AgentAnswerDeps, AgentIpcDeps, OneShotProvider, RequestContext } from './agent-request-types';
import { withPromptEnhancementTimeout } from './prompt-inputs';
import type { AgentRuntimeLaunch } from './session-launch';

const PERMISSION_DECISIONS: readonly string[] = ['allow-once', 'allow-session', 'deny'];
const PLAN_TARGET_MODES: readonly string[] = ['ask', 'accept-edits', 'auto'];

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nativeRefusal(): Error {
  return codedError('NATIVE_OXA_UNSUPPORTED', 'Operation is unsupported for native Oxa sessions');
}

function defaultPlanExecution(answer: unknown): unknown {
  const source = record(answer);
  const execution = record(source?.execution) ?? source;
  return typeof execution?.id === 'string' && typeof execution.state === 'string' ? execution : undefined;
}

export function createAgentAnswerHandlers(deps: AgentIpcDeps & AgentAnswerDeps) {
  const { logger } = deps;
  const newId = deps.newId ?? randomUUID;
  const readPlanExecution = deps.readPlanExecution ?? defaultPlanExecution;

  const queueOf = (ctx: RequestContext) => {
    const queue = ctx.bridge?.queue;
    if (!queue) throw new Error('agent host unavailable');
    return queue;
  };

  const queuePush = async (ctx: RequestContext, raw: unknown) => {
    if (isNativeSession(text(record(raw)?.sessionId) ?? '')) throw nativeRefusal();
    return queueOf(ctx).push(raw);
  };

  const queueList = async (ctx: RequestContext, raw: unknown) => {
    const sessionId = text(record(raw)?.sessionId) ?? '';
    if (isNativeSession(sessionId)) throw nativeRefusal();
    return { entries: await queueOf(ctx).list(sessionId) };
  };

  const queueRemove = async (ctx: RequestContext, raw: unknown) => {
    await queueOf(ctx).remove(text(record(raw)?.turnId) ?? '');
    return { ok: true };
  };

  const queuePrioritize = async (ctx: RequestContext, raw: unknown) => {
    await queueOf(ctx).prioritize(text(record(raw)?.turnId) ?? '');
    return { ok: true };
  };

  const queueReorder = async (ctx: RequestContext, raw: unknown) => {
    const queue = queueOf(ctx);
    const direction = record(raw)?.direction;
    if (direction !== 'up' && direction !== 'down') {
      throw new Error(`unknown queue reorder direction: ${String(direction)}`);
    }
    return queue.reorder(text(record(raw)?.turnId) ?? '', direction);
  };

  const resolvePermission = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.host) throw new Error('host unavailable');
    const resolution = record(raw) ?? {};
    const requestId = text(resolution.requestId) ?? '';
    const decision = text(resolution.decision);
    logger.app('permission', 'info', 'permission resolved', { data: { requestId, decision } });
    const answer = await ctx.host.call('permissions.resolve', raw);
    ctx.bridge?.settleApproval?.(
      requestId,
      decision !== undefined && PERMISSION_DECISIONS.includes(decision) ? { decision } : {},
    );
    return answer;
  };

  const resolveAsk = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    const resolution = record(raw) ?? {};
    const sessionId = trimmed(resolution.sessionId);
    const requestId = trimmed(resolution.requestId);
    if (!sessionId || !requestId) throw new Error('asktool resolution identity required');
    const identified = { ...resolution, sessionId, requestId };
    if (ctx.bridge?.resolveAskByRequestId) {
      const answer = await ctx.bridge.resolveAskByRequestId(identified);
      if (answer !== undefined && answer !== null) return answer;
    }
    return ctx.sidecar.call('asktool.resolve', identified);
  };

  const pendingInteractive = async (ctx: RequestContext, raw: unknown) => {
    const sessionId = trimmed(record(raw ?? {})?.sessionId);
    if (!sessionId) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId required');
    const pending = ctx.bridge?.pendingInteractiveRequests;
    if (isNativeSession(sessionId) || !pending) return { asks: [], permissions: [] };
    return pending.call(ctx.bridge, sessionId);
  };

  const plansPending = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.host) throw new Error('host unavailable');
    const sessionId = trimmed(record(raw)?.sessionId);
    return ctx.host.call('plans.pending', sessionId ? { sessionId } : {});
  };

  const plansResolve = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.host) throw new Error('host unavailable');
    const request = record(raw) ?? {};
    const ids: Record<string, string> = {};
    for (const field of ['proposalId', 'sessionId', 'turnId', 'toolCallId'] as const) {
      ids[field] = trimmed(request[field]);
      if (!ids[field]) throw new Error(`${field} required`);
    }
    const action = request.action;
    if (action !== 'approve' && action !== 'reject') throw new Error('invalid plan approval action');
    const target = text(request.targetPermissionMode);
    if (action === 'approve' && (target === undefined || !PLAN_TARGET_MODES.includes(target))) {
      throw codedError(
        ErrorCodes.PLAN_PERMISSION_MODE_REQUIRED,
        'targetPermissionMode is required for approval',
      );
    }
    const version = request.version;
    const answer = await ctx.host.call('plans.resolve', {
      ...ids,
      action,
      ...(typeof version === 'number' && Number.isSafeInteger(version) && version > 0 ? { version } : {}),
      ...(action === 'approve' ? { targetPermissionMode: target } : {}),
    });
    ctx.bridge?.settleApproval?.(ids.proposalId!, {
      decision: action,
      ...(action === 'approve' && target ? { permissionMode: target } : {}),
    });
    if (action === 'approve') {
      const execution = readPlanExecution(answer);
      const dispatch =
        execution !== undefined
          ? deps.dispatchApprovedPlan(execution)
          : deps.dispatchExecutionForProposal(ids.proposalId!);
      dispatch.catch((error: unknown) =>
        logger.app('plan', 'warn', 'approved plan dispatch failed', { data: messageOf(error) }),
      );
    }
    return answer;
  };

  const oneShotProvider = (launch: AgentRuntimeLaunch): OneShotProvider => {
    const provider: OneShotProvider = { ...launch.sidecarParams.provider };
    if (provider.authKind === 'oauth')
      provider.resolveAuth = () => deps.vendorOAuth.resolveAuth(launch.providerId);
    return provider;
  };

  const enhance = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.host) throw new Error('backend unavailable');
    const host = ctx.host;
    const request = record(raw) ?? {};
    const draft = text(request.draft) ?? '';
    if (!draft.trim()) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Prompt draft must not be empty');
    if (draft.trim().startsWith('/')) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Slash command drafts cannot be enhanced');
    }
    const sessionId = trimmed(request.sessionId);
    let session: Record<string, unknown> = {};
    if (sessionId) {
      const found = await readSession(host, sessionId);
      if (!found) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
      session = found;
    }
    const settings = record(await host.call('settings.get', {})) ?? {};
    const launchSessionId = sessionId || `prompt-enhancement:${newId()}`;
    const pinnedProvider = trimmed(settings.promptEnhancementProviderId);
    const pinnedModel = trimmed(settings.promptEnhancementModelId);
    const level =
      (pinnedProvider
        ? trimmed(settings.promptEnhancementThinkingLevel)
        : settings.promptEnhancementFollowSessionThinking === true
          ? trimmed(request.thinkingLevel)
          : 'off') || 'off';
    const requested = {
      mode: 'agent',
      providerId: trimmed(request.providerId),
      modelId: trimmed(request.modelId) || undefined,
      thinkingLevel: level,
      oneShot: true,
    };
    let launch: AgentRuntimeLaunch;
    if (pinnedProvider) {
      try {
        launch = await deps.resolveAgentRuntimeLaunch(launchSessionId, session, settings, {
          ...requested,
          providerId: pinnedProvider,
          modelId: pinnedModel || undefined,
        });
      } catch (error) {
        logger.app('session', 'warn', 'prompt enhancement model unavailable', {
          data: { providerId: pinnedProvider, modelId: pinnedModel, error: messageOf(error) },
        });
        launch = await deps.resolveAgentRuntimeLaunch(launchSessionId, session, settings, requested);
      }
    } else {
      launch = await deps.resolveAgentRuntimeLaunch(launchSessionId, session, settings, requested);
    }
    const provider = oneShotProvider(launch);
    const thinking = canonicalThinkingLevel(launch.sidecarParams.thinkingLevel ?? 'off');
    const userTemplate = text(settings.promptEnhancementUserTemplate);
    const enhancedDraft = await withPromptEnhancementTimeout((signal) =>
      deps.enhancePromptDraft(provider, draft, thinking, {
        signal,
        sessionId: launchSessionId,
        customTemplate: settings.promptEnhancementCustomTemplate === true,
        ...(userTemplate !== undefined ? { userTemplate } : {}),
      }),
    );
    logger.app('session', 'info', 'prompt enhanced', {
      ...(sessionId ? { sessionId } : {}),
      data: { providerId: launch.providerId, modelId: launch.modelId },
    });
    return { enhancedDraft };
  };

  const summarizeTitle = async (ctx: RequestContext, raw: unknown) => {
    if (!ctx.host) throw new Error('backend unavailable');
    const request = record(raw) ?? {};
    const sessionId = trimmed(request.sessionId);
    const userPrompt = trimmed(request.userPrompt);
    if (!sessionId || !userPrompt) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId and userPrompt required');
    }
    const session = await readSession(ctx.host, sessionId);
    if (!session) throw codedError(ErrorCodes.NOT_FOUND, 'Session not found');
    const settings = await ctx.host.call('settings.get', {});
    const launch = await deps.resolveAgentRuntimeLaunch(`title-summary:${sessionId}`, session, settings, {
      mode: 'agent',
      providerId: trimmed(request.providerId),
      modelId: trimmed(request.modelId) || undefined,
      thinkingLevel: 'off',
      oneShot: true,
    });
    const title = await deps.summarizeSessionTitle(
      oneShotProvider(launch),
      userPrompt,
      request.assistantReply,
      'off',
      {
        sessionId,
      },
    );
    logger.app('session', 'info', 'session title summarized', {
      sessionId,
      data: { title, providerId: launch.providerId, modelId: launch.modelId },
    });
    return { title };
  };

  return {
    [IPC.invoke.agentQueuePush]: queuePush,
    [IPC.invoke.agentQueueList]: queueList,
    [IPC.invoke.agentQueueRemove]: queueRemove,
    [IPC.invoke.agentQueuePrioritize]: queuePrioritize,
    [IPC.invoke.agentQueueReorder]: queueReorder,
    [IPC.invoke.toolResolvePermission]: resolvePermission,
    [IPC.invoke.askToolResolve]: resolveAsk,
    [IPC.invoke.pendingInteractive]: pendingInteractive,
    [IPC.invoke.plansPending]: plansPending,
    [IPC.invoke.plansResolve]: plansResolve,
    [IPC.invoke.promptEnhance]: enhance,
    [IPC.invoke.sessionSummarizeTitle]: summarizeTitle,
  } satisfies Record<string, (ctx: RequestContext, raw: unknown) => Promise<unknown>>;
}
