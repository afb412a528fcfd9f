// What the state service asks of the main process for a tool call: a permission request shown on
// the page, and a plugin or MCP tool run whose result goes back to the service, or which the
// service cancels.
import { IPC } from '../contract/wire/ipc-channels';
import { ErrorCodes } from '../contract/error-codes';
import type { StateServiceParams } from '../contract/wire/state-service-methods';
import type { HostProcess } from '../foundation/host-process';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import { activeToolCallKey } from '../agent/turn-collections';
import type {
  EmitAgentEvent,
  PluginRuntimePort,
  PluginToolCallContext,
  RuntimeLogger,
  TurnCollections,
  UserMcpPort,
} from './runtime-collaborators';
import { messageOf, optionalText as text, type JsonRecord } from '../contract/checks/values';
import { mcpResultContent } from '../mcp/mcp-result-content';
import { isUserMcpToolName } from '../foundation/user-mcp-tool-name';
import type { ToolPermissionEventRequest } from '../contract/wire/agent-event';

type Execution = StateServiceParams<'plugins.resolveExecution'>;

/** An MCP server's answer as the model reads it, whether the user's server or a plugin's gave it. */
const mcpAnswer = (executionId: string, value: unknown): Execution => ({
  executionId,
  ok: true,
  content: mcpResultContent(value),
  modelContent: true,
});

export function record(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};
}

function errorField(error: unknown, field: 'code' | 'errorCode'): string | undefined {
  return text(record(error)[field]);
}

const SESSION_MODES = new Set(['agent', 'plan', 'goal']);

export interface HostToolExecutionsDeps {
  runtimeState: MainProcessState['runtimeState'];
  logger: RuntimeLogger;
  collections: Pick<TurnCollections, 'activeToolCalls'>;
  sessionProjects: Map<string, string | null>;
  plugins: Pick<PluginRuntimePort, 'getTools' | 'drainToasts'>;
  userMcp: UserMcpPort;
  pluginActiveInProject: (pluginId: string, projectPath: string | null) => boolean;
  sendToRenderer: SendToRenderer;
  emitAgentEvent: EmitAgentEvent;
  isTurnDispatchable: (sessionId: string, turnId: string | undefined) => boolean;
}

export function createHostToolExecutions(deps: HostToolExecutionsDeps) {
  const { runtimeState, logger } = deps;

  const onPermissionRequest = (params: JsonRecord): void => {
    const sessionId = text(params.sessionId) ?? '';
    const toolCallId = text(params.toolCallId) ?? '';
    const call = deps.collections.activeToolCalls.get(activeToolCallKey(sessionId, toolCallId));
    logger.app('permission', 'info', 'permission requested', {
      requestId: params.requestId,
      sessionId,
      turnId: call?.turnId,
      toolCallId,
      parentToolCallId: call?.parentToolCallId,
      agentName: call?.agentName,
      data: { toolName: params.toolName, risk: params.risk, reason: params.reason },
    });
    // A request without an id could never be answered; every reader has always passed it by.
    const requestId = text(params.requestId);
    if (requestId === undefined) return;
    const request: ToolPermissionEventRequest = {
      requestId,
      sessionId: text(params.sessionId),
      toolCallId: text(params.toolCallId),
      toolName: text(params.toolName),
      argsPreview: params.argsPreview,
      risk: text(params.risk),
      reason: text(params.reason),
    };
    if (call?.agentName !== undefined) request.agentName = call.agentName;
    if (call?.parentToolCallId !== undefined) request.parentToolCallId = call.parentToolCallId;
    if (call?.nestedParentToolCallId !== undefined)
      request.nestedParentToolCallId = call.nestedParentToolCallId;
    deps.emitAgentEvent({ sessionId, ts: Date.now(), event: { type: 'tool_permission_request', request } });
  };

  const toolContext = async (
    sessionId: string | undefined,
    turnId: string | undefined,
    requestedMode: unknown,
  ): Promise<PluginToolCallContext> => {
    const context: PluginToolCallContext = { sessionId: sessionId ?? '', turnId: turnId ?? '' };
    if (typeof requestedMode === 'string' && SESSION_MODES.has(requestedMode)) {
      context.mode = requestedMode as PluginToolCallContext['mode'];
      return context;
    }
    const current = runtimeState.host;
    if (!sessionId) return context;
    // A session whose mode cannot be read may be planning: the tool gets the stricter mode.
    if (!current) return { ...context, mode: 'plan' };
    try {
      const session = record(record(await current.call('session.get', { id: sessionId })).session);
      const mode = text(session.mode);
      if (mode && SESSION_MODES.has(mode)) context.mode = mode as PluginToolCallContext['mode'];
      const providerId = text(session.providerId);
      const modelId = text(session.modelId);
      if (providerId && modelId) context.modelKey = `${providerId}/${modelId}`;
      const thinkingLevel = text(session.thinkingLevel);
      if (thinkingLevel) context.thinkingLevel = thinkingLevel;
    } catch {
      context.mode = 'plan';
    }
    return context;
  };

  /** Executions still running, by id: the state service may cancel one (the turn stopped). */
  const running = new Map<string, AbortController>();

  const cancelExecution = (params: JsonRecord): void => {
    running.get(text(params.executionId) ?? '')?.abort();
  };

  const runPluginExecution = async (host: HostProcess, params: JsonRecord): Promise<void> => {
    // The answer names the execution; the service refuses one without a text id.
    const executionId = text(params.executionId) ?? '';
    // Registered before the first wait: a cancellation that follows the announcement finds it.
    const control = new AbortController();
    running.set(executionId, control);
    try {
      await runExecution(host, params, executionId, control.signal);
    } finally {
      if (running.get(executionId) === control) running.delete(executionId);
    }
  };

  const runExecution = async (
    host: HostProcess,
    params: JsonRecord,
    executionId: string,
    signal: AbortSignal,
  ): Promise<void> => {
    const toolName = text(params.toolName) ?? '';
    const sessionId = text(params.sessionId);
    const turnId = text(params.turnId);
    const projectPath = sessionId ? (deps.sessionProjects.get(sessionId) ?? null) : null;
    const fail = (errorCode: string, message: string) => ({
      executionId,
      ok: false,
      errorCode,
      content: { error: message },
    });
    let result: Execution;
    let pluginId: string | undefined;
    if (isUserMcpToolName(toolName)) {
      try {
        const value = await deps.userMcp.callTool(toolName, params.args, projectPath, sessionId, signal);
        result = mcpAnswer(executionId, value);
      } catch (error) {
        const code =
          errorField(error, 'code') === 'TOOL_ABORTED'
            ? 'TOOL_ABORTED'
            : (errorField(error, 'errorCode') ?? 'TOOL_FAILED');
        result = fail(code, messageOf(error));
      }
    } else {
      const tool = deps.plugins.getTools().find((candidate) => candidate.fullName === toolName);
      pluginId = tool?.pluginId;
      if (!tool) {
        result = fail(ErrorCodes.TOOL_NOT_FOUND, `plugin tool not loaded: ${toolName}`);
      } else if (!deps.pluginActiveInProject(tool.pluginId, projectPath)) {
        result = fail(ErrorCodes.TOOL_NOT_FOUND, `plugin tool ${toolName} is not enabled for this project`);
      } else {
        const context = await toolContext(sessionId, turnId, params.mode);
        if (!deps.isTurnDispatchable(sessionId ?? '', turnId)) {
          result = fail('TOOL_TURN_CANCELLED', `turn ${turnId ?? '(none)'} is no longer dispatchable`);
        } else {
          try {
            const value = await tool.execute(params.args, { ...context, signal });
            result = tool.mcp
              ? mcpAnswer(executionId, value)
              : { executionId, ok: true, content: value ?? null };
          } catch (error) {
            const code = errorField(error, 'code');
            result = fail(
              code === 'PERMISSION_DENIED' || code === 'TOOL_ABORTED' || code === 'PLUGIN_TOOL_ABORTED'
                ? code
                : 'TOOL_FAILED',
              messageOf(error),
            );
          }
        }
      }
    }
    logger.app('plugin', 'info', 'plugin tool executed', {
      toolCallId: params.toolCallId,
      pluginId,
      data: { toolName, ok: result.ok, ...(result.ok ? {} : { errorCode: result.errorCode }) },
    });
    // A cancelled execution has no one waiting for its answer.
    if (!signal.aborted) {
      try {
        await host.call('plugins.resolveExecution', result);
      } catch (error) {
        logger.app('plugin', 'warn', 'plugin execution resolve failed', { data: messageOf(error) });
      }
    }
    for (const message of deps.plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };

  return { onPermissionRequest, runPluginExecution, cancelExecution };
}
