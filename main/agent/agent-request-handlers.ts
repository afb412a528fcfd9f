// The main-process end of the channels that start, steer, stop and compact agent turns. Every
// request reads the current state-service client, runtime client and agent host bridge once at
// its start; prompt and abort run under the session's operation lock, the others take none.
import { ErrorCodes } from '../contract/error-codes';
import { readRuntimeStatus } from '../contract/wire/agent-runtime-methods';
import { IPC } from '../contract/wire/ipc-channels';
import type { PageAnswer } from '../contract/wire/page-channels';
import { codedError } from '../contract/wire/result-envelope';
import { agentAnswerPart, createAgentAnswerHandlers } from './agent-answer-handlers';
import { agentService } from '../contract/wire/pages/agent-channels';
import { registerService } from '../contract/wire/services/register-service';
import type { ServiceHandlers } from '../contract/wire/services/register-service';
import type { AgentAnswerBridge, AgentAnswerDeps } from './agent-answer-handlers';
import { createCompactHandler } from './agent-request-compact';
import { createPromptHandler } from './agent-request-prompt';
import { createSteerHandler } from './agent-request-steer';
import { createStopHandlers } from './agent-request-stop';
import type { AgentIpcDeps, AgentRequestHostBridge, RequestContext } from './agent-request-types';

export function createAgentRequestHandlers(deps: AgentIpcDeps) {
  const prompt = createPromptHandler(deps);

  const context = (): RequestContext => ({
    host: deps.getHost() ?? undefined,
    sidecar: deps.getSidecar() ?? undefined,
    bridge: deps.getAgentHostBridge() ?? undefined,
  });

  const steer = createSteerHandler(deps);
  const { abort, stop } = createStopHandlers(deps);
  const compact = createCompactHandler(deps);

  const getStatus = async (ctx: RequestContext, raw: unknown): Promise<PageAnswer<'agentGetStatus'>> => {
    if (!ctx.sidecar) throw new Error('sidecar unavailable');
    if (typeof raw !== 'string' || !raw.trim())
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    const answer = readRuntimeStatus(await ctx.sidecar.call('agent.getStatus', { sessionId: raw }));
    if (!answer.ok) throw codedError(ErrorCodes.PROTOCOL_MISMATCH, `agent.getStatus: ${answer.reason}`);
    return answer.value;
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
  | 'dispatchApprovedPlan'
  | 'dispatchExecutionForProposal'
  | 'enhancePrompt'
  | 'generateCommitSubject'
  | 'summarizeTitle'
>;

export interface RegisterAgentIpcDeps extends Omit<AgentIpcDeps, 'getAgentHostBridge'> {
  getAgentHostBridge: () => (AgentRequestHostBridge & AgentAnswerBridge) | null | undefined;
  answers: AgentAnswerServices;
  /** The instruction files of the agent, which the desktop shell reads and writes. */
  instructions: Pick<ServiceHandlers<typeof agentService>, 'getAgentInstructions' | 'saveAgentInstructions'>;
}

/** Runs one of the agent's own channel handlers in process: no registrar, no envelope, no routing. */
export type AgentChannelInvoker = (channel: string, args?: unknown[]) => Promise<unknown>;

type ChannelHandler = (...args: unknown[]) => unknown;

/**
 * Registers the agent's service: turn control, the queue, answers, one-shot requests and the
 * instruction files. Answers the invoker through which the agent host drives turns: bound straight to the
 * handlers, so a queued turn starts by the same code as a page's prompt without leaving this module.
 */
export function registerAgentIpc(deps: RegisterAgentIpcDeps): AgentChannelInvoker {
  const handlers = createAgentRequestHandlers(deps);
  const turnControl: Array<[string, ChannelHandler]> = [
    [IPC.invoke.agentPrompt, handlers.prompt],
    [IPC.invoke.agentSteer, handlers.steer],
    [IPC.invoke.agentAbort, handlers.abort],
    [IPC.invoke.agentStop, handlers.stop],
    [IPC.invoke.agentGetStatus, handlers.getStatus],
    [IPC.invoke.agentCompact, handlers.compact],
  ];
  const answers = createAgentAnswerHandlers({
    getHost: deps.getHost,
    getSidecar: deps.getSidecar,
    getAgentHostBridge: deps.getAgentHostBridge,
    logger: deps.logger,
    ...deps.answers,
  });
  registerService(deps.registrar, agentService, {
    prompt: handlers.prompt,
    steer: handlers.steer,
    abort: handlers.abort,
    stop: handlers.stop,
    getStatus: handlers.getStatus,
    compact: handlers.compact,
    ...agentAnswerPart(answers),
    ...deps.instructions,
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
