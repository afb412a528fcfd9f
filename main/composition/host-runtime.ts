// Starts the local state service, wires its notifications into pages, agent events and plugin or
// MCP tool runs, and turns an unexpected exit into a "restarting" status and a supervised restart.
import { IPC } from '../contract/wire/ipc-channels';
import { readConfigSyncProgress, readConfigSyncState } from '../contract/wire/pages/app-channels';
import { readPluginInstallProgress } from '../contract/wire/pages/plugin-channels';
import { readPlansChanged } from '../contract/wire/records/plan-records';
import { readTodoList } from '../contract/wire/records/todo-records';
import { ErrorCodes } from '../contract/error-codes';
import type { HostExitInfo, HostProcess } from '../foundation/host-process';
import { HostProcess2 } from '../foundation/host-process-launch';
import type { HostSinks } from '../foundation/host-prestart';
import { assertLinuxGlibcSupported } from '../foundation/runtime-checks';
import type { MainProcessState } from './main-process-state';
import type { SendToRenderer } from './renderer-events';
import { restartingStatus } from './host-status';
import type { RuntimeKind } from './runtime-supervisor';
import type {
  EmitAgentEvent,
  FinishApprovedExecution,
  FinishTurn,
  PersistenceOutboxPort,
  PluginRuntimePort,
  RuntimeLogger,
  TurnCollections,
  UserMcpPort,
} from './runtime-collaborators';
import { messageOf } from '../contract/checks/values';
import { createHostToolExecutions, record } from './host-tool-executions';
import { dropped } from '../contract/dropped-errors';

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
  /** The state service started before the main module loaded, when there is one to take. */
  takePrestartedHost?: (sinks: HostSinks) => HostProcess | undefined;
  /** Creates the client; the real executable by default. */
  createHost?: (dataDir: string, onStderr: (text: string) => void) => HostProcess;
  assertGlibc?: () => void;
  platform?: NodeJS.Platform;
}

export interface HostRuntime {
  startHost(): Promise<void>;
  wireHost(host: HostProcess): void;
}

/** The state service's notifications a page is told of, each read as its event's record; nothing where it does not read. */
const FORWARDED_NOTIFICATIONS: Readonly<
  Record<string, { channel: string; read: (params: unknown) => unknown }>
> = {
  'plugin.installProgress': { channel: IPC.event.pluginInstallProgress, read: readPluginInstallProgress },
  'plans.changed': { channel: IPC.event.plansChanged, read: readPlansChanged },
  'todos.changed': { channel: IPC.event.todosChanged, read: readTodoList },
  'configSync.changed': { channel: IPC.event.configSyncChanged, read: readConfigSyncState },
  'configSync.progress': { channel: IPC.event.configSyncProgress, read: readConfigSyncProgress },
};

export function createHostRuntime(deps: HostRuntimeDeps): HostRuntime {
  const { runtimeState, logger } = deps;
  const platform = deps.platform ?? process.platform;
  const createHost =
    deps.createHost ?? ((dataDir, onStderr) => new HostProcess2(dataDir, onStderr, { logger }));
  const isCurrent = (host: HostProcess): boolean => runtimeState.host === host;
  // Instances whose start got through the handshake.
  const started = new WeakSet<HostProcess>();

  const { onPermissionRequest, runPluginExecution, cancelExecution } = createHostToolExecutions(deps);

  const onNotification = (host: HostProcess, method: string, rawParams: unknown): void => {
    if (!isCurrent(host)) return;
    // A method name is the peer's text: only the table's own entries count (`constructor` is none).
    const forwarded = Object.hasOwn(FORWARDED_NOTIFICATIONS, method)
      ? FORWARDED_NOTIFICATIONS[method]
      : undefined;
    if (forwarded) {
      const payload = forwarded.read(rawParams);
      if (payload !== undefined) deps.sendToRenderer(forwarded.channel, payload);
      else logger.app('runtime', 'warn', 'state service notification dropped', { data: { method } });
      return;
    }
    const params = record(rawParams);
    if (method === 'permissions.request') {
      onPermissionRequest(params);
    } else if (method === 'plugins.execute') {
      void runPluginExecution(host, params).catch((error: unknown) => {
        logger.app('plugin', 'warn', 'plugin execution failed', { data: messageOf(error) });
      });
    } else if (method === 'plugins.cancelExecution') {
      cancelExecution(params);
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
        .catch(dropped('an approved plan execution cannot be marked interrupted after a restart'));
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
    const onStderr = (output: string): void => logger.child('host', output);
    const host = deps.takePrestartedHost?.({ onStderr, logger }) ?? createHost(deps.dataDir, onStderr);
    latest = host;
    wireHost(host);
    runtimeState.host = host;
    try {
      await host.handshake();
      started.add(host);
      // Without a relay the service keeps its direct connections.
      if (relayUrl !== undefined) await host.call('network.configureSystemProxyRelay', { url: relayUrl });
      logger.app('runtime', 'info', 'host-core handshake ok', { data: { generation: host.generation } });
      void deps.importLegacyScheduled().catch(dropped('the legacy scheduled tasks cannot be imported'));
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
