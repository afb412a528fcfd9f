// The real application started headless for a benchmark, in a process group of its own, and
// stopped the way a user quits it: through the main window, after which the benchmark waits until
// every process of the application has left its folder, so removing the folder cannot race them.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { endWithThisProcess } from '../../test/support/end-with-this-process';
import { isMainWindowPage } from '../../test/support/host-status-recorder';
import { processesUnder } from '../../test/support/processes';
import { repositoryRoot } from './harness-page';

export interface BenchApp {
  child: ChildProcess;
  /** When the process was spawned, in epoch milliseconds. */
  spawnedAt: number;
  /** What the process wrote to its standard streams. */
  output: string[];
  exited: Promise<void>;
}

/** How the application is started: its main module directly, or `npm start` as a user types it. */
export type StartCommand = 'main-module' | 'npm-start';

function command(kind: StartCommand): [string, string[]] {
  if (kind === 'main-module') return [process.execPath, [join(repositoryRoot, 'dist', 'main', 'main.js')]];
  const npmCli = process.env.npm_execpath;
  if (npmCli?.endsWith('npm-cli.js')) return [process.execPath, [npmCli, 'start']];
  return ['npm', ['start']];
}

/**
 * Starts the application, or with `packageDir` another package's `npm start` the same way;
 * headless unless given an X `display` to open its window on.
 */
export function spawnBenchApp(
  kind: StartCommand,
  home: string,
  dataDir: string,
  cdpPort: number,
  packageDir = repositoryRoot,
  display?: string,
): BenchApp {
  const [file, args] = command(kind);
  const spawnedAt = Date.now();
  const child = spawn(file, args, {
    cwd: packageDir,
    env: {
      ...process.env,
      // npm keeps its cache, logs and settings where the user's are, as for a real `npm start`.
      npm_config_cache: process.env.npm_config_cache ?? join(homedir(), '.npm'),
      npm_config_userconfig: process.env.npm_config_userconfig ?? join(homedir(), '.npmrc'),
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      ...(display ? { ORVU_HEADLESS: '0', DISPLAY: display, WAYLAND_DISPLAY: '' } : { ORVU_HEADLESS: '1' }),
      QX_AGENT_DATA_DIR: dataDir,
      ORVU_TEST_CDP_PORT: String(cdpPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  for (const stream of [child.stdout, child.stderr])
    stream?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    child.once('exit', () => done());
  });
  // Its group is apart from the bench's, so an interrupt of the bench would not reach it.
  forgetEnds.set(
    child,
    endWithThisProcess(() => {
      killGroup(child);
      killUnder(home);
    }),
  );
  return { child, spawnedAt, output, exited };
}

/** Per application not quit yet: what forgets its end, which the bench sends it if it ends first. */
const forgetEnds = new Map<ChildProcess, () => void>();

/** Kills the application's process group. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

/** Kills whatever of the application runs under `folder`, outside its group too. */
function killUnder(folder: string): void {
  for (const pid of processesUnder(folder)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}

/** Field `index` (1-based, as proc(5) counts) of a process's stat line, or undefined. */
function statField(pid: number, index: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const value = Number(rest[index - 3]);
    return Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How long after the spawned process its descendant whose command line holds `marker` began, in
 * milliseconds at the kernel's 10 ms clock-tick resolution (Linux; undefined elsewhere).
 */
export function descendantStartedAfter(app: BenchApp, marker: string): number | undefined {
  const rootPid = app.child.pid;
  if (rootPid === undefined) return undefined;
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry));
  } catch {
    return undefined;
  }
  const family = new Set([rootPid]);
  // Parents start before their children, so a few passes in pid order find the whole tree.
  for (let pass = 0; pass < 4; pass += 1) {
    for (const entry of entries) {
      const parent = statField(Number(entry), 4);
      if (parent !== undefined && family.has(parent)) family.add(Number(entry));
    }
  }
  const rootStart = statField(rootPid, 22);
  for (const pid of family) {
    if (pid === rootPid) continue;
    let commandLine = '';
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const start = statField(pid, 22);
    if (commandLine.includes(marker) && start !== undefined && rootStart !== undefined) {
      return (start - rootStart) * 10;
    }
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Polls every 10 ms, finely enough for start-up figures, until `probe` answers something. */
export async function poll<T>(probe: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Attaches to the application's browser as soon as its debugging port answers. */
export function connectToBrowser(port: number): Promise<Browser> {
  return poll(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
    'the debugging port',
  );
}

/** The main window's page, as soon as the browser has it. */
export function mainWindowPage(browser: Browser): Promise<Page> {
  return poll(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => isMainWindowPage(candidate.url())),
    'the main window',
  );
}

async function exitedWithin(app: BenchApp, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((done) => (timer = setTimeout(() => done(false), ms)));
  const result = await Promise.race([app.exited.then(() => true as const), timedOut]);
  clearTimeout(timer);
  return result;
}

/**
 * Quits the application through its main window (close behaviour "quit"), or kills its process
 * group when there is no window to ask or it does not exit; then waits until no process of it
 * remains under `folder`. Throws when the quit through the window failed, so a run that hid a
 * fault of the application does not pass silently.
 */
export async function quitBenchApp(app: BenchApp, page: Page | undefined, folder: string): Promise<void> {
  const running = () => app.child.exitCode === null && app.child.signalCode === null;
  let fault: string | undefined;
  if (page && running()) {
    const invoke = (channel: string, request: unknown) =>
      page.evaluate(`window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request)})`);
    try {
      await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'quit' });
      // The window goes away with its page, so the close request has no answer to wait for.
      void invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
      if (!(await exitedWithin(app, 15_000))) fault = 'the application did not exit within 15 s of quitting';
    } catch (error) {
      fault = `quitting through the window failed: ${String(error)}`;
    }
  }
  if (running()) {
    killGroup(app.child);
    await app.exited;
  }
  const deadline = Date.now() + 15_000;
  while (processesUnder(folder).length > 0) {
    if (Date.now() > deadline) {
      killUnder(folder);
      fault ??= 'processes of the application were still running 15 s after it exited';
      break;
    }
    await sleep(50);
  }
  forgetEnds.get(app.child)?.();
  forgetEnds.delete(app.child);
  if (fault) throw new Error(fault);
}
