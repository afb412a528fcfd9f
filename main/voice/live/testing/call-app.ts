// The real application started headless for live call tests: its own workspace, the main window's
// page reached over the DevTools port once the state service answers, with the call page installed.
import type { Page } from 'playwright-core';
import { freeLoopbackPort } from '../../../../test/support/chromium';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../../../test/support/road-app';
import { IPC } from '../../../contract/wire/ipc-channels';
import { installCallPage, invoke } from './call-page';
import { dropped } from '../../../contract/dropped-errors';

export interface CallApp {
  page: Page;
  /** The test debugging port. */
  port: number;
  /** Ends the test driver's connection; the page stays as it is. */
  detach(): Promise<void>;
  stop(): Promise<void>;
}

export async function startCallApp(env: Record<string, string> = {}): Promise<CallApp> {
  await buildApplication();
  const cleanups: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    while (cleanups.length) await cleanups.pop()!();
  };
  try {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, 'ignore', env);
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });
    const connected = await connectToMainWindow(port);
    cleanups.push(() => connected.browser.close().catch(dropped('the test browser is already closed')));
    const { page } = connected;
    await until(async () => (await invoke(page, IPC.invoke.appHealth)).ok, 'the state service');
    await installCallPage(page);
    return {
      page,
      port,
      detach: () => connected.browser.close().catch(dropped('the test browser is already closed')),
      stop,
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}
