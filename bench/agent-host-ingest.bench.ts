// Ingests 100,000 streaming text deltas spread over 20 sessions, each followed by one subscriber.
// Target: at least 100,000 events per second.
import { createAgentHost } from '../main/agent-host/agent-host';
import { verdict } from './support/verdict';

const SESSIONS = 20;
const DELTAS = 100_000;

const host = createAgentHost({
  runtime: {
    prompt: async () => ({ turnId: 'unused' }),
    stop: async () => undefined,
    abort: async () => undefined,
    respondInput: async () => undefined,
  },
  sessions: { get: async () => undefined, history: async () => ({ items: [], hasMore: false }) },
  approvals: {
    resolveTool: async () => undefined,
    resolveContract: async () => undefined,
    listPendingTools: async () => [],
  },
});

let delivered = 0;
const ts = Date.now();
for (let s = 0; s < SESSIONS; s += 1) {
  const sessionId = `s${s}`;
  const { subscriptionId } = host.core.hub.subscribe(
    { scope: 'session', sessionId },
    {
      deliver: (envelope) => {
        delivered += 1;
        if (envelope.sequence !== undefined) host.client.ack(subscriptionId, envelope.sequence);
      },
      close: () => undefined,
    },
  );
  host.events.ingest({ sessionId, ts, turnId: `t${s}`, event: { type: 'agent_start' } });
  host.events.ingest({
    sessionId,
    ts,
    turnId: `t${s}`,
    event: { type: 'message_start', message: { id: `m${s}`, role: 'assistant', content: '' } },
  });
}

const started = process.hrtime.bigint();
for (let n = 0; n < DELTAS; n += 1) {
  const s = n % SESSIONS;
  host.events.ingest({
    sessionId: `s${s}`,
    ts,
    turnId: `t${s}`,
    event: {
      type: 'message_update',
      message: { id: `m${s}`, role: 'assistant' },
      stream: 'delta',
      deltaText: 'token ',
    },
  });
}
const seconds = Number(process.hrtime.bigint() - started) / 1e9;
const rate = DELTAS / seconds;
console.log(`ingested ${DELTAS} deltas of ${SESSIONS} sessions in ${(seconds * 1000).toFixed(0)} ms`);
console.log(
  `events/s: ${Math.round(rate)} (target >= 100000: ${verdict(rate >= 100_000)}); deliveries: ${delivered}`,
);
if (rate < 100_000) process.exitCode = 1;
