// Starts the agent runtime, hands its notifications to the event router, and on an unexpected
// exit settles running turns and asks for a supervised restart. Answers to the runtime's own
// requests and the main process's local tools are installed by their subsystems.
import type { ChildProcess } from 'node:child_process';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { ErrorCodes } from '../contract/error-codes';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { fallbackStderrLogger } from '../foundation/host-process-launch';
import type { AppLogger } from '../contract/log-line';
import type { NetworkProxySettings } from '../contract/tables/network-proxy-settings';
import type { AgentEventRouter } from './agent-event-router';
import { toolCallRouting } from './agent-event-router';
import { AgentSidecar } from './agent-runtime-client';
import type { AgentSidecarOptions } from './agent-runtime-client';
import type { SidecarExitInfo } from './agent-runtime-client';
import type { SidecarLaunch } from './sidecar-launch';
import type { FinishApprovedExecution } from './event-persistence';
import type { FinishTurn } from './plan-runtime';
import type { TurnCollections } from './turn-collections';
import { messageOf } from '../contract/checks/values';
import { dropped } from '../contract/dropped-errors';

/** Tool ends the user chose (a denial, a Stop): normal outcomes, logged without alarm. */

export const OOM_MARKERS = [
  'Last few GCs ---',
  'heap out of memory',
  'Reached heap limit',
  'CALL_AND_RETRY_LAST Allocation failed',
] as const;

export type SidecarCrash = { kind: 'oom'; marker: string } | { kind: 'crashed' };

export function classifySidecarCrash(stderrTail: unknown): SidecarCrash {
  const joined = Array.isArray(stderrTail)
    ? stderrTail.filter((line): line is string => typeof line === 'string').join('\n')
    : typeof stderrTail === 'string'
      ? stderrTail
      : '';
  const marker = OOM_MARKERS.find((candidate) => joined.includes(candidate));
  return marker ? { kind: 'oom', marker } : { kind: 'crashed' };
}

export function sidecarCrashErrorCode(crash: SidecarCrash): string {
  return crash.kind === 'oom' ? ErrorCodes.AGENT_SIDECAR_OOM : ErrorCodes.AGENT_SIDECAR_CRASHED;
}

/** The terminal event of a turn the crashed runtime can no longer end itself. */
export function crashedTurnEvent(sessionId: string, turnId: string, crash: SidecarCrash): AgentEventEnvelope {
  const oom = crash.kind === 'oom';
  return {
    sessionId,
    turnId,
    ts: Date.now(),
    event: {
      type: 'error',
      error: {
        code: sidecarCrashErrorCode(crash),
        message: oom ? 'The agent runtime ran out of memory.' : 'The agent runtime exited unexpectedly.',
        retriable: !oom,
      },
    },
  };
}

/** The clients of the main-process state that the launch reads and replaces. */
export interface AgentRuntimeSlots {
  host: HostProcess | undefined;
  sidecar: AgentSidecar | undefined;
}

export interface AgentRuntimeLogger extends AppLogger {
  child(channel: 'agent', text: string): void;
  flushChild(channel: 'agent'): void;
}

/** What the page is told while the runtime is restarted. */
const RESTARTING_STATUS = { ok: false, component: 'sidecar', restarting: true } as const;

export interface SidecarRuntimeDeps {
  runtimeState: AgentRuntimeSlots;
  collections: Pick<
    TurnCollections,
    'activeTurns' | 'approvedExecutionIdsBySession' | 'claimedExecutionSessions' | 'steeringReplies'
  >;
  logger: AgentRuntimeLogger;
  /** Where the current runtime's notifications go. */
  router: AgentEventRouter;
  sendToRenderer: (channel: string, payload?: unknown) => void;
  /** Saves a session's streaming reply so a crashed turn can promote it. */
  checkpointer?: { flush(sessionId: string): Promise<void>; settle(sessionId: string): void };
  finishTurn: FinishTurn;
  finishApprovedExecution: FinishApprovedExecution;
  superviseRestart: (kind: 'sidecar') => Promise<void>;
  isQuitting: () => boolean;
  dataDir: string;
  /** The state service's executable, when one can be found. */
  hostBinary: () => string | undefined;
  currentNetworkProxy: () => NetworkProxySettings | null;
  currentSystemProxyRelayUrl: () => string | null;
  /** The command line of the runtime. */
  launch: () => SidecarLaunch;
  /** Installs the runtime-request answers and local tools of their subsystems. */
  install?: (client: AgentSidecar) => void;
  createSidecar?: (launch: SidecarLaunch, onStderr: (text: string) => void) => AgentSidecar;
  /** A process already started with `launch`, which the default factory's client takes over. */
  takePrestartedChild?: (launch: SidecarLaunch) => ChildProcess | undefined;
  /** Options of every client the default factory makes. */
  sidecarOptions?: AgentSidecarOptions;
}

export interface SidecarRuntime {
  emitAgentEvent(envelope: AgentEventEnvelope): void;
  tellTurnEnded(envelope: AgentEventEnvelope): void;
  wireSidecar(client: AgentSidecar): void;
  startSidecar(): Promise<void>;
}

export function createSidecarRuntime(deps: SidecarRuntimeDeps): SidecarRuntime {
  const { runtimeState, logger, collections, router } = deps;
  const createSidecar =
    deps.createSidecar ??
    ((launch, onStderr) => {
      const early = deps.takePrestartedChild?.(launch);
      const options = early ? { ...deps.sidecarOptions, spawnChild: () => early } : deps.sidecarOptions;
      return new AgentSidecar(launch, onStderr ?? fallbackStderrLogger, options);
    });

  const onNotification = (client: AgentSidecar, method: string, params: unknown): void => {
    if (runtimeState.sidecar !== client) return;
    router.routeNotification(method, params);
  };

  const settleCrashedSession = async (
    sessionId: string,
    turnId: string,
    crash: SidecarCrash,
  ): Promise<void> => {
    const errorCode = sidecarCrashErrorCode(crash);
    const executionId = collections.approvedExecutionIdsBySession.get(sessionId);
    const host = runtimeState.host;
    if (host)
      await host
        .call('plans.abort', { sessionId })
        .catch(dropped('the state service cannot abort the plans of a crashed runtime session'));
    const isActive = (): boolean => collections.activeTurns.get(sessionId) === turnId;
    if (!isActive()) {
      // Another turn took over: only the crashed turn's claims are released.
      await deps.finishTurn(sessionId, 'aborted', errorCode, { turnId });
      return;
    }
    await deps.checkpointer?.flush(sessionId);
    if (!isActive()) {
      await deps.finishTurn(sessionId, 'aborted', errorCode, { turnId });
      return;
    }
    deps.checkpointer?.settle(sessionId);
    await deps.finishTurn(sessionId, 'aborted', errorCode, { turnId, recoverInflight: true });
    // No runtime is left to send the turn's terminal event; the page gets it after the recovered
    // reply, unless a newer turn of the session has begun meanwhile.
    if (!collections.activeTurns.has(sessionId)) {
      deps.sendToRenderer(IPC.event.agentMessage, crashedTurnEvent(sessionId, turnId, crash));
    }
    if (executionId) {
      await deps.finishApprovedExecution(executionId, 'interrupted', 'PLAN_EXECUTION_INTERRUPTED');
    }
  };

  const onExit = (client: AgentSidecar, info: SidecarExitInfo): void => {
    if (runtimeState.sidecar !== client) return;
    logger.flushChild('agent');
    const interrupted = router.takeRunningTools();
    runtimeState.sidecar = undefined;
    collections.steeringReplies.clear();
    if (info.intentional || deps.isQuitting()) return;
    const now = Date.now();
    for (const call of interrupted) {
      logger.app('tool', 'error', 'tool execution interrupted', {
        ...toolCallRouting(call),
        data: {
          toolName: call.toolName,
          outcome: 'interrupted',
          durationMs: Math.max(0, now - call.startedAt),
          reason: 'agent_sidecar_exit',
          exitCode: info.code,
          signal: info.signal,
        },
      });
    }
    const crash = classifySidecarCrash(info.stderrTail);
    for (const [sessionId, turnId] of [...collections.activeTurns]) {
      if (!turnId) continue;
      settleCrashedSession(sessionId, turnId, crash).catch((error: unknown) => {
        logger.app('runtime', 'warn', 'crashed-turn settlement failed', {
          sessionId,
          data: messageOf(error),
        });
      });
    }
    for (const [executionId] of [...collections.claimedExecutionSessions]) {
      deps
        .finishApprovedExecution(executionId, 'interrupted', 'PLAN_EXECUTION_INTERRUPTED')
        .catch(dropped('an approved plan execution cannot be marked interrupted after a runtime crash'));
    }
    logger.app('runtime', 'error', 'agent sidecar exited unexpectedly', {
      data: {
        exitCode: info.code,
        signal: info.signal,
        stderrTail: info.stderrTail,
        crashKind: crash.kind,
        ...(crash.kind === 'oom' ? { crashMarker: crash.marker } : {}),
      },
    });
    deps.sendToRenderer(IPC.event.hostStatus, RESTARTING_STATUS);
    void deps.superviseRestart('sidecar');
  };

  const wireSidecar = (client: AgentSidecar): void => {
    client.onNotification((method, params) => onNotification(client, method, params));
    client.onExit((info) => onExit(client, info));
  };

  const startSidecar = async (): Promise<void> => {
    const client = createSidecar(deps.launch(), (output) => logger.child('agent', output));
    wireSidecar(client);
    deps.install?.(client);
    runtimeState.sidecar = client;
    const host = runtimeState.host;
    if (host) client.setHost(host);
    try {
      await client.call('sidecar.configure', {
        ...(host ? { hostBinary: deps.hostBinary() } : {}),
        dataDir: deps.dataDir,
        networkProxy: deps.currentNetworkProxy(),
        systemProxyRelayUrl: deps.currentSystemProxyRelayUrl(),
      });
    } catch (error) {
      // A half-started runtime must not stay current: nothing would ever replace it.
      if (runtimeState.sidecar === client) runtimeState.sidecar = undefined;
      await client.dispose();
      throw error;
    }
    logger.app('runtime', 'info', 'agent sidecar configured');
  };

  return {
    emitAgentEvent: router.emitAgentEvent,
    tellTurnEnded: router.tellTurnEnded,
    wireSidecar,
    startSidecar,
  };
}
