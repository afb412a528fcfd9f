// The road of one prompt through the real application, headless, measured in the main window's
// page: the time from `invoke('orvu/agent/prompt')` to the first `message_update` the page
// receives with the scripted server answering at once (median and p95 of 50 prompts), and the
// rate at which the page receives the updates of a 5,000-delta stream.
// Targets: first delta under 150 ms median; at least 2,000 deltas/s delivered to the page.
import { reply } from '../test/support/model-server';
import { writeRoadSessions } from '../test/support/road-app';
import type { RoadApp } from '../test/support/road-app';
import { IPC } from '../main/contract/wire/ipc-channels';
import { runRoadBench } from './support/road-bench';
import { verdict } from './support/verdict';

const PROMPTS = 50;
const WARMUP = 3;
const STREAM_DELTAS = 5_000;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/** One prompt measured in the page: from invoke to its first update; waits for the turn's end. */
async function timedPrompt(app: RoadApp, sessionId: string, content: string): Promise<number> {
  const script = `(async () => {
    const sessionId = ${JSON.stringify(sessionId)};
    let firstAt;
    let ended;
    const done = new Promise((resolve) => (ended = resolve));
    const off = window.oxaDesktop.on(${JSON.stringify(IPC.event.agentMessage)}, (envelope) => {
      if (envelope.sessionId !== sessionId) return;
      if (envelope.event.type === 'message_update' && firstAt === undefined) firstAt = performance.now();
      if (envelope.event.type === 'agent_end') ended();
    });
    const started = performance.now();
    const answer = await window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.agentPrompt)}, {
      sessionId,
      content: ${JSON.stringify(content)},
    });
    if (!answer.ok) { off(); throw new Error(JSON.stringify(answer)); }
    await done;
    off();
    return firstAt - started;
  })()`;
  return (await app.page.evaluate(script)) as number;
}

/**
 * Counts the page's updates of one streamed turn, and the time from the prompt to its last one: the
 * page's updates carry the deltas that arrived since the one before, so their count is not the
 * count of deltas delivered.
 */
async function deliveredStream(app: RoadApp, sessionId: string): Promise<{ updates: number; ms: number }> {
  const script = `(async () => {
    const sessionId = ${JSON.stringify(sessionId)};
    let updates = 0;
    let last;
    let ended;
    const done = new Promise((resolve) => (ended = resolve));
    const off = window.oxaDesktop.on(${JSON.stringify(IPC.event.agentMessage)}, (envelope) => {
      if (envelope.sessionId !== sessionId) return;
      if (envelope.event.type === 'message_update') {
        updates += 1;
        last = performance.now();
      }
      if (envelope.event.type === 'agent_end') ended();
    });
    const started = performance.now();
    const answer = await window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.agentPrompt)}, {
      sessionId,
      content: 'stream a lot',
    });
    if (!answer.ok) { off(); throw new Error(JSON.stringify(answer)); }
    await done;
    off();
    return { updates, ms: last - started };
  })()`;
  return (await app.page.evaluate(script)) as { updates: number; ms: number };
}

runRoadBench('prompt road', async ({ workspace, server, start }) => {
  const sessions = await writeRoadSessions(workspace, server, { latency: {}, stream: {} });
  const app = await start(sessions.latency);

  const latencies: number[] = [];
  for (let i = 0; i < WARMUP + PROMPTS; i += 1) {
    server.script({ reply: reply.stream([{ text: 'fast' }, { text: ' answer' }]) });
    const ms = await timedPrompt(app, sessions.latency, `prompt ${i}`);
    if (i >= WARMUP) latencies.push(ms);
  }
  latencies.sort((a, b) => a - b);
  const median = percentile(latencies, 0.5);
  const p95 = percentile(latencies, 0.95);
  console.log(
    `invoke to first message_update on the page (${PROMPTS} prompts): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target median < 150 ms: ${verdict(median < 150)})`,
  );

  const chunks = Array.from({ length: STREAM_DELTAS }, (_, i) => ({ text: `d${i} ` }));
  server.script({ reply: reply.stream(chunks) });
  const { updates, ms } = await deliveredStream(app, sessions.stream);
  const rate = ms > 0 ? (STREAM_DELTAS / ms) * 1000 : Number.POSITIVE_INFINITY;
  console.log(
    `page delivery of a ${STREAM_DELTAS}-delta stream: all of it ${ms.toFixed(0)} ms after the prompt, ` +
      `in ${updates} message_update events, ${Math.round(rate)} deltas/s (target >= 2000/s: ${verdict(rate >= 2000)})`,
  );
});
