// Ingests 100,000 streaming text deltas spread over 20 sessions, each followed by one subscriber, as
// the main process takes them from the agent runtime: each envelope is checked where it enters,
// then ingested. Beside it, on a host of its own, the same ingest with the entry check skipped, in
// alternating rounds of the same run, so a cost added at entry shows against what ingesting costs.
// Targets: at least 100,000 checked events per second, and in the median round the checked rate at
// least 0.7 of the unchecked one. The entry check built once per record measures 0.78 to 0.82 (it
// costs about a quarter of what the ingest does); a general walk of the schema per event measured
// under 0.5, and a check costing two thirds more than now falls below 0.7.
import { createAgentHost } from '../main/agent-host/agent-host';
import { parseAgentEventEnvelope } from '../main/contract/wire/agent-event';
import type { AgentEventEnvelope } from '../main/contract/wire/agent-event';
import { verdict } from './support/verdict';

const SESSIONS = 20;
const DELTAS = 100_000;
const ROUNDS = 20;
const PER_ROUND = DELTAS / ROUNDS;
const RATE_TARGET = 100_000;
const RATIO_TARGET = 0.7;
const ts = Date.now();

type Ingest = (envelope: unknown) => void;

/** A host with one acknowledging subscriber per session and a streaming message in each. */
function startedHost() {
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
  const counted = { delivered: 0 };
  for (let s = 0; s < SESSIONS; s += 1) {
    const sessionId = `s${s}`;
    const { subscriptionId } = host.core.hub.subscribe(
      { scope: 'session', sessionId },
      {
        deliver: (envelope) => {
          counted.delivered += 1;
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
  return { host, counted };
}

const checkedHost = startedHost();
const uncheckedHost = startedHost();

const checked: Ingest = (envelope) => {
  const entered = parseAgentEventEnvelope(envelope);
  if (!entered.ok) throw new Error(entered.reason);
  checkedHost.host.events.ingest(entered.envelope);
};
// The bench's envelopes are well-formed, so skipping the check changes nothing else.
const unchecked: Ingest = (envelope) => uncheckedHost.host.events.ingest(envelope as AgentEventEnvelope);

/** Ingests one round of deltas, each envelope new as a parsed line is; answers its seconds. */
function round(ingest: Ingest): number {
  const started = process.hrtime.bigint();
  for (let n = 0; n < PER_ROUND; n += 1) {
    const s = n % SESSIONS;
    ingest({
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
  return Number(process.hrtime.bigint() - started) / 1e9;
}

let checkedSeconds = 0;
let uncheckedSeconds = 0;
/** Each round's checked rate over its unchecked one. */
const ratios: number[] = [];
for (let r = 0; r < ROUNDS; r += 1) {
  // Each path goes first in every other round, so warming up and the machine's drift fall on both.
  const [first, second] = r % 2 === 0 ? [checked, unchecked] : [unchecked, checked];
  const firstSeconds = round(first);
  const secondSeconds = round(second);
  const [checkedRound, uncheckedRound] =
    first === checked ? [firstSeconds, secondSeconds] : [secondSeconds, firstSeconds];
  checkedSeconds += checkedRound;
  uncheckedSeconds += uncheckedRound;
  ratios.push(uncheckedRound / checkedRound);
}
// The median round: a pause of the machine or a collection falling in one round does not move it.
const ratio = [...ratios].sort((a, b) => a - b)[ROUNDS / 2] ?? 0;
const rate = DELTAS / checkedSeconds;
const uncheckedRate = DELTAS / uncheckedSeconds;
console.log(
  `ingested ${DELTAS} deltas of ${SESSIONS} sessions in ${(checkedSeconds * 1000).toFixed(0)} ms checked, ` +
    `${(uncheckedSeconds * 1000).toFixed(0)} ms unchecked, in ${ROUNDS} alternating rounds; ` +
    `deliveries: ${checkedHost.counted.delivered} and ${uncheckedHost.counted.delivered}`,
);
console.log(
  `events/s: ${Math.round(rate)} checked (target >= ${RATE_TARGET}: ${verdict(rate >= RATE_TARGET)}), ` +
    `${Math.round(uncheckedRate)} unchecked`,
);
console.log(
  `checked / unchecked, median round: ${ratio.toFixed(2)} (target >= ${RATIO_TARGET}: ${verdict(ratio >= RATIO_TARGET)})`,
);
if (rate < RATE_TARGET || ratio < RATIO_TARGET) process.exitCode = 1;
