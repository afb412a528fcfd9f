// Recording fakes of the state service, the agent runtime and the handlers' collaborators.
import { untypedCall } from '../../../test/support/untyped-call';
import type { AgentEventEnvelope, AgentIpcDeps, JsonRecord } from '../agent-request-types';
import {
  unavailableCollaborationInputs,
  unavailableComposerExpansions,
  unavailableRemoteProjectTurns,
} from './agent-request-placeholders';
import { createSessionCoordination } from '../session-coordination';
import type { AgentRuntimeLaunch } from '../session-launch';

export type Answer = (params: JsonRecord) => unknown;

export class FakeEndpoint {
  readonly calls: { method: string; params: JsonRecord }[] = [];
  constructor(
    private readonly answers: Record<string, Answer>,
    private readonly log?: string[],
    private readonly label = 'host',
  ) {}
  readonly call = untypedCall(async (method, params = {}) => {
    const given = (params ?? {}) as JsonRecord;
    this.calls.push({ method, params: given });
    this.log?.push(`${this.label}:${method}`);
    const answer = this.answers[method];
    if (!answer) throw new Error(`unexpected call ${method}`);
    return answer(given);
  });
  isAvailable(): boolean {
    return true;
  }
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
  paramsOf(method: string): JsonRecord | undefined {
    return this.calls.find((call) => call.method === method)?.params;
  }
}

export class FakeSidecar extends FakeEndpoint {
  readonly instructionRoots = new Map<string, string | undefined | null>();
  readonly clearedBindings: string[] = [];
  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void {
    this.instructionRoots.set(sessionId, projectPath);
  }
  clearProjectInstructionRoot(sessionId: string): void {
    this.instructionRoots.delete(sessionId);
  }
  clearVendorAuthBindings(sessionId: string): void {
    this.clearedBindings.push(sessionId);
  }
}

export const SESSION_ID = 'session-1';
export const TURN_ID = 'turn-1';

export function fakeLaunch(
  overrides: Partial<AgentRuntimeLaunch['sidecarParams']['provider']> = {},
): AgentRuntimeLaunch {
  return {
    providerId: 'provider-1',
    modelId: 'model-1',
    sidecarParams: {
      sessionId: SESSION_ID,
      mode: 'agent',
      thinkingLevel: 'off',
      infiniteProviderRetry: false,
      commandShell: { id: 'bash', dialect: 'posix', label: 'Bash', available: true, isDefault: true },
      scratchDir: '/data/scratch/session-1',
      attachmentsDir: '/data/attachments',
      provider: {
        id: 'provider-1',
        name: 'Provider',
        modelId: 'model-1',
        apiKey: 'key',
        authKind: 'api_key',
        supportsReasoning: false,
        supportedThinkingLevels: [],
        supportsVision: false,
        ...overrides,
      },
      pluginTools: [],
      pluginSkills: [],
      trustedExtensions: [],
      subagents: [],
      subagentProviders: {},
      subagentModelKeys: [],
    },
  };
}

export interface Harness {
  deps: AgentIpcDeps;
  host: FakeEndpoint;
  sidecar: FakeSidecar;
  log: string[];
  events: AgentEventEnvelope[];
  finished: { sessionId: string; status: string; errorCode?: string; turnId?: string }[];
  viewing: (string | undefined)[];
  lockHeld: () => boolean;
}

export function harness(
  hostAnswers: Record<string, Answer> = {},
  sidecarAnswers: Record<string, Answer> = {},
  extra: Partial<AgentIpcDeps> = {},
): Harness {
  const log: string[] = [];
  const host = new FakeEndpoint(
    {
      'settings.get': () => ({}),
      'session.get': () => ({ session: { id: SESSION_ID, messages: [] } }),
      'session.beginTurn': () => ({ turnId: TURN_ID }),
      'session.appendMessage': () => ({ ok: true }),
      ...hostAnswers,
    },
    log,
  );
  const sidecar = new FakeSidecar(
    {
      'agent.prompt': (params) => ({ accepted: true, turnId: params.turnId }),
      'agent.abort': () => ({ ok: true, aborted: true }),
      'agent.stop': () => ({ requested: true }),
      ...sidecarAnswers,
    },
    log,
    'sidecar',
  );
  const activeTurns = new Map<string, string>();
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => undefined,
    getViewingSessionId: () => undefined,
  });
  let held = 0;
  const events: AgentEventEnvelope[] = [];
  const finished: Harness['finished'] = [];
  const viewing: (string | undefined)[] = [];
  const deps: AgentIpcDeps = {
    registrar: { handle: () => undefined, handleWithEvent: () => undefined },
    getHost: () => host,
    getSidecar: () => sidecar,
    getAgentHostBridge: () => undefined,
    logger: { app: () => undefined },
    agentExtensions: { cancelPrompts: () => undefined },
    cancelSessionTools: () => undefined,
    persistenceOutbox: { drainSession: async () => true },
    dataDir: '/nonexistent-data-dir',
    activeTurns,
    activeTurnUsages: coordination.activeTurnUsages,
    isTurnDispatchable: coordination.isTurnDispatchable,
    acquireSessionOperation: async (sessionId) => {
      const release = await coordination.acquireSessionOperation(sessionId);
      held += 1;
      log.push('lock');
      return () => {
        held -= 1;
        log.push('unlock');
        release();
      };
    },
    lockAbortReason: coordination.lockAbortReason,
    approvedExecutionIdsBySession: new Map(),
    claimedExecutionSessions: new Map(),
    finishTurn: async (sessionId, status, errorCode, options) => {
      log.push(`finish:${status}`);
      finished.push({ sessionId, status, errorCode, turnId: options?.turnId });
      if (activeTurns.get(sessionId) === options?.turnId) activeTurns.delete(sessionId);
    },
    finishApprovedExecution: async () => undefined,
    resolveAgentRuntimeLaunch: async () => {
      log.push('launch');
      return fakeLaunch();
    },
    emitAgentEvent: (envelope) => {
      log.push(`emit:${envelope.event.type}`);
      events.push(envelope);
    },
    tellTurnEnded: (envelope) => {
      log.push(`tell:${envelope.event.type}`);
      events.push(envelope);
    },
    setNotificationViewingSessionId: (sessionId) => viewing.push(sessionId),
    composer: unavailableComposerExpansions(),
    collaboration: unavailableCollaborationInputs(),
    remoteProjects: unavailableRemoteProjectTurns(),
    now: () => 1_700_000_000_000,
    newId: () => 'fresh-id',
    ...extra,
  };
  return { deps, host, sidecar, log, events, finished, viewing, lockHeld: () => held > 0 };
}
