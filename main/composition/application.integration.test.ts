// The real application, headless, with both real child programs on a temporary data directory:
// crashes of either child reach the page as status events and are restarted within bounds.
import { spawn, execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import {
  armHostStatusRecorder,
  attachHostStatusRecorder,
  isMainWindowPage,
  recordedHostStatuses,
} from '../../test/support/host-status-recorder';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import { MAX_PROBE_MODELS } from '../desktop-shell/probes/session-list-probe';
import { buildApplication } from '../../test/support/road-app';

const root = resolve(__dirname, '..', '..');
const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] application tests skipped: ${skip}`);

interface RunningApp {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  output: string[];
  stop(): Promise<void>;
}

async function startApp(): Promise<RunningApp> {
  const temp = makeTempDir('orvu-app-');
  const port = await freeLoopbackPort();
  const output: string[] = [];
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: temp.path,
      XDG_CONFIG_HOME: join(temp.path, 'config'),
      ORVU_HEADLESS: '1',
      QX_AGENT_DATA_DIR: join(temp.path, 'data'),
      ORVU_TEST_CDP_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  let browser: Browser | undefined;
  await expect
    .poll(
      async () => {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        return browser !== undefined;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  const connected = browser!;
  await armHostStatusRecorder(connected);
  let page: Page | undefined;
  await expect
    .poll(
      () => {
        page = connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => isMainWindowPage(candidate.url()));
        return page !== undefined;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe(true);
  await attachHostStatusRecorder(page!);
  return {
    child,
    browser: connected,
    page: page!,
    output,
    stop: async () => {
      await connected.close().catch(() => undefined);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      await removeWhenBrowserClosed(temp.cleanup);
    },
  };
}

/** The browser of an exited app may still be flushing its profile for a moment. */
async function removeWhenBrowserClosed(cleanup: () => void): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      cleanup();
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

async function statuses(app: RunningApp): Promise<unknown[]> {
  return (await recordedHostStatuses(app.page)).map((record) => record.payload);
}

/** The pid of the app's child whose command line names `marker`. */
function childPid(app: RunningApp, marker: string): number | undefined {
  const listing = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(app.child.pid)], {
    encoding: 'utf8',
  });
  const line = listing.split('\n').find((entry) => entry.includes(marker));
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}

async function waitForStatusCount(app: RunningApp, count: number): Promise<unknown[]> {
  await expect.poll(async () => (await statuses(app)).length, { timeout: 20_000, interval: 100 }).toBe(count);
  return statuses(app);
}

async function crash(app: RunningApp, marker: string): Promise<void> {
  let pid: number | undefined;
  await expect
    .poll(
      () => {
        pid = childPid(app, marker);
        return pid !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  process.kill(pid!, 'SIGKILL');
}

/** Runs the application with one development probe until it quits by itself. */
function runProbe(
  variable: string,
  options: { bootProfile?: boolean } = {},
): Promise<{ code: number | null; stdout: string }> {
  const temp = makeTempDir('orvu-probe-');
  // A boot profile is a folder of its own directly in the temporary directory.
  const boot = options.bootProfile ? makeTempDir('orvu-boot-') : undefined;
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'dist', 'main', 'main.js')], {
      cwd: root,
      env: {
        ...process.env,
        HOME: temp.path,
        XDG_CONFIG_HOME: join(temp.path, 'config'),
        ORVU_HEADLESS: '1',
        QX_AGENT_DATA_DIR: boot?.path ?? join(temp.path, 'data'),
        // The probe's sessions take the shipped catalogue's models; these stand in only without it.
        ORVU_PROBE_FIXTURE_MODELS: 'scripted-model,scripted-model-mini,scripted-model-max',
        [variable]: '1',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      temp.cleanup();
      boot?.cleanup();
      done({ code, stdout });
    });
  });
}

describe.skipIf(skip)('the application under supervision', () => {
  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  const apps: RunningApp[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.stop()));
  }, 30_000);

  it.each([
    [
      'QX_AGENT_BOOT_PROBE',
      'BOOT_PROBE',
      true,
      {
        ok: true,
        platform: 'linux',
        maximized: false,
        projectRemove: { ok: true },
        ctrlRBlocked: true,
        appName: 'Orvu',
        menuCount: 0,
        sessionList: {
          refreshCount: 8,
          complete: true,
          capabilitiesConsistent: true,
          seededCount: 800,
          // As many of the shipped catalogue's OpenAI models as the probe takes.
          distinctModels: MAX_PROBE_MODELS,
        },
      },
    ],
    [
      'QX_AGENT_BOOT_PROBE',
      'BOOT_PROBE',
      false,
      { ok: false, reason: 'Error: session-list probe requires its own temporary boot profile' },
    ],
    ['QX_AGENT_SUPERVISION_PROBE', 'SUPERVISION_PROBE', false, { ok: true, restarted: true }],
  ])(
    'with %s prints one %s line and quits (in a boot profile: %s)',
    async (variable, tag, bootProfile, expected) => {
      const { code, stdout } = await runProbe(variable, { bootProfile });
      expect(code).toBe(0);
      const lines = stdout.split('\n').filter((entry) => entry.startsWith(`${tag} `));
      expect(lines).toHaveLength(1);
      const result = JSON.parse(lines[0]!.slice(tag.length + 1)) as Record<string, unknown>;
      expect(result).toMatchObject(expected);
      if (bootProfile) {
        const list = result.sessionList as { listDurationsMs: number[]; returnedCount: number };
        expect(list.listDurationsMs).toHaveLength(8);
        expect(list.returnedCount).toBeGreaterThanOrEqual(800);
      }
    },
    120_000,
  );

  it.each([
    ['host', 'orvu-host-core'],
    ['sidecar', 'sidecar/sidecar.js'],
  ])(
    'restarts the %s after kill -9 three times, then reports it fatal',
    async (component, marker) => {
      const app = await startApp();
      apps.push(app);
      expect(await waitForStatusCount(app, 1)).toEqual([{ ok: true }]);
      // The window shows the application itself, mounted into its root.
      await expect
        .poll(() => app.page.evaluate("document.getElementById('root')?.childElementCount ?? 0"))
        .toBeGreaterThan(0);

      await crash(app, marker);
      const afterFirst = await waitForStatusCount(app, 3);
      expect(afterFirst.slice(1)).toEqual([
        { ok: false, component, restarting: true },
        { ok: true, component, restarted: true },
      ]);
      const health = await app.page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.appHealth)})`,
      );
      expect(health).toMatchObject({ ok: true, data: { ok: true } });

      await crash(app, marker);
      await waitForStatusCount(app, 5);
      await crash(app, marker);
      await waitForStatusCount(app, 7);
      await crash(app, marker);
      const all = await waitForStatusCount(app, 9);
      expect(all.slice(7)).toEqual([
        { ok: false, component, restarting: true },
        { ok: false, component, fatal: true },
      ]);
      expect(childPid(app, marker)).toBeUndefined();
    },
    90_000,
  );
});
