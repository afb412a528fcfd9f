// Streams a long answer (about 130 KB: 40 sections, each a heading, prose with inline math, a list
// and a 30-line TypeScript block) from the scripted model server into the real application's
// window, headless, in 80-character chunks 20 ms apart (about 4 KB a second, faster than a fast
// model streams; the faster the stream, the more text each frame takes in), and prints the page's
// main-thread work per frame from a trace, from the prompt until the page has drawn all of it.
// Targets: p95 under 10 ms, no frame of 20 ms or more, and the first code block coloured within 150 ms
// of its arrival in the page (its language's grammar is loaded then, for the first time).
import { IPC } from '../main/contract/wire/ipc-channels';
import { startHostCore, writeHostCoreLauncher } from '../test/support/host-core-client';
import { reply } from '../test/support/model-server';
import { writeRoadSessions } from '../test/support/road-app';
import type { RoadApp } from '../test/support/road-app';
import { selectSessionUntil, sendFromComposer, sessionPane } from '../test/support/road-page';
import { percentile } from './support/harness-page';
import { longAnswer } from './support/long-answer';
import { FRAME_WORK_CATEGORIES, frameTimes } from './support/main-thread-frames';
import { runRoadBench } from './support/road-bench';
import { verdict } from './support/verdict';

const CODE_BLOCKS = 40;
const CHUNK_CHARS = 80;
const CHUNK_DELAY_MS = 20;
const P95_TARGET_MS = 10;
const WORST_TARGET_MS = 20;
const COLOURED_TARGET_MS = 150;
/** A frame that begins this long after the one before has missed a step of a 60 Hz display. */
const LATE_FRAME_MS = 20;

/**
 * Sends the prompt from the composer and resolves once the turn has ended and the page has drawn
 * the whole answer: every code block, and no streaming cursor left.
 */
async function streamIntoWindow(app: RoadApp): Promise<void> {
  const drawn = app.page.evaluate(`new Promise((resolve) => {
    const off = window.oxaDesktop.on(${JSON.stringify(IPC.event.agentMessage)}, (envelope) => {
      if (envelope.event.type !== 'agent_end') return;
      off();
      const check = () => {
        const blocks = document.querySelectorAll('.assistant-fragment .code-block').length;
        if (blocks >= ${CODE_BLOCKS} && !document.querySelector('.streaming-cursor'))
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        else requestAnimationFrame(check);
      };
      check();
    });
  })`);
  await sendFromComposer(app.page, 'write a long answer');
  await drawn;
}

/**
 * Watches, one check per frame, for the answer's first code block and for the first block drawn
 * in colour (tokenised lines); answers both page times once the second is seen.
 */
function watchFirstColouredBlock(app: RoadApp): Promise<{ arrived: number; coloured: number }> {
  return app.page.evaluate(`new Promise((resolve) => {
    let arrived;
    const check = () => {
      const now = performance.now();
      if (arrived === undefined && document.querySelector('.assistant-fragment .code-block')) arrived = now;
      if (arrived !== undefined && document.querySelector('.assistant-fragment .code-block .code-line'))
        return resolve({ arrived, coloured: now });
      requestAnimationFrame(check);
    };
    check();
  })`) as Promise<{ arrived: number; coloured: number }>;
}

runRoadBench('answer stream', async ({ workspace, server, start }) => {
  const { long } = await writeRoadSessions(workspace, server, { long: {} });
  const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
  await host.call('session.replaceMessages', {
    sessionId: long,
    messages: [{ id: 'seed-1', role: 'user', content: 'Notes.', status: 'complete' }],
  });
  await host.dispose();
  const app = await start(long);
  await selectSessionUntil(app.page, long, sessionPane(app.page, long).locator('[data-message-id="seed-1"]'));

  const text = longAnswer({ codeBlocks: CODE_BLOCKS, languages: ['ts'], proseRepeats: 3 });
  const chunks: Array<{ text: string } | { delayMs: number }> = [];
  for (let at = 0; at < text.length; at += CHUNK_CHARS)
    chunks.push({ text: text.slice(at, at + CHUNK_CHARS) }, { delayMs: CHUNK_DELAY_MS });
  server.script({ reply: reply.stream(chunks) });

  const browser = app.page.context().browser();
  if (!browser) throw new Error('the window has no browser to trace');
  await browser.startTracing(app.page, { categories: FRAME_WORK_CATEGORIES });
  const firstColoured = watchFirstColouredBlock(app);
  await streamIntoWindow(app);
  const { arrived, coloured } = await firstColoured;
  const { work, intervals } = frameTimes(await browser.stopTracing());
  const blocks = await app.page.locator('.assistant-fragment .code-block').count();

  const p95 = percentile(work, 95);
  const worst = Math.max(...work);
  console.log(
    `streamed ${(text.length / 1024).toFixed(0)} KB in ${chunks.length / 2} chunks of ${CHUNK_CHARS} characters ` +
      `into the window, ${blocks} of ${CODE_BLOCKS} code blocks drawn at the end`,
  );
  console.log(
    `main-thread work per frame over ${work.length} frames: p50 ${percentile(work, 50).toFixed(1)} ms, ` +
      `p95 ${p95.toFixed(1)} ms (target < ${P95_TARGET_MS} ms: ${verdict(work.length > 0 && p95 < P95_TARGET_MS)}), ` +
      `worst ${worst.toFixed(1)} ms (target < ${WORST_TARGET_MS} ms: ${verdict(work.length > 0 && worst < WORST_TARGET_MS)})`,
  );
  // The work of a frame counts every task since the one before, the collector's marking steps too,
  // which the browser runs back to back while the page is otherwise idle; whether that held up a
  // frame shows in when the frames began.
  console.log(
    `frames began p50 ${percentile(intervals, 50).toFixed(1)} ms, p99 ${percentile(intervals, 99).toFixed(1)} ms ` +
      `and at most ${Math.max(0, ...intervals).toFixed(1)} ms after the one before; ` +
      `${intervals.filter((interval) => interval > LATE_FRAME_MS).length} of ${intervals.length} more than ${LATE_FRAME_MS} ms after it`,
  );
  const colouredAfter = coloured - arrived;
  console.log(
    `first code block coloured ${colouredAfter.toFixed(0)} ms after it arrived in the page ` +
      `(target < ${COLOURED_TARGET_MS} ms: ${verdict(colouredAfter < COLOURED_TARGET_MS)})`,
  );
});
