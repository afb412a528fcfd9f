// Searches 2,000 sessions with 100,000 messages in the real state service through the handler of
// `orvu/session/search`: the first page and the page at offset 300 of a word found in most of
// them. Targets: first page under 200 ms, offset 300 under 400 ms (medians of 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { searchSessionsAcrossSources } from '../main/sessions/chat-sessions/session-search';
import { startHostCore, writeHostCoreLauncher } from '../test/support/host-core-client';
import { verdict } from './support/verdict';

const SESSIONS = 2000;
const MESSAGES_PER_SESSION = 50;
const FIRST_PAGE_TARGET_MS = 200;
const OFFSET_PAGE_TARGET_MS = 400;
const RUNS = 5;

const WORDS = ['build', 'parser', 'cache', 'render', 'query', 'socket', 'branch', 'config', 'schema', 'test'];

/** Plain prose; about one message in 30 mentions the searched word. */
function content(session: number, index: number): string {
  // Takes 40 words in a row from the ten-word list, so each word occurs four times and only the
  // starting point varies. Nothing is random: every run stores the same text.
  const words = Array.from({ length: 40 }, (_, k) => WORDS[(session * 7 + index * 3 + k) % WORDS.length]);
  // Since 17 shares no factor with 30, any 30 consecutive messages of a session contain exactly
  // one match. With 50 messages, each session therefore mentions the word once or twice; session 1
  // does so in messages 7 and 37 (31 + 119 = 150). Changing these numbers changes how many
  // sessions the search finds.
  if ((session * 31 + index * 17) % 30 === 0) words.splice(12, 0, 'deploy');
  return `Message ${index} of session ${session}: ${words.join(' ')}.`;
}

const dir = mkdtempSync(join(tmpdir(), 'orvu-search-bench-'));
const host = await startHostCore(writeHostCoreLauncher(dir), join(dir, 'data'));
try {
  const filling = performance.now();
  for (let s = 0; s < SESSIONS; s += 1) {
    // Sessions are one minute apart, so each has its own timestamp and a higher number means a
    // later session.
    const at = new Date(Date.UTC(2026, 0, 1) + s * 60_000).toISOString();
    // Message ids start again at `m0` in each session, so they are unique only within one. All
    // messages share their session's timestamp.
    await host.call('session.import', {
      session: {
        id: `bench-${s}`,
        title: `Session ${s}`,
        projectPath: null,
        createdAt: at,
        updatedAt: at,
        modelId: null,
        providerId: null,
        mode: 'agent',
      },
      messages: Array.from({ length: MESSAGES_PER_SESSION }, (_, m) => ({
        id: `m${m}`,
        role: m % 2 === 0 ? 'user' : 'assistant',
        content: content(s, m),
        createdAt: at,
      })),
    });
  }
  // Filling is reported separately and counts towards neither search target.
  const fillMs = performance.now() - filling;

  // Repeats the same search one call at a time and returns the median, index 2 of 5, with the page
  // from the last run. The page is the same query each time, so its hit count describes every run.
  const time = async (offset: number) => {
    const runs: number[] = [];
    let page = { hits: [] as unknown[], nextOffset: null as number | null };
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      page = await searchSessionsAcrossSources(host, undefined, { query: 'deploy', offset });
      runs.push(performance.now() - started);
    }
    runs.sort((a, b) => a - b);
    return { ms: runs[Math.floor(runs.length / 2)]!, page };
  };
  const first = await time(0);
  const later = await time(300);
  // Asks for a single hit, just to learn whether more follow: a null `nextOffset` is printed as 1,
  // anything else as `many`. It is outside the timed searches.
  const matched = await host.call('search.sessions', { query: 'deploy', offset: 0, limit: 1 });
  console.log(
    `filled ${SESSIONS} sessions with ${SESSIONS * MESSAGES_PER_SESSION} messages in ${(fillMs / 1000).toFixed(1)} s`,
  );
  console.log(`search "deploy": ${matched.nextOffset === null ? 1 : 'many'} sessions matched`);
  console.log(
    `orvu/session/search first page: ${first.ms.toFixed(1)} ms for ${first.page.hits.length} hits (median of ${RUNS}; target < ${FIRST_PAGE_TARGET_MS} ms: ${verdict(first.ms < FIRST_PAGE_TARGET_MS)})`,
  );
  console.log(
    `orvu/session/search offset 300: ${later.ms.toFixed(1)} ms for ${later.page.hits.length} hits, next ${String(later.page.nextOffset)} (median of ${RUNS}; target < ${OFFSET_PAGE_TARGET_MS} ms: ${verdict(later.ms < OFFSET_PAGE_TARGET_MS)})`,
  );
} finally {
  // The service is stopped before its folder is removed, because its data lives there. Setting
  // `ORVU_BENCH_KEEP` to exactly `1` keeps the folder and prints its path.
  await host.dispose();
  if (process.env.ORVU_BENCH_KEEP === '1') console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
