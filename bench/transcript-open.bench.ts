// Opens a session of 5,000 messages (about 1 MB of text, with tool calls) in the transcript list in
// headless Chromium: time to the first painted transcript (target under 500 ms), and beside each
// open one of ten times the messages, 50,000 (first paint within 2x, with the machine's 1-minute
// load average at each round); scrolling it end to
// end by wheel: the page's main-thread work per frame from a trace (95th percentile under 12 ms, which
// leaves the rest of the 16.7 ms refresh to the compositor; no frame over 33 ms), and the 50,000 one
// by as many steps up from its end, to the same targets; the gaps between animation frames (the
// compositor's pacing, which cannot fall below its vsync step; no gap over 50 ms) and the most rows
// mounted at any frame on the way (target at most 200), all with the conversation outline beside the
// list; then the composer's usage selection on every frame of a streamed answer (95th percentile
// under 1 ms). Sends from a composer into the 50,000 beside the 5,000, in turn each round: Enter to
// the user's message drawn within 1.5x, the most main-thread work of a frame on the way under
// 16.7 ms; then an answer streamed into each, one delta a frame (p95 under 10 ms, no frame over 33).
// Switches between two open sessions of 50,000 messages each beside two of 5,000: first paint
// within 2x.
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findTestChromium } from '../test/support/chromium';
import { serveHarnessPage } from '../test/support/harness-page';
import { percentile } from './support/harness-page';
import { FRAME_WORK_CATEGORIES, frameWork } from './support/main-thread-frames';
import { transcriptPageStyle } from '../renderer/chat/testing/transcript-page-style';
import { loadNow } from './support/machine-load';
import { verdict } from './support/verdict';

const MESSAGES = 5000;
const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 16.7;
const WORK_TARGET_MS = 12;
const WORST_FRAME_TARGET_MS = 50;
const WORST_WORK_TARGET_MS = 33;
const MOUNTED_TARGET = 200;
const RUNS = 5;
const USAGE_TARGET_MS = 1;
const STREAM_FRAMES = 300;
const MANY_MESSAGES = 50_000;
const MANY_RATIO = 2;
const SEND_ROUNDS = 3;
const SENDS = 5;
const SEND_RATIO = 1.5;
const SEND_FRAME_TARGET_MS = 16.7;
const ANSWER_FRAMES = 240;
const ANSWER_P95_TARGET_MS = 10;
const ANSWER_WORST_TARGET_MS = 33;
const SWITCH_ROUNDS = 3;
const SWITCHES = 6;
const SWITCH_RATIO = 2;

const executablePath = findTestChromium();
if (!executablePath) {
  console.log('transcript open: skipped, Chromium is not installed');
  process.exit(0);
}

const harness = await serveHarnessPage('renderer/chat/testing/transcript-harness.tsx', transcriptPageStyle());
// Every fourth answer holds a code block, as an agent's do: their highlighted lines are most of a
// long chat's elements.
const url = `${harness.url}?messages=${MESSAGES}&code`;
const manyUrl = `${harness.url}?messages=${MANY_MESSAGES}&code`;

/** Opens the transcript at `address` in a fresh context: its size and time to first paint. */
async function openOnce(address: string) {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(address);
    return await page.evaluate(async () => {
      const bench = window.__transcriptBench!;
      const paint = await bench.firstPaintAt;
      return { messages: bench.messages, bytes: bench.bytes, open: paint - bench.renderStartedAt };
    });
  } finally {
    await context.close();
  }
}

/**
 * Runs `measure` on the shorter and the longer transcript in turn, `rounds` times, with the load
 * at each round: each figure of a kind gathered into one list per length.
 */
async function interleaved<F extends Record<keyof F, number[]>>(
  rounds: number,
  measure: (length: number) => Promise<F>,
): Promise<{ short: F; long: F; loads: string[] }> {
  const gathered = new Map<number, F>();
  const loads: string[] = [];
  for (let round = 0; round < rounds; round += 1) {
    loads.push(loadNow());
    for (const length of [MESSAGES, MANY_MESSAGES]) {
      const figures = await measure(length);
      const into = gathered.get(length);
      if (!into) gathered.set(length, figures);
      else for (const key of Object.keys(figures) as Array<keyof F>) into[key].push(...figures[key]);
    }
  }
  return { short: gathered.get(MESSAGES)!, long: gathered.get(MANY_MESSAGES)!, loads };
}

interface SendFigures {
  /** Enter to the frame after the user's row is in the page, per send. */
  drawn: number[];
  /** The most main-thread work of any frame between Enter and that frame, per send. */
  work: number[];
  /** Main-thread work per frame while an answer streams in after the sends. */
  answer: number[];
}

/** Sends from the composer into the transcript at `address`, then streams an answer into it. */
async function sendAndStream(address: string): Promise<SendFigures> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(address);
    await page.evaluate(() => window.__transcriptBench!.firstPaintAt);
    await page.waitForFunction(() => !document.querySelector('.transcript-veil'));
    const composer = page.locator('.bench-composer');
    await composer.focus();
    const figures: SendFigures = { drawn: [], work: [], answer: [] };
    for (let send = 0; send < SENDS; send += 1) {
      const id = `sent-${send}`;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await browser.startTracing(page, { categories: FRAME_WORK_CATEGORIES });
      await page.evaluate((sent) => window.__transcriptBench!.armSend(sent), id);
      await page.keyboard.press('Enter');
      const { keyAt, drawnAt } = await page.evaluate(() => window.__transcriptBench!.sent!);
      const work = frameWork(await browser.stopTracing());
      figures.drawn.push(drawnAt - keyAt);
      figures.work.push(work.length > 0 ? Math.max(...work) : 0);
    }
    await browser.startTracing(page, { categories: FRAME_WORK_CATEGORIES });
    await page.evaluate((frames) => window.__transcriptBench!.streamAnswer(frames), ANSWER_FRAMES);
    figures.answer = frameWork(await browser.stopTracing());
    return figures;
  } finally {
    await context.close();
  }
}

/** Prints the send and stream figures of the long session beside the shorter one's. */
async function sendFigures(): Promise<void> {
  const { short, long, loads } = await interleaved(SEND_ROUNDS, (length) =>
    sendAndStream(length === MESSAGES ? url : manyUrl),
  );
  const drawn = percentile(long.drawn, 50);
  const drawnShort = percentile(short.drawn, 50);
  const work = percentile(long.work, 50);
  const workShort = percentile(short.work, 50);
  const ratio = drawn / drawnShort;
  const workRatio = work / workShort;
  const sendsMet = ratio < SEND_RATIO && work < SEND_FRAME_TARGET_MS;
  console.log(
    `send from the composer (${SENDS * SEND_ROUNDS} sends each): Enter to the user's message drawn median ` +
      `${drawn.toFixed(1)} ms in ${MANY_MESSAGES} messages beside ${drawnShort.toFixed(1)} ms in ${MESSAGES} ` +
      `(${ratio.toFixed(2)}x), the frame's main-thread work median ${work.toFixed(1)} ms beside ` +
      `${workShort.toFixed(1)} ms (${workRatio.toFixed(2)}x), worst ${Math.max(...long.work).toFixed(1)} ms ` +
      `(target: drawn within ${SEND_RATIO}x, the frame's work < ${SEND_FRAME_TARGET_MS} ms: ${verdict(sendsMet)})`,
  );
  for (const [label, frames] of [
    [`${MANY_MESSAGES}`, long.answer],
    [`${MESSAGES}`, short.answer],
  ] as const) {
    const p95 = percentile(frames, 95);
    const worst = Math.max(...frames);
    console.log(
      `  answer streamed into ${label} messages, ${ANSWER_FRAMES} deltas a round: main-thread work per frame ` +
        `over ${frames.length} frames p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
        `(target < ${ANSWER_P95_TARGET_MS} ms: ${verdict(frames.length > 0 && p95 < ANSWER_P95_TARGET_MS)}), ` +
        `worst ${worst.toFixed(1)} ms (target <= ${ANSWER_WORST_TARGET_MS} ms: ` +
        `${verdict(frames.length > 0 && worst <= ANSWER_WORST_TARGET_MS)})`,
    );
  }
  console.log(`  load average at each of the ${SEND_ROUNDS} rounds: ${loads.join(', ')}`);
}

/** Switches back and forth between two open sessions of `count` messages each: first paint per switch and the frames' work. */
async function switchPanes(count: number): Promise<{ paints: number[]; work: number[] }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${harness.url}?messages=${count}&code&panes`);
    await page.evaluate(() => window.__transcriptBench!.firstPaintAt);
    const settled = () => !document.querySelector('.session-pane[data-visible="true"] .transcript-veil');
    await page.waitForFunction(settled);
    // The second pane is mounted hidden; the first switch to each pane is not its first showing.
    for (let warm = 0; warm < 2; warm += 1) {
      await page.evaluate(() => window.__transcriptBench!.switchPane());
      await page.waitForFunction(settled);
    }
    await browser.startTracing(page, { categories: FRAME_WORK_CATEGORIES });
    const paints: number[] = [];
    for (let turn = 0; turn < SWITCHES; turn += 1) {
      paints.push(await page.evaluate(() => window.__transcriptBench!.switchPane()));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    return { paints, work: frameWork(await browser.stopTracing()) };
  } finally {
    await context.close();
  }
}

/** Prints the switch between two sessions of the long length beside two of the shorter. */
async function switchFigures(): Promise<void> {
  const { short, long, loads } = await interleaved(SWITCH_ROUNDS, switchPanes);
  const paint = percentile(long.paints, 50);
  const paintShort = percentile(short.paints, 50);
  const ratio = paint / paintShort;
  console.log(
    `switch between two open sessions (${SWITCHES * SWITCH_ROUNDS} switches each): first paint median ` +
      `${paint.toFixed(1)} ms between two of ${MANY_MESSAGES} messages beside ${paintShort.toFixed(1)} ms between ` +
      `two of ${MESSAGES} (${ratio.toFixed(2)}x; target < ${SWITCH_RATIO}x: ${verdict(ratio < SWITCH_RATIO)}); ` +
      `worst frame's main-thread work ${Math.max(...long.work).toFixed(1)} ms beside ` +
      `${Math.max(...short.work).toFixed(1)} ms; load average at each of the ${SWITCH_ROUNDS} rounds: ${loads.join(', ')}`,
  );
}

interface ScrollPass {
  page: Page;
  steps: number;
  outlineMarkers: number;
  /** The outline's dashes at the pass's end: it stands for the revealed rows only. */
  endMarkers: number;
}

/**
 * Opens the transcript at `address` and scrolls it by wheel, 800 px a frame: to the top and back
 * to the end, or with `upSteps` that many steps up from the end. Prints the frame figures under
 * `label`; answers the page, still open, and the steps taken.
 */
async function scrollPass(address: string, label: string, upSteps?: number): Promise<ScrollPass> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  await page.goto(address);
  await page.evaluate(() => window.__transcriptBench!.firstPaintAt);
  await page.waitForFunction(() => !document.querySelector('.transcript-veil'));
  const initialRows = await page.evaluate(() => document.querySelectorAll('[data-row-role]').length);
  await page.waitForSelector('.transcript-minimap');
  const outlineMarkers = await page.evaluate(() => document.querySelectorAll('.minimap-marker').length);
  await page.mouse.move(600, 400);
  await browser.startTracing(page, { categories: FRAME_WORK_CATEGORIES });
  // a string, so the page gets the function as written (the TypeScript loader adds helpers)
  await page.evaluate(`(() => {
    const frames = [];
    window.__frames = frames;
    window.__mostRows = 0;
    let last = performance.now();
    const tick = (time) => {
      frames.push(time - last);
      last = time;
      const rows = document.querySelectorAll('[data-row-role]').length;
      if (rows > window.__mostRows) window.__mostRows = rows;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const scrollerTop = () =>
    page.evaluate(() => {
      const scroller = document.querySelector('.transcript-scroller')!;
      return { top: scroller.scrollTop, max: scroller.scrollHeight - scroller.clientHeight };
    });
  let steps = 0;
  let stillAtTop = 0;
  while (steps < (upSteps ?? 20_000) && stillAtTop < 20) {
    await page.mouse.wheel(0, -800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    steps += 1;
    stillAtTop = (await scrollerTop()).top === 0 ? stillAtTop + 1 : 0;
  }
  const topRows = await page.evaluate(() => document.querySelectorAll('[data-row-role]').length);
  for (let down = 0; upSteps === undefined && down < 20_000; down += 1) {
    await page.mouse.wheel(0, 800);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const { top, max } = await scrollerTop();
    if (top >= max - 1) break;
    steps += 1;
  }
  const endMarkers = await page.evaluate(() => document.querySelectorAll('.minimap-marker').length);
  const { frames, mostRows } = await page.evaluate(() => {
    const figures = window as unknown as { __frames: number[]; __mostRows: number };
    return { frames: figures.__frames.slice(1), mostRows: figures.__mostRows };
  });
  const work = frameWork(await browser.stopTracing());
  const workP95 = percentile(work, 95);
  const worstWork = Math.max(...work);
  console.log(
    `${label}: main-thread work per frame over ${work.length} frames: p50 ` +
      `${percentile(work, 50).toFixed(1)} ms, p95 ${workP95.toFixed(1)} ms ` +
      `(target < ${WORK_TARGET_MS} ms: ${verdict(work.length > 0 && workP95 < WORK_TARGET_MS)}), worst ` +
      `${worstWork.toFixed(1)} ms (target <= ${WORST_WORK_TARGET_MS} ms: ${verdict(worstWork <= WORST_WORK_TARGET_MS)})`,
  );
  const p95 = percentile(frames, 95);
  const worst = Math.max(...frames);
  // rAF intervals cannot fall below the display's refresh; allow its jitter before calling a frame late.
  const dropped = frames.filter((interval) => interval > FRAME_TARGET_MS * 1.5).length;
  console.log(
    `  frame pacing, gaps between animation frames (${steps} wheel steps, ${frames.length} frames): p50 ${percentile(frames, 50).toFixed(1)} ms, ` +
      `p95 ${p95.toFixed(1)} ms (target < ${FRAME_TARGET_MS} ms at a ${FRAME_TARGET_MS} ms refresh, 1 ms ` +
      `jitter allowed: ${verdict(p95 < FRAME_TARGET_MS + 1)}), worst ${worst.toFixed(1)} ms ` +
      `(target <= ${WORST_FRAME_TARGET_MS} ms: ${verdict(worst <= WORST_FRAME_TARGET_MS)}); ` +
      `${dropped} frames over 25 ms`,
  );
  console.log(
    `  mounted rows: ${initialRows} after opening (15 history entries first, then a window of 60), ` +
      `${topRows} at the top, at most ${mostRows} at any frame on the way ` +
      `(target <= ${MOUNTED_TARGET}: ${verdict(mostRows <= MOUNTED_TARGET)})`,
  );
  return { page, steps, outlineMarkers, endMarkers };
}

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const opens: number[] = [];
  const manyOpens: number[] = [];
  const loads: string[] = [];
  let size = { messages: 0, bytes: 0 };
  let manySize = { messages: 0, bytes: 0 };
  for (let run = 0; run < RUNS; run += 1) {
    loads.push(loadNow());
    const figures = await openOnce(url);
    size = { messages: figures.messages, bytes: figures.bytes };
    opens.push(figures.open);
    const many = await openOnce(manyUrl);
    manySize = { messages: many.messages, bytes: many.bytes };
    manyOpens.push(many.open);
  }
  const open = percentile(opens, 50);
  console.log(
    `transcript of ${size.messages} messages (${(size.bytes / 1024 / 1024).toFixed(2)} MB as JSON): first paint ` +
      `median ${open.toFixed(1)} ms, worst ${Math.max(...opens).toFixed(1)} ms over ${RUNS} opens ` +
      `(target < ${OPEN_TARGET_MS} ms: ${verdict(open < OPEN_TARGET_MS)})`,
  );
  const manyOpen = percentile(manyOpens, 50);
  const ratio = manyOpen / open;
  console.log(
    `transcript of ${manySize.messages} messages (${(manySize.bytes / 1024 / 1024).toFixed(2)} MB as JSON): first ` +
      `paint median ${manyOpen.toFixed(1)} ms, worst ${Math.max(...manyOpens).toFixed(1)} ms; ${ratio.toFixed(2)}x ` +
      `the ${size.messages}-message figure (target < ${MANY_RATIO}x: ${verdict(ratio < MANY_RATIO)}); load average ` +
      `at each of the ${RUNS} rounds: ${loads.join(', ')}`,
  );
  await sendFigures();
  await switchFigures();

  const whole = await scrollPass(url, `scrolling ${MESSAGES} messages end to end`);
  console.log(
    `conversation outline mounted with ${whole.outlineMarkers} markers, ${whole.endMarkers} at the end`,
  );
  // Measured before the longer pass, and the page closed: the trace reads every renderer's frames,
  // and this page's frame counter would otherwise count its idle frames with the other's.
  const page = whole.page;
  const usageTimes = await page.evaluate(
    (frames) => window.__transcriptBench!.streamUsage(frames),
    STREAM_FRAMES,
  );
  const usageP95 = percentile(usageTimes, 95);
  console.log(
    `composer usage selection per streamed frame (${usageTimes.length} frames over ${MESSAGES} messages): ` +
      `p50 ${percentile(usageTimes, 50).toFixed(3)} ms, p95 ${usageP95.toFixed(3)} ms ` +
      `(target < ${USAGE_TARGET_MS} ms: ${verdict(usageP95 < USAGE_TARGET_MS)})`,
  );
  await page.context().close();
  // The longer one as far as the shorter one scrolled in all, from its end: the same rows' worth.
  const manyPass = await scrollPass(
    manyUrl,
    `scrolling ${MANY_MESSAGES} messages up by as many steps from the end`,
    whole.steps,
  );
  console.log(
    `conversation outline of ${MANY_MESSAGES} messages mounted with ${manyPass.outlineMarkers} markers, ` +
      `${manyPass.endMarkers} at the end`,
  );
  await manyPass.page.context().close();
} finally {
  await browser.close();
  await harness.close();
}
