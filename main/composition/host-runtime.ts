// Starts the local state service, wires its notifications into pages, agent events and plugin or
// MCP tool runs, and turns an unexpected exit into a "restarting" status and a supervised restart.
import { IPC } from '../contract/ipc-channels';
import { ErrorCodes } from '../contract/error-codes';
import type { StateServiceParams } from '../contract/state-service-methods';
import type { HostExitInfo, HostProcess } from '../foundation/host-process';
import { HostProcess2 } from '../foundation/host-process-launch';
import { assertLinuxGlibcSupported } from '../foundation/runtime-checks';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import { restartingStatus } from './host-status';
import type { RuntimeKind } from './runtime-supervisor';
import { activeToolCallKey } from '../agent/turn-collections';
import type {
  EmitAgentEvent,
  FinishApprovedExecution,
  FinishTurn,
  PersistenceOutboxPort,
  PluginRuntimePort,
  PluginToolCallContext,
  RuntimeLogger,
  TurnCollections,
  UserMcpPort,
} from './runtime-collaborators';
import { messageOf } from '../contract/values';

/** When this main process started: what was begun earlier was begun by a previous one. */
const PROCESS_STARTED_AT = new Date(performance.timeOrigin).toISOString();

export interface HostRuntimeDeps {
  runtimeState: MainProcessState['runtimeState'];
  dataDir: string;
  logger: RuntimeLogger;
  persistenceOutbox: PersistenceOutboxPort;
  collections: Pick<
    TurnCollections,
    'activeToolCalls' | 'activeTurns' | 'approvedExecutionIdsBySession' | 'claimedExecutionSessions'
  >;
  sessionProjects: Map<string, string | null>;
  plugins: Pick<PluginRuntimePort, 'getTools' | 'drainToasts'>;
  userMcp: UserMcpPort;
  pluginActiveInProject: (pluginId: string, projectPath: string | null) => boolean;
  sendToRenderer: SendToRenderer;
  emitAgentEvent: EmitAgentEvent;
  togglePluginLauncher: () => Promise<void>;
  finishTurn: FinishTurn;
  isTurnDispatchable: (sessionId: string, turnId: string | undefined) => boolean;
  finishApprovedExecution: FinishApprovedExecution;
  importLegacyScheduled: () => Promise<void>;
  superviseRestart: (kind: RuntimeKind) => Promise<void>;
  isQuitting: () => boolean;
  /** The system proxy relay's address, or nothing when no relay runs. */
  ensureSystemProxyRelay: () => Promise<string | undefined>;
  /** Creates the client; the real executable by default. */
  createHost?: (dataDir: string, onStderr: (text: string) => void) => HostProcess;
  assertGlibc?: () => void;
  platform?: NodeJS.Platform;
}

export interface HostRuntime {
  startHost(): Promise<void>;
  wireHost(host: HostProcess): void;
}

type Params = Record<string, unknown>;

function record(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function errorField(error: unknown, field: 'code' | 'errorCode'): string | undefined {
  return text(record(error)[field]);
}

const SESSION_MODES = new Set(['agent', 'plan', 'goal']);
const FORWARDED_NOTIFICATIONS: Readonly<Record<string, string>> = {
  'plugin.installProgress': IPC.event.pluginInstallProgress,
  'plans.changed': IPC.event.plansChanged,
  'todos.changed': IPC.event.todosChanged,
  'configSync.changed': IPC.event.configSyncChanged,
  'configSync.progress': IPC.event.configSyncProgress,
};

export function createHostRuntime(deps: HostRuntimeDeps): HostRuntime {
  const { runtimeState, logger } = deps;
  const platform = deps.platform ?? process.platform;
  const createHost =
    deps.createHost ?? ((dataDir, onStderr) => new HostProcess2(dataDir, onStderr, { logger }));
  const isCurrent = (host: HostProcess): boolean => runtimeState.host === host;
  // Instances whose start got through the handshake.
  const started = new WeakSet<HostProcess>();

  const onPermissionRequest = (params: Params): void => {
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
    const request: Params = {
      requestId: params.requestId,
      sessionId: params.sessionId,
      toolCallId: params.toolCallId,
      toolName: params.toolName,
      argsPreview: params.argsPreview,
      risk: params.risk,
      reason: params.reason,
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

  const runPluginExecution = async (host: HostProcess, params: Params): Promise<void> => {
    // The answer names the execution; the service refuses one without a text id.
    const executionId = text(params.executionId) ?? '';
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
    let result: StateServiceParams<'plugins.resolveExecution'>;
    let pluginId: string | undefined;
    if (toolName.startsWith('mcp_')) {
      try {
        const value = await deps.userMcp.callTool(toolName, params.args, projectPath, sessionId);
        result = { executionId, ok: true, content: value ?? null };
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
            const value = await tool.execute(params.args, context);
            result = { executionId, ok: true, content: value ?? null };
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
    try {
      await host.call('plugins.resolveExecution', result);
    } catch (error) {
      logger.app('plugin', 'warn', 'plugin execution resolve failed', { data: messageOf(error) });
    }
    for (const message of deps.plugins.drainToasts()) deps.sendToRenderer(IPC.event.toast, { message });
  };

  const onNotification = (host: HostProcess, method: string, rawParams: unknown): void => {
    if (!isCurrent(host)) return;
    const forwarded = FORWARDED_NOTIFICATIONS[method];
    if (forwarded) {
      deps.sendToRenderer(forwarded, rawParams);
      return;
    }
    const params = record(rawParams);
    if (method === 'permissions.request') {
      onPermissionRequest(params);
    } else if (method === 'plugins.execute') {
      void runPluginExecution(host, params).catch((error: unknown) => {
        logger.app('plugin', 'warn', 'plugin execution failed', { data: messageOf(error) });
      });
    } else if (method === 'keyboard.shortcut') {
      if (platform !== 'win32' || params.binding !== 'Alt+Space') return;
      deps.togglePluginLauncher().catch((error: unknown) => {
        logger.app('diagnostics', 'error', 'Windows global shortcut failed', { data: messageOf(error) });
      });
    }
  };

  const onExit = (host: HostProcess, info: HostExitInfo): void => {
    if (!isCurrent(host)) return;
    logger.flushChild('host');
    runtimeState.host = undefined;
    // An exit before the start finished is that start's failure, which its caller reports; a
    // restart would only repeat it (a too-new database stays too new).
    if (info.intentional || deps.isQuitting() || !started.has(host)) return;
    const { activeTurns, approvedExecutionIdsBySession, claimedExecutionSessions } = deps.collections;
    const claimed = [...claimedExecutionSessions];
    for (const [executionId, sessionId] of claimed) {
      const turnId = activeTurns.get(sessionId);
      if (approvedExecutionIdsBySession.get(sessionId) !== executionId || !turnId) continue;
      deps
        .finishTurn(sessionId, 'aborted', 'PLAN_EXECUTION_INTERRUPTED', { turnId })
        .catch((error: unknown) => {
          logger.app('runtime', 'warn', 'turn finalization failed after host exit', {
            sessionId,
            data: messageOf(error),
          });
        });
    }
    for (const [executionId] of claimed) {
      deps
        .finishApprovedExecution(executionId, 'interrupted', 'PLAN_EXECUTION_INTERRUPTED')
        .catch(() => undefined);
    }
    logger.app('runtime', 'error', 'host-core exited unexpectedly', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: { exitCode: info.code, signal: info.signal },
    });
    deps.sendToRenderer(IPC.event.hostStatus, restartingStatus('host'));
    void deps.superviseRestart('host');
  };

  const wireHost = (host: HostProcess): void => {
    host.onNotification((method, params) => onNotification(host, method, params));
    host.onExit((info) => onExit(host, info));
  };

  // The newest instance this runtime created; it may outlive a failed after-restart step.
  let latest: HostProcess | undefined;

  const startHost = async (): Promise<void> => {
    (deps.assertGlibc ?? (() => assertLinuxGlibcSupported()))();
    const relayUrl = await deps.ensureSystemProxyRelay();
    const previous = latest;
    if (previous) {
      // Two services must never run on one data directory: the old one is gone before the next starts.
      if (runtimeState.host === previous) runtimeState.host = undefined;
      await previous.dispose();
    }
    const host = createHost(deps.dataDir, (output) => logger.child('host', output));
    latest = host;
    wireHost(host);
    runtimeState.host = host;
    try {
      await host.handshake();
      started.add(host);
      // Without a relay the service keeps its direct connections.
      if (relayUrl !== undefined) await host.call('network.configureSystemProxyRelay', { url: relayUrl });
      logger.app('runtime', 'info', 'host-core handshake ok', { data: { generation: host.generation } });
      void deps.importLegacyScheduled().catch(() => undefined);
      await deps.persistenceOutbox.flush(() => runtimeState.host);
    } catch (error) {
      if (runtimeState.host === host) runtimeState.host = undefined;
      logger.flushChild('host');
      await host.dispose();
      throw error;
    }
    try {
      await host.call('session.recoverInflightMessages');
    } catch (error) {
      logger.app('persistence', 'warn', 'in-flight reply recovery after outbox drain failed', {
        data: messageOf(error),
      });
    }
    if (!leftoverTurnsSettled) await settleLeftoverTurns(host);
  };

  // Turns a previous main process began are running only on record: nothing can end them, and
  // they would keep their sessions busy. Only the first start of this process can meet them.
  let leftoverTurnsSettled = false;
  const settleLeftoverTurns = async (host: HostProcess): Promise<void> => {
    try {
      const answer = record(
        await host.call('session.settleInterruptedTurns', {
          keepTurnIds: [...deps.collections.activeTurns.values()],
          // Scheduled runs and plan executions begun before this process started are a previous one's.
          startedBefore: PROCESS_STARTED_AT,
        }),
      );
      leftoverTurnsSettled = true;
      const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);
      const settled = count(answer.settled);
      const runs = count(answer.runIds);
      const executions = count(answer.executionIds);
      if (settled + runs + executions > 0) {
        logger.app('persistence', 'info', 'turns left running by a previous process settled', {
          data: { count: settled, scheduledRuns: runs, planExecutions: executions },
        });
      }
    } catch (error) {
      logger.app('persistence', 'warn', 'settling turns left running failed', { data: messageOf(error) });
    }
  };

  return { startHost, wireHost };
}
