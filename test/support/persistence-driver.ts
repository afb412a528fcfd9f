// A small stand-in for the main process, run as its own process so a test can kill it with
// SIGKILL in the middle of a turn and start it again over the same data directory.
//   turn <launcher> <dataDir> <sessionId> <turnId>: streams part of a turn, prints "READY", waits.
//   recover <launcher> <dataDir>: flushes the outbox, recovers in-flight replies, prints the result.
import { readFileSync } from 'node:fs';
import { createEventPersistence } from '../../main/agent/event-persistence';
import type { ActiveToolCallRecord, AgentEventEnvelope } from '../../main/agent/event-persistence';
import { InflightCheckpointer, saveInflightThroughHost } from '../../main/agent/inflight-checkpointer';
import { PersistenceOutbox } from '../../main/agent/persistence-outbox';
import { createPlanRuntime } from '../../main/agent/plan-runtime';
import { createSessionCoordination } from '../../main/agent/session-coordination';
import { startHostCore } from './host-core-client';

const [mode, launcher, dataDir, sessionId, turnId] = process.argv.slice(2);
if (!mode || !launcher || !dataDir)
  throw new Error('usage: persistence-driver <mode> <launcher> <dataDir> ...');

const silent = { app: () => undefined };

function queuedInFile(): number {
  try {
    const parsed: unknown = JSON.parse(readFileSync(outbox.path, 'utf8'));
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}
const outbox = new PersistenceOutbox({ dataDir, log: () => undefined });

async function runTurn(session: string, turn: string): Promise<void> {
  const host = await startHostCore(launcher!, dataDir!);
  const coordination = createSessionCoordination({
    activeTurns: new Map([[session, turn]]),
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const checkpointer = new InflightCheckpointer(saveInflightThroughHost(() => host));
  const { finishTurn } = createPlanRuntime({
    getHost: () => host,
    logger: silent,
    sendToRenderer: () => undefined,
    coordination,
    planSubmissionTurnIds: new Set(),
    scheduledRunsBySession: new Map(),
    activeToolCalls: new Map(),
    announceTurnEnded: () => undefined,
    emitAgentEvent: () => undefined,
    getAgentHostBridge: () => undefined,
    isQuitting: () => false,
  });
  const persistence = createEventPersistence({
    // The service is restarting while these messages complete: the outbox must keep them.
    getHost: () => undefined,
    activeTurns: coordination.activeTurns,
    activeToolCalls: new Map<string, ActiveToolCallRecord>(),
    planSubmissionTurnIds: new Set(),
    steeringReplies: new Set(),
    approvedExecutionIdsBySession: new Map(),
    approvedExecutionTurns: new Map(),
    pendingExecutionFinishes: new Map(),
    activeToolCallKey: coordination.activeToolCallKey,
    planSubmissionTurnKey: coordination.planSubmissionTurnKey,
    addActiveTurnUsage: coordination.addActiveTurnUsage,
    isStaleTerminalEvent: coordination.isStaleTerminalEvent,
    checkpointer,
    outbox,
    logger: silent,
    finishTurn,
    finishApprovedExecution: async () => undefined,
    emitAgentEvent: () => undefined,
  });
  const send = (event: AgentEventEnvelope['event']) =>
    persistence.persistAgentEvent({ sessionId: session, turnId: turn, ts: Date.now(), event });
  const reply = { id: 'reply-1', role: 'assistant', content: '' };
  send({ type: 'message_end', message: { id: 'user-1', role: 'user', content: 'Explain the build' } });
  send({ type: 'tool_start', toolCallId: 'call-1', toolName: 'Read', args: { path: 'package.json' } });
  send({ type: 'tool_end', toolCallId: 'call-1', result: '{"name":"orvu"}', isError: false });
  send({ type: 'message_start', message: reply });
  send({ type: 'message_update', message: reply, stream: 'delta', deltaText: 'The build runs ' });
  send({ type: 'message_update', message: reply, stream: 'delta', deltaText: 'in two stages' });
  await checkpointer.flush(session);
  // Ready once both completed writes are in the file, which is all a crash may rely on.
  while (queuedInFile() < 2) await new Promise((resolve) => setTimeout(resolve, 10));
  process.stdout.write('READY\n');
  setInterval(() => undefined, 1000);
}

async function recover(): Promise<void> {
  const host = await startHostCore(launcher!, dataDir!);
  await outbox.flush(() => host);
  const answer = await host.call('session.recoverInflightMessages', {});
  process.stdout.write(`${JSON.stringify({ left: outbox.size(), answer })}\n`);
  await host.dispose();
}

if (mode === 'turn') await runTurn(sessionId!, turnId!);
else await recover();
