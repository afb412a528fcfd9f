// Opens a folder in the system's own terminal program, outside the application. Candidates are
// tried in order; a missing program is skipped, any other start failure ends the attempt. The
// terminal is started detached and never waited on.
import { spawn } from 'node:child_process';
import type { SpawnOptions } from 'node:child_process';

export interface TerminalLaunch {
  command: string;
  args: string[];
  cwd?: string;
}

export interface DetachedChild {
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

export type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => DetachedChild;

export interface OpenTerminalOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  spawnProcess?: SpawnProcess;
}

export function terminalLaunchCandidates(
  platform: NodeJS.Platform,
  directory: string,
  env: NodeJS.ProcessEnv = process.env,
): TerminalLaunch[] {
  if (platform === 'darwin') return [{ command: 'open', args: ['-a', 'Terminal', directory] }];
  if (platform === 'win32') {
    const comSpec = env.ComSpec?.trim() || 'cmd.exe';
    return [{ command: comSpec, args: ['/d', '/c', 'start', 'cmd.exe', '/k'], cwd: directory }];
  }
  return [
    { command: 'x-terminal-emulator', args: ['--working-directory', directory], cwd: directory },
    { command: 'gnome-terminal', args: ['--working-directory', directory], cwd: directory },
    { command: 'konsole', args: ['--workdir', directory], cwd: directory },
    { command: 'xterm', args: [], cwd: directory },
  ];
}

export function spawnDetached(launch: TerminalLaunch, spawnProcess: SpawnProcess = spawn): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: DetachedChild;
    try {
      child = spawnProcess(launch.command, launch.args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        ...(launch.cwd !== undefined ? { cwd: launch.cwd } : {}),
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

export async function openDirectoryInTerminal(
  directory: string,
  options: OpenTerminalOptions = {},
): Promise<TerminalLaunch> {
  const candidates = terminalLaunchCandidates(options.platform ?? process.platform, directory, options.env);
  let missing: unknown;
  for (const candidate of candidates) {
    try {
      await spawnDetached(candidate, options.spawnProcess);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing = error;
    }
  }
  throw missing;
}
