// The real application, headless: what closing the main window does with each close behaviour,
// the hand-over of a second launch while the window is in the tray, and the crash-dump report of
// an earlier run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import { isMainWindowPage } from '../../test/support/host-status-recorder';
import { processesUnder } from '../../test/support/processes';
import { makeTempDir } from '../../test/support/temp-dir';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../test/support/private-session-bus';
import type { PrivateSessionBus } from '../../test/support/private-session-bus';
import { IPC } from '../contract/wire/ipc-channels';
import { encodeMinidumpUtf8Key } from './crash-dumps';
import { buildApplication } from '../../test/support/road-app';

const root = resolve(__dirname, '..', '..');
const entry = join(root, 'dist', 'main', 'main.js');
const skip = chromiumSkipReason();
if (skip) console.warn(`[lifecycle] application tests skipped: ${skip}`);
const busSkip = sessionBusSkipReason();
if (busSkip) console.warn(`[lifecycle] closing to the tray skipped: ${busSkip}`);

interface RunningApp {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  exited: Promise<number | null>;
  invoke(channel: string, argument?: unknown): Promise<{ ok: boolean; data?: unknown }>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The first defined answer of `probe`; usable outside a test, unlike `expect.poll`. */
async function until<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
  interval: number,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('timed out waiting for the application');
    await sleep(interval);
  }
}

function appEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    ORVU_HEADLESS: '1',
    ...extra,
  };
  // A start with its own data root runs beside others; these starts share one by their home.
  if (!extra.QX_AGENT_DATA_DIR) delete env.QX_AGENT_DATA_DIR;
  return env;
}

async function startApp(home: string, extra: Record<string, string> = {}): Promise<RunningApp> {
  const port = await freeLoopbackPort();
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: appEnv(home, { ...extra, ORVU_TEST_CDP_PORT: String(port) }),
    stdio: 'ignore',
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let browser: Browser | undefined;
  let page: Page;
  try {
    const connected = await until(
      () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
      30_000,
      250,
    );
    browser = connected;
    page = await until(
      () =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => isMainWindowPage(candidate.url())),
      30_000,
      100,
    );
  } catch (error) {
    // An application that never showed its window must not outlive the test.
    await browser?.close().catch(() => undefined);
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
  const shown = browser;
  const app: RunningApp = {
    child,
    browser: shown,
    page: page,
    exited,
    invoke: (channel, argument) =>
      page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(argument ?? null)})`,
      ) as Promise<{ ok: boolean; data?: unknown }>,
    stop: async () => {
      await shown.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return app;
}

function logLines(dataDir: string, file: string): Array<Record<string, unknown>> {
  const path = join(dataDir, 'logs', 'app', file);
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

function mainProcessDump(): Buffer {
  const value = (text: string) => Buffer.from(encodeMinidumpUtf8Key(text));
  return Buffer.concat([Buffer.from('MDMP'), value('ptype'), value('browser')]);
}

describe.skipIf(skip)('the application lifecycle', () => {
  const apps: RunningApp[] = [];
  const buses: PrivateSessionBus[] = [];
  const homes: Array<() => void> = [];
  const home = (): string => {
    const temp = makeTempDir('orvu-lifecycle-');
    homes.push(temp.cleanup);
    return temp.path;
  };

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.stop()));
    await Promise.all(buses.splice(0).map((bus) => bus.stop()));
    // The browser of an exited app may still be flushing its profile for a moment.
    for (const cleanup of homes.splice(0)) {
      for (let attempt = 1; ; attempt += 1) {
        try {
          cleanup();
          break;
        } catch (error) {
          if (attempt >= 5) throw error;
          await sleep(500);
        }
      }
    }
  }, 30_000);

  it('with close behaviour "quit" closing the main window exits 0 after one shutdown', async () => {
    const dataDir = join(home(), 'data');
    const app = await startApp(join(dataDir, '..'), { QX_AGENT_DATA_DIR: dataDir });
    apps.push(app);
    expect(await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).toMatchObject({ ok: true });
    void app.invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
    expect(await Promise.race([app.exited, sleep(10_000).then(() => 'still running')])).toBe(0);
    expect(logLines(dataDir, 'lifecycle.log').filter((line) => line.message === 'app shutdown')).toHaveLength(
      1,
    );
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s runs the ordered quit and leaves nothing running on the data directory',
    async (signal) => {
      const folder = home();
      const dataDir = join(folder, 'data');
      const app = await startApp(folder, { QX_AGENT_DATA_DIR: dataDir });
      apps.push(app);
      // Booted: the browser, the state service and the agent runtime all run on the folder.
      await expect
        .poll(
          () => logLines(dataDir, 'runtime.log').some((line) => line.message === 'agent sidecar configured'),
          {
            timeout: 20_000,
          },
        )
        .toBe(true);
      expect(processesUnder(folder).length).toBeGreaterThanOrEqual(4);
      await app.browser.close();

      app.child.kill(signal);
      expect(await Promise.race([app.exited, sleep(15_000).then(() => 'still running')])).toBe(0);
      expect(processesUnder(folder)).toEqual([]);
      expect(
        logLines(dataDir, 'lifecycle.log').filter((line) => line.message === 'app shutdown'),
      ).toHaveLength(1);
      // Nothing writes into the folder any more, so it goes at the first attempt.
      rmSync(folder, { recursive: true });
    },
    60_000,
  );

  it.skipIf(busSkip)(
    'with "tray" closing keeps the process running and a second launch hands over to it',
    async () => {
      const shared = home();
      // Closing to the tray needs a panel that shows tray icons.
      const bus = await startPrivateSessionBus();
      buses.push(bus);
      await bus.showTrayIcons();
      const app = await startApp(shared, { DBUS_SESSION_BUS_ADDRESS: bus.address });
      apps.push(app);
      expect(await app.invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' })).toMatchObject({ ok: true });
      await app.invoke(IPC.invoke.windowControl, { action: 'close' });
      await sleep(1500);
      expect(app.child.exitCode).toBeNull();

      const second = spawn(process.execPath, [entry], { cwd: root, env: appEnv(shared), stdio: 'ignore' });
      expect(await new Promise((done) => second.once('exit', done))).toBe(0);
      await sleep(500);
      expect(app.child.exitCode).toBeNull();
      expect(await app.invoke(IPC.invoke.closeBehaviorGet)).toEqual({
        ok: true,
        data: { behavior: 'tray', supported: true, trayShown: true },
      });
    },
    60_000,
  );

  it('logs a crash dump of an earlier run once, at level error', async () => {
    const dataDir = join(home(), 'data');
    mkdirSync(join(dataDir, 'crash-dumps', 'pending'), { recursive: true });
    writeFileSync(join(dataDir, 'crash-dumps', 'pending', 'earlier.dmp'), mainProcessDump());
    const reports = () =>
      logLines(dataDir, 'diagnostics.log').filter(
        (line) => line.message === 'crash dumps found from a previous process crash',
      );

    const first = await startApp(join(dataDir, '..'), { QX_AGENT_DATA_DIR: dataDir });
    await expect.poll(() => reports().length, { timeout: 10_000 }).toBe(1);
    await first.stop();
    expect(reports()[0]).toMatchObject({ level: 'error', data: { count: 1, byProcessType: { main: 1 } } });

    const second = await startApp(join(dataDir, '..'), { QX_AGENT_DATA_DIR: dataDir });
    apps.push(second);
    await sleep(1000);
    expect(reports()).toHaveLength(1);
  }, 60_000);
});
