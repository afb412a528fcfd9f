// The built application run headless on a road workspace, kept as a child process so that a test
// can quit it through its main window and read how and when it exited.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { freeLoopbackPort } from './chromium';
import { connectToMainWindow, spawnApplication, until } from './road-app';
import type { RoadWorkspace } from './road-app';

export interface QuitApp {
  child: ChildProcess;
  page: Page;
  exited: Promise<number | null>;
  invoke(channel: string, request?: unknown): Promise<{ ok: boolean; data?: unknown }>;
  kill(): Promise<void>;
}

export async function startQuitApp(workspace: RoadWorkspace, readySessionId: string): Promise<QuitApp> {
  const port = await freeLoopbackPort();
  const child = spawnApplication(workspace, port, 'ignore');
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let browser: Browser | undefined;
  const kill = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGKILL');
    await exited;
  };
  try {
    const connected = await connectToMainWindow(port);
    browser = connected.browser;
    const shown = connected.page;
    const invoke = (channel: string, request?: unknown) =>
      shown.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      ) as Promise<{ ok: boolean; data?: unknown }>;
    await until(
      async () => (await invoke(IPC.invoke.agentGetStatus, readySessionId)).ok,
      'the agent runtime',
    );
    return { child, page: shown, exited, invoke, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}

/** The agent runtime's process among the application's children. */
export function runtimePid(appPid: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The bundle's own path, so that a checkout whose folder names the runtime still finds it.
      if (parent === appPid && command.includes('dist/sidecar/sidecar.js')) return Number(entry);
    } catch {
      // The process went away while it was read.
    }
  }
  throw new Error('no agent runtime process found');
}

/** Asks the main window to close, as its own close button does; the close behaviour decides. */
export function requestClose(app: QuitApp): void {
  void app.invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
}
