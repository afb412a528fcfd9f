// Pushes 10,000 finished-message events of 20 sessions through event persistence and the outbox
// into the real state service. Targets: at least 2,000 messages persisted per second, and the
// outbox file rewritten at most once per batch (one write per group of enqueues or flush run).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostProcess } from '../main/foundation/host-process';
import { startHostCore } from '../test/support/host-core-client';
import { createPersistenceRig } from '../test/support/persistence-rig';
import { verdict } from './support/verdict';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 10_000;
const SESSIONS = 20;
/** Events handed over per event-loop turn, as a runtime stream would deliver them. */
const EVENTS_PER_TURN = 50;
/** The feed waits while this many writes are queued, so the bounded outbox is never overrun. */
const HIGH_WATER = 512;

const dataDir = mkdtempSync(join(tmpdir(), 'orvu-bench-persist-'));
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
let service: HostProcess | undefined;

try {
  const host = await startHostCore(join(root, 'resources', 'bin', 'orvu-host-core'), dataDir);
  service = host;
  const { coordination, outbox, events: persistence } = createPersistenceRig({ dataDir, host });
  const sessions: string[] = [];
  for (let i = 0; i < SESSIONS; i += 1) {
    const created = (await host.call('session.create', { title: `Bench ${i}` })) as {
      session: { id: string };
    };
    const { turnId } = await host.call('session.beginTurn', { sessionId: created.session.id });
    sessions.push(created.session.id);
    coordination.activeTurns.set(created.session.id, turnId);
  }

  const text = 'x'.repeat(400);
  const writesBefore = outbox.fileWriteCount();
  const runsBefore = outbox.flushRunCount();
  let feedTurns = 0;
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i += 1) {
    const sessionId = sessions[i % SESSIONS]!;
    const role = i % 2 === 0 ? 'user' : 'assistant';
    persistence.persistAgentEvent({
      sessionId,
      turnId: coordination.activeTurns.get(sessionId),
      ts: Date.now(),
      event: {
        type: 'message_end',
        message: { id: `m${i}`, role, content: `${i} ${text}`, status: 'complete' },
      },
    });
    if ((i + 1) % EVENTS_PER_TURN === 0) {
      feedTurns += 1;
      await nextTurn();
      while (outbox.size() > HIGH_WATER) await nextTurn();
    }
  }
  while (outbox.size() > 0) {
    await outbox.flush(() => host);
    await nextTurn();
  }
  const seconds = (performance.now() - started) / 1000;
  const writes = outbox.fileWriteCount() - writesBefore;
  const runs = outbox.flushRunCount() - runsBefore;
  // Each feed turn is one batch of enqueues and each flush run one batch of sends.
  const batches = feedTurns + runs;

  let stored = 0;
  for (const id of sessions) {
    const answer = (await host.call('session.get', { id })) as { session: { messages: unknown[] } };
    stored += answer.session.messages.length;
  }
  const rate = MESSAGES / seconds;
  console.log(`messages persisted: ${stored} of ${MESSAGES} in ${seconds.toFixed(2)} s`);
  console.log(`messages persisted/s: ${rate.toFixed(0)} (target >= 2000) ${verdict(rate >= 2000)}`);
  console.log(`outbox file writes: ${writes} (${((writes / MESSAGES) * 1000).toFixed(1)} per 1000 messages)`);
  console.log(
    `batches: ${feedTurns} enqueue batches + ${runs} flush runs; writes per batch ${(writes / batches).toFixed(2)} (target at most 1: ${verdict(writes <= batches)})`,
  );
  if (stored !== MESSAGES) process.exitCode = 1;
} finally {
  await service?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
}
