// The desktop's one agent host and the only road to it: the bridge builds the host over ports
// that call the desktop's own request handlers in process, forwards its queue changes to the
// pages, and offers the operations the rest of the main process uses.
import { IPC } from '../contract/wire/ipc-channels';
import type {
  PendingInteractive,
  PendingPermission,
  QueuePushRequest,
} from '../contract/wire/pages/agent-channels';
import { RACP_APPROVAL_DECISIONS, RACP_PERMISSION_MODES } from '../contract/turn-protocol/enumerations';
import type { RacpApprovalDecision, RacpPermissionMode } from '../contract/turn-protocol/enumerations';
import type { RacpEventEnvelope, RacpRemoteError, RacpTurn } from '../contract/turn-protocol/records';
import { createAgentHost } from './agent-host';
import type { AgentHost } from './agent-host';
import type { IdempotentLookup } from './admission-idempotency';
import { createBridgeAsks } from './bridge-asks';
import type { BridgeAsks } from './bridge-asks';
import { createApprovalsPort, createRuntimePort, errorText } from './bridge-ports';
import type { BridgeChannels, BridgeLog, BridgeMarks, BridgePortDeps, InProcessInvoke } from './bridge-ports';
import { createBridgeQueue } from './bridge-queue';
import type { AgentHostQueue } from './bridge-queue';
import type { AgentEventEnvelope } from '../contract/wire/agent-event';
import { DESKTOP_PRINCIPAL } from './host-records';
import { createHostQueueStore } from './host-queue-store';
import type { VoiceOrigin } from './queued-turn';
import { toQueueSummary } from './queue-summary';
import type { QueueEntry } from './queue-summary';
import { subscribeSessionEvents } from './bridge-session-events';
import { createHostSessionPort } from './session-port';
import { asRecord } from './state-service-client';
import type { GetHost } from './state-service-client';
import type { SendToPage } from '../contract/wire/page-channels';

export { MAX_PENDING_INTERACTIVE } from './bridge-asks';
export type { OpenAsk } from './bridge-asks';
export type { AgentHostQueue } from './bridge-queue';
export { PERMISSION_MODE_RANK } from '../contract/turn-protocol/enumerations';
export { isWidening } from '../contract/turn-protocol/permission-ceiling';
export type { BridgeChannels, BridgeLog, InProcessInvoke } from './bridge-ports';
export type { QueueEntry } from './queue-summary';
export { DESKTOP_PRINCIPAL };

export interface QueueChangeEvent {
  sessionId: string;
  entries: QueueEntry[];
}

export interface AgentHostBridgeOptions {
  invoke: InProcessInvoke;
  channels: BridgeChannels;
  getHost: GetHost;
  /** True while the main process holds an active or finishing turn of the session. */
  isSessionBusy?: (sessionId: string) => boolean;
  onQueueChange?: (event: QueueChangeEvent) => void;
  log: BridgeLog;
}

export type { QueuePushRequest };

export type { PendingInteractive, PendingPermission };

export type HostEndStatus = 'completed' | 'interrupted' | 'failed';

export interface AgentHostBridge extends BridgeAsks {
  agentHost: AgentHost;
  observeWorkTarget(sessionId: string): string | null;
  lookupWorkAdmission(request: IdempotentLookup): RacpTurn | undefined;
  queue: AgentHostQueue;
  steerWorkSession(input: {
    sessionId: string;
    expectedTurnId: string;
    content: string;
    userMessageId?: string;
    voiceOrigin?: VoiceOrigin;
  }): Promise<boolean>;
  stopWorkSession(input: {
    sessionId: string;
    expectedTurnId: string;
    urgency: 'graceful' | 'immediate';
  }): Promise<{ status: 'requested' | 'stale-target' }>;
  interruptSessionMessage(sessionId: string, turnId: string): Promise<boolean>;
  ingest(envelope: AgentEventEnvelope): void;
  settleApproval(approvalId: string, outcome?: { decision?: string; permissionMode?: string }): void;
  endTurn(sessionId: string, turnId: string, status: HostEndStatus, error?: RacpRemoteError): void;
  onSessionEvent(sessionId: string, listener: (envelope: RacpEventEnvelope) => void): () => void;
  markAborting(sessionId: string): void;
  /** Restores the durable queue (every restored session held); a failure is logged, never thrown. */
  restoreQueue(): Promise<void>;
}

export function createAgentHostBridge(options: AgentHostBridgeOptions): AgentHostBridge {
  const { invoke, channels, getHost, log } = options;
  const marks: BridgeMarks = {
    abortingSessions: new Set(),
    resolvingViaModule: new Set(),
    resolvingInputs: new Set(),
  };
  const sessions = createHostSessionPort(getHost);
  const portDeps: BridgePortDeps = { invoke, channels, getHost, sessions, log, marks };
  if (options.isSessionBusy) portDeps.isSessionBusy = options.isSessionBusy;
  const runtime = createRuntimePort(portDeps);
  const approvals = createApprovalsPort(portDeps);
  const queueStore = createHostQueueStore(getHost);
  const agentHost = createAgentHost({
    runtime,
    sessions,
    approvals,
    queueStore,
    onQueueChange: (sessionId, views) =>
      options.onQueueChange?.({ sessionId, entries: views.map((view) => toQueueSummary(view)) }),
  });

  const queue = createBridgeQueue(agentHost, getHost);

  const asks = createBridgeAsks(agentHost, getHost, marks);

  return {
    agentHost,
    observeWorkTarget: (sessionId) => agentHost.client.observeWorkTarget(sessionId).activeTurnId,
    ...asks,
    lookupWorkAdmission: (request) => agentHost.admission.lookupTurnByIdempotency(DESKTOP_PRINCIPAL, request),
    queue,
    async steerWorkSession({ sessionId, expectedTurnId, content, userMessageId, voiceOrigin }) {
      const payload: Record<string, unknown> = { sessionId, expectedTurnId, content };
      if (userMessageId !== undefined) payload.messageId = userMessageId;
      if (voiceOrigin !== undefined) payload.voiceOrigin = voiceOrigin;
      return asRecord(await invoke(channels.agentSteer, [payload]))?.accepted === true;
    },
    async stopWorkSession({ sessionId, expectedTurnId, urgency }) {
      const graceful = urgency === 'graceful';
      const channel = graceful ? channels.agentStop : channels.agentAbort;
      const answer = asRecord(await invoke(channel, [{ sessionId, turnId: expectedTurnId }]));
      const requested = graceful
        ? answer?.requested === true
        : answer?.aborted === true || answer?.ok === true;
      return { status: requested ? 'requested' : 'stale-target' };
    },
    async interruptSessionMessage(sessionId, turnId) {
      return asRecord(await invoke(channels.agentAbort, [{ sessionId, turnId }]))?.aborted !== false;
    },
    ingest(envelope) {
      const sessionId = envelope.sessionId;
      let type: string | undefined;
      try {
        type = envelope.event.type;
        const interrupted = type === 'agent_end' && marks.abortingSessions.has(sessionId);
        if (type === 'agent_end' || type === 'error') marks.abortingSessions.delete(sessionId);
        agentHost.events.ingest(envelope, { interrupted });
      } catch (error) {
        log('warn', 'agent host ingest failed', { sessionId, type, error: errorText(error) });
      }
    },
    settleApproval(approvalId, outcome = {}) {
      // The host is resolving this approval through its port and records the outcome itself.
      if (marks.resolvingViaModule.has(approvalId)) return;
      const settled: { decision?: RacpApprovalDecision; permissionMode?: RacpPermissionMode } = {};
      if ((RACP_APPROVAL_DECISIONS as readonly unknown[]).includes(outcome.decision)) {
        settled.decision = outcome.decision as RacpApprovalDecision;
      }
      if ((RACP_PERMISSION_MODES as readonly unknown[]).includes(outcome.permissionMode)) {
        settled.permissionMode = outcome.permissionMode as RacpPermissionMode;
      }
      try {
        agentHost.events.settleApprovalExternally(approvalId, settled);
      } catch (error) {
        log('warn', 'agent host settle failed', { approvalId, error: errorText(error) });
      }
    },
    endTurn(sessionId, turnId, status, error) {
      marks.abortingSessions.delete(sessionId);
      try {
        agentHost.admission.endTurn(sessionId, turnId, status, error ? { error } : {});
      } catch (failure) {
        log('warn', 'agent host end turn failed', { sessionId, turnId, status, error: errorText(failure) });
      }
    },
    onSessionEvent: (sessionId, listener) => subscribeSessionEvents(agentHost, sessionId, listener, log),
    markAborting(sessionId) {
      marks.abortingSessions.add(sessionId);
    },
    async restoreQueue() {
      try {
        await agentHost.admission.start();
      } catch (error) {
        log('warn', 'agent host queue restore failed', { error: errorText(error) });
      }
    },
  };
}

/**
 * The start-up queue callback: sends each change to the pages, then lets session collaboration
 * deliver what became pending.
 */
export function createQueueChangeForwarder(deps: {
  sendToRenderer: SendToPage;
  drainCollaboration?: () => Promise<unknown>;
  log: BridgeLog;
}): (event: QueueChangeEvent) => void {
  return (event) => {
    deps.sendToRenderer(IPC.event.agentQueueChanged, { sessionId: event.sessionId, entries: event.entries });
    const drain = deps.drainCollaboration;
    if (!drain) return;
    Promise.resolve()
      .then(drain)
      .catch((error: unknown) =>
        deps.log('warn', 'session callback drain failed', { error: errorText(error) }),
      );
  };
}
