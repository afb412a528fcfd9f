// Moving the data from the storage pane of the real window, headless: "Change location…" picks a
// folder through the shell's folder dialog, the confirmation restarts the application, the
// restarted process shows its migration window, moves the data and starts again on the new
// location, which the pane then shows.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { copyBuiltApplication } from '../../../test/support/app-copy';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { isAlive } from '../../../test/support/processes';
import { buildApplication, connectToMainWindow, makeRoadWorkspace } from '../../../test/support/road-app';
import type { RoadWorkspace } from '../../../test/support/road-app';
import { openSettingsSection } from '../../../test/support/settings-window';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] storage move tests skipped: ${skip}`);

const POLL = { timeout: 30_000, interval: 50 };

let workspace: RoadWorkspace;
let first: ChildProcess | undefined;
let browser: Browser | undefined;
let port: number;
const relaunched: number[] = [];
const savedDisplay = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

/** The process that holds the single-instance lock now, when it is not the first one. */
function lockHolder(): number {
  try {
    const file = join(workspace.dir, 'config', 'Orvu', 'orvu-instance.lock');
    const pid = (JSON.parse(readFileSync(file, 'utf8')) as { pid?: number }).pid ?? 0;
    return pid !== first?.pid && isAlive(pid) ? pid : 0;
  } catch {
    return 0;
  }
}

/** Window titles the debugging port lists; an empty list while no browser listens. */
async function windowTitles(): Promise<string[]> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
    const targets = (await answer.json()) as { type?: string; title?: string }[];
    return targets.filter((target) => target.type === 'page').map((target) => target.title ?? '');
  } catch {
    return [];
  }
}

async function attach(): Promise<Page> {
  await browser?.close().catch(() => undefined);
  const connected = await connectToMainWindow(port);
  browser = connected.browser;
  await connected.page.setViewportSize({ width: 1200, height: 800 });
  return connected.page;
}

describe.skipIf(skip)('moving the data from the storage pane', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    port = await freeLoopbackPort();
    // Without a display the shell draws its folder dialog inside the window.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    const appRoot = await copyBuiltApplication(workspace.dir);
    // The managed-storage switch, as the installed application starts: the location file decides.
    first = spawn(process.execPath, [join(appRoot, 'dist', 'main', 'main.js'), '--oxa-managed-storage'], {
      env: {
        ...process.env,
        HOME: workspace.dir,
        XDG_CONFIG_HOME: join(workspace.dir, 'config'),
        ORVU_HEADLESS: '1',
        ORVU_TEST_CDP_PORT: String(port),
      },
      stdio: 'ignore',
    });
  }, 120_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(savedDisplay)) {
      if (value !== undefined) process.env[name] = value;
    }
    await browser?.close().catch(() => undefined);
    for (const pid of relaunched) if (isAlive(pid)) process.kill(pid, 'SIGTERM');
    if (first && first.exitCode === null && first.signalCode === null) first.kill('SIGTERM');
    // Chromium must be gone before its profile can be removed.
    for (let waited = 0; relaunched.some(isAlive) && waited < 15_000; waited += 100) {
      await new Promise((done) => setTimeout(done, 100));
    }
    await workspace?.cleanup();
  }, 40_000);

  it('picks a folder, restarts through the migration window and shows the new location', async () => {
    const target = join(workspace.dir, 'drive', 'orvu');
    mkdirSync(target, { recursive: true });
    let page = await attach();
    await openSettingsSection(page, 'general', POLL);
    const pane = page.locator('.settings-storage');
    await expect
      .poll(() => pane.locator('code.settings-path').first().textContent(), POLL)
      .toBe(join(workspace.dir, '.orvu'));

    await pane.getByRole('button', { name: 'Change location…' }).click();
    await expect.poll(() => page.locator('orvu-shell-dialog').count(), POLL).toBe(1);
    await page.keyboard.type(target);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('orvu-shell-dialog').count(), POLL).toBe(0);

    const exited = new Promise((done) => first!.once('exit', done));
    const titles = new Set<string>();
    let watching = true;
    const watch = (async () => {
      while (watching) {
        for (const title of await windowTitles()) titles.add(title);
        await new Promise((done) => setTimeout(done, 20));
      }
    })();
    await pane.getByRole('button', { name: 'Migrate and restart' }).click();
    await exited;

    await expect.poll(lockHolder, POLL).toBeGreaterThan(0);
    relaunched.push(lockHolder());
    await expect.poll(() => existsSync(join(target, 'data', 'host-core')), POLL).toBe(true);
    // The job's process relaunches once more; the window of that start shows the new location.
    await expect
      .poll(async () => {
        const holder = lockHolder();
        if (holder && !relaunched.includes(holder)) relaunched.push(holder);
        return (await windowTitles()).length > 0 && relaunched.length > 1;
      }, POLL)
      .toBe(true);
    page = await attach();
    watching = false;
    await watch;
    expect([...titles]).toContain('Preparing your storage');

    await openSettingsSection(page, 'general', POLL);
    await expect
      .poll(() => page.locator('.settings-storage code.settings-path').first().textContent(), POLL)
      .toBe(join(target, 'data'));
    expect(existsSync(join(workspace.dir, '.orvu', 'host-core'))).toBe(true);
  }, 150_000);
});
