// `npm start` where the per-user folder's lock is already held by a running application, which
// takes the launch.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../test/support/chromium';
import { buildApplication, connectToMainWindow, makeRoadWorkspace, until } from '../test/support/road-app';
import type { RoadWorkspace } from '../test/support/road-app';
import { IPC } from '../main/contract/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[start] hand-over tests skipped: ${skip}`);

const root = join(__dirname, '..');

/** The environment of a start on the workspace, with the single-instance lock in use. */
function startEnv(workspace: RoadWorkspace, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: workspace.dir,
    XDG_CONFIG_HOME: join(workspace.dir, 'config'),
    ORVU_HEADLESS: '1',
    ORVU_TEST_CDP_PORT: String(port),
  };
  delete env.QX_AGENT_DATA_DIR;
  return env;
}

describe.skipIf(skip)('a start while the lock is held', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  /** Ends `child` at clean-up unless it has ended. */
  function owned(child: ChildProcess): ChildProcess {
    const exited = new Promise((done) => child.once('exit', done));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });
    return child;
  }

  function workspace(): RoadWorkspace {
    const made = makeRoadWorkspace();
    cleanups.push(() => made.cleanup());
    return made;
  }

  /**
   * `npm start` on the workspace: its exit status and all it printed, read until every process
   * that writes to its streams (the build-stamp reader it spawns too) has let go of them.
   */
  async function start(on: RoadWorkspace, port: number): Promise<{ code: number | null; output: string }> {
    const child = owned(
      spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: startEnv(on, port),
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    let output = '';
    const streams = [child.stdout!, child.stderr!].map((stream) => {
      stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
      return new Promise((done) => stream.once('close', done));
    });
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    await Promise.all(streams);
    return { code, output };
  }

  it('hands over to the running application without a word, and its window comes back', async () => {
    const on = workspace();
    const port = await freeLoopbackPort();
    owned(
      spawn(process.execPath, [join(root, 'dist', 'main', 'main.js')], {
        cwd: root,
        env: startEnv(on, port),
        stdio: 'ignore',
      }),
    );
    const { browser, page } = await connectToMainWindow(port);
    cleanups.push(() => browser.close().catch(() => undefined));
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;
    await page.evaluate(
      `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.windowControl)}, { action: 'minimize' })`,
    );
    await until(async () => (await windowState()) === 'minimized', 'the window minimised');

    for (let round = 0; round < 3; round += 1) {
      expect(await start(on, await freeLoopbackPort())).toEqual({ code: 0, output: '' });
    }
    await until(async () => (await windowState()) === 'normal', 'the window back');
  }, 120_000);
});
