import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isTerminalShellPreference } from '../../contract/rules/shell-rules';
import { findWindowsGitBash, listInstalledShells, resolveShell, resolveTerminalShell } from './shells';
import type { ShellDiscoveryOptions } from './shells';

/** A machine whose executables are exactly `files` (compared as written, or ignoring case on Windows). */
function machine(
  files: string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = 'linux',
  shellsFile?: string,
): ShellDiscoveryOptions {
  const key = (file: string) =>
    platform === 'win32' ? path.win32.normalize(file).toLowerCase() : path.posix.normalize(file);
  const known = new Set(files.map(key));
  return {
    platform,
    env,
    isExecutable: (candidate) => known.has(key(candidate)),
    readText: () => shellsFile,
  };
}

describe('listing installed shells', () => {
  it('labels a shell found in two folders by its folder, and skips refused and commented entries', () => {
    const options = machine(
      ['/bin/bash', '/usr/bin/bash', '/usr/bin/zsh', '/usr/sbin/nologin', '/bin/false'],
      { PATH: '/usr/bin', SHELL: '/usr/bin/zsh' },
      'linux',
      '# shells\n/bin/bash\n\n/usr/sbin/nologin\n/bin/false\n/usr/bin/bash\n',
    );
    expect(listInstalledShells(options)).toEqual([
      { id: '/bin/bash', label: 'bash (/bin)', path: '/bin/bash' },
      { id: '/usr/bin/bash', label: 'bash (/usr/bin)', path: '/usr/bin/bash' },
      { id: '/usr/bin/zsh', label: 'zsh', path: '/usr/bin/zsh' },
    ]);
  });

  it('lists a path once under the first form found, and on Windows ignores case', () => {
    const linux = machine(['/bin/sh'], { PATH: '/bin//' }, 'linux', '/bin/./sh\n');
    expect(listInstalledShells(linux)).toEqual([{ id: '/bin/sh', label: 'sh', path: '/bin/./sh' }]);
    const windows = machine(
      ['C:\\Windows\\System32\\cmd.exe'],
      { ComSpec: 'C:\\WINDOWS\\system32\\CMD.EXE', SystemRoot: 'C:\\Windows', PATH: '' },
      'win32',
    );
    expect(listInstalledShells(windows)).toEqual([
      { id: 'c:\\windows\\system32\\cmd.exe', label: 'cmd', path: 'C:\\WINDOWS\\system32\\CMD.EXE' },
    ]);
  });

  it('never lists or picks the bash of System32', () => {
    const options = machine(
      ['C:\\Windows\\System32\\bash.exe', 'C:\\Windows\\System32\\cmd.exe'],
      { PATH: 'C:\\Windows\\System32', SystemRoot: 'C:\\Windows' },
      'win32',
    );
    expect(listInstalledShells(options).map((shell) => shell.label)).toEqual(['cmd']);
    expect(findWindowsGitBash(options.env!, options.isExecutable!)).toBeUndefined();
  });

  it('finds Git Bash beside the cmd folder that holds git.exe', () => {
    const options = machine(
      ['D:\\Git\\cmd\\git.exe', 'D:\\Git\\bin\\bash.exe', 'D:\\Git\\usr\\bin\\bash.exe'],
      { PATH: 'D:\\Git\\cmd' },
      'win32',
    );
    expect(findWindowsGitBash(options.env!, options.isExecutable!)).toBe('D:\\Git\\bin\\bash.exe');
  });
});

describe('the terminal shell', () => {
  it.each([
    ['system', true],
    ['/usr/bin/zsh', true],
    ['\\\\server\\share\\bash.exe', true],
    ['C:/Program Files/Git/bin/bash.exe', true],
    ['zsh', false],
    ['~/bin/zsh', false],
    ['bin/zsh', false],
    [`/${'a'.repeat(512)}`, false],
    ['/bin/\tzsh', false],
    [42, false],
  ])('preference %j is valid: %s', (value, expected) => {
    expect(isTerminalShellPreference(value)).toBe(expected);
  });

  const linux = machine(['/bin/bash', '/usr/bin/bash', '/usr/bin/zsh', '/opt/zsh'], {
    PATH: '/usr/bin',
    SHELL: '/usr/bin/zsh',
  });

  it.each([
    ['/usr/bin/bash', { shell: '/usr/bin/bash', args: ['-l'] }],
    ['system', { shell: '/usr/bin/zsh', args: ['-l'] }],
    ['~/bin/zsh', { shell: '/usr/bin/zsh', args: ['-l'] }],
    ['/opt/zsh', { shell: '/usr/bin/zsh', args: ['-l'] }],
    [undefined, { shell: '/usr/bin/zsh', args: ['-l'] }],
  ])('preference %j starts %j', (preference, expected) => {
    expect(resolveTerminalShell(preference, linux)).toEqual(expected);
  });

  it('launches the discovered form of a Windows preference that differs only in case', () => {
    const options = machine(['C:\\Git\\bin\\bash.exe'], { PATH: '', ProgramFiles: 'C:\\' }, 'win32');
    expect(resolveTerminalShell('c:\\GIT\\bin\\BASH.exe', options)).toEqual({
      shell: 'C:\\Git\\bin\\bash.exe',
      args: ['-l', '-i'],
    });
  });

  it.each([
    ['linux without SHELL or bash', machine([], {}), { shell: '/bin/sh', args: ['-l'] }],
    [
      'the override, also on Windows',
      machine(
        ['C:\\Git\\bin\\bash.exe', 'C:\\tools\\sh.exe'],
        { OXA_DESKTOP_BASH: ' C:\\tools\\sh.exe ', ProgramFiles: 'C:\\' },
        'win32',
      ),
      { shell: 'C:\\tools\\sh.exe', args: ['-l'] },
    ],
    [
      'Windows with Git Bash',
      machine(['C:\\Git\\bin\\bash.exe'], { ProgramFiles: 'C:\\' }, 'win32'),
      { shell: 'C:\\Git\\bin\\bash.exe', args: ['-l', '-i'] },
    ],
    [
      'Windows without Git Bash',
      machine([], { ComSpec: 'C:\\cmd.exe' }, 'win32'),
      { shell: 'C:\\cmd.exe', args: [] },
    ],
    ['Windows without ComSpec', machine([], {}, 'win32'), { shell: 'cmd.exe', args: [] }],
    ['macOS', machine(['/bin/zsh'], { SHELL: '/bin/zsh' }, 'darwin'), { shell: '/bin/zsh', args: ['-l'] }],
  ])('the system shell on %s', (_name, options, expected) => {
    expect(resolveShell(options)).toEqual(expected);
  });
});
