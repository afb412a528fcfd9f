// Shows the session sidebar with 10,000 sessions in 50 open projects in headless Chromium: time to
// the first painted sidebar (target under 150 ms) and time from applying a filter (showing and
// hiding archived sessions) or a sort to the next painted frame (target under 50 ms). Beside each
// load, one of ten times the history, 100,000 sessions in 500 projects: its first paint within 2x
// of the 10,000-session figure, printed with the machine's 1-minute load average.
import { chromium } from 'playwright-core';
import { findTestChromium } from '../test/support/chromium';
import { serveHarnessPage } from '../test/support/harness-page';
import { loadNow } from './support/machine-load';
import { verdict } from './support/verdict';

const SESSIONS = 10_000;
const PROJECTS = 50;
const PAINT_TARGET_MS = 150;
const FILTER_TARGET_MS = 50;
const RUNS = 5;
const MANY_SESSIONS = 100_000;
const MANY_PROJECTS = 500;
/**
 * Upper limit for the large history's median first paint divided by that of the normal one: ten
 * times the sessions may cost less than twice the time.
 */
const MANY_RATIO = 2;

/**
 * Sorts a copy and gives 0 for an empty list. With an even count it takes the upper of the two
 * middle values: the ten filter times give index 5, the sixth smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const executablePath = findTestChromium();
// A machine without the browser counts as a skip, not a failure, hence exit code 0. Past this
// point `executablePath` is known to be set.
if (!executablePath) {
  console.log('sidebar: skipped, Chromium is not installed');
  process.exit(0);
}

/**
 * The styles give the list a bounded height with its own scrolling and rows of 30 px, so at most
 * 26 whole rows fit into the 800 px viewport used below.
 */
const harness = await serveHarnessPage(
  'renderer/shell/testing/sidebar-harness.tsx',
  `
    html, body, #root { margin: 0; height: 100%; font: 13px/1.4 sans-serif; }
    .session-sidebar { display: flex; flex-direction: column; width: 280px; height: 100%; }
    .sidebar-scroll { flex: 1; overflow-y: auto; }
    .session-list { list-style: none; margin: 0; padding: 0; }
    .thread-item { display: flex; align-items: center; height: 30px; }
    .thread-item-main { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: left; }
  `,
);
/**
 * Both histories use the same page and differ only in the query string, so their paint times can
 * be compared.
 */
const url = `${harness.url}?sessions=${SESSIONS}&projects=${PROJECTS}`;
const manyUrl = `${harness.url}?sessions=${MANY_SESSIONS}&projects=${MANY_PROJECTS}`;

// A page that never paints would otherwise hold the whole bench run.
const guard = setTimeout(() => {
  console.log('sidebar: the harness page did not answer within 300 s');
  process.exit(1);
}, 300_000);
// Without this the pending timer would keep the process alive for up to 300 s after the results
// are printed.
guard.unref();

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const paints: number[] = [];
  const commits: number[] = [];
  const filters: number[] = [];
  const sorts: number[] = [];
  const byName: number[] = [];
  const byRecent: number[] = [];
  // Each round overwrites these counts, so the printout shows those of the last round.
  const rows = { initial: 0, archived: 0 };
  const manyPaints: number[] = [];
  const manyCommits: number[] = [];
  const loads: string[] = [];
  let manyRows = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // Read before either page of the round opens, so one figure stands for both the normal and the
    // large load.
    loads.push(loadNow());
    // A new context for each load starts without the cache and storage of the one before, so later
    // rounds are not faster for having run earlier ones.
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    await page.goto(url);
    // Runs inside the page, so the differences are taken there and only plain numbers cross back.
    // The time of the round trip to the browser is not part of them.
    const figures = await page.evaluate(async () => {
      const bench = window.__sidebarBench!;
      // Waiting for the first paint comes first: the commit time and the row count below are read
      // once the sidebar has been drawn.
      const paint = (await bench.firstPaintAt) - bench.renderStartedAt;
      const commit = bench.committedAt() - bench.renderStartedAt;
      const initial = bench.rows();
      // The steps build on each other. Archived rows are counted while shown, then hidden again,
      // so both sorts work on the list as it was at first.
      const show = await bench.apply('showArchived');
      const archived = bench.rows();
      const hide = await bench.apply('hideArchived');
      const byName = await bench.apply('sortName');
      const byRecent = await bench.apply('sortRecent');
      return { paint, commit, initial, archived, filter: [show, hide], sort: [byName, byRecent] };
    });
    paints.push(figures.paint);
    commits.push(figures.commit);
    // Showing and hiding go into one list, so five rounds give ten values. The sorts are pooled
    // the same way, and also kept apart below.
    filters.push(...figures.filter);
    sorts.push(...figures.sort);
    // The order matches the `sort` array built in the page: by name first, then back to recent.
    byName.push(figures.sort[0]!);
    byRecent.push(figures.sort[1]!);
    rows.initial = figures.initial;
    rows.archived = figures.archived;
    await context.close();

    // The large history follows in the same round, after the normal page's context has closed, so
    // the two meet similar machine load without competing with each other.
    const manyContext = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    const manyPage = await manyContext.newPage();
    await manyPage.goto(manyUrl);
    const many = await manyPage.evaluate(async () => {
      const bench = window.__sidebarBench!;
      const paint = (await bench.firstPaintAt) - bench.renderStartedAt;
      return { paint, commit: bench.committedAt() - bench.renderStartedAt, rows: bench.rows() };
    });
    manyPaints.push(many.paint);
    manyCommits.push(many.commit);
    manyRows = many.rows;
    await manyContext.close();
  }
  const paint = median(paints);
  const filter = median(filters);
  const sort = median(sorts);
  console.log(
    `sidebar with ${SESSIONS} sessions in ${PROJECTS} projects (${rows.initial} rows drawn, ${rows.archived} ` +
      `with archived shown): first paint median ${paint.toFixed(1)} ms, worst ${Math.max(...paints).toFixed(1)} ms ` +
      `over ${RUNS} loads (target < ${PAINT_TARGET_MS} ms: ${verdict(paint < PAINT_TARGET_MS)}); of it, drawing ` +
      `the sidebar into the document took ${median(commits).toFixed(1)} ms`,
  );
  console.log(
    `show or hide archived sessions to the next frame: median ${filter.toFixed(1)} ms, worst ` +
      `${Math.max(...filters).toFixed(1)} ms (target < ${FILTER_TARGET_MS} ms: ${verdict(filter < FILTER_TARGET_MS)})`,
  );
  console.log(
    `sort by name or by recent to the next frame: median ${sort.toFixed(1)} ms, worst ` +
      `${Math.max(...sorts).toFixed(1)} ms (target < ${FILTER_TARGET_MS} ms: ${verdict(sort < FILTER_TARGET_MS)}); ` +
      `by name median ${median(byName).toFixed(1)} ms, back to recent median ${median(byRecent).toFixed(1)} ms`,
  );
  const manyPaint = median(manyPaints);
  // A ratio of the two medians, not a median of the ratios per round: 120 ms against 80 ms gives
  // 1.50x, which is within the limit of 2.
  const ratio = manyPaint / paint;
  console.log(
    `sidebar with ${MANY_SESSIONS} sessions in ${MANY_PROJECTS} projects (${manyRows} rows drawn): first paint ` +
      `median ${manyPaint.toFixed(1)} ms, worst ${Math.max(...manyPaints).toFixed(1)} ms, of it drawing ` +
      `${median(manyCommits).toFixed(1)} ms; ${ratio.toFixed(2)}x the ${SESSIONS}-session ${paint.toFixed(1)} ms ` +
      `(target < ${MANY_RATIO}x: ${verdict(ratio < MANY_RATIO)}); load average at each of the ${RUNS} rounds: ` +
      loads.join(', '),
  );
} finally {
  // Runs after a failed round too, and closes the browser before the server its pages were loaded
  // from.
  await browser.close();
  await harness.close();
}
