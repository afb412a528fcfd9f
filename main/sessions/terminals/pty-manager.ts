// The running shells of the embedded terminals. Each shell lives in a pseudo-terminal started in
// an already checked directory; its output goes out chunk by chunk as it arrives. A close of every
// terminal of a directory also cancels a start still under way there, through the directory's epoch.
import { randomUUID } from 'node:crypto';
import { chmodSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { resolveTerminalShell } from './shells';
import type { ShellDiscoveryOptions } from './shells';

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const MAX_COLS = 500;
export const MAX_ROWS = 300;
export const MAX_SESSIONS = 8;
export const WRITE_LIMIT_BYTES = 1024 * 1024;
export const TERMINAL_NAME = 'xterm-256color';
export const TERMINAL_CLOSED = 'terminal closed';

export interface PtyHandle {
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(): void;
  onData(listener: (data: string) => void): unknown;
  onExit(listener: (event: { exitCode?: number | null }) => void): unknown;
}

export interface PtySpawnOptions {
  name: string;
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
}

export type SpawnPty = (
  file: string,
  args: string[],
  options: PtySpawnOptions,
) => PtyHandle | Promise<PtyHandle>;

export interface PtyEvents {
  onData(termId: string, data: string): void;
  onExit(termId: string, exitCode: number | null): void;
}

export interface PtyCreateInput {
  cwd: string;
  cols?: number;
  rows?: number;
  shell?: ShellDiscoveryOptions;
  shellPreference?: string;
  env?: NodeJS.ProcessEnv;
  /** Variables left out of the shell's environment. */
  scriptEngineVariables?: readonly string[];
}

interface TerminalRecord {
  termId: string;
  cwd: string;
  pty: PtyHandle;
  exited: boolean;
}

/** A page's size, bounded; a missing, non-finite or non-positive one takes the default. */
export function boundedDimension(value: number | undefined, fallback: number, bound: number): number {
  if (value === undefined || !Number.isFinite(value) || value < 1) return fallback;
  return Math.min(Math.floor(value), bound);
}

/**
 * Text entries of the environment with the terminal's type, without the variables that turn the
 * application's own executable into a plain script engine (the agent runtime's launch sets them).
 */
export function terminalEnvironment(
  env: NodeJS.ProcessEnv,
  scriptEngineVariables: readonly string[] = [],
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (typeof value === 'string') result[name] = value;
  for (const name of scriptEngineVariables) delete result[name];
  result.TERM = TERMINAL_NAME;
  result.COLORTERM = 'truecolor';
  return result;
}

type PtyModule = { spawn(file: string, args: string[], options: PtySpawnOptions): PtyHandle };
let ptyModule: PtyModule | undefined;

// The facility is loaded on first use and stays outside the bundles: it is a native module.
function loadPtyModule(): PtyModule {
  ptyModule ??= createRequire(import.meta.url)('@lydell/node-pty') as PtyModule;
  return ptyModule;
}

/** The launcher program the facility starts shells through on macOS, made executable again. */
function prepareSpawnHelper(): void {
  if (process.platform === 'win32') return;
  try {
    const require = createRequire(import.meta.url);
    const packageJson = require.resolve(`@lydell/node-pty-${process.platform}-${process.arch}/package.json`);
    chmodSync(join(dirname(packageJson), 'spawn-helper'), 0o755);
  } catch {
    // No helper for this platform, or not ours to change.
  }
}

export const defaultSpawnPty: SpawnPty = (file, args, options) => {
  const pty = loadPtyModule();
  prepareSpawnHelper();
  return pty.spawn(file, args, options);
};

export class PtyManager {
  readonly sessions = new Map<string, TerminalRecord>();
  private readonly epoch = new Map<string, number>();

  constructor(
    private readonly events: PtyEvents,
    private readonly spawnPty: SpawnPty = defaultSpawnPty,
  ) {}

  hasLive(cwd: string): boolean {
    for (const record of this.sessions.values()) if (record.cwd === cwd && !record.exited) return true;
    return false;
  }

  liveCount(): number {
    return this.sessions.size;
  }

  epochOf(cwd: string): number {
    return this.epoch.get(cwd) ?? 0;
  }

  async create(input: PtyCreateInput): Promise<{ termId: string; replay: string }> {
    const startEpoch = this.epochOf(input.cwd);
    if (this.sessions.size >= MAX_SESSIONS) {
      throw codedError(ErrorCodes.LIMIT_EXCEEDED, 'too many terminals');
    }
    const { shell, args } = resolveTerminalShell(input.shellPreference, input.shell);
    const pty = await this.spawnPty(shell, args, {
      name: TERMINAL_NAME,
      cwd: input.cwd,
      cols: boundedDimension(input.cols, DEFAULT_COLS, MAX_COLS),
      rows: boundedDimension(input.rows, DEFAULT_ROWS, MAX_ROWS),
      env: terminalEnvironment(input.env ?? process.env, input.scriptEngineVariables),
    });
    if (this.epochOf(input.cwd) !== startEpoch) {
      try {
        pty.kill();
      } catch {
        // Already gone.
      }
      throw codedError(ErrorCodes.NOT_FOUND, TERMINAL_CLOSED);
    }
    const record: TerminalRecord = { termId: randomUUID(), cwd: input.cwd, pty, exited: false };
    this.sessions.set(record.termId, record);
    pty.onData((data) => this.events.onData(record.termId, data));
    pty.onExit(({ exitCode }) => {
      record.exited = true;
      if (this.sessions.get(record.termId) === record) this.sessions.delete(record.termId);
      this.events.onExit(record.termId, typeof exitCode === 'number' ? exitCode : null);
    });
    return { termId: record.termId, replay: '' };
  }

  write(termId: string, data: string): void {
    this.sessions.get(termId)?.pty.write(data);
  }

  resize(termId: string, cols: number, rows: number): void {
    const record = this.sessions.get(termId);
    if (!record) return;
    try {
      record.pty.resize(
        boundedDimension(cols, DEFAULT_COLS, MAX_COLS),
        boundedDimension(rows, DEFAULT_ROWS, MAX_ROWS),
      );
    } catch {
      // A shell that is ending refuses the resize.
    }
  }

  dispose(termId: string): void {
    const record = this.sessions.get(termId);
    if (record) this.close(record);
  }

  disposeCwd(cwd: string): void {
    this.epoch.set(cwd, this.epochOf(cwd) + 1);
    for (const record of [...this.sessions.values()]) if (record.cwd === cwd) this.close(record);
  }

  disposeAll(): void {
    for (const record of [...this.sessions.values()]) this.close(record);
  }

  private close(record: TerminalRecord): void {
    this.sessions.delete(record.termId);
    record.exited = true;
    try {
      record.pty.kill();
    } catch {
      // The exit notice still follows.
    }
  }
}

let bound: PtyManager | undefined;

/** Makes `manager` the one that shutdown disposes; the terminals of an earlier one end first. */
export function bindEmbeddedTerminalManager(manager: PtyManager): void {
  if (bound && bound !== manager) bound.disposeAll();
  bound = manager;
}

export function disposeEmbeddedTerminals(): void {
  bound?.disposeAll();
}
