// Ten times the history in the real state service, each figure beside its 1x one in the same run:
// `session.get` as the window opens a session (its last 100 messages) of 100,000 messages beside
// one of 10,000, and the session search's first page over 1,000,000 stored messages (20,000
// sessions) beside 100,000 (2,000 sessions); each within 3x (medians of 5, the four measured in
// turn in every round, with the machine's 1-minute load average). The whole transcript read of
// each session is printed too, without a target: it is as long as the transcript by nature.
import { join } from 'node:path';
import type { HostProcess } from '../main/foundation/host-process';
import { searchSessionsAcrossSources } from '../main/sessions/chat-sessions/session-search';
import { DETAIL_LIMITS } from '../renderer/state/slices/session-navigation-slice';
import { startHostCore, writeHostCoreLauncher } from '../test/support/host-core-client';
import { makeTempDir } from '../test/support/temp-dir';
import { percentile } from './support/harness-page';
import { fillHistory } from './support/history-fill';
import { loadNow } from './support/machine-load';
import { verdict } from './support/verdict';

const RUNS = 5;
const RATIO_TARGET = 3;
const LONG_SESSION = 10_000;
const SEARCH_SESSIONS = 2_000;
const MESSAGES_PER_SEARCHED_SESSION = 50;
const QUERY = 'deploy';

const WORDS = ['build', 'parser', 'cache', 'render', 'query', 'socket', 'branch', 'config', 'schema', 'test'];

/** Prose of 40 words; about one message in 30 names the searched word. */
function prose(session: number, index: number): string {
  const words = Array.from({ length: 40 }, (_, k) => WORDS[(session * 3 + index * 7 + k) % WORDS.length]);
  if ((session * 17 + index * 31) % 30 === 0) words.splice(20, 0, QUERY);
  return `Message ${index} of session ${session}: ${words.join(' ')}.`;
}

const temp = makeTempDir('orvu-bench-history-');
const hosts: HostProcess[] = [];

/** A data directory of `shape`, filled in one transaction, and a service over it. */
async function serviceOver(name: string, shape: Parameters<typeof fillHistory>[1]): Promise<HostProcess> {
  const dataDir = join(temp.path, name);
  const ms = fillHistory(dataDir, shape);
  const messages = shape.sessions * shape.messagesPerSession;
  console.log(
    `${name}: wrote ${shape.sessions.toLocaleString('en')} sessions, ${messages.toLocaleString('en')} ` +
      `messages in ${(ms / 1000).toFixed(1)} s`,
  );
  const host = await startHostCore(writeHostCoreLauncher(temp.path), dataDir);
  hosts.push(host);
  return host;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

try {
  const long = await serviceOver('long-session', {
    sessions: 1,
    projects: 0,
    messagesPerSession: LONG_SESSION,
  });
  const longer = await serviceOver('longer-session', {
    sessions: 1,
    projects: 0,
    messagesPerSession: LONG_SESSION * 10,
  });
  const searched = await serviceOver('search', {
    sessions: SEARCH_SESSIONS,
    projects: 0,
    messagesPerSession: MESSAGES_PER_SEARCHED_SESSION,
    content: prose,
  });
  const searchedMore = await serviceOver('search-10x', {
    sessions: SEARCH_SESSIONS * 10,
    projects: 0,
    messagesPerSession: MESSAGES_PER_SEARCHED_SESSION,
    content: prose,
  });

  const openWindow = (host: HostProcess) => () =>
    host.call('session.get', { id: 'bench-0', ...DETAIL_LIMITS });
  const readAll = (host: HostProcess) => () => host.call('session.get', { id: 'bench-0' });
  const search = (host: HostProcess) => () =>
    searchSessionsAcrossSources(host, undefined, { query: QUERY, offset: 0 });
  const cases = {
    window: openWindow(long),
    window10x: openWindow(longer),
    all: readAll(long),
    all10x: readAll(longer),
    search: search(searched),
    search10x: search(searchedMore),
  };
  type Case = keyof typeof cases;
  const times = Object.fromEntries(Object.keys(cases).map((key) => [key, [] as number[]])) as Record<
    Case,
    number[]
  >;
  // The first answers warm each service's page cache and statements; they are not counted.
  for (const work of Object.values(cases)) await work();
  const loads: string[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    loads.push(loadNow());
    for (const [key, work] of Object.entries(cases) as Array<[Case, () => Promise<unknown>]>) {
      times[key].push(await timed(work));
    }
  }
  const med = (key: Case) => percentile(times[key], 50);
  const pair = (what: string, one: Case, ten: Case, target?: number) => {
    const ratio = med(ten) / med(one);
    const goal = target === undefined ? 'no target' : `target < ${target}x: ${verdict(ratio < target)}`;
    console.log(
      `${what}: ${med(ten).toFixed(1)} ms at 10x beside ${med(one).toFixed(1)} ms at 1x = ${ratio.toFixed(2)}x ` +
        `(${goal}); runs ${times[ten].map((ms) => ms.toFixed(0)).join(', ')} / ` +
        times[one].map((ms) => ms.toFixed(0)).join(', '),
    );
  };
  pair(
    `session.get as the window opens a session (last ${DETAIL_LIMITS.messageLimit} messages), ` +
      `${(LONG_SESSION * 10).toLocaleString('en')} beside ${LONG_SESSION.toLocaleString('en')} messages`,
    'window',
    'window10x',
    RATIO_TARGET,
  );
  pair('session.get of the whole transcript, same sessions', 'all', 'all10x');
  const stored = SEARCH_SESSIONS * MESSAGES_PER_SEARCHED_SESSION;
  pair(
    `session search "${QUERY}", first page, over ${(stored * 10).toLocaleString('en')} beside ` +
      `${stored.toLocaleString('en')} stored messages`,
    'search',
    'search10x',
    RATIO_TARGET,
  );
  console.log(`load average at each of the ${RUNS} rounds: ${loads.join(', ')}`);
} finally {
  for (const host of hosts) await host.dispose();
  temp.cleanup();
}
