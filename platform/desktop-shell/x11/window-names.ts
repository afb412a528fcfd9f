// The main thread's end of the guard over the browser's window names: the guard runs in a worker
// thread of its own (built beside the main program), told which browser's windows to guard and
// what each is to be named; it tells back each window it guards and each name the browser wrote.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { WindowNamesCommand, WindowNamesReport } from './browser-window-names';

export type { WindowNamesReport } from './browser-window-names';

/** The worker's program, as the build writes it under the application's folder. */
export const WINDOW_NAMES_PROGRAM = join('dist', 'main', 'window-names.mjs');
const WORKER_HEAP_MB = 32;

export interface WindowNames {
  /** Guards the windows of the browser process `pid` (and of the processes it started). */
  browser(pid: number): void;
  /**
   * Names `window` `name`: kept so against the browser's own names, or (`keep` false, for a
   * page's own title) left to the browser's from now on.
   */
  name(window: number, name: string, keep: boolean): void;
  close(): Promise<void>;
}

const REPORT_KINDS = new Set(['window', 'named', 'gone']);

/** A report as the worker sent it, or nothing for anything else. */
export function readReport(value: unknown): WindowNamesReport | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { kind, window, pid, name } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !REPORT_KINDS.has(kind) || typeof window !== 'number') return undefined;
  if (kind === 'window') return typeof pid === 'number' ? { kind, window, pid } : undefined;
  if (kind === 'named') return typeof name === 'string' ? { kind, window, name } : undefined;
  return { kind: 'gone', window };
}

export function startWindowNames(options: {
  display: string;
  /** The name every guarded window has until it is given another. */
  name: string;
  appPath: string;
  report(report: WindowNamesReport): void;
  log(level: 'warn', message: string, fields: Record<string, unknown>): void;
}): WindowNames {
  let ended = false;
  const worker = new Worker(join(options.appPath, WINDOW_NAMES_PROGRAM), {
    workerData: { display: options.display, name: options.name },
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    stdout: false,
  });
  // The guard keeps nothing alive: the application ends when its own work does.
  worker.unref();
  worker.on('message', (value: unknown) => {
    const report = readReport(value);
    if (report) options.report(report);
  });
  worker.on('error', (error) => {
    ended = true;
    options.log('warn', 'window names unguarded', { display: options.display, error: error.message });
  });
  worker.on('exit', () => (ended = true));
  const send = (command: WindowNamesCommand) => {
    if (!ended) worker.postMessage(command);
  };
  return {
    browser: (pid) => send({ kind: 'browser', pid }),
    name: (window, name, keep) => send({ kind: 'name', window, name, keep }),
    async close() {
      ended = true;
      await worker.terminate();
    },
  };
}
