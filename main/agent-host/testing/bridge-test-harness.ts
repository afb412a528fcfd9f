// A bridge over stand-in request handlers for tests: the handlers call back into the bridge as the
// desktop's real ones do, and a small in-memory state service answers the calls the bridge makes.
import type { AgentEvent } from '../../contract/wire/agent-event';
import { ErrorCodes } from '../../contract/error-codes';
import { IPC } from '../../contract/wire/ipc-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { createAgentHostBridge, createQueueChangeForwarder } from '../agent-host-bridge';
import type { AgentHostBridge } from '../agent-host-bridge';
import type { StateServiceClient } from '../state-service-client';
import { untypedCall } from '../../../test/support/untyped-call';

type Handler = (request: Record<string, unknown>) => Promise<unknown>;

export interface BridgeHarness {
  bridge: AgentHostBridge;
  handlers: Map<string, Handler>;
  /** Every in-process call, in order: channel and its one argument. */
  invoked: [string, Record<string, unknown>][];
  /** Page events sent through the queue callback. */
  sent: [string, unknown][];
  /** What the stand-in handlers asked of the agent runtime. */
  runtimeCalls: [string, unknown][];
  logs: [string, string, Record<string, unknown> | undefined][];
  busy: Set<string>;
  ingest(sessionId: string, event: AgentEvent, turnId?: string): void;
}

export function bridgeHarness(getHost: () => StateServiceClient | undefined): BridgeHarness {
  const invoked: BridgeHarness['invoked'] = [];
  const sent: BridgeHarness['sent'] = [];
  const runtimeCalls: BridgeHarness['runtimeCalls'] = [];
  const logs: BridgeHarness['logs'] = [];
  const busy = new Set<string>();
  let prompts = 0;
  const handlers = new Map<string, Handler>();
  const log = (level: string, message: string, data?: Record<string, unknown>) =>
    void logs.push([level, message, data]);
  const bridge = createAgentHostBridge({
    invoke: async (channel, args) => {
      const request = (args[0] ?? {}) as Record<string, unknown>;
      invoked.push([channel, request]);
      const handler = handlers.get(channel);
      if (!handler) {
        throw codedError(ErrorCodes.NOT_FOUND, `IPC channel is not available to external agents: ${channel}`);
      }
      return handler(request);
    },
    channels: IPC.invoke,
    getHost,
    isSessionBusy: (sessionId) => busy.has(sessionId),
    onQueueChange: createQueueChangeForwarder({ sendToRenderer: (c, p) => void sent.push([c, p]), log }),
    log,
  });
  handlers.set(IPC.invoke.agentPrompt, async () => {
    prompts += 1;
    return { turnId: `rt${prompts}` };
  });
  handlers.set(IPC.invoke.agentSteer, async () => ({ accepted: true }));
  handlers.set(IPC.invoke.agentStop, async () => ({ requested: true }));
  handlers.set(IPC.invoke.agentAbort, async (request) => {
    bridge.markAborting(String(request.sessionId));
    return { ok: true, aborted: true };
  });
  handlers.set(IPC.invoke.askToolResolve, async (request) => {
    const answer = await bridge.resolveAskByRequestId({
      sessionId: String(request.sessionId ?? ''),
      requestId: String(request.requestId ?? ''),
      answers: request.answers as Array<string[] | null>,
    });
    if (answer) return answer;
    runtimeCalls.push(['asktool.resolve', request]);
    return { ok: true };
  });
  handlers.set(IPC.invoke.toolResolvePermission, async (request) => {
    runtimeCalls.push(['permissions.resolve', request]);
    bridge.settleApproval(String(request.requestId), { decision: String(request.decision) });
    return { ok: true };
  });
  handlers.set(IPC.invoke.plansResolve, async (request) => {
    runtimeCalls.push(['plans.resolve', request]);
    bridge.settleApproval(String(request.proposalId), {
      decision: String(request.action),
      permissionMode: String(request.targetPermissionMode),
    });
    return { ok: true };
  });
  return {
    bridge,
    handlers,
    invoked,
    sent,
    runtimeCalls,
    logs,
    busy,
    ingest(sessionId, event, turnId) {
      bridge.ingest({ sessionId, ts: Date.now(), event, ...(turnId ? { turnId } : {}) });
    },
  };
}

export interface FakeStateService extends StateServiceClient {
  calls: [string, Record<string, unknown>][];
  sessions: Map<string, Record<string, unknown>>;
  queue: Record<string, unknown>[];
  permissions: Record<string, unknown>[];
  plans: Record<string, unknown>[];
  fail: Map<string, Error>;
}

/** Answers the session, queue, permission, plan and collaboration calls the bridge makes. */
export function fakeStateService(sessionIds: string[] = ['s1']): FakeStateService {
  const service: FakeStateService = {
    calls: [],
    sessions: new Map(sessionIds.map((id) => [id, { id, title: id, permissionMode: 'ask' }])),
    queue: [],
    permissions: [],
    plans: [],
    fail: new Map(),
    call: untypedCall(async (method, raw) => {
      const params = (raw ?? {}) as Record<string, unknown>;
      service.calls.push([method, params]);
      const failure = service.fail.get(method);
      if (failure) throw failure;
      const index = () => service.queue.findIndex((entry) => entry.id === params.id);
      switch (method) {
        case 'session.get':
          return { session: service.sessions.get(String(params.id)) };
        case 'session.queueList':
          return { entries: service.queue };
        case 'session.queuePush':
          service.queue.push({ ...params, createdAt: new Date().toISOString() });
          return { ok: true };
        case 'session.queueRemove': {
          const at = index();
          if (at >= 0) service.queue.splice(at, 1);
          return { removed: at >= 0 };
        }
        case 'session.queuePrioritize': {
          const at = index();
          const entry = at >= 0 ? service.queue.splice(at, 1)[0] : undefined;
          if (entry) service.queue.unshift({ ...entry, priority: 1 });
          return { ok: true };
        }
        case 'session.queueReorder':
          return { moved: true };
        case 'permissions.pending':
          return { requests: service.permissions.filter((r) => r.sessionId === params.sessionId) };
        case 'plans.pending':
          return { plans: service.plans.filter((p) => p.sessionId === params.sessionId) };
        case 'session.collaboration.fail':
        case 'session.collaboration.cancel':
          return { ok: true };
        default:
          throw new Error(`unexpected state-service call ${method}`);
      }
    }),
  };
  return service;
}
