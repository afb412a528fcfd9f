// The built application started headless on an empty data directory, its window reloaded once
// and the application quit: nothing on that road is a fault, so no error reaches the log files,
// the terminal or the page's console.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] fresh start test skipped: ${skip}`);

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const isErrorLine = (line: string) => line.includes('"level":"error"');

describe.skipIf(skip)('a first start on an empty data directory', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('logs no error through start, a reload and quit', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, ['ignore', 'pipe', 'pipe']);
    const terminal: string[] = [];
    child.stdout?.on('data', (chunk: Buffer) => terminal.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => terminal.push(chunk.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });

    const { browser, page } = await connectToMainWindow(port);
    cleanups.push(() => browser.close().catch(() => undefined));
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      // The browser's own probe for a favicon is not the page's doing.
      if (message.location().url.endsWith('/favicon.ico')) return;
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const invoke = (channel: string, request?: unknown) =>
      page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      ) as Promise<{ ok: boolean }>;
    const settled = async () => {
      await until(async () => (await invoke(IPC.invoke.appHealth)).ok, 'the state service');
      // Let the page's start-up requests (settings, tray list, sessions) run their course.
      await page.waitForLoadState('networkidle');
      await new Promise((done) => setTimeout(done, 1500));
    };
    await settled();
    await page.reload();
    await page.waitForFunction('Boolean(window.oxaDesktop)');
    await settled();

    expect((await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' })).ok).toBe(true);
    void invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
    const code = await Promise.race([exited, new Promise((done) => setTimeout(done, 15_000, 'running'))]);
    expect(code).toBe(0);

    const logFiles = filesUnder(join(workspace.dataDir, 'logs')).filter((path) => path.endsWith('.log'));
    expect(logFiles.length).toBeGreaterThan(0);
    const logged = logFiles.flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter(isErrorLine)
        .map((line) => `${path}: ${line}`),
    );
    expect(logged).toEqual([]);
    expect(terminal.join('').split('\n').filter(isErrorLine)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  }, 120_000);
});
