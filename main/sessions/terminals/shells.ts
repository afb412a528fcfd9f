// The two kinds of shell. The command shell, in which the agent's commands run, is one of five ids
// whose catalogue the state service keeps. The terminal shell, which new terminals of the work
// panel start, is "system" or the path of a shell that discovery finds on this machine; any other
// value falls back to the system's shell. Nothing here is cached: every call scans anew.
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { TERMINAL_SHELL_SYSTEM, isTerminalShellPreference } from '../../contract/rules/shell-rules';

export interface TerminalShellChoice {
  id: string;
  label: string;
  path: string;
}

export interface ShellInvocation {
  shell: string;
  args: string[];
}

export interface ShellDiscoveryOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  isExecutable?: (candidate: string) => boolean;
  readText?: (file: string) => string | undefined;
}

const REJECTED_SHELL_NAMES = new Set(['false', 'true', 'nologin', 'sync']);
const UNIX_SHELL_NAMES = ['bash', 'zsh', 'fish', 'sh', 'dash', 'ksh', 'tcsh', 'csh', 'pwsh', 'nu'];
const UNIX_DIRECTORIES = ['/bin', '/usr/bin', '/usr/local/bin', '/opt/homebrew/bin', '/opt/local/bin'];
const UNIX_FALLBACKS = [
  '/bin/bash',
  '/usr/bin/bash',
  '/usr/local/bin/bash',
  '/opt/homebrew/bin/bash',
  '/bin/sh',
];
const SHELLS_FILE = '/etc/shells';
const SYSTEM32 = /\bsystem32\b/i;

interface Resolved {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isExecutable: (candidate: string) => boolean;
  readText: (file: string) => string | undefined;
}

const pathsOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

function defaultIsExecutable(platform: NodeJS.Platform) {
  return (candidate: string): boolean => {
    try {
      if (!statSync(candidate).isFile()) return false;
      if (platform === 'win32') return candidate.toLowerCase().endsWith('.exe');
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

function readTextOrNothing(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function resolveOptions(options: ShellDiscoveryOptions): Resolved {
  const platform = options.platform ?? process.platform;
  return {
    platform,
    env: options.env ?? process.env,
    isExecutable: options.isExecutable ?? defaultIsExecutable(platform),
    readText: options.readText ?? readTextOrNothing,
  };
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function shellStem(file: string): string {
  const name = file.split(/[\\/]/).at(-1) ?? '';
  return name.replace(/\.exe$/i, '').toLowerCase();
}

export function canonicalTerminalShellId(file: string, platform: NodeJS.Platform): string {
  const normalised = pathsOf(platform).normalize(file);
  return platform === 'win32' ? normalised.toLowerCase() : normalised;
}

export function invocationArgs(file: string, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return ['-l'];
  const name = (file.split(/[\\/]/).at(-1) ?? '').toLowerCase();
  if (name === 'bash.exe') return ['-l', '-i'];
  if (name === 'cmd.exe' || name === 'powershell.exe' || name === 'pwsh.exe') return [];
  return ['-l'];
}

export function searchPath(
  name: string,
  env: NodeJS.ProcessEnv,
  isExecutable: (candidate: string) => boolean,
  accept: (candidate: string) => boolean = () => true,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const paths = pathsOf(platform);
  const entries = (env.PATH ?? env.Path ?? '').split(paths.delimiter).filter((entry) => entry !== '');
  for (const entry of entries) {
    const candidate = paths.join(entry, name);
    if (isExecutable(candidate) && accept(candidate)) return candidate;
  }
  return undefined;
}

export function findWindowsGitBash(
  env: NodeJS.ProcessEnv,
  isExecutable: (candidate: string) => boolean,
): string | undefined {
  const win = path.win32;
  const git = searchPath('git.exe', env, isExecutable, undefined, 'win32');
  if (git) {
    const install = win.dirname(win.dirname(git));
    for (const candidate of [
      win.join(install, 'bin', 'bash.exe'),
      win.join(install, 'usr', 'bin', 'bash.exe'),
    ]) {
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const [name, sub] of [
    ['ProgramFiles', ''],
    ['ProgramFiles(x86)', ''],
    ['LocalAppData', 'Programs'],
  ] as const) {
    const base = envValue(env, name);
    if (!base) continue;
    const candidate = win.join(base, sub, 'Git', 'bin', 'bash.exe');
    if (isExecutable(candidate)) return candidate;
  }
  return searchPath('bash.exe', env, isExecutable, (candidate) => !SYSTEM32.test(candidate), 'win32');
}

function discover(options: Resolved): Map<string, string> {
  const { platform, env, isExecutable } = options;
  const found = new Map<string, string>();
  const consider = (raw: string | undefined): void => {
    const candidate = raw?.trim();
    if (!candidate || !isExecutable(candidate)) return;
    const stem = shellStem(candidate);
    if (stem === '' || REJECTED_SHELL_NAMES.has(stem)) return;
    if (platform === 'win32' && stem === 'bash' && SYSTEM32.test(candidate)) return;
    const id = canonicalTerminalShellId(candidate, platform);
    if (!found.has(id)) found.set(id, candidate);
  };
  if (platform === 'win32') {
    const win = path.win32;
    consider(findWindowsGitBash(env, isExecutable));
    consider(env.ComSpec);
    const systemRoot = envValue(env, 'SystemRoot') ?? envValue(env, 'WINDIR');
    if (systemRoot) {
      consider(win.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
      consider(win.join(systemRoot, 'System32', 'cmd.exe'));
    }
    for (const name of ['ProgramFiles', 'ProgramFiles(x86)']) {
      const base = envValue(env, name);
      if (base) consider(win.join(base, 'PowerShell', '7', 'pwsh.exe'));
    }
    for (const name of ['powershell.exe', 'pwsh.exe', 'cmd.exe', 'bash.exe', 'zsh.exe', 'fish.exe']) {
      consider(searchPath(name, env, isExecutable, undefined, 'win32'));
    }
    return found;
  }
  for (const line of (options.readText(SHELLS_FILE) ?? '').split('\n')) {
    const entry = line.trim();
    if (entry !== '' && !entry.startsWith('#')) consider(entry);
  }
  consider(env.SHELL);
  for (const name of UNIX_SHELL_NAMES) {
    consider(searchPath(name, env, isExecutable, undefined, platform));
    for (const dir of UNIX_DIRECTORIES) consider(path.posix.join(dir, name));
  }
  return found;
}

const collator = new Intl.Collator();

export function listInstalledShells(options: ShellDiscoveryOptions = {}): TerminalShellChoice[] {
  const resolved = resolveOptions(options);
  const found = [...discover(resolved)].map(([id, file]) => ({ id, file, stem: shellStem(file) }));
  const counts = new Map<string, number>();
  for (const entry of found) counts.set(entry.stem, (counts.get(entry.stem) ?? 0) + 1);
  const dirname = pathsOf(resolved.platform).dirname;
  return found
    .map(({ id, file, stem }) => ({
      id,
      label: (counts.get(stem) ?? 0) > 1 ? `${stem} (${dirname(file)})` : stem,
      path: file,
    }))
    .sort((a, b) => collator.compare(a.label, b.label) || collator.compare(a.id, b.id));
}

export function resolveShell(options: ShellDiscoveryOptions = {}): ShellInvocation {
  const { platform, env, isExecutable } = resolveOptions(options);
  const override = envValue(env, 'OXA_DESKTOP_BASH');
  if (override && isExecutable(override)) return { shell: override, args: ['-l'] };
  if (platform === 'win32') {
    const gitBash = findWindowsGitBash(env, isExecutable);
    if (gitBash) return { shell: gitBash, args: ['-l', '-i'] };
    return { shell: envValue(env, 'ComSpec') ?? 'cmd.exe', args: [] };
  }
  const login = envValue(env, 'SHELL');
  if (login && isExecutable(login)) return { shell: login, args: ['-l'] };
  const fallback =
    UNIX_FALLBACKS.find((candidate) => isExecutable(candidate)) ??
    searchPath('bash', env, isExecutable, undefined, platform) ??
    '/bin/sh';
  return { shell: fallback, args: ['-l'] };
}

export function resolveTerminalShell(
  preference: unknown,
  options: ShellDiscoveryOptions = {},
): ShellInvocation {
  const wanted = typeof preference === 'string' ? preference.trim() : '';
  if (wanted === '' || wanted === TERMINAL_SHELL_SYSTEM || !isTerminalShellPreference(wanted)) {
    return resolveShell(options);
  }
  const resolved = resolveOptions(options);
  const id = canonicalTerminalShellId(wanted, resolved.platform);
  const file = discover(resolved).get(id);
  if (file === undefined) return resolveShell(options);
  return { shell: file, args: invocationArgs(file, resolved.platform) };
}
