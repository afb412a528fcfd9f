// The prompt road of the main process over the real state service and the real agent runtime, both
// run from source, with the scripted model server on loopback: the agent's request handlers with
// turn finishing, event persistence and routing wired as the composition root wires them, for
// programs that drive the handlers directly.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAgentEventRouter } from '../../main/agent/agent-event-router';
import type { AgentEventRouterDeps } from '../../main/agent/agent-event-router';
import { createAgentRequestHandlers } from '../../main/agent/agent-request-handlers';
import type { AgentIpcDeps } from '../../main/agent/agent-request-types';
import {
  emptyLaunchPlugins,
  unavailableCollaborationInputs,
  unavailableComposerExpansions,
  unavailableRemoteProjectTurns,
} from '../../main/agent/testing/agent-request-placeholders';
import { createSidecarRuntime } from '../../main/agent/agent-runtime-launch';
import type { AgentRuntimeSlots, SidecarRuntimeDeps } from '../../main/agent/agent-runtime-launch';
import { createPersistencePipeline, diskStateNotice } from '../../main/agent/persistence-pipeline';
import { IPC } from '../../main/contract/wire/ipc-channels';
import type { PersistenceOutbox } from '../../main/agent/persistence-outbox';
import { createPlanRuntime } from '../../main/agent/plan-runtime';
import type { PlanRuntimeDeps } from '../../main/agent/plan-runtime';
import { createSessionCoordination } from '../../main/agent/session-coordination';
import type { SessionCoordination } from '../../main/agent/session-coordination';
import { createSessionLaunchRuntime } from '../../main/agent/session-launch';
import type { LaunchUserMcp } from '../../main/agent/session-launch';
import type { LaunchPlugins } from '../../main/agent/session-launch-types';
import { createGenericModelCatalogue } from '../../main/agent/session-launch-model';
import type { TurnCollections } from '../../main/agent/turn-collections';
import type { AgentEventEnvelope } from '../../main/contract/wire/agent-event';
import { relayToStateService, type StateServiceMethod } from '../../main/contract/wire/state-service-methods';
import type { HostProcess } from '../../main/foundation/host-process';
import { startHostCore, writeHostCoreLauncher } from './host-core-client';
import { startModelServer, type ModelServer } from './model-server';
import { makeTempDir } from './temp-dir';
import { untypedCall } from './untyped-call';
import { loadSubagentDefinitions } from '../../main/skills-subagents/subagent-catalog';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const silent = { app: () => undefined };

export interface AgentRoadOptions {
  tempPrefix: string;
  secret: string;
  /** The data directory, kept when the road stops; a fresh temporary one when absent. */
  dataDir?: string;
  /** Sees every state-service call of the main process before it is sent, and its answer after. */
  beforeCall?: (method: string, params: unknown) => void;
  afterCall?: (method: string, params: unknown, answer: unknown) => void;
  sendToRenderer?: (channel: string, payload?: unknown) => void;
  ingest?: AgentEventRouterDeps['ingest'];
  getAgentHostBridge?: PlanRuntimeDeps['getAgentHostBridge'];
  onTurnSettled?: PlanRuntimeDeps['onTurnSettled'];
  /** Runs when the runtime died; given the start of a new runtime. Nothing restarts it by default. */
  superviseRestart?: (start: () => Promise<void>) => Promise<void>;
  createSidecar?: SidecarRuntimeDeps['createSidecar'];
  composer?: AgentIpcDeps['composer'];
  collaboration?: AgentIpcDeps['collaboration'];
  /** The user MCP servers a launch offers; none by default. */
  userMcp?: LaunchUserMcp;
  /** The user's language, for the notices the main process words itself; English by default. */
  locale?: string;
  /** The plugin tools, skills and extensions a launch offers; none by default. */
  plugins?: LaunchPlugins;
}

export interface AgentRoad {
  server: ModelServer;
  host: HostProcess;
  dataDir: string;
  /** The scripted provider, with its one model "scripted-model". */
  providerId: string;
  runtimeState: AgentRuntimeSlots;
  collections: TurnCollections;
  coordination: SessionCoordination;
  getHost: () => { isAvailable(): boolean; call: HostProcess['call'] } | undefined;
  outbox: PersistenceOutbox;
  handlers: ReturnType<typeof createAgentRequestHandlers>;
  /** Stops everything it started, newest first. */
  dispose(): Promise<void>;
}

export async function startAgentRoad(options: AgentRoadOptions): Promise<AgentRoad> {
  const cleanups: (() => Promise<void> | void)[] = [];
  const dispose = async () => {
    while (cleanups.length) await cleanups.pop()!();
  };
  try {
    const temp = makeTempDir(options.tempPrefix);
    cleanups.push(temp.cleanup);
    const dataDir = options.dataDir ?? temp.path;
    const server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    const host = await startHostCore(writeHostCoreLauncher(temp.path), dataDir);
    cleanups.push(() => host.dispose());
    const created = (await host.call('providers.create', {
      name: 'Scripted',
      baseUrl: server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: options.secret,
      models: [{ id: 'scripted-model' }],
    })) as { provider: { id: string } };

    const runtimeState: AgentRuntimeSlots = { host, sidecar: undefined };
    const collections: TurnCollections = {
      activeTurns: new Map(),
      activeToolCalls: new Map(),
      approvedExecutionIdsBySession: new Map(),
      claimedExecutionSessions: new Map(),
      steeringReplies: new Set(),
    };
    const coordination = createSessionCoordination({
      activeTurns: collections.activeTurns,
      getMainWindow: () => null,
      getViewingSessionId: () => null,
    });
    // Every call goes to the real service; the options see it on its way there and back.
    const recording = {
      isAvailable: () => host.isAvailable(),
      call: untypedCall(async (method: string, params?: unknown) => {
        options.beforeCall?.(method, params);
        const answer = await relayToStateService(host, method as StateServiceMethod, params);
        options.afterCall?.(method, params, answer);
        return answer;
      }),
    };
    const getHost = () => (runtimeState.host ? recording : undefined);
    const sendToRenderer = options.sendToRenderer ?? (() => undefined);
    let emit: (envelope: AgentEventEnvelope) => void = () => undefined;
    let drainTranscript: (sessionId: string) => Promise<boolean> = async () => true;
    const { finishTurn } = createPlanRuntime({
      getHost,
      logger: silent,
      sendToRenderer: () => undefined,
      coordination,
      planSubmissionTurnIds: new Set(),
      scheduledRunsBySession: new Map(),
      activeToolCalls: collections.activeToolCalls,
      announceTurnEnded: () => undefined,
      emitAgentEvent: (envelope) => emit(envelope),
      getAgentHostBridge: options.getAgentHostBridge ?? (() => undefined),
      ...(options.onTurnSettled ? { onTurnSettled: options.onTurnSettled } : {}),
      drainTranscript: (sessionId) => drainTranscript(sessionId),
      isQuitting: () => false,
    });
    const {
      outbox,
      checkpointer,
      events: persistence,
    } = createPersistencePipeline({
      dataDir,
      getHost,
      logger: silent,
      coordination,
      turns: {
        activeToolCalls: collections.activeToolCalls,
        steeringReplies: collections.steeringReplies,
        approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      },
      finishTurn,
      finishApprovedExecution: async () => undefined,
      emitAgentEvent: (envelope) => emit(envelope),
      // As the composition root tells the page.
      onDiskState: (state) =>
        sendToRenderer(IPC.event.toast, { message: diskStateNotice(state, options.locale) }),
    });
    cleanups.push(() => outbox.dispose());
    drainTranscript = (sessionId) => outbox.drainSession(sessionId, getHost);
    const router = createAgentEventRouter({
      logger: silent,
      sendToRenderer,
      persistAgentEvent: (envelope) => persistence.persistAgentEvent(envelope),
      isStaleTerminalEvent: coordination.isStaleTerminalEvent,
      ingest: options.ingest ?? (() => undefined),
    });
    const sidecarRuntime = createSidecarRuntime({
      runtimeState,
      collections,
      logger: { app: () => undefined, child: () => undefined, flushChild: () => undefined },
      router,
      sendToRenderer,
      checkpointer,
      finishTurn,
      finishApprovedExecution: async () => undefined,
      superviseRestart: async () => {
        await options.superviseRestart?.(() => sidecarRuntime.startSidecar());
      },
      ...(options.createSidecar ? { createSidecar: options.createSidecar } : {}),
      isQuitting: () => false,
      dataDir,
      hostBinary: () => undefined,
      currentNetworkProxy: () => null,
      currentSystemProxyRelayUrl: () => null,
      launch: () => ({
        command: process.execPath,
        args: ['--import', 'tsx', join(root, 'platform', 'sidecar', 'main.ts')],
        cwd: root,
      }),
    });
    emit = sidecarRuntime.emitAgentEvent;
    await sidecarRuntime.startSidecar();
    cleanups.push(async () => {
      runtimeState.sidecar?.onExit(() => undefined);
      const sidecar = runtimeState.sidecar;
      runtimeState.sidecar = undefined;
      await sidecar?.dispose();
    });

    const launch = createSessionLaunchRuntime({
      getHost,
      getSidecar: () => runtimeState.sidecar,
      logger: silent,
      userMcp: options.userMcp ?? { setRecords: () => undefined, listTools: async () => [] },
      plugins: options.plugins ?? emptyLaunchPlugins(),
      sessionProjects: new Map(),
      dataDir,
      vendorOAuth: { bindingFor: () => undefined },
      modelCatalogue: createGenericModelCatalogue(),
      getWorkspacePath: () => undefined,
      pluginActiveInProject: () => true,
      worktreePathFor: () => undefined,
      builtinSkills: () => [],
      buildSubagentCatalog: loadSubagentDefinitions,
      homeDir: join(dataDir, 'home'),
    });
    const handlers = createAgentRequestHandlers({
      registrar: { handle: () => undefined, handleWithEvent: () => undefined },
      getHost,
      getSidecar: () => runtimeState.sidecar,
      getAgentHostBridge: () => undefined,
      logger: silent,
      agentExtensions: { cancelPrompts: () => undefined },
      cancelSessionTools: () => undefined,
      persistenceOutbox: outbox,
      dataDir,
      activeTurns: collections.activeTurns,
      activeTurnUsages: coordination.activeTurnUsages,
      isTurnDispatchable: coordination.isTurnDispatchable,
      acquireSessionOperation: coordination.acquireSessionOperation,
      lockAbortReason: coordination.lockAbortReason,
      approvedExecutionIdsBySession: collections.approvedExecutionIdsBySession,
      claimedExecutionSessions: collections.claimedExecutionSessions,
      finishTurn,
      finishApprovedExecution: async () => undefined,
      resolveAgentRuntimeLaunch: launch.resolveAgentRuntimeLaunch,
      emitAgentEvent: sidecarRuntime.emitAgentEvent,
      tellTurnEnded: sidecarRuntime.tellTurnEnded,
      setNotificationViewingSessionId: () => undefined,
      composer: options.composer ?? unavailableComposerExpansions(),
      collaboration: options.collaboration ?? unavailableCollaborationInputs(),
      remoteProjects: unavailableRemoteProjectTurns(),
    });
    return {
      server,
      host,
      dataDir,
      providerId: created.provider.id,
      runtimeState,
      collections,
      coordination,
      getHost,
      outbox,
      handlers,
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}
