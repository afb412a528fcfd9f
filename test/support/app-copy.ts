// A private copy of the built application for one test file. Other test files rebuild dist/ while
// this one runs (the renderer's assets are removed and written again), which would leave a page
// loaded in that moment without its scripts; a copy is out of their reach.
import { spawn } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { freeLoopbackPort } from './chromium';
import { connectToMainWindow, until } from './road-app';
import type { RoadWorkspace } from './road-app';

const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/** Whether every asset the copied pages (the main window's and the side windows') name is in the copy. */
function pageComplete(appRoot: string): boolean {
  return ['index.html', 'side-window.html'].every((name) => {
    const page = join(appRoot, 'dist', 'renderer', name);
    if (!existsSync(page)) return false;
    const assets = [...readFileSync(page, 'utf8').matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)];
    return assets.every((match) => existsSync(join(appRoot, 'dist', 'renderer', match[1]!)));
  });
}

/** Copies dist/ into `dir`, with the resources, packages and module type of the checkout. */
export async function copyBuiltApplication(dir: string): Promise<string> {
  const appRoot = join(dir, 'app');
  for (let attempt = 1; ; attempt += 1) {
    rmSync(join(appRoot, 'dist'), { recursive: true, force: true });
    try {
      cpSync(join(root, 'dist'), join(appRoot, 'dist'), { recursive: true });
      if (pageComplete(appRoot)) break;
    } catch (error) {
      // A file went away while another build replaced it.
      if (attempt >= 20) throw error;
    }
    if (attempt >= 20) throw new Error('dist/ stayed incomplete while copying it');
    await new Promise((done) => setTimeout(done, 500));
  }
  for (const shared of ['resources', 'node_modules', 'package.json']) {
    if (!existsSync(join(appRoot, shared))) symlinkSync(join(root, shared), join(appRoot, shared));
  }
  return appRoot;
}

/** Starts the copied application as `spawnApplication` starts the checkout's. */
export function spawnCopiedApplication(
  appRoot: string,
  workspace: RoadWorkspace,
  port: number,
  stdio: StdioOptions,
  env: Record<string, string> = {},
): ChildProcess {
  return spawn(process.execPath, [join(appRoot, 'dist', 'main', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      HOME: workspace.dir,
      XDG_CONFIG_HOME: join(workspace.dir, 'config'),
      ORVU_HEADLESS: '1',
      QX_AGENT_DATA_DIR: workspace.dataDir,
      ORVU_TEST_CDP_PORT: String(port),
    },
    stdio,
  });
}

export interface CopiedApp {
  child: ChildProcess;
  page: Page;
  output: string[];
  exited: Promise<unknown>;
  invoke(channel: string, request?: unknown): Promise<unknown>;
  /** SIGTERM, then SIGKILL after 10 s. */
  stop(): Promise<void>;
  /** SIGKILL at once: a crash of the main process. */
  kill(): Promise<void>;
}

/**
 * Starts the copied application and attaches to its main window; with `readySessionId` it also
 * waits until the page reaches the agent runtime.
 */
export async function startCopiedApp(
  appRoot: string,
  workspace: RoadWorkspace,
  readySessionId?: string,
  env: Record<string, string> = {},
): Promise<CopiedApp> {
  const port = await freeLoopbackPort();
  const output: string[] = [];
  const child = spawnCopiedApplication(appRoot, workspace, port, ['ignore', 'pipe', 'pipe'], env);
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  }
  const exited = new Promise((done) => child.once('exit', done));
  let browser: Browser | undefined;
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    if (!running()) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const kill = async () => {
    if (running()) child.kill('SIGKILL');
    await exited;
    await browser?.close().catch(() => undefined);
  };
  try {
    const connected = await connectToMainWindow(port);
    browser = connected.browser;
    const page = connected.page;
    const invoke = (channel: string, request?: unknown): Promise<unknown> =>
      page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      ) as Promise<unknown>;
    if (readySessionId !== undefined) {
      await until(
        async () =>
          ((await invoke(IPC.invoke.agentGetStatus, readySessionId)) as { ok?: boolean }).ok === true,
        'the agent runtime',
      );
    }
    return { child, page, output, exited, invoke, stop, kill };
  } catch (error) {
    await kill();
    throw new Error(`${String(error)}\n${output.join('').slice(-3000)}`);
  }
}
