// The application shell in the real main window, headless: the splash leaves once the bootstrap
// answers, host statuses reach the banner and the toasts, the window buttons drive the window,
// and the sidebar lists, opens, creates and prefetches sessions of the real state service.
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { databasePath } from '../../platform/host-core/storage/database';
import { SUPPORTED_SCHEMA_VERSION } from '../../platform/host-core/storage/migrations';
import { copyBuiltApplication, startCopiedApp } from '../../test/support/app-copy';
import type { CopiedApp } from '../../test/support/app-copy';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { writeLoggingHostLauncher } from '../../test/support/host-request-log';
import type { HostRequestLog } from '../../test/support/host-request-log';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { buildApplication, makeRoadWorkspace, until, writeRoadSessions } from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';

/**
 * A reason here switches off both suites below through describe.skipIf. The warning puts it in the
 * output, so a run that checked nothing can be told from a pass.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[shell] app shell tests skipped: ${skip}`);

/**
 * The sidebar first shows ten rows of a project, so 25 sessions leave 15 behind the button. The
 * label "Load 15 more…" is written out in the test below and has to change together with this
 * number.
 */
const PROJECT_SESSIONS = 25;

/**
 * The first suite shares one running application. beforeAll fills these variables in order, and
 * the tests then run one after another in the same window, so each starts from the state the test
 * before it left.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let app: CopiedApp | undefined;
let hostLog: HostRequestLog;
/**
 * Maps the short names given in seed ("loose", "p01" to "p25") to the ids returned when the
 * sessions were written.
 */
let ids: Record<string, string>;

/**
 * isVisible answers at once without waiting, so the check is polled until the page has drawn the
 * element. Callers pass a longer timeout where a process has to come up first.
 */
const visible = (locator: Locator, timeout = 20_000) =>
  expect.poll(() => locator.isVisible(), { timeout }).toBe(true);

/**
 * Rests the pointer on a row until its hover card shows, as a user moves back onto a row whose card
 * a late layout scroll closed; the card's own fetch happens once however often it opens.
 */
async function hoverUntilShown(page: Page, target: Locator, card: Locator): Promise<void> {
  // The loop has no condition of its own: it ends by returning once the card shows or by throwing
  // after the fifth try. Five tries of three seconds keep two calls within the 60 seconds of the
  // calling test.
  for (let attempt = 1; ; attempt += 1) {
    await target.hover();
    // Both outcomes of the poll are turned into a boolean, so a card that stays away for three
    // seconds means another try and does not fail the test.
    const shown = await expect
      .poll(() => card.isVisible(), { timeout: 3_000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (shown) return;
    if (attempt === 5) throw new Error('the hover card did not show');
    // The pointer leaves the row first, because hovering a row it already rests on would not enter
    // the row anew and so would not start the card again.
    await page.mouse.move(900, 700);
    await page.evaluate(AFTER_TWO_FRAMES);
  }
}

const row = (page: Page, sessionId: string) => page.locator(`[data-sidebar-session-row="${sessionId}"]`);

/** Notes when the splash first shows, when the ready shell is drawn and when the splash is gone. */
const SPLASH_RECORDER = `(() => {
  const marks = (window.__shellMarks = {});
  const check = () => {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="startup-splash"]');
    if (splash && marks.splashSeen === undefined) marks.splashSeen = now;
    if (marks.shell === undefined && document.querySelector('.chat-shell')) marks.shell = now;
    if (marks.shell !== undefined && !splash && marks.splashGone === undefined) marks.splashGone = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  check();
})()`;

/**
 * A frame callback runs before that frame is painted, so the second one runs after a whole frame
 * has passed. Layout and scroll events caused just before have then been handled. It is kept as
 * source text, and page.evaluate waits for the promise it yields.
 */
const AFTER_TWO_FRAMES =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))))';

/** Sessions written with a question and its answer, so the sidebar lists them. */
async function seed(): Promise<void> {
  // One session belongs to no project and the others to the workspace's project, so the tests can
  // check rows inside and outside the project group.
  const names: Record<string, Record<string, unknown>> = {
    loose: { title: 'Loose chat' },
  };
  for (let index = 1; index <= PROJECT_SESSIONS; index += 1) {
    // Numbers are padded to two digits, so index 3 gives "p03". The tests below use these names
    // for ids and for the expected text.
    const name = `p${String(index).padStart(2, '0')}`;
    names[name] = { title: `Project chat ${name}`, projectPath: workspace.projectDir };
  }
  ids = await writeRoadSessions(workspace, server, names);
  // A state service of its own fills the data folder before the application starts. The finally
  // block stops it even when a call fails, so it does not keep running beside the application's
  // own service on the same data.
  const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
  try {
    await host.call('workspace.set', { path: workspace.projectDir });
    for (const [name, sessionId] of Object.entries(ids)) {
      // Message ids are built from the session's name: "p04" gets "p04-user" and "p04-reply".
      // Later tests wait for "p04-reply" in the pane to know that this session's own messages were
      // drawn.
      await host.call('session.replaceMessages', {
        sessionId,
        messages: [
          { id: `${name}-user`, role: 'user', content: `Question of ${name}`, status: 'complete' },
          { id: `${name}-reply`, role: 'assistant', content: `Answer of ${name}`, status: 'complete' },
        ],
      });
    }
  } finally {
    await host.dispose();
  }
}

/** The one process whose command line holds `text`. */
function processWithCommand(text: string): number {
  // Entries of /proc made of digits alone are process ids. The cmdline file separates arguments
  // with NUL bytes, so the text searched for has to lie within a single argument.
  const found = readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text);
    } catch {
      // A process can end between the listing and the read. It then counts as no match.
      return false;
    }
  });
  // The caller kills a child of the process found here, so none or several matches stop the test
  // before a wrong process is hit.
  if (found.length !== 1) throw new Error(`expected one process running ${text}, found ${found.length}`);
  return Number(found[0]);
}

/**
 * Returns the first child in listing order, so the answer is definite only for a parent with a
 * single child.
 */
function childOf(parent: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The stat line reads "pid (name) state parent …", and the name may itself hold spaces and
      // brackets. Cutting after the last bracket avoids them: "812 (a (b) c) S 640 …" leaves "S
      // 640 …", whose second field, 640, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) return Number(entry);
    } catch {
      // Gone while read.
    }
  }
  throw new Error(`no child of ${parent}`);
}

/**
 * Asks the browser for the state of the real window instead of trusting what the page shows. A
 * session on the page yields its target id, and a session on the browser turns that id into a
 * window and its bounds.
 */
async function windowState(page: Page): Promise<string> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { targetId: string };
  };
  await pageSession.detach();
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    })) as { windowId: number };
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: string };
    };
    // A missing state is read as a normal window.
    return bounds.windowState ?? 'normal';
  } finally {
    // Tests poll this function, so each call gives its session back, or open sessions would pile
    // up.
    await session.detach();
  }
}

describe.skipIf(skip)('the application shell in the real window', () => {
  // The order matters: writing the sessions needs the workspace and the model server, and the
  // application is started last so that it finds the finished data.
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    await seed();
    const appRoot = await copyBuiltApplication(workspace.dir);
    hostLog = writeLoggingHostLauncher(workspace.dir, appRoot);
    // The variable is changed just for the start of the application, which takes the logging
    // launcher from it. The finally block puts the old value back even when the start fails, so
    // later suites in this process do not use this launcher.
    const previous = process.env.QX_AGENT_HOST_BIN;
    process.env.QX_AGENT_HOST_BIN = hostLog.launcher;
    try {
      app = await startCopiedApp(appRoot, workspace, ids.loose!);
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.QX_AGENT_HOST_BIN;
      else process.env.QX_AGENT_HOST_BIN = previous;
    }
  }, 120_000);

  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // application goes first, then the model server, and last the folder that holds its data.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('drops the splash shortly after the bootstrap answers', async () => {
    const page = app!.page;
    // An init script runs before the page's own scripts, but not until the next navigation. Hence
    // the reload: the recorder is then watching when the splash first appears.
    await page.context().addInitScript(SPLASH_RECORDER);
    await page.reload();
    // The recorder sets splashGone only after it has noted the shell, so once this value exists
    // the shell mark read below exists too.
    await expect
      .poll(() => page.evaluate('window.__shellMarks?.splashGone ?? null'), { timeout: 20_000 })
      .not.toBeNull();
    const marks = (await page.evaluate('window.__shellMarks')) as {
      splashSeen?: number;
      shell: number;
      splashGone: number;
    };
    // Both marks are equal when one callback sees the splash and the shell together. A splash that
    // was not seen leaves splashSeen undefined, which fails this comparison as well.
    expect(marks.splashSeen).toBeLessThanOrEqual(marks.shell);
    // At most the splash's minimum time and its exit after the shell is drawn.
    expect(marks.splashGone - marks.shell).toBeLessThan(2000);
  }, 60_000);

  it('lists the project and its sessions: ten rows, then "Load 15 more…" reveals the rest', async () => {
    const page = app!.page;
    await visible(row(page, ids.loose!));
    const group = page.locator(`[data-sidebar-project-group="${workspace.projectDir}"]`);
    await visible(group);
    await expect.poll(() => group.locator('[data-sidebar-session-row]').count()).toBe(10);
    const more = group.getByRole('button', { name: 'Load 15 more…' });
    await visible(more);
    await more.click();
    await expect.poll(() => group.locator('[data-sidebar-session-row]').count()).toBe(PROJECT_SESSIONS);
  }, 60_000);
  it('prefetches a session once from its hover card', async () => {
    const page = app!.page;
    const sessionId = ids.p03!;
    // Counts what reached the state service, not what the page asked for, and looks at this one
    // session so that requests for others do not matter.
    const gets = () =>
      hostLog
        .requests()
        .filter((request) => request.method === 'session.get' && request.params.id === sessionId).length;
    // This baseline needs a session that no earlier test has opened or hovered, so p03 should stay
    // unused before this point.
    expect(gets()).toBe(0);
    const main = row(page, sessionId).locator('.thread-item-main');
    const card = page.locator(`[data-session-collaboration="${sessionId}"]`);
    // A scroll hides the card, so the row is brought into view before the pointer rests on it.
    await main.scrollIntoViewIfNeeded();
    // Lets the events of the scroll pass before the pointer arrives, since they would close a card
    // that had just opened.
    await page.evaluate(AFTER_TWO_FRAMES);
    await hoverUntilShown(page, main, card);
    await expect.poll(gets).toBe(1);
    // The collaboration status comes from the state service through the main process.
    await expect
      .poll(() => card.locator('.session-hover-card-status').getAttribute('data-status'), { timeout: 10_000 })
      .not.toBeOneOf(['loading', 'unavailable']);
    await page.mouse.move(900, 700);
    await expect.poll(() => card.count()).toBe(0);
    await hoverUntilShown(page, main, card);
    // Read once, without polling: the count was already one, and showing the card a second time
    // must not have added a request.
    expect(gets()).toBe(1);
  }, 60_000);

  it('opens a session with its messages, and of two quick clicks the second one wins', async () => {
    const page = app!.page;
    // The locator includes data-visible="true", so a count of zero below says that the session is
    // not shown. It says nothing about a hidden pane that may stay in the document.
    const pane = (sessionId: string) =>
      page.locator(`.session-pane[data-session-id="${sessionId}"][data-visible="true"]`);
    await row(page, ids.p04!).locator('.thread-item-main').click();
    await visible(pane(ids.p04!).locator('[data-message-id="p04-reply"]').first());
    expect(await pane(ids.p04!).textContent()).toContain('Answer of p04');
    await expect.poll(() => row(page, ids.p04!).getAttribute('class')).toContain('active');

    // Within one project, and from a temporary chat into the project, which the second click reopens.
    for (const [first, second] of [
      ['p05', 'p06'],
      ['loose', 'p07'],
    ] as const) {
      // Both clicks happen in one synchronous turn of the page, so no answer to the first can
      // arrive before the second. Two clicks sent from the test would have a round trip between
      // them and might miss the race.
      await page.evaluate(
        ([a, b]) => {
          const main = (id: string) =>
            document.querySelector<HTMLElement>(`[data-sidebar-session-row="${id}"] .thread-item-main`)!;
          main(a).click();
          main(b).click();
        },
        [ids[first]!, ids[second]!] as const,
      );
      await visible(pane(ids[second]!).locator(`[data-message-id="${second}-reply"]`).first());
      await expect
        .poll(() => row(page, ids[second]!).locator('.thread-item-main').getAttribute('aria-current'))
        .toBe('page');
      // The session clicked first must lose its mark as well, so exactly one row may be the
      // current one.
      expect(await page.locator('.thread-item-main[aria-current="page"]').count()).toBe(1);
      expect(await pane(ids[first]!).count()).toBe(0);
      // The main process is asked too, because the page could show the right session while the
      // project behind it is still that of the first click.
      const project = (await app!.invoke(IPC.invoke.projectGet)) as {
        data?: { workspace?: { path?: string } };
      };
      expect(project.data?.workspace?.path).toBe(workspace.projectDir);
      await expect
        .poll(() =>
          page.locator('[data-current-workspace="true"]').getAttribute('data-sidebar-project-group'),
        )
        .toBe(workspace.projectDir);
    }
  }, 60_000);

  it('creates a session from "New chat": listed and active with the reply, then renamed by its summary, capped at 80', async () => {
    const page = app!.page;
    // The text is 17 + 4 × 34 = 153 characters long. The first 80 hold "Release planning ", one
    // full repetition (51 so far) and 29 characters of the next, so the expected title breaks off
    // inside a word, at "answ".
    const summary = `Release planning ${'with every open question answered '.repeat(4)}`;
    // The first reply answers the prompt and the second the request for a title. The expected
    // title below has no "Title: ", so the application has to drop that prefix before it cuts the
    // text.
    server.script(
      { reply: reply.text('The release is planned.') },
      { reply: reply.text(`Title: ${summary}`) },
    );
    await page.locator('[data-nav="new-session"]').click();
    const editor = page.locator('.composer-input').first();
    await visible(editor);
    await editor.click();
    await page.keyboard.type('Plan the release');
    await page.keyboard.press('Enter');
    const active = page.locator('.thread-item.active');
    // Right after Enter the active row may be missing or still be that of an earlier session. The
    // poll goes on until the id is none of the seeded ones, which makes it the new session.
    await expect
      .poll(() => active.getAttribute('data-sidebar-session-row'), { timeout: 20_000 })
      .not.toBeOneOf([...Object.values(ids), null]);
    const created = (await active.getAttribute('data-sidebar-session-row'))!;
    const pane = page.locator(`.session-pane[data-session-id="${created}"][data-visible="true"]`);
    await expect.poll(() => pane.textContent(), { timeout: 20_000 }).toContain('The release is planned.');
    const group = page.locator(`[data-sidebar-project-group="${workspace.projectDir}"]`);
    expect(await group.locator(`[data-sidebar-session-row="${created}"]`).count()).toBe(1);
    const title = row(page, created).locator('.thread-item-title');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(summary.slice(0, 80).trim());
    // Reading the session through the main process shows that the shortened title was stored and
    // not merely displayed.
    const stored = (await app!.invoke(IPC.invoke.sessionGet, { id: created, messageLimit: 1 })) as {
      data?: { session?: { title?: string } };
    };
    expect(stored.data?.session?.title).toBe(summary.slice(0, 80).trim());
  }, 60_000);

  it('lets Settings cover the chat: the session sidebar hides and comes back as it was', async () => {
    const page = app!.page;
    const sidebar = page.locator('aside.session-sidebar');
    await visible(sidebar);
    // The mark is set on the element itself. If Settings removed the sidebar and drew a new one on
    // return, the new element would lack it and the last check would fail.
    await sidebar.evaluate((element) => element.setAttribute('data-kept', 'yes'));
    await page.locator('button[data-nav="settings"]').click();
    await expect.poll(() => page.locator('.app-shell.settings-mode').count()).toBe(1);
    await expect.poll(() => sidebar.isVisible()).toBe(false);
    // An inert element takes neither focus nor clicks, so the covered sidebar cannot be reached
    // with the keyboard.
    expect(await sidebar.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await visible(page.locator('.settings-nav-item[data-section="general"]'));
    await page.locator('button[data-nav="home"]').click();
    await expect.poll(() => page.locator('.app-shell.settings-mode').count(), { timeout: 10_000 }).toBe(0);
    await visible(sidebar);
    expect(await sidebar.getAttribute('data-kept')).toBe('yes');
  });

  it('shows "Connection restored" after the state service is restarted', async () => {
    const page = app!.page;
    // The launcher script is the process that can be found by its path, and the state service runs
    // as its child. SIGKILL cannot be handled, so the service ends as in a crash, without an
    // orderly exit.
    const wrapper = processWithCommand(`${workspace.dir}/logging-host.mjs`);
    const service = childOf(wrapper);
    process.kill(service, 'SIGKILL');
    const toast = page.locator('.toast.success', { hasText: 'Connection restored' });
    await visible(toast, 30_000);
    await expect.poll(() => page.locator('[data-banner="backend-down"]').count()).toBe(0);
    // The sidebar is served by the new service.
    await visible(row(page, ids.loose!));
  }, 60_000);

  // This test has to stay last in the suite, because it ends by closing the window the others use.
  it('drives the window through its three buttons', async () => {
    const page = app!.page;
    const controls = page.locator('.window-controls');
    await visible(controls);
    expect(await windowState(page)).toBe('normal');
    await controls.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(() => windowState(page)).toBe('maximized');
    await controls.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => windowState(page)).toBe('normal');
    await controls.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(() => windowState(page)).toBe('minimized');
    expect(await app!.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toMatchObject({ ok: true });
    // The listener is attached before the click, so a window that closes at once is not missed.
    const closed = new Promise<void>((done) => page.once('close', () => done()));
    await controls.getByRole('button', { name: 'Close' }).click();
    await closed;
  }, 60_000);
});

describe.skipIf(skip)('a state service that cannot open the data', () => {
  let tooNew: RoadWorkspace;
  let broken: CopiedApp | undefined;

  beforeAll(async () => {
    await buildApplication();
    tooNew = makeRoadWorkspace();
    // Running the service once and stopping it prepares the data folder before the database is
    // opened here directly. It has to be stopped first, so that the version is not changed under a
    // running service.
    const host = await startHostCore(writeHostCoreLauncher(tooNew.dir), tooNew.dataDir);
    await host.dispose();
    const db = new Database(databasePath(tooNew.dataDir));
    // One above the supported version is the smallest value that counts as too new.
    db.pragma(`user_version = ${SUPPORTED_SCHEMA_VERSION + 1}`);
    db.close();
    broken = await startCopiedApp(await copyBuiltApplication(tooNew.dir), tooNew);
  }, 120_000);

  afterAll(async () => {
    await broken?.kill();
    await tooNew?.cleanup();
  }, 30_000);

  it('shows the fatal banner of a too-new database, and keeps it over the restart attempts', async () => {
    const banner = broken!.page.locator('[data-banner="backend-down"]');
    const text = `This Orvu is older than your local data (data schema ${SUPPORTED_SCHEMA_VERSION + 1}, this build supports ${SUPPORTED_SCHEMA_VERSION}).`;
    // The output is joined again on each call, so the polls below see lines written since the last
    // look.
    const log = () => broken!.output.join('');
    // A banner with other words is the start's failure reported without its cause: the log says
    // which failure reached the page.
    await until(
      async () => (await banner.textContent())?.includes(text) ?? false,
      'the too-new database banner',
    ).catch(async (error: unknown) => {
      throw new Error(
        `${String(error)}; the banner says ${JSON.stringify(await banner.textContent())}\n${log().slice(-6000)}`,
      );
    });
    // When the failing first start counted as a crash, a supervised restart follows; its last word
    // is that it gives up on a database it cannot open.
    await until(() => log().includes('backend boot failed'), 'the boot');
    // This is asked after the failed boot was logged. If the failure counted as a crash, the test
    // also waits for the supervisor's last word, so that the checks below run after the restart
    // attempts and not between them.
    if (log().includes('host-core exited unexpectedly')) {
      await until(() => log().includes('local data schema is newer than this build'), 'the supervisor');
    }
    await expect.poll(() => banner.getAttribute('class')).toContain('fatal');
    // The same words are checked again, since a restart attempt could have replaced the cause with
    // a more general message.
    expect(await banner.textContent()).toContain(text);
  }, 60_000);
});
