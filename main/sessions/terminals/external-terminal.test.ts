import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { openDirectoryInTerminal, terminalLaunchCandidates } from './external-terminal';
import type { SpawnProcess } from './external-terminal';

/** A process starter on which only `installed` exist; `failing` fail with their own code. */
function starter(installed: string[], failing: Record<string, string> = {}) {
  const started: Array<{
    command: string;
    args: string[];
    cwd?: string;
    detached?: boolean;
    stdio?: unknown;
  }> = [];
  let unrefs = 0;
  const spawnProcess: SpawnProcess = (command, args, options) => {
    const child = Object.assign(new EventEmitter(), { unref: () => void (unrefs += 1) });
    queueMicrotask(() => {
      if (failing[command])
        child.emit('error', Object.assign(new Error(failing[command]), { code: failing[command] }));
      else if (installed.includes(command)) {
        started.push({
          command,
          args,
          cwd: options.cwd as string | undefined,
          detached: options.detached,
          stdio: options.stdio,
        });
        child.emit('spawn');
      } else child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
    });
    return child;
  };
  return { spawnProcess, started, unrefs: () => unrefs };
}

describe('opening a folder in the system terminal', () => {
  it.each([
    ['darwin', {}, [{ command: 'open', args: ['-a', 'Terminal', '/p'] }]],
    [
      'win32',
      { ComSpec: '  ' },
      [{ command: 'cmd.exe', args: ['/d', '/c', 'start', 'cmd.exe', '/k'], cwd: '/p' }],
    ],
    [
      'win32',
      { ComSpec: 'C:\\Windows\\cmd.exe' },
      [{ command: 'C:\\Windows\\cmd.exe', args: ['/d', '/c', 'start', 'cmd.exe', '/k'], cwd: '/p' }],
    ],
  ] as const)('on %s with %j tries %j', (platform, env, expected) => {
    expect(terminalLaunchCandidates(platform, '/p', env)).toEqual(expected);
  });

  it('starts x-terminal-emulator detached with the folder, and lets it go', async () => {
    const s = starter(['x-terminal-emulator']);
    const launch = await openDirectoryInTerminal('/work/app', {
      platform: 'linux',
      spawnProcess: s.spawnProcess,
    });
    expect(launch.command).toBe('x-terminal-emulator');
    expect(s.started).toEqual([
      {
        command: 'x-terminal-emulator',
        args: ['--working-directory', '/work/app'],
        cwd: '/work/app',
        detached: true,
        stdio: 'ignore',
      },
    ]);
    expect(s.unrefs()).toBe(1);
  });

  it.each([
    [['gnome-terminal'], 'gnome-terminal', ['--working-directory', '/p']],
    [['xterm'], 'xterm', []],
  ])('on Linux with only %j starts %s', async (installed, command, args) => {
    const s = starter(installed);
    expect(await openDirectoryInTerminal('/p', { platform: 'linux', spawnProcess: s.spawnProcess })).toEqual({
      command,
      args,
      cwd: '/p',
    });
  });

  it('fails with the last ENOENT when nothing is installed, and at once on another error', async () => {
    await expect(
      openDirectoryInTerminal('/p', { platform: 'linux', spawnProcess: starter([]).spawnProcess }),
    ).rejects.toMatchObject({ code: 'ENOENT', message: 'spawn xterm ENOENT' });
    const denied = starter(['gnome-terminal'], { 'x-terminal-emulator': 'EACCES' });
    await expect(
      openDirectoryInTerminal('/p', { platform: 'linux', spawnProcess: denied.spawnProcess }),
    ).rejects.toMatchObject({
      code: 'EACCES',
    });
    expect(denied.started).toEqual([]);
  });
});
