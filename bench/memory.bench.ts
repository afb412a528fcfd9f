// Memory after a long day: 20 sessions of 5,000 messages each, written through the real state
// service, opened one after another in the real application's main window (headless, started by
// `npm start`), twice. After each pass it prints the main process's resident memory and each page's
// JavaScript heap after a collection. Targets: the main process under MAIN_BUDGET_MIB, every page
// under PAGE_BUDGET_MIB, and neither growing by more than 10 % on the second pass (what the first
// pass opened is let go). Beside them the proportional memory of the whole tree (npm, the start
// script that runs the main process, the state service, the agent runtime, every browser process):
// at rest after the start within 1.4x the floor's tree at rest on its text area (support/start-floor),
// and after the first pass within 1.3x the application's own at rest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { HostProcess } from '../main/foundation/host-process';
import { chromiumSkipReason, freeLoopbackPort } from '../test/support/chromium';
import { makeTempDir } from '../test/support/temp-dir';
import { connectToBrowser, mainWindowPage, quitBenchApp, spawnBenchApp } from './support/app-process';
import { repositoryRoot } from './support/harness-page';
import { loadNow } from './support/machine-load';
import {
  anonMib,
  compareTrees,
  describeTree,
  restingTreeMemory,
  totalMib,
  treeMemory,
} from './support/process-memory';
import type { ProcessMemory } from './support/process-memory';
import { FLOOR_EDITOR, withFloor } from './support/start-floor';
import { verdict } from './support/verdict';

const SESSIONS = 20;
const MESSAGES = 5000;
const MAIN_BUDGET_MIB = 250;
const PAGE_BUDGET_MIB = 100;
const GROWTH_LIMIT = 0.1;
const REST_FLOOR_RATIO = 1.4;
const OPENED_REST_RATIO = 1.3;
const MAIN_ROLE = 'main process (in the start script)';
const MIB = 1024 * 1024;
const isToolCall = (index: number) => index % 10 === 9;
const isAnswer = (index: number) => index % 2 === 1 && !isToolCall(index);
/** The last answer's index: its text shows once the session's end is on screen. */
const LAST_ANSWER = Array.from({ length: MESSAGES }, (_, index) => index).findLast(isAnswer);

const PARAGRAPH =
  'The change keeps the parser and the writer apart, so a file that fails to parse is never written back. ';

/** One session's messages: questions, answers with a paragraph or three, and a tool call every tenth. */
function messagesOf(session: number): Record<string, unknown>[] {
  const at = Date.now() - MESSAGES * 1000;
  return Array.from({ length: MESSAGES }, (_, index) => {
    const base = {
      id: `s${session}-m${index}`,
      status: 'complete',
      createdAt: new Date(at + index * 1000).toISOString(),
    };
    if (isToolCall(index))
      return {
        ...base,
        role: 'tool',
        toolName: 'Read',
        toolArgs: { path: `src/module-${index}.ts` },
        toolStatus: 'success',
        content: PARAGRAPH.repeat(4),
      };
    if (index % 2 === 0)
      return { ...base, role: 'user', content: `Question ${index} of session ${session}?` };
    return {
      ...base,
      role: 'assistant',
      content: `${PARAGRAPH.repeat(1 + (index % 3))}Answer ${index} of session ${session}.`,
    };
  });
}

async function writeSessions(dataDir: string): Promise<{ id: string; lastText: string }[]> {
  const host = new HostProcess({
    binaryPath: join(repositoryRoot, 'resources', 'bin', 'orvu-host-core'),
    dataDir,
    onStderr: () => undefined,
  });
  const written: { id: string; lastText: string }[] = [];
  try {
    await host.handshake();
    for (let session = 1; session <= SESSIONS; session += 1) {
      const { session: created } = (await host.call('session.create', {
        title: `Long session ${session}`,
      })) as {
        session: { id: string };
      };
      await host.call('session.replaceMessages', { sessionId: created.id, messages: messagesOf(session) });
      written.push({ id: created.id, lastText: `Answer ${LAST_ANSWER} of session ${session}.` });
    }
  } finally {
    await host.dispose();
  }
  return written;
}

/** Opens one session from the sidebar, loading more rows when it is not listed yet. */
async function openSession(page: Page, session: { id: string; lastText: string }): Promise<void> {
  const row = page.locator(`[data-sidebar-session-row="${session.id}"] .thread-item-main`);
  for (let attempt = 0; (await row.count()) === 0; attempt += 1) {
    if (attempt > 20) throw new Error(`session ${session.id} is not in the sidebar`);
    const more = page.getByRole('button', { name: /^Load \d+ more/ }).first();
    if ((await more.count()) > 0) await more.click();
    else await page.waitForTimeout(250);
  }
  await row.click();
  await page.waitForFunction((text) => document.body.innerText.includes(text), session.lastText, {
    timeout: 60_000,
  });
}

function residentMib(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
  return (kib * 1024) / MIB;
}

/** Every page's JavaScript heap in use after a collection, by its address. */
async function pageHeaps(browser: Browser): Promise<Map<string, number>> {
  const heaps = new Map<string, number>();
  for (const page of browser.contexts().flatMap((context) => context.pages())) {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const name = new URL(page.url()).pathname || page.url();
      heaps.set(name, Math.max(heaps.get(name) ?? 0, usedSize / MIB));
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
  return heaps;
}

/**
 * The tree under `folder` at rest, its pages' garbage collected first: what a collection would
 * give back is not what the tree holds.
 */
async function collectedTree(browser: Browser, folder: string): Promise<ProcessMemory[]> {
  await pageHeaps(browser);
  return restingTreeMemory(folder);
}

/**
 * A tree is read at rest no sooner than this long after its `npm start`, the floor's as the
 * application's: a Node process's engine gives back the young generation its start grew only once
 * it has been idle for a while after its last full collection (some eight seconds), as a page's
 * collection gives back what the bench's collection of the pages would.
 */
const REST_AFTER_SPAWN_MS = 10_000;

/** Waits until `REST_AFTER_SPAWN_MS` after the spawn of `app`; answers how long it waited. */
async function restAfterSpawn(app: { spawnedAt: number }): Promise<number> {
  const wait = Math.max(0, app.spawnedAt + REST_AFTER_SPAWN_MS - Date.now());
  await sleep(wait);
  return wait;
}

const LAUNCHER_PAGE = 'surface=plugin-launcher';
const PLUGIN_HOST_ROLE = 'plugin host';

/**
 * Waits for what the start makes ahead of use, a moment after the main window: the plugin
 * launcher's hidden window (its page listed among the browser's targets) and the file manager's
 * plugin host. A reading taken before would count them only sometimes. Answers what it waited for.
 */
async function settledStart(browser: Browser, folder: string): Promise<string> {
  const startedAt = Date.now();
  const cdp = await browser.newBrowserCDPSession();
  try {
    for (;;) {
      const { targetInfos } = await cdp.send('Target.getTargets');
      const launcher = targetInfos.find((info) => info.type === 'page' && info.url.includes(LAUNCHER_PAGE));
      const host = treeMemory(folder).find((entry) => entry.role === PLUGIN_HOST_ROLE);
      if (launcher && host)
        return `the launcher's page (${new URL(launcher.url).pathname}?${LAUNCHER_PAGE}) and the plugin host (pid ${host.pid}), ${Date.now() - startedAt} ms after the composer showed`;
      if (Date.now() - startedAt > 30_000)
        throw new Error(
          `the start did not settle: launcher page ${launcher ? 'listed' : 'missing'}, plugin host ${host ? 'running' : 'missing'}`,
        );
      await sleep(100);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The floor's whole tree at rest on its text area, headless, in a fresh folder. */
const floorTree = (): Promise<ProcessMemory[]> =>
  withFloor(undefined, async ({ app, browser, page, folder }) => {
    await page.waitForFunction((selector) => document.activeElement?.matches(selector), FLOOR_EDITOR);
    await restAfterSpawn(app);
    return collectedTree(browser, folder);
  });

function report(label: string, mainMib: number, heaps: Map<string, number>): void {
  console.log(
    `${label}: main process ${mainMib.toFixed(0)} MiB resident (budget < ${MAIN_BUDGET_MIB} MiB: ${verdict(mainMib < MAIN_BUDGET_MIB)})`,
  );
  for (const [name, mib] of heaps)
    console.log(
      `  page ${name}: ${mib.toFixed(1)} MiB JavaScript heap (budget < ${PAGE_BUDGET_MIB} MiB: ${verdict(mib < PAGE_BUDGET_MIB)})`,
    );
}

async function main(): Promise<void> {
  const skip = chromiumSkipReason();
  if (skip) {
    console.log(`memory: skipped (${skip})`);
    return;
  }
  // npm start must find the build up to date, or its bundlers would be measured too.
  const { buildChanged } = (await import(join(repositoryRoot, 'scripts', 'build.mjs'))) as {
    buildChanged(): Promise<string[]>;
  };
  await buildChanged();
  const temp = makeTempDir('orvu-bench-memory-');
  const dataDir = join(temp.path, 'data');
  try {
    const sessions = await writeSessions(dataDir);
    const floor = await floorTree();
    const floorLoad = loadNow();
    const port = await freeLoopbackPort();
    const app = spawnBenchApp('npm-start', temp.path, dataDir, port);
    let browser: Browser | undefined;
    let page: Page | undefined;
    try {
      browser = await connectToBrowser(port);
      page = await mainWindowPage(browser);
      await page.locator('.composer-dock .composer-input').waitFor({ timeout: 60_000 });
      console.log(`at rest once the start has settled: waited for ${await settledStart(browser, temp.path)}`);
      const waited = await restAfterSpawn(app);
      console.log(
        `  then ${waited} ms more, until ${REST_AFTER_SPAWN_MS} ms after npm start, as for the floor`,
      );
      const rest = await collectedTree(browser, temp.path);
      const restLoad = loadNow();
      const mainPid = rest.find((entry) => entry.role === MAIN_ROLE)?.pid;
      if (mainPid === undefined) throw new Error(`no main process among ${describeTree(rest)}`);
      console.log(`floor at rest on its text area (load ${floorLoad}): ${describeTree(floor)}`);
      console.log(`application at rest after its start (load ${restLoad}): ${describeTree(rest)}`);
      console.log(compareTrees('floor', floor, 'application', rest));
      const restRatio = totalMib(rest) / totalMib(floor);
      console.log(
        `whole tree at rest: ${totalMib(rest).toFixed(0)} MiB / the floor's ${totalMib(floor).toFixed(0)} MiB = ` +
          `${restRatio.toFixed(2)}x (target <= ${REST_FLOOR_RATIO}x: ${verdict(restRatio <= REST_FLOOR_RATIO)}); ` +
          `anonymous memory alone ${anonMib(rest).toFixed(0)} / ${anonMib(floor).toFixed(0)} MiB = ` +
          `${(anonMib(rest) / anonMib(floor)).toFixed(2)}x, which other browsers on the machine do not move`,
      );
      const passes: { mainMib: number; heaps: Map<string, number> }[] = [];
      for (let pass = 1; pass <= 2; pass += 1) {
        for (const session of sessions) await openSession(page, session);
        const heaps = await pageHeaps(browser);
        const tree = await restingTreeMemory(temp.path);
        console.log(`application after pass ${pass} (load ${loadNow()}): ${describeTree(tree)}`);
        if (pass === 1) {
          const ratio = totalMib(tree) / totalMib(rest);
          console.log(
            `whole tree after opening ${SESSIONS} sessions: ${totalMib(tree).toFixed(0)} MiB / ${totalMib(rest).toFixed(0)} MiB ` +
              `at rest = ${ratio.toFixed(2)}x (target <= ${OPENED_REST_RATIO}x: ${verdict(ratio <= OPENED_REST_RATIO)})`,
          );
        }
        passes.push({ mainMib: residentMib(mainPid), heaps });
        report(
          `after opening ${SESSIONS} sessions of ${MESSAGES.toLocaleString('en')} messages, pass ${pass}`,
          passes[pass - 1]!.mainMib,
          passes[pass - 1]!.heaps,
        );
      }
      const [first, second] = passes as [(typeof passes)[0], (typeof passes)[0]];
      const growth = (before: number, after: number) => (after - before) / before;
      const mainGrowth = growth(first.mainMib, second.mainMib);
      console.log(
        `second pass growth: main process ${(mainGrowth * 100).toFixed(1)} % (target ≤ 10 %: ${verdict(mainGrowth <= GROWTH_LIMIT)})`,
      );
      for (const [name, after] of second.heaps) {
        const before = first.heaps.get(name);
        if (before === undefined) continue;
        const pageGrowth = growth(before, after);
        console.log(
          `  page ${name}: ${(pageGrowth * 100).toFixed(1)} % (target ≤ 10 %: ${verdict(pageGrowth <= GROWTH_LIMIT)})`,
        );
      }
    } finally {
      try {
        await quitBenchApp(app, page, temp.path);
      } finally {
        await browser?.close().catch(() => undefined);
      }
    }
  } finally {
    temp.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
