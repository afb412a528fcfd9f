// `npm start` where the per-user folder's lock is already held: by a running application, which
// takes the launch, its lock damaged or not; by a process that is not the application (one killed
// and not yet collected, one that is another program), whose lock the start takes over; by a
// stopped application, which the start reports on the terminal.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../test/support/chromium';
import { procStat } from '../test/support/processes';
import { buildApplication, connectToMainWindow, makeRoadWorkspace, until } from '../test/support/road-app';
import type { RoadWorkspace } from '../test/support/road-app';
import { IPC } from '../main/contract/wire/ipc-channels';

const skip = chromiumSkipReason() ?? (process.platform === 'linux' ? undefined : 'reads /proc');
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

/** The per-user folder whose lock a start takes first. */
const userFolder = (workspace: RoadWorkspace) => join(workspace.dir, 'config', 'Orvu');

/** Leaves a lock in the per-user folder that names `pid` as its holder. */
function writeLock(workspace: RoadWorkspace, pid: number): void {
  mkdirSync(userFolder(workspace), { recursive: true, mode: 0o700 });
  writeFileSync(
    join(userFolder(workspace), 'orvu-instance.lock'),
    JSON.stringify({ pid, started: procStat(pid).started }),
  );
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

  /** The application running on the workspace, with its window minimised and a way to read that. */
  async function runningApplication(on: RoadWorkspace): Promise<{
    pid: number;
    windowState: () => Promise<string>;
    minimize: () => Promise<void>;
  }> {
    const port = await freeLoopbackPort();
    const child = owned(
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
    const minimize = async () => {
      await page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(IPC.invoke.windowControl)}, { action: 'minimize' })`,
      );
      await until(async () => (await windowState()) === 'minimized', 'the window minimised');
    };
    await minimize();
    return { pid: child.pid!, windowState, minimize };
  }

  it('hands over to the running application without a word, and its window comes back', async () => {
    const on = workspace();
    const app = await runningApplication(on);
    for (let round = 0; round < 3; round += 1) {
      expect(await start(on, await freeLoopbackPort())).toEqual({ code: 0, output: '' });
    }
    await until(async () => (await app.windowState()) === 'normal', 'the window back');
  }, 120_000);

  it('hands over to the running application whose lock was damaged, and leaves its lock and socket as they are', async () => {
    const on = workspace();
    const app = await runningApplication(on);
    const lockFile = join(userFolder(on), 'orvu-instance.lock');
    const socket = join(userFolder(on), 'orvu-instance.sock');
    const inode = statSync(socket).ino;
    for (const damage of ['{"pid":', 'not a lock \u0000\u00ff']) {
      writeFileSync(lockFile, damage);
      for (let round = 0; round < 2; round += 1) {
        expect(await start(on, await freeLoopbackPort())).toEqual({ code: 0, output: '' });
        await until(async () => (await app.windowState()) === 'normal', 'the window back');
        expect(readFileSync(lockFile, 'utf8')).toBe(damage);
        expect(statSync(socket).ino).toBe(inode);
        await app.minimize();
      }
    }
  }, 180_000);

  it.each([
    [
      'a holder that was killed and not yet collected',
      async (): Promise<number> => {
        // The shell becomes `sleep`, which never collects its background child; the child ends
        // only once told, after that, since a shell still running might collect it first.
        const parent = owned(
          // A background child's standard input is /dev/null, so it reads the test's line on fd 3.
          spawn('sh', ['-c', 'exec 3<&0; sh -c "read line <&3; exit 0" & echo $!; exec sleep 600'], {
            stdio: 'pipe',
          }),
        );
        const zombie = await new Promise<number>((done) =>
          parent.stdout!.once('data', (chunk: Buffer) => done(Number(chunk.toString().trim()))),
        );
        await until(
          () => readFileSync(`/proc/${parent.pid}/comm`, 'utf8').trim() === 'sleep',
          'the shell become sleep',
        );
        parent.stdin!.write('end\n');
        await until(() => procStat(zombie).state === 'Z', 'the holder ended');
        return zombie;
      },
    ],
    [
      'a live process that is another program',
      async () => owned(spawn('sleep', ['600'], { stdio: 'ignore' })).pid!,
    ],
  ])(
    'takes over the lock naming %s',
    async (_, holder) => {
      const on = workspace();
      const named = await holder();
      writeLock(on, named);

      const port = await freeLoopbackPort();
      const started = start(on, port);
      const { browser } = await connectToMainWindow(port);
      await browser.close();
      const lock = JSON.parse(readFileSync(join(userFolder(on), 'orvu-instance.lock'), 'utf8')) as {
        pid: number;
      };
      expect(lock.pid).not.toBe(named);
      process.kill(lock.pid, 'SIGTERM');
      const { code, output } = await started;
      expect(output).toBe('');
      expect(code).toBe(0);
    },
    120_000,
  );

  it('says on the terminal that a stopped application did not answer, and what to do, and exits 1', async () => {
    const on = workspace();
    const app = await runningApplication(on);
    process.kill(app.pid, 'SIGSTOP');
    try {
      const { code, output } = await start(on, await freeLoopbackPort());
      expect(code).toBe(1);
      expect(output).toBe(
        `Orvu is already running (process ${app.pid}) but is stopped, so it did not answer this start. ` +
          `Let it go on (kill -CONT ${app.pid}) and its window comes forward, or end it (kill -KILL ${app.pid}) and start Orvu again.\n`,
      );
    } finally {
      process.kill(app.pid, 'SIGCONT');
    }
    // Once it runs again it reads the launch it was handed.
    await until(async () => (await app.windowState()) === 'normal', 'the window back');
  }, 120_000);
});
