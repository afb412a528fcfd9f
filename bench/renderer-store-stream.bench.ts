// Drives the page's store with a 20,000-delta streamed answer at the end of a 2,000-message
// transcript, in simulated animation frames, and prints the store writes per frame and per second
// and the main-thread work per frame (receiving the frame's events plus the flush). Targets: one
// write per frame, under 4 ms of work per frame.
import { performance } from 'node:perf_hooks';
import { createAppStoreWithRuntimes } from '../renderer/state/app-store';
import { fakeDesktopApi, manualFrames } from '../renderer/state/testing/fake-desktop-api';
import type { AgentEventEnvelope } from '../renderer/state/session-runtime';
import type { ChatMessage } from '../renderer/transcript/transcript-blocks';
import { verdict } from './support/verdict';

const DELTAS = 20_000;
const DELTAS_PER_FRAME = 40;
const HISTORY = 2_000;
const FRAME_TARGET_MS = 4;

const { api } = fakeDesktopApi({ listQueuedPrompts: () => ({ entries: [] }) });
/**
 * Gives the store a scheduler driven by hand, so a frame happens only when `frames.frame()` is
 * called and the run does not depend on a display's refresh.
 */
const frames = manualFrames();
const { store } = createAppStoreWithRuntimes({ api, scheduler: frames.scheduler, playSound: () => {} });

const history: ChatMessage[] = Array.from({ length: HISTORY }, (_, index) => ({
  id: `m${index}`,
  role: index % 2 === 0 ? 'user' : 'assistant',
  content: `message ${index} `.repeat(20),
  status: 'complete',
  createdAt: new Date(index * 1000).toISOString(),
}));
// Puts the transcript in place directly, with `s1` both active and running, so the timed part
// covers only the streamed answer.
store.setState({ activeSessionId: 's1', messages: history, runningSessions: { s1: true }, isRunning: true });

const streaming: ChatMessage = { id: 'answer', role: 'assistant', content: '', status: 'streaming' };
const send = (event: AgentEventEnvelope['event'], ts: number) =>
  store.getState().handleAgentEvent({ sessionId: 's1', ts, event });
send({ type: 'message_start', message: streaming }, 0);
// Flushes the start event now. The write counter is attached afterwards, so this write is not
// charged to the first measured frame.
frames.frame();

let writes = 0;
store.subscribe(() => (writes += 1));

const frameTimes: number[] = [];
const writesPerFrame: number[] = [];
let sent = 0;
const started = performance.now();
while (sent < DELTAS) {
  const before = writes;
  // The clock starts before the events are sent, so the cost of receiving 40 deltas counts as well
  // as the flush.
  const frameStart = performance.now();
  // Both counters advance together; the second condition cuts the last frame short if the total is
  // not a multiple of 40. Here 20,000 deltas make exactly 500 full frames.
  for (let i = 0; i < DELTAS_PER_FRAME && sent < DELTAS; i += 1, sent += 1)
    send({ type: 'message_update', message: streaming, stream: 'delta', deltaText: `token${sent} ` }, sent);
  frames.frame();
  frameTimes.push(performance.now() - frameStart);
  // The difference covers writes made while receiving as well as in the flush, so a write per
  // delta would show up as about 40.
  writesPerFrame.push(writes - before);
}
const elapsedMs = performance.now() - started;

const content = (store.getState().messages.at(-1) as ChatMessage).content ?? '';
// Guards the figures: a store that lost the end of the stream would look fast. The last delta is
// `token19999 `, and its trailing space is part of the comparison.
if (!content.endsWith(`token${DELTAS - 1} `)) throw new Error('the streamed answer did not arrive whole');

const sorted = [...frameTimes].sort((a, b) => a - b);
/**
 * Reads a quantile from the sorted times. With 500 frames, 0.95 gives index 475, the 476th
 * smallest; the clamp keeps a `q` of 1 inside the array.
 */
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const mean = frameTimes.reduce((sum, value) => sum + value, 0) / frameTimes.length;
const maxWrites = Math.max(...writesPerFrame);
const fmt = (value: number) => value.toFixed(3);

console.log(
  `deltas: ${DELTAS} in ${frameTimes.length} frames (${DELTAS_PER_FRAME} per frame), transcript ${HISTORY + 1} messages`,
);
console.log(
  `store writes: ${writes} total, max ${maxWrites} per frame (target at most 1: ${verdict(maxWrites <= 1)})`,
);
// Scales the average writes per frame to 60 frames: 500 writes in 500 frames print 60. The next
// figure divides by the time really spent, so it rises as the work gets faster.
console.log(`store writes per second at 60 frames per second: ${(60 * writes) / frameTimes.length}`);
console.log(`store writes per second of main-thread time: ${Math.round((writes / elapsedMs) * 1000)}`);
console.log(
  `work per frame: mean ${fmt(mean)} ms, p50 ${fmt(at(0.5))} ms, p95 ${fmt(at(0.95))} ms, max ${fmt(sorted.at(-1)!)} ms (target p95 under ${FRAME_TARGET_MS} ms: ${verdict(at(0.95) < FRAME_TARGET_MS)})`,
);
