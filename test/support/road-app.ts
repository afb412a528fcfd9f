// The built application run headless on a temporary data directory, reached through the main
// window's page: requests go through the page's own bridge and the agent events it receives are
// recorded in the page. Sessions and providers are written beforehand through the state service.
import { spawn } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { freeLoopbackPort } from './chromium';
import { startHostCore, writeHostCoreLauncher } from './host-core-client';
import { isMainWindowPage } from './host-status-recorder';
import type { ModelServer } from './model-server';
import { makeTempDir } from './temp-dir';

const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const NEEDED_OUTPUTS = [
  'dist/main/main.js',
  'dist/host-core/main.js',
  'dist/sidecar/sidecar.js',
  'dist/bridges/page-bridge.js',
  'dist/renderer/index.html',
  'dist/renderer/side-window.html',
];

export interface PageEvent {
  sessionId: string;
  turnId?: string;
  ts?: number;
  event: { type: string; [field: string]: unknown };
}

/** The page global the recorder fills. */
export const PAGE_EVENTS = '__orvuTestAgentEvents';

const EVENT_RECORDER = `(() => {
  if (window.${PAGE_EVENTS}) return;
  const events = (window.${PAGE_EVENTS} = []);
  window.oxaDesktop.on(${JSON.stringify(IPC.event.agentMessage)}, (payload) => events.push(payload));
})()`;

/**
 * Builds the programs, unless the test run already did; only a failure in the ones the application
 * needs counts. The build runs in a process of its own: in a test worker that has loaded the page's
 * libraries already, the build's own render of the splash would meet those copies instead of its own.
 */
export async function buildApplication(): Promise<void> {
  // The test run built everything before the tests began.
  if (
    process.env.ORVU_TEST_BUILD_DONE === '1' &&
    NEEDED_OUTPUTS.every((entry) => existsSync(join(root, entry)))
  )
    return;
  const { status, output } = await new Promise<{ status: number | null; output: string }>((done) => {
    const chunks: Buffer[] = [];
    const child = spawn(process.execPath, [join(root, 'scripts', 'build.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', (error) => done({ status: null, output: String(error) }));
    child.once('close', (code) => done({ status: code, output: Buffer.concat(chunks).toString() }));
  });
  if (status === 0) return;
  const missing = NEEDED_OUTPUTS.filter((entry) => !existsSync(join(root, entry)));
  if (missing.length > 0) throw new Error(`the build failed:\n${output}`);
  console.warn(`[road-app] build failed outside the programs the application needs:\n${output}`);
}

/** Polls outside a test body. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 30_000,
  intervalMs = 200,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, intervalMs));
  }
}

export interface RoadWorkspace {
  dir: string;
  dataDir: string;
  projectDir: string;
  cleanup(): Promise<void>;
}

export function makeRoadWorkspace(): RoadWorkspace {
  const temp = makeTempDir('orvu-road-app-');
  const projectDir = join(temp.path, 'project');
  mkdirSync(projectDir, { recursive: true });
  return {
    dir: temp.path,
    dataDir: join(temp.path, 'data'),
    projectDir,
    // The browser of an exited app may still be flushing its profile for a moment.
    cleanup: async () => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          temp.cleanup();
          return;
        } catch (error) {
          if (attempt >= 5) throw error;
          await new Promise((done) => setTimeout(done, 500));
        }
      }
    },
  };
}

/**
 * Writes a provider on the scripted server and one session per entry of `sessions` (their extra
 * fields), through a state service of its own that is gone before the application starts.
 */
export async function writeRoadSessions<K extends string>(
  workspace: RoadWorkspace,
  server: ModelServer,
  sessions: Record<K, Record<string, unknown>>,
): Promise<Record<K, string>> {
  const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
  try {
    const created = (await host.call('providers.create', {
      name: 'Scripted',
      baseUrl: server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: 'sk-road-5e2',
      models: [{ id: 'scripted-model' }],
    })) as { provider: { id: string } };
    const ids = {} as Record<K, string>;
    for (const name of Object.keys(sessions) as K[]) {
      const answer = (await host.call('session.create', {
        title: 'Road',
        providerId: created.provider.id,
        modelId: 'scripted-model',
        ...sessions[name],
      })) as { session: { id: string } };
      ids[name] = answer.session.id;
    }
    return ids;
  } finally {
    await host.dispose();
  }
}

/**
 * Copies the plugin folder `source` into the workspace and loads it there as a development plugin,
 * through a state service of its own that is gone before the application starts.
 */
export async function loadDevPlugin(workspace: RoadWorkspace, source: string): Promise<void> {
  const pluginDir = join(workspace.dir, basename(source));
  cpSync(source, pluginDir, { recursive: true });
  const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
  try {
    await host.call('plugins.loadDev', { path: pluginDir });
  } finally {
    await host.dispose();
  }
}

export interface RoadApp {
  page: Page;
  /** The main process. */
  pid: number;
  output: string[];
  invoke(channel: string, request?: unknown): Promise<unknown>;
  /** The agent events the page received, of one session. */
  pageEvents(sessionId: string): Promise<PageEvent[]>;
  stop(): Promise<void>;
}

/** Starts the application and waits until the page can reach the agent runtime. */
/**
 * Starts the built application on the workspace, with the test debugging port open: headless,
 * unless `env` names a display for its windows.
 */
export function spawnApplication(
  workspace: RoadWorkspace,
  port: number,
  stdio: StdioOptions,
  env: Record<string, string> = {},
  /** The installation that holds `dist/` and `resources/`; the checkout unless given. */
  installation: string = root,
): ChildProcess {
  return spawn(process.execPath, [join(installation, 'dist', 'main', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      HOME: workspace.dir,
      XDG_CONFIG_HOME: join(workspace.dir, 'config'),
      // Headless unless the test runs a display of its own and asks for windows on it: a display
      // named only for stand-in desktop programs has no X server behind it.
      ORVU_HEADLESS: env.ORVU_HEADLESS ?? '1',
      ...(env.ORVU_HEADLESS === '0' ? { WAYLAND_DISPLAY: '' } : {}),
      QX_AGENT_DATA_DIR: workspace.dataDir,
      ORVU_TEST_CDP_PORT: String(port),
    },
    stdio,
  });
}

/**
 * Starts the built application with its windows on the X display `display`; answers how to end it,
 * at once, which waits for its exit (nothing to do when it has ended already).
 */
export function spawnOnDisplay(workspace: RoadWorkspace, port: number, display: string): () => Promise<void> {
  const child = spawnApplication(workspace, port, 'ignore', { DISPLAY: display, ORVU_HEADLESS: '0' });
  const exited = new Promise((done) => child.once('exit', done));
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  };
}

/**
 * A copy of the built installation under `dir`, with the checkout's packages linked in, so that a
 * test can change its resources.
 */
export function copyInstallation(dir: string): string {
  const installation = join(dir, 'installation');
  mkdirSync(installation, { recursive: true });
  cpSync(join(root, 'dist'), join(installation, 'dist'), { recursive: true });
  cpSync(join(root, 'resources'), join(installation, 'resources'), { recursive: true });
  symlinkSync(realpathSync(join(root, 'node_modules')), join(installation, 'node_modules'), 'dir');
  return installation;
}

/**
 * Attaches to the application's browser and waits for its main window with the page bridge in
 * place. A browser attached before a failure is closed again.
 */
export async function connectToMainWindow(port: number): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  try {
    await until(async () => {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      return browser !== undefined;
    }, 'the debugging port');
    let found: Page | undefined;
    await until(() => {
      found = browser!
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => isMainWindowPage(candidate.url()));
      return found !== undefined;
    }, 'the main window');
    await found!.waitForFunction('Boolean(window.oxaDesktop)');
    return { browser: browser!, page: found! };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    throw error;
  }
}

export interface LaunchedApp {
  page: Page;
  port: number;
  /** The main process. */
  pid: number;
  /** Standard output and error, when they were piped. */
  output: string[];
  exited: Promise<number | null>;
  /** A request through the page's bridge, answered as the bridge answers it. */
  invoke(channel: string, request?: unknown): Promise<unknown>;
  /** Quits by closing the window with the close behaviour "quit": the exit code, or "running". */
  quitThroughWindow(): Promise<unknown>;
}

/** A request through the page's bridge that must succeed: its `data`, else it throws the error. */
export async function requestData(app: LaunchedApp, channel: string, request?: unknown): Promise<unknown> {
  const answer = (await app.invoke(channel, request)) as { ok: boolean; data?: unknown; error?: unknown };
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data;
}

/**
 * Starts the built application and attaches to its main window; `cleanups` is given what ends
 * the process and the browser connection.
 */
export async function launchApplication(
  workspace: RoadWorkspace,
  cleanups: Array<() => Promise<void> | void>,
  options: { env?: Record<string, string>; installation?: string; pipeOutput?: boolean } = {},
): Promise<LaunchedApp> {
  const port = await freeLoopbackPort();
  const output: string[] = [];
  const stdio: StdioOptions = options.pipeOutput
    ? ['ignore', 'pipe', 'pipe']
    : ['ignore', 'ignore', 'ignore'];
  const child = spawnApplication(workspace, port, stdio, options.env, options.installation);
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  });
  const { browser, page } = await connectToMainWindow(port);
  cleanups.push(() => browser.close().catch(() => undefined));
  const invoke = (channel: string, request?: unknown) =>
    page.evaluate(`window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`);
  const quitThroughWindow = async () => {
    await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' });
    void invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
    return Promise.race([exited, new Promise((done) => setTimeout(done, 15_000, 'running'))]);
  };
  return { page, port, pid: child.pid ?? 0, output, exited, invoke, quitThroughWindow };
}

export async function startRoadApp(
  workspace: RoadWorkspace,
  readySessionId: string,
  options: { env?: Record<string, string> } = {},
): Promise<RoadApp> {
  const port = await freeLoopbackPort();
  const output: string[] = [];
  const child = spawnApplication(workspace, port, ['ignore', 'pipe', 'pipe'], options.env);
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  let browser: Browser | undefined;
  const stop = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    const connected = await connectToMainWindow(port);
    browser = connected.browser;
    const page = connected.page;
    await page.evaluate(EVENT_RECORDER);
    const invoke = (channel: string, request?: unknown): Promise<unknown> =>
      page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      ) as Promise<unknown>;
    await until(
      async () => ((await invoke(IPC.invoke.agentGetStatus, readySessionId)) as { ok?: boolean }).ok === true,
      'the agent runtime',
    );
    const pageEvents = async (sessionId: string): Promise<PageEvent[]> =>
      ((await page.evaluate(`window.${PAGE_EVENTS} ?? []`)) as PageEvent[]).filter(
        (envelope) => envelope.sessionId === sessionId,
      );
    return { page, pid: child.pid!, output, invoke, pageEvents, stop };
  } catch (error) {
    await stop();
    throw new Error(`${String(error)}\n${output.join('').slice(-2000)}`);
  }
}
